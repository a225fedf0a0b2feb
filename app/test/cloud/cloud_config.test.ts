/*
 * Checks how environment settings turn into a cloud configuration, and how a remote flag's text
 * becomes a boolean. The settings are passed in as plain objects, so no case depends on the real
 * environment or on another case.
 */
import { cloudConfigFromEnv, firebaseOptions } from '../../src/platform/cloud_config';
import { remoteConfigFlag } from '../../src/platform/cloud_remote_config';

describe('the build setting that chooses the cloud', () => {
  test('without a project configuration the build is local, on the default devcloud ports', () => {
    // An empty environment has to be enough: each value expected below is a default.
    const config = cloudConfigFromEnv({});
    expect(config).toEqual({
      kind: 'local',
      projectId: 'demo-kivora',
      host: '127.0.0.1',
      ports: { auth: 9099, database: 9000, storage: 9199, extras: 9400 },
      apiKey: 'demo-api-key',
    });
    // The database address is expected to combine the host, the database port and the project id.
    expect(firebaseOptions(config)).toMatchObject({
      projectId: 'demo-kivora',
      databaseURL: 'http://127.0.0.1:9000?ns=demo-kivora-default-rtdb',
      storageBucket: 'demo-kivora.appspot.com',
    });
  });

  test('local addresses can be moved', () => {
    // Only the database port is given, so the auth port must keep its default of 9099: overriding
    // one port leaves the others alone.
    expect(
      cloudConfigFromEnv({
        EXPO_PUBLIC_DEVCLOUD_HOST: '10.0.2.2',
        EXPO_PUBLIC_DEVCLOUD_PROJECT_ID: 'demo-other',
        EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT: '9001',
      }),
    ).toMatchObject({ host: '10.0.2.2', projectId: 'demo-other', ports: { auth: 9099, database: 9001 } });
  });

  test('a project configuration selects the hosted services', () => {
    const firebase = { apiKey: 'k', projectId: 'kivora-prod', databaseURL: 'https://kivora.firebaseio.com', storageBucket: 'b' };
    const config = cloudConfigFromEnv({ EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify(firebase) });
    expect(config).toEqual({ kind: 'hosted', firebase });
    // The hosted options must come through unchanged, with nothing from the local defaults mixed
    // in.
    expect(firebaseOptions(config)).toEqual(firebase);
    const withPush = cloudConfigFromEnv({
      EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify(firebase),
      EXPO_PUBLIC_FIREBASE_VAPID_KEY: ' BKey ',
    });
    // The spaces around the key are expected to be trimmed.
    expect(withPush).toEqual({ kind: 'hosted', firebase, vapidKey: 'BKey' });
  });

  test.each<[string, Record<string, string>, RegExp]>([
    ['a local project that is not a demo one', { EXPO_PUBLIC_DEVCLOUD_PROJECT_ID: 'kivora-prod' }, /demo-/],
    ['a port that is no port', { EXPO_PUBLIC_DEVCLOUD_AUTH_PORT: '99999' }, /not a port/],
    ['a project configuration that is not JSON', { EXPO_PUBLIC_FIREBASE_CONFIG: '{apiKey:' }, /not JSON/],
    [
      'a project configuration without a database',
      { EXPO_PUBLIC_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p","storageBucket":"b"}' },
      /databaseURL/,
    ],
  ])('refuses %s', (_name, env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. Each pattern matches
    // part of the message, which ties the refusal to its own cause.
    expect(() => cloudConfigFromEnv(env)).toThrow(message);
  });
});

// Case and surrounding spaces don't matter, but the word does: "yes" reads as false, just like an
// unset flag.
test.each<[string | undefined, boolean]>([
  ['true', true],
  ['TRUE', true],
  ['1', true],
  [' True ', true],
  ['yes', false],
  ['0', false],
  ['', false],
  [undefined, false],
])('the remote flag %p reads as %p', (text, flag) => {
  expect(remoteConfigFlag(text)).toBe(flag);
});
