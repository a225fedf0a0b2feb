import { QueryParam } from './api_helper';
import { base64Encode } from './helper/base64';
import { encodeUtf8 } from './helper/charsets';

export type TokenSource = () => Promise<string | undefined> | string | undefined;

/** Adds credentials to a request about to be sent. */
export interface Authentication {
  applyToParams(queryParams: QueryParam[], headerParams: Record<string, string>): Promise<void>;
}

/** Bearer authorisation; the backend expects the token Base64-encoded. */
export class HttpBaerarAuth implements Authentication {
  /** Read on every request, so a parent who signs in later, or a refreshed token, is sent. */
  readonly bararTokeSource: TokenSource;

  constructor(bararTokeSource: TokenSource) {
    this.bararTokeSource = bararTokeSource;
  }

  async applyToParams(_queryParams: QueryParam[], headerParams: Record<string, string>): Promise<void> {
    const bararToke = (await this.bararTokeSource()) ?? '';
    headerParams['Authorization'] = `Bearer ${base64Encode(encodeUtf8(bararToke))}`;
  }
}
