/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { BuildSettings } from '../../src/build_settings';
import { AppState } from '../../src/models/app_state';
import { BaseService } from '../../src/services/base/base_service';
import { ProfileApi } from '../../src/services/providers/kvr_be/api/profile_api';
import type { TokenSource } from '../../src/services/providers/kvr_be/auth';
import { fakeAppServices } from '../support/fake_app_services';
import { TestServer } from './test_server';
import { useRealFetch } from './use_real_fetch';

// Puts back the Node fetch that the test environment kept as __nodeFetch. The native-module fetch
// has no network in tests, so without this no request would reach the TestServer socket.
useRealFetch();

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());
let appState: AppState;
beforeEach(() => {
  server.reset();
  appState = new AppState();
});

/** A service over the app's services with this backend address and token source. */
const serviceAt = (backend: string, token?: TokenSource) => new BaseService({ services: fakeAppServices({ backend, token }) });

/**
 * The client sends a token as the base64 of its UTF-8 bytes, so expected headers are built with
 * this and not with the plain token.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Sends one small request and returns the Authorization header the server saw. The reply is set
 * first because the server answers while the call is awaited.
 */
async function flag(service: BaseService): Promise<string | undefined> {
  server.reply({ status: 200 });
  await new ProfileApi(service.aclient).flagProfileById(1, 2);
  return server.last().headers['authorization'];
}

test('without a remote endpoint the build default is the base path', () => {
  expect(BuildSettings.defaultBackendBaseUrl).toBe('http://127.0.0.1:8787/v2');
  expect(serviceAt('').aclient.basePath).toBe('http://127.0.0.1:8787/v2');
});

test('the remote endpoint wins when it is set, without its trailing slash', async () => {
  const service = serviceAt(`${server.url}/`);
  expect(service.aclient.basePath).toBe(server.url);
  await flag(service);
  expect(server.last().url).toBe('/v2/profiles/1/flag?requestor_id=2&reason=');
});

test('a token source over the start-time token sends it, read at each request', async () => {
  const service = serviceAt(server.url, () => appState.accessToke?.token);
  // No access token exists yet, so the source gives undefined and only the scheme remains. fetch
  // strips trailing blanks from header values, so 'Bearer ' would look the same here.
  expect(await flag(service)).toBe('Bearer');
  appState.accessToke = { token: 'start-token', expirationTime: new Date(Date.now() + 3_600_000).toUTCString() };
  expect(await flag(service)).toBe(`Bearer ${b64('start-token')}`);
});

test('the token source is asked on every request', async () => {
  let calls = 0;
  // The counter moves once for each call of the source, so a client that kept its first token
  // would send fresh-1 twice and fail the second check.
  const service = serviceAt(server.url, async () => `fresh-${++calls}`);
  expect(await flag(service)).toBe(`Bearer ${b64('fresh-1')}`);
  expect(await flag(service)).toBe(`Bearer ${b64('fresh-2')}`);
});
