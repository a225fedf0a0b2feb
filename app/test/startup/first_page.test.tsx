/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { KivoraApp } from '../../src/main';
import { DebugLog } from '../../src/debug_log';
import { TestServer } from '../kvr_be/test_server';
import { useRealFetch } from '../kvr_be/use_real_fetch';
import { cloudUser, fakeStartCloud } from './fake_start_cloud';

// The Firebase SDK stays out of these tests: start-up gets its cloud from the platform it is given.
useRealFetch();

const instant = { turnMs: 0, holdMs: 0 };
/**
 * A function, so the hour counts from the moment a test calls it, not from when the file loads.
 */
const inAnHour = () => new Date(Date.now() + 3600_000);
/**
 * The backend's answer as JSON text, ready to be a reply body. A null status stays in the JSON as
 * null, which is the "no status" case below.
 */
const guardian = (status: string | null) => JSON.stringify({ id: 7, firebase_id: 'parent-1', status, kids: [] });

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  // Empties the server's array in place, so the request counts below cover the current test only
  // although one server serves the whole file.
  server.seen.length = 0;
  jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the app over a fake cloud and returns that cloud, so a test can read what start-up
 * recorded on it. The given config is spread last and wins over the endpoint set here. Any backend
 * reply must be set before this call, because rendering begins the start-up.
 */
function start(user: ReturnType<typeof cloudUser> | null, config: Record<string, string>, buildNumber = '42') {
  // The remote configuration names the test's backend, as devcloud's names the local one.
  const cloud = fakeStartCloud(user, { kvr_api_endpoint_v2: server.url, ...config });
  render(<KivoraApp timing={instant} platform={{ startCloud: async () => cloud, buildNumber: () => buildNumber }} />);
  return cloud;
}

/**
 * The minimum equals the default build number of start, so tests using both pass the update check:
 * 42 against 42 goes on, 41 against 42 stops at the update page.
 */
const base = { min_accepted_build_number: '42' };

describe('the first page', () => {
  test.each([
    ['no signed-in user', null, base, '42', 'nob-login-page'],
    ['installed 41, minimum 42', null, base, '41', 'must-update-page'],
    ['installed 42, minimum 42, no user', null, base, '42', 'nob-login-page'],
  ])('%s', async (_what, user, config, build, page) => {
    start(user, config, build);
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(server.seen).toHaveLength(0);
  });

  test('a token that expired a second ago opens sign-in without a refresh or a backend call', async () => {
    const user = cloudUser('parent-1', new Date(Date.now() - 1000));
    start(user, base);
    expect(await screen.findByTestId('nob-login-page')).toBeTruthy();
    // The fake user records the force argument of each getIdTokenResult call. One false means the
    // token was looked at once, and a forced refresh would have added a true.
    expect(user.tokenRequests).toEqual([false]);
    expect(server.seen).toHaveLength(0);
  });

  // Pending and flagged lead to pages of their own, while the other statuses here open the main
  // page. The onboarding flag sends even an active parent to the welcome page, but only when its
  // text reads as true: "TRUE" and "1" do, "yes" does not.
  test.each([
    ['pending', guardian('pending'), {}, 'nob-welcome-page'],
    ['flagged', guardian('flagged'), {}, 'flagged-account-page'],
    ['active', guardian('active'), {}, 'main-page'],
    ['deactivated, treated as active', guardian('deactivated'), {}, 'main-page'],
    ['no status', guardian(null), {}, 'main-page'],
    ['active with onboarding flag TRUE', guardian('active'), { always_show_onboarding: 'TRUE' }, 'nob-welcome-page'],
    ['active with onboarding flag 1', guardian('active'), { always_show_onboarding: '1' }, 'nob-welcome-page'],
    ['active with onboarding flag yes', guardian('active'), { always_show_onboarding: 'yes' }, 'main-page'],
  ])('signed-in parent, %s', async (_what, body, flags, page) => {
    server.reply({ status: 200, body });
    start(cloudUser('parent-1', inAnHour()), { ...base, ...flags });
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]!.url).toContain('firebase_id=parent-1');
    // The start-time token is the one sent (the backend client sends it Base64-encoded).
    expect(server.seen[0]!.headers.authorization).toBe('Bearer ' + Buffer.from('token-of-parent-1').toString('base64'));
  });

  // The token is good for another hour in both cases, so it is the failed account lookup, not an
  // expired session, that leads back to sign-in.
  test.each([
    ['a parent the backend does not know', { status: 404, body: '{"message":"not found"}' }],
    ['a backend that cannot answer', { status: 503, body: 'Service Unavailable' }],
  ])('%s signs in again', async (_what, reply) => {
    server.reply(reply);
    start(cloudUser('parent-1', inAnHour()), base);
    expect(await screen.findByTestId('nob-login-page')).toBeTruthy();
    expect(screen.getByText('Login to Your Account')).toBeTruthy();
  });

  // These configs leave out base, so the minimum build is missing or malformed. The patterns are
  // anchored at the end because the page closes its message with the failure's own text.
  test.each([
    ['an absent minimum build', {}, /FormatException: min_accepted_build_number is not an integer: ""$/],
    ['a minimum build that is not a number', { min_accepted_build_number: 'forty-two' }, /is not an integer: "forty-two"$/],
  ])('%s ends on the error page with the parse failure', async (_what, config, ending) => {
    start(null, config);
    expect(await screen.findByTestId('nob-error-page')).toBeTruthy();
    expect(screen.getByText('Error Loading Kivora!')).toBeTruthy();
    const message = screen.getByText(/^An error occurred while trying to open Kivora/);
    const text = String(message.props.children);
    expect(
      text.startsWith('An error occurred while trying to open Kivora, please contact support team with below technical details:\n\n\n'),
    ).toBe(true);
    expect(text).toMatch(ending);
  });

  test('a cloud that fails to start ends on the error page with its description', async () => {
    const platform = {
      startCloud: async (): Promise<never> => {
        throw new Error('the auth emulator is not running');
      },
    };
    // Rendered directly because start always supplies a cloud that resolves.
    render(<KivoraApp timing={instant} platform={platform} />);
    await screen.findByTestId('nob-error-page');
    const message = screen.getByText(/^An error occurred while trying to open Kivora/);
    expect(String(message.props.children)).toMatch(/technical details:\n\n\nError: the auth emulator is not running$/);
  });

  test('remote configuration is fetched with a 10 second time-out and a 60 second interval', async () => {
    const cloud = start(null, base);
    // Waiting for the page lets start-up finish first. The exact one-element list then also proves
    // that the settings were applied once.
    await screen.findByTestId('nob-login-page');
    expect(cloud.settings).toEqual([{ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 }]);
  });
});
