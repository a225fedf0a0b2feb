/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, RequestTimeoutError } from '../../src/services/providers/kvr_be/api_client';
import { ApiException } from '../../src/services/providers/kvr_be/api_exception';
import { QueryParam, parameterToString, queryParamsFor } from '../../src/services/providers/kvr_be/api_helper';
import { HttpBaerarAuth } from '../../src/services/providers/kvr_be/auth';
import { Guardian } from '../../src/services/providers/kvr_be/model/guardian';
import { Profile } from '../../src/services/providers/kvr_be/model/profile';
import { TestServer } from './test_server';
import { useRealFetch } from './use_real_fetch';

useRealFetch();

/**
 * One server is shared by all tests here. The reset before each test matters because several of
 * them check the exact number of entries in server.seen, and a reply set by one test must not
 * reach the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Works out the expected header value apart from the client: Base64 over the UTF-8 bytes of the
 * token, so non-ASCII tokens have one defined result.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Sends one request with a fixed path, Accept header and form parameters, so a test names only
 * what it varies. The form parameters go along on each call but reach the body only with the form
 * content type. Because 'bearerAuth' is listed, the client's token source is asked every time.
 */
function invoke(client: ApiClient, method: string, query: QueryParam[] = [], body?: unknown, contentType = 'application/json') {
  return client.invokeAPI('/things/7', method, query, body, { accept: 'application/json' }, { a: 'x y', b: '&=' }, contentType, [
    'bearerAuth',
  ]);
}

