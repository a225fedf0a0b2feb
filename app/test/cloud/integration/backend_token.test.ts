/*
 * Checks from end to end that API requests go to the address given by remote config and carry the
 * token of whoever is signed in when they are sent. A local HTTP server plays the backend and
 * records what arrives, while the accounts and tokens come from the devcloud. The setup has to
 * publish the server's address before the app's cloud fetches its configuration, and the teardown
 * puts the earlier address back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CloudServices } from '../../../src/platform/cloud_services';
import { createAppServices } from '../../../src/services/app_services';
import { BaseService } from '../../../src/services/base/base_service';
import { GuardianApi } from '../../../src/services/providers/kvr_be/api/guardian_api';
import { endAppCloud, extrasAdmin, signInByPhone, startAppCloud, testDevcloud } from './support/test_cloud';

jest.setTimeout(30_000);

interface Seen {
  url: string;
  authorization: string | undefined;
}

let backend: Server;
let seen: Seen[] = [];
let cloud: CloudServices;
let remoteEndpointBefore: string | null = null;

beforeAll(async () => {
  // Answers each request alike, whatever its path or token, so the assertions rest on the recorded
  // request and not on the response.
  backend = createServer((req, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ id: 12, status: 'active' }));
  });
  // Port 0 lets the system choose a free port, which can be read from the address only once the
  // server is listening.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const { port } = backend.address() as AddressInfo;
  // The current address is read before it is overwritten below; null stands for a parameter that
  // was not set and is written back as such.
  const before = await fetch(`${testDevcloud().extrasUrl}/remote-config`).then((r) => r.json());
  remoteEndpointBefore = before.parameters?.kvr_api_endpoint_v2 ?? null;
  expect((await extrasAdmin('PUT', '/remote-config', { kvr_api_endpoint_v2: `http://127.0.0.1:${port}/v2` })).status).toBe(200);
  cloud = await startAppCloud();
  await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
  await cloud.remoteConfig.fetchAndActivate();
});

afterAll(async () => {
  await extrasAdmin('PUT', '/remote-config', { kvr_api_endpoint_v2: remoteEndpointBefore });
  await endAppCloud(cloud);
  await new Promise((resolve) => backend?.close(resolve));
});

/**
 * The API client sends the token encoded as base64 once more, not the bare token, so the expected
 * header is built the same way.
 */
const bearerOf = (token: string) => `Bearer ${Buffer.from(token, 'utf8').toString('base64')}`;

/** The account the Auth emulator finds for an ID token: proof that the token is real and current. */
async function uidOfToken(token: string): Promise<string> {
  const d = testDevcloud();
  const res = await fetch(`http://${d.host}:${d.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: token }),
  });
  const body = (await res.json()) as { users?: { localId: string }[] };
  // A token without an account gives an empty string, which then fails the caller's comparison
  // with a uid.
  return body.users?.[0]?.localId ?? '';
}

/**
 * Runs one call against an emptied record and insists on exactly one request, so a retry or an
 * extra call fails the test.
 */
async function lastRequest(run: () => Promise<unknown>): Promise<Seen> {
  seen = [];
  await run();
  expect(seen).toHaveLength(1);
  return seen[0];
}

test("a signed-in parent's backend requests carry that parent's ID token, at the address from remote config", async () => {
  // Built before anyone signs in and used for all three requests, so a token fixed at construction
  // would fail the test.
  const api = new GuardianApi(BaseService.getApiClient(createAppServices(cloud).backend));

  const first = await signInByPhone(cloud);
  const firstToken = await cloud.auth.currentUser!.getIdToken();
  // Checks the token with the emulator first; otherwise matching headers would only show that two
  // strings are equal.
  expect(await uidOfToken(firstToken)).toBe(first);
  const asFirst = await lastRequest(() => api.authenticate({ firebaseId: first }));
  expect(asFirst.url).toBe(`/v2/guardians/authenticate?firebase_id=${first}`);
  expect(asFirst.authorization).toBe(bearerOf(firstToken));

  await cloud.auth.signOut();
  const signedOut = await lastRequest(() => api.authenticate({ firebaseId: first }));
  // HTTP drops the blank that ends the header value, so the server sees the bare scheme.
  expect(signedOut.authorization).toBe('Bearer');

  // The same client picks up whoever is signed in when it sends.
  const second = await signInByPhone(cloud);
  const secondToken = await cloud.auth.currentUser!.getIdToken();
  expect(second).not.toBe(first);
  const asSecond = await lastRequest(() => api.authenticate({ firebaseId: second }));
  expect(asSecond.authorization).toBe(bearerOf(secondToken));
  expect(await uidOfToken(secondToken)).toBe(second);
});
