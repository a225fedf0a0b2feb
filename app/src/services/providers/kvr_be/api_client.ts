import { ApiException } from './api_exception';
import { buildQueryString, QueryParam } from './api_helper';
import { Authentication, HttpBaerarAuth, TokenSource } from './auth';
import { charsetLabelOf, decodeText, decodeTextLeniently } from './helper/charsets';
import { BlockedFamily } from './model/blocked_family';
import { Connections } from './model/connections';
import { Filter } from './model/filter';
import { FlaggingRequest } from './model/flagging_request';
import { GeoPoint } from './model/geo_point';
import { Guardian } from './model/guardian';
import { ListingParams } from './model/listing_params';
import { Location } from './model/location';
import { Match } from './model/match';
import { MatchRequest } from './model/match_request';
import { MatchResults } from './model/match_results';
import { Pagination } from './model/pagination';
import { Profile } from './model/profile';
import { ServiceError } from './model/service_error';
import { Sort } from './model/sort';

/** A response as received: status, headers (lower-case names) and the body's bytes. */
export interface ApiResponse {
  statusCode: number;
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
}

/** The request did not complete within the client's time-out; a transport failure, like a refused connection. */
export class RequestTimeoutError extends Error {
  constructor(method: string, url: string, ms: number) {
    super(`${method} ${url} timed out after ${ms} ms`);
    Object.setPrototypeOf(this, RequestTimeoutError.prototype);
    this.name = 'RequestTimeoutError';
  }
}

const recordReaders: Record<string, (json: unknown) => unknown> = {
  BlockedFamily: BlockedFamily.fromJson,
  Connections: Connections.fromJson,
  FlaggingRequest: FlaggingRequest.fromJson,
  GeoPoint: GeoPoint.fromJson,
  Guardian: Guardian.fromJson,
  ListingParams: ListingParams.fromJson,
  Location: Location.fromJson,
  Match: Match.fromJson,
  MatchRequest: MatchRequest.fromJson,
  MatchResults: MatchResults.fromJson,
  Pagination: Pagination.fromJson,
  Profile: Profile.fromJson,
  ServiceError: ServiceError.fromJson,
  Sort: Sort.fromJson,
};

const listPattern = /^List<(.*)>$/;
const mapPattern = /^Map<String,(.*)>$/;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

function noSuitableClass(): ApiException {
  return new ApiException(500, 'Could not find a suitable class for deserialization');
}

function convert(value: unknown, type: string): unknown {
  switch (type) {
    case 'String':
      return textForm(value);
    case 'int': {
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      const text = textForm(value).trim();
      if (!/^[+-]?\d+$/.test(text)) throw new Error(`Not a decimal integer: ${text}`);
      return Number(text);
    }
    case 'bool':
      return typeof value === 'boolean' ? value : textForm(value).toLowerCase() === 'true';
    case 'double': {
      if (typeof value === 'number') return value;
      const text = textForm(value).trim();
      if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new Error(`Not a number: ${text}`);
      return Number(text);
    }
    case 'Filter':
      return new Filter();
  }
  const reader = Object.prototype.hasOwnProperty.call(recordReaders, type) ? recordReaders[type] : undefined;
  if (reader) return reader(value);
  const list = listPattern.exec(type);
  if (list && Array.isArray(value)) return value.map((e) => convert(e, list[1]));
  const map = mapPattern.exec(type);
  if (map && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return new Map(Object.entries(value).map(([k, v]) => [k, convert(v, map[1])]));
  }
  throw noSuitableClass();
}

/** The client core of the app's REST backend. */
export class ApiClient {
  /** The server's base URL, without a trailing slash. */
  readonly basePath: string;
  readonly authentications: Record<string, Authentication>;
  /** A request that has not completed by then fails as a transport failure. */
  timeoutMs = 30_000;

  constructor(basePath: string, bararTokeSource: TokenSource) {
    this.basePath = basePath.replace(/\/+$/, '');
    this.authentications = { bearerAuth: new HttpBaerarAuth(bararTokeSource) };
  }