describe('request shape', () => {
  // POST, PUT and PATCH send the body and get "; charset=utf-8" added to the content type. DELETE
  // and GET drop the body even though one is passed, and keep the content type as given. OPTIONS
  // has no branch of its own and goes out as GET. The "ü" shows that the body travels as UTF-8.
  test.each([
    // method asked, method sent, body sent, Content-Type sent
    ['POST', 'POST', '{"k":"ü"}', 'application/json; charset=utf-8'],
    ['PUT', 'PUT', '{"k":"ü"}', 'application/json; charset=utf-8'],
    ['PATCH', 'PATCH', '{"k":"ü"}', 'application/json; charset=utf-8'],
    ['DELETE', 'DELETE', '', 'application/json'],
    ['GET', 'GET', '', 'application/json'],
    ['OPTIONS', 'GET', '', 'application/json'],
  ])('%s is sent as %s with body %j and Content-Type %s', async (method, sent, body, contentType) => {
    const client = new ApiClient(server.url, () => 'tok');
    const res = await invoke(client, method, [], { k: 'ü' });
    const seen = server.last();
    expect(res.statusCode).toBe(200);
    expect(seen.method).toBe(sent);
    expect(seen.url).toBe('/v2/things/7');
    expect(seen.body).toBe(body);
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.headers['accept']).toBe('application/json');
  });

  test('a POST without a body object sends empty text', async () => {
    // A missing body becomes empty text, not "null" or "{}", yet the content type still gets its
    // charset.
    await invoke(new ApiClient(server.url, () => ''), 'POST');
    expect(server.last().body).toBe('');
    expect(server.last().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('form content sends the form parameters, encoded', async () => {
    // With this content type the body argument is ignored and the form parameters are sent
    // instead. A blank is written as %20 and not as "+", and "&=" becomes %26%3D, so the value
    // cannot split the form.
    await invoke(new ApiClient(server.url, () => ''), 'POST', [], { ignored: true }, 'application/x-www-form-urlencoded');
    expect(server.last().body).toBe('a=x%20y&b=%26%3D');
  });

  test('records are sent by their writer', async () => {
    const g = new Guardian();
    g.id = 3;
    await invoke(new ApiClient(server.url, () => ''), 'PUT', [], g);
    const sent = JSON.parse(server.last().body) as Record<string, unknown>;
    // Only id is set, yet all 23 keys are sent, because the writer includes absent fields as well.
    // Adding a written field to Guardian changes this number.
    expect(Object.keys(sent)).toHaveLength(23);
    expect(sent.id).toBe(3);
  });

  test('the base path loses its trailing slash', async () => {
    // Paths start with a slash themselves, so a base path that kept its own would give
    // /v2//things/7.
    await invoke(new ApiClient(`${server.url}/`, () => ''), 'GET');
    expect(server.last().url).toBe('/v2/things/7');
  });
});

describe('query text', () => {
  // queryParamsFor returns a list, which is spread so that an absent value adds nothing: undefined
  // vanishes, while '' stays as "reason=". Without parameters not even the "?" is added. Encoding
  // works on UTF-8 bytes, so "é" becomes %C3%A9, and a literal "+" becomes %2B so that it isn't
  // read as a blank.
  test.each([
    ['no parameters', [], ''],
    [
      'absent values left out, empty kept',
      [...queryParamsFor('a', undefined), ...queryParamsFor('reason', ''), ...queryParamsFor('n', 1)],
      '?reason=&n=1',
    ],
    ['order kept', [...queryParamsFor('z', 'last'), ...queryParamsFor('a', true)], '?z=last&a=true'],
    ['reserved characters encoded', queryParamsFor('q', 'a&b=c d+é'), '?q=a%26b%3Dc%20d%2B%C3%A9'],
    ['names encoded too', queryParamsFor('x y', 1), '?x%20y=1'],
  ])('%s', async (_name, query, text) => {
    await invoke(new ApiClient(server.url, () => ''), 'GET', query as QueryParam[]);
    expect(server.last().url).toBe(`/v2/things/7${text}`);
  });

  test('a value with & and = arrives as one value', async () => {
    await invoke(new ApiClient(server.url, () => ''), 'GET', queryParamsFor('email', 'a&b=c@x.org'));
    const params = new URL(server.last().url, 'http://h').searchParams;
    expect([...params.entries()]).toEqual([['email', 'a&b=c@x.org']]);
  });

  // Absent values become empty text here; leaving such a parameter out of the query is up to
  // queryParamsFor. Dates are written in UTC with milliseconds, and month 2 in Date.UTC is March.
  test.each([
    [undefined, ''],
    [null, ''],
    [new Date(Date.UTC(2021, 2, 4, 13, 5, 9, 120)), '2021-03-04T13:05:09.120Z'],
    [42, '42'],
    [false, 'false'],
    ['text', 'text'],
  ])('parameter text of %p is %j', (value, text) => {
    expect(parameterToString(value)).toBe(text);
  });

  test('an empty name gives no parameter', () => {
    expect(queryParamsFor('', 'v')).toEqual([]);
  });
});

describe('bearer authorisation', () => {
  // HTTP drops a field value's trailing blank on the wire, so "Bearer " arrives as "Bearer".
  test.each([
    ['no token', undefined, 'Bearer'],
    ['empty token', '', 'Bearer'],
    ['plain token', 'abc.def.ghi', `Bearer ${b64('abc.def.ghi')}`],
    ['token with non-ASCII text', 'ключ-😀', `Bearer ${b64('ключ-😀')}`],
  ])('%s', async (_name, token, header) => {
    await invoke(new ApiClient(server.url, async () => token), 'GET');
    expect(server.last().headers['authorization']).toBe(header);
  });

  test('the token is read when each request is sent, not when the client is built', async () => {
    // The token source closes over this variable, so one client sees three states in turn: no
    // token, signed in, refreshed. A client that kept the first token would send "Bearer" three
    // times.
    let current: string | undefined;
    const client = new ApiClient(server.url, async () => current);
    await invoke(client, 'GET');
    current = 'signed-in';
    await invoke(client, 'GET');
    current = 'refreshed';
    await invoke(client, 'GET');
    expect(server.seen.map((r) => r.headers['authorization'])).toEqual([
      'Bearer',
      `Bearer ${b64('signed-in')}`,
      `Bearer ${b64('refreshed')}`,
    ]);
  });

  // Calling applyToParams directly shows the header before it goes over the wire, so the trailing
  // blank can be checked here. The token source is a plain function in this case and an async one
  // above; both work.
  test.each([
    [undefined, 'Bearer '],
    ['', 'Bearer '],
    ['abc', `Bearer ${b64('abc')}`],
  ])('the header set for token %p is %j', async (token, header) => {
    const headers: Record<string, string> = {};
    await new HttpBaerarAuth(() => token).applyToParams([], headers);
    expect(headers).toEqual({ Authorization: header });
  });

  test('an unknown authentication name fails before sending', async () => {
    const client = new ApiClient(server.url, () => '');
    // The empty server.seen afterwards shows that authentication is settled before the request
    // leaves, so a misspelt name cannot send an unauthenticated call.
    await expect(client.invokeAPI('/x', 'GET', [], undefined, {}, {}, 'application/json', ['apiKey'])).rejects.toThrow(
      'Authentication undefined: apiKey',
    );
    expect(server.seen).toHaveLength(0);
  });
});

describe('transport failures', () => {
  test('a server that never answers fails the request as a transport failure after the time-out', async () => {
    server.reply({ hang: true });
    const client = new ApiClient(server.url, () => '');
    client.timeoutMs = 100;
    // The catch turns the rejection into a value. Should the call succeed, the value would be the
    // response and the instance check would fail, so the test cannot pass by accident.
    const failure = await invoke(client, 'GET').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test('a token source that never answers ends in the same time-out, and nothing is sent', async () => {
    // The promise never settles, so this request hangs before there is anything to send. The
    // time-out therefore has to cover the wait for the token as well as the network call.
    const client = new ApiClient(server.url, () => new Promise<string>(() => {}));
    client.timeoutMs = 100;
    const failure = await invoke(client, 'GET').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect(server.seen).toHaveLength(0);
  });

  test('the default time-out is 30 seconds', () => {
    expect(new ApiClient('http://x', () => '').timeoutMs).toBe(30_000);
  });

  test('a refused connection fails with the transport error, not ApiException', async () => {
    // Finds a port where nothing listens: port 0 lets the system choose a free one, the number is
    // read while the server is still open because address() gives null after closing, and the
    // close is awaited before the client connects.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const failure = await invoke(new ApiClient(`http://127.0.0.1:${port}/v2`, () => ''), 'GET').catch((e: unknown) => e);
    // Node's fetch fails with its own TypeError (from outside the test realm).
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('response body charsets', () => {
  const utf8 = Buffer.from('{"full_name":"Zoë 😀"}', 'utf8');
  // Without a charset, or without any Content-Type, the body is read as UTF-8. The same byte 0x80
  // tells two neighbours apart: U+0080 in ISO-8859-1, the euro sign in windows-1252. Labels may be
  // quoted and in either case. In the last row "é" is the two bytes C3 A9, and reading them one by
  // one gives "Ã©".
  test.each([
    ['no Content-Type', undefined, utf8, '{"full_name":"Zoë 😀"}'],
    ['JSON without a charset', 'application/json', utf8, '{"full_name":"Zoë 😀"}'],
    ['UTF-8 named', 'application/json; charset=UTF-8', utf8, '{"full_name":"Zoë 😀"}'],
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1', Buffer.from([0x22, 0x5a, 0x6f, 0xeb, 0x22]), '"Zoë"'],
    ['ISO-8859-1 keeps 0x80 as U+0080, not the euro sign', 'text/plain; charset="iso-8859-1"', Buffer.from([0x80]), '\u0080'],
    ['latin1 is ISO-8859-1 too', 'text/plain; charset=latin1', Buffer.from([0x80, 0xe9]), '\u0080é'],
    ['US-ASCII named', 'application/json; charset=us-ascii', Buffer.from('"Zoe"'), '"Zoe"'],
    // windows-1252 by its own codec, so that phones without a WHATWG decoder read it too.
    ['windows-1252', 'application/json; charset=windows-1252', Buffer.from([0x22, 0x43, 0x61, 0x66, 0xe9, 0x22]), '"Café"'],
    [
      'windows-1252 by its alias cp1252, with the euro sign and a quote',
      'text/plain; charset=CP1252',
      Buffer.from([0x80, 0x35, 0x93]),
      '€5“',
    ],
    ['windows-1252 keeps its five unused bytes as C1 controls', 'text/plain; charset=x-cp1252', Buffer.from([0x81, 0x9d]), '\u0081\u009d'],
    // A label nobody knows: ISO-8859-1, which reads any bytes.
    ['an unknown charset', 'application/json; charset=klingon', Buffer.from([0x22, 0xe9, 0x22]), '"é"'],
    ['an unknown charset over UTF-8 bytes', 'text/plain; charset=x-user-defined-2', Buffer.from('é', 'utf8'), 'Ã©'],
  ])('%s', async (_name, contentType, bytes, text) => {
    server.reply({ headers: contentType ? { 'Content-Type': contentType } : {}, body: bytes });
    const client = new ApiClient(server.url, () => '');
    expect(client.decodeBodyText(await invoke(client, 'GET'))).toBe(text);
  });

  // Every other label goes to the platform's TextDecoder: a WHATWG one in browsers, Expo's
  // UTF-8-only one on the phones (this test environment's), which leaves other labels unknown.
  const phoneDecoder = globalThis.TextDecoder;
  // Node's own decoder stands in for a browser's, since the global one in this environment knows
  // only UTF-8.
  const webDecoder = (require('node:util') as typeof import('node:util')).TextDecoder as unknown as typeof TextDecoder;
  // The last two columns are the web and the phone result for the same bytes. A label the phone's
  // decoder doesn't know falls back to ISO-8859-1: 0xA4 reads as "¤" instead of "€", and each zero
  // byte of UTF-16LE becomes U+0000. An alias of UTF-8 reads the same on both.
  test.each([
    ['ISO-8859-15', 'text/plain; charset=iso-8859-15', [0xa4], '€', '¤'],
    ['Shift_JIS', 'text/plain; charset=Shift_JIS', [0x82, 0xa0], 'あ', '\u0082\u00a0'],
    ['UTF-16LE', 'application/json; charset=utf-16le', [...Buffer.from('"ë"', 'utf16le')], '"ë"', '"\u0000ë\u0000"\u0000'],
    ['an alias of UTF-8', 'application/json; charset=unicode-1-1-utf-8', [...Buffer.from('"ë"')], '"ë"', '"ë"'],
  ])('%s, read on the web and on a phone', async (_name, contentType, bytes, onTheWeb, onAPhone) => {
    const client = new ApiClient(server.url, () => '');
    // The decoder is swapped only after the response has arrived, so the request itself runs with
    // the usual one. It is put back in finally, because a decoder left behind after a throw would
    // change the results of later tests.
    const read = async (decoder: typeof TextDecoder) => {
      server.reply({ headers: { 'Content-Type': contentType }, body: Buffer.from(bytes) });
      const res = await invoke(client, 'GET');
      Object.defineProperty(globalThis, 'TextDecoder', { value: decoder, writable: true, configurable: true });
      try {
        return client.decodeBodyText(res);
      } finally {
        Object.defineProperty(globalThis, 'TextDecoder', { value: phoneDecoder, writable: true, configurable: true });
      }
    };
    expect([await read(webDecoder), await read(phoneDecoder)]).toEqual([onTheWeb, onAPhone]);
  });

  test('bytes invalid in a charset the platform knows fail', async () => {
    // In Shift_JIS 0x82 opens a two-byte character and 0x22 cannot complete it. Since the web
    // decoder knows this charset, the bytes are an error and there is no fallback to ISO-8859-1.
    server.reply({ headers: { 'Content-Type': 'application/json; charset=shift_jis' }, body: Buffer.from([0x22, 0x82, 0x22]) });
    const client = new ApiClient(server.url, () => '');
    const res = await invoke(client, 'GET');
    Object.defineProperty(globalThis, 'TextDecoder', { value: webDecoder, writable: true, configurable: true });
    try {
      expect(() => client.decodeBodyText(res)).toThrow('Invalid shift_jis byte sequence');
    } finally {
      Object.defineProperty(globalThis, 'TextDecoder', { value: phoneDecoder, writable: true, configurable: true });
    }
  });

  // Each row breaks a different rule: 0xC3 must be followed by a continuation byte and 0x28 is
  // none, C0 AF spells "/" in two bytes where one is enough, ED A0 80 is the surrogate U+D800, and
  // F0 9F 98 lacks its fourth byte. The request itself succeeds; only decoding throws.
  test.each([
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', [0x22, 0xe9, 0x22]],
    ['a broken UTF-8 sequence', 'application/json', [0x22, 0xc3, 0x28, 0x22]],
    ['an overlong UTF-8 form', 'application/json; charset=utf-8', [0xc0, 0xaf]],
    ['an encoded surrogate', 'application/json', [0xed, 0xa0, 0x80]],
    ['a truncated UTF-8 sequence', 'application/json', [0x22, 0xf0, 0x9f, 0x98]],
  ])('%s fails', async (_name, contentType, bytes) => {
    server.reply({ headers: { 'Content-Type': contentType }, body: Buffer.from(bytes) });
    const client = new ApiClient(server.url, () => '');
    const res = await invoke(client, 'GET');
    expect(() => client.decodeBodyText(res)).toThrow(/Invalid (utf-8|us-ascii) byte sequence/);
  });

  // Error bodies are read leniently. The byte 0xFF would make a successful UTF-8 response throw,
  // but here the text falls back to ISO-8859-1 and gives "oÿf", so the status 503 is not hidden
  // behind a decoding error.
  test.each([
    ['a windows-1252 body', 'text/plain; charset=windows-1252', [0x66, 0x65, 0x72, 0x6d, 0xe9], 'fermé'],
    ['an unknown charset', 'text/plain; charset=klingon', [0x66, 0x65, 0x72, 0x6d, 0xe9], 'fermé'],
    ['bytes invalid in the named charset, read as ISO-8859-1', 'text/plain; charset=utf-8', [0x6f, 0xff, 0x66], 'oÿf'],
  ])('a 503 with %s fails with ApiException carrying the status and the body', async (_name, contentType, bytes, text) => {
    server.reply({ status: 503, headers: { 'Content-Type': contentType }, body: Buffer.from(bytes) });
    const client = new ApiClient(server.url, () => '');
    const res = await invoke(client, 'GET');
    const failure = (() => {
      try {
        // The status has to be looked at before the body is parsed: "fermé" is not JSON, and
        // reading it as a Guardian would end in a parse error without the 503.
        client.decodeResult(res, 'Guardian');
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 503, message: text });
  });
});

describe('deserialize', () => {
  // These tests pass JSON text straight to the client and send nothing, so one instance can serve
  // them all and its address is never contacted.
  const client = new ApiClient('http://unused', () => '');
  const profiles = '[{"id":1,"first_name":"Ana"},{"id":2}]';

  // The type text picks the reader, and blanks in it don't matter. Numbers are taken from JSON
  // numbers or from text, so 42 and "42" both give 42. A bool is true only for "true" in either
  // case; "yes" gives false without failing. List<String> turns its elements into text, so 1
  // becomes '1', and maps come back as Map, not as plain objects.
  test.each([
    ['empty text', '', 'Profile', undefined],
    ['String is the text undecoded', '{"a": 1}', 'String', '{"a": 1}'],
    ['int', '42', 'int', 42],
    ['int from text', '"42"', 'int', 42],
    ['bool', 'true', 'bool', true],
    ['bool from TRUE in capitals', '"TRUE"', 'bool', true],
    ['bool from yes', '"yes"', 'bool', false],
    ['double from an integer', '25', 'double', 25],
    ['double from text', '"2.5e1"', 'double', 25],
    ['List<String>', '["a", 1, true]', 'List<String>', ['a', '1', 'true']],
    ['List<int>', '[1, "2"]', 'List < int >', [1, 2]],
    [
      'Map<String,int>',
      '{"a": 1, "b": "2"}',
      'Map<String, int>',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    ],
    ['Map<String,List<bool>>', '{"a": [true, "false"]}', ' Map<String,List<bool>> ', new Map([['a', [true, false]]])],
  ])('%s', (_name, json, type, expected) => {
    expect(client.deserialize(json, type)).toEqual(expected);
  });

  test.each(['List<Profile>', 'List< Profile >', ' List <Profile> '])('%j reads profiles', (type) => {
    const list = client.deserialize(profiles, type) as Profile[];
    // The instanceof result is part of the compared value because toEqual alone ignores classes
    // and would accept plain objects with the same fields.
    expect(list.map((p) => [p instanceof Profile, p.id, p.firstName])).toEqual([
      [true, 1, 'Ana'],
      [true, 2, undefined],
    ]);
  });

  test.each([
    'Guardian',
    'Profile',
    'Location',
    'GeoPoint',
    'Match',
    'MatchResults',
    'MatchRequest',
    'Connections',
    'FlaggingRequest',
    'ServiceError',
    'Sort',
    'Pagination',
    'ListingParams',
    'Filter',
  ])('the type name %s reads its record', (type) => {
    // An empty object is enough because none of these records insists on a field. The class is
    // checked by constructor name, so renaming a class without its type name fails here.
    const record = client.deserialize('{}', type) as object;
    expect(record.constructor.name).toBe(type);
  });

  test('Filter ignores the content it is given', () => {
    // The list would be rejected by a reader that expects an object, as Guardian does with 1
    // below; Filter never looks at its input.
    expect(client.deserialize('[1,2]', 'Filter')?.toString()).toBe('Filter[]');
  });

  // These cases fail because no reader fits the type and the shape of the JSON together. The code
  // 500 is set by the client itself; no response is involved.
  test.each([
    ['an unknown type name', '{}', 'Unicorn'],
    ['an unknown element type', '[{}]', 'List<Unicorn>'],
    ['a list type with a JSON object', '{}', 'List<Profile>'],
    ['a map type with a JSON array', '[]', 'Map<String,int>'],
    ['a map with a key type other than String', '{}', 'Map<int,int>'],
  ])('%s: could not find a suitable class', (_name, json, type) => {
    const failure = catchSync(() => client.deserialize(json, type));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 500, message: 'Could not find a suitable class for deserialization' });
  });

  // Here a reader was found but the value is bad, and one bad element fails the whole list or map.
  // Inside a record an id must be a JSON number, so "2" is refused even though the plain type int
  // accepts "42".
  test.each([
    ['a profile with "id" as a JSON string', '[{"id":1},{"id":"2"}]', 'List<Profile>'],
    ['an unparsable int', '"4x"', 'int'],
    ['a fraction as int', '2.5', 'int'],
    ['an unparsable double', '"abc"', 'double'],
    ['a record that is not an object', '[1]', 'Guardian'],
    ['a bad element in a map', '{"a": 1, "b": "x"}', 'Map<String,int>'],
  ])('%s: exception during deserialization', (_name, json, type) => {
    const failure = catchSync(() => client.deserialize(json, type)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    expect(failure.innerException).toBeInstanceOf(Error);
    // The inner exception follows in brackets, then an empty line ahead of the stack text; the
    // pattern leaves the inner wording open.
    expect(failure.toString()).toMatch(/^ApiException 500: Exception during deserialization\. \(Inner exception: .+\)\n\n/);
  });

  test("malformed JSON fails with the JSON decoder's own error", () => {
    // Parsing happens outside the part that wraps errors, so callers must expect a SyntaxError
    // here as well as ApiException.
    const failure = catchSync(() => client.deserialize('{"id":', 'Profile'));
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test('serialize gives empty text for none and JSON otherwise', () => {
    expect(client.serialize(undefined)).toBe('');
    expect(client.serialize(null)).toBe('');
    expect(client.serialize({ a: [1, 'b'] })).toBe('{"a":[1,"b"]}');
  });
});

describe('ApiException text form', () => {
  // The optional third and fourth arguments are the inner error and a stack text, which add the
  // bracket and the lines below it. Without them the form is a single line.
  test.each([
    [new ApiException(404, 'not here'), 'ApiException 404: not here'],
    [new ApiException(500, 'bad', new Error('inner'), 'at x'), 'ApiException 500: bad (Inner exception: Error: inner)\n\nat x'],
  ])('%#', (e, text) => {
    expect(e.toString()).toBe(text);
    expect(e).toBeInstanceOf(Error);
  });
});

function catchSync(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if fn had failed.
  throw new Error('expected a failure');
}