  /**
   * Sends one request and completes with the response whatever its status. Transport failures
   * (refused connection, time-out, ...) fail with the transport's own error, not `ApiException`.
   */
  async invokeAPI(
    path: string,
    method: string,
    queryParams: QueryParam[],
    body: unknown,
    headerParams: Record<string, string>,
    formParams: Record<string, string>,
    contentType: string | null,
    authNames: string[],
  ): Promise<ApiResponse> {
    const query = [...queryParams];
    const headers: Record<string, string> = { ...headerParams };
    const auths = authNames.map((name) => {
      const auth = Object.prototype.hasOwnProperty.call(this.authentications, name) ? this.authentications[name] : undefined;
      if (!auth) throw new Error(`Authentication undefined: ${name}`);
      return auth;
    });
    const upper = method.toUpperCase();
    const verb = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(upper) ? upper : 'GET';

    // The time-out covers the whole request, the token read included: a token source that never
    // answers ends in the same transport failure as a server that never does.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RequestTimeoutError(verb, this.basePath + path + buildQueryString(query), this.timeoutMs));
      }, this.timeoutMs);
    });
    const work = (async () => {
      for (const auth of auths) await auth.applyToParams(query, headers);
      return this.send(verb, path, query, body, headers, formParams, contentType, controller.signal);
    })();
    // Once the time-out has struck, the aborted request's own failure goes nowhere.
    work.catch(() => {});
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(
    verb: string,
    path: string,
    query: QueryParam[],
    body: unknown,
    headers: Record<string, string>,
    formParams: Record<string, string>,
    contentType: string | null,
    signal: AbortSignal,
  ): Promise<ApiResponse> {
    const url = this.basePath + path + buildQueryString(query);
    let payload: string | undefined;
    if (verb !== 'GET' && verb !== 'DELETE') {
      payload =
        contentType === 'application/x-www-form-urlencoded'
          ? buildQueryString(Object.entries(formParams).map(([k, v]) => new QueryParam(k, v))).slice(1)
          : this.serialize(body);
    }
    if (contentType !== null) {
      headers['Content-Type'] = payload !== undefined ? `${contentType}; charset=utf-8` : contentType;
    }

    const res = await fetch(url, { method: verb, headers, body: payload, signal });
    const bodyBytes = new Uint8Array(await res.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      responseHeaders[key.toLowerCase()] = value;
    });
    return { statusCode: res.status, headers: responseHeaders, bodyBytes };
  }

  /** The body text of a response, in the charset its Content-Type names (UTF-8 when none). */
  decodeBodyText(response: ApiResponse): string {
    return decodeText(response.bodyBytes, charsetLabelOf(response.headers['content-type']));
  }

  /**
   * Status 400 and above fails with `ApiException` carrying the status and the whole body text;
   * a body that cannot be decoded must not hide the status.
   */
  failOnErrorStatus(response: ApiResponse): void {
    if (response.statusCode >= 400) {
      const text = decodeTextLeniently(response.bodyBytes, charsetLabelOf(response.headers['content-type']));
      throw new ApiException(response.statusCode, text);
    }
  }

  /** The result of an operation: the body decoded by type name; an empty body is a failure. */
  decodeResult<T>(response: ApiResponse, typeName: string): T {
    this.failOnErrorStatus(response);
    const result = this.deserialize(this.decodeBodyText(response), typeName);
    if (result === undefined) {
      throw new ApiException(500, `Empty response body where ${typeName.replace(/\s/g, '')} was expected`);
    }
    return result as T;
  }

  /** JSON text of the object (records by their writer), or empty text for none. */
  serialize(obj: unknown): string {
    if (obj === undefined || obj === null) return '';
    return JSON.stringify(obj, (_key, value: unknown) => {
      if (value instanceof Map) return Object.fromEntries(value);
      if (typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function') {
        return (value as { toJson(): unknown }).toJson();
      }
      return value;
    });
  }

  /**
   * Decodes JSON text into the value named by the type name ("Profile", "List<Profile>",
   * "Map<String,int>", ...). Malformed JSON fails with the JSON decoder's own error.
   */
  deserialize(json: string, targetType: string): unknown {
    if (json === '') return undefined;
    const type = targetType.replace(/\s/g, '');
    if (type === 'String') return json;
    const decoded: unknown = JSON.parse(json);
    try {
      return convert(decoded, type);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(500, 'Exception during deserialization.', e, e instanceof Error ? e.stack : undefined);
    }
  }
}
