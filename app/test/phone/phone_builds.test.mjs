// The phone builds as CI checks them, all in a temporary folder: the JavaScript bundles for iOS and
// Android (every native module the app imports resolves for both), and the two native projects
// that prebuild generates from the app's configuration, with the URL schemes of the sign-in kits
// and the push permission in them. Each step prints how long it took.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(appDir, 'package.json'));
const plist = require('@expo/plist').default;
const { AndroidConfig } = require('expo/config-plugins');

// Settings a build for a real project would set; the test values show that they reach the projects.
const settings = {
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123456789012-phonebuildtest.apps.googleusercontent.com',
  KIVORA_FACEBOOK_APP_ID: '4242424242',
  KIVORA_FACEBOOK_CLIENT_TOKEN: 'phone-build-test-token',
  KIVORA_IOS_PUSH_ENVIRONMENT: 'production',
};
const googleScheme = 'com.googleusercontent.apps.123456789012-phonebuildtest';
const facebookScheme = 'fb4242424242';

const work = mkdtempSync(join(tmpdir(), 'kivora-phone-'));
// A Metro cache of this run's own: a cache shared with other builds could hand back modules with
// their EXPO_PUBLIC_* settings written in.
const env = { ...process.env, CI: '1', TMPDIR: join(work, 'tmp'), EXPO_NO_TELEMETRY: '1' };
mkdirSync(env.TMPDIR);

function expo(cwd, args) {
  const started = process.hrtime.bigint();
  const r = spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(`expo ${args.join(' ')}: ${seconds.toFixed(1)} s`);
  assert.equal(r.status, 0, `expo ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

after(() => rmSync(work, { recursive: true, force: true }));

describe('the phone bundles', () => {
  for (const platform of ['ios', 'android']) {
    test(`the ${platform} bundle exports`, () => {
      const out = join(work, `export-${platform}`);
      expo(appDir, ['export', '--platform', platform, '--output-dir', out]);
      const bundles = readdirSync(join(out, '_expo', 'static', 'js', platform));
      assert.ok(
        bundles.some((f) => f.endsWith('.hbc')),
        `no ${platform} bundle in ${bundles}`,
      );
    });
  }
});

describe('the native projects', () => {
  const project = join(work, 'app');

  before(() => {
    // The app's sources and configuration, and the workspace's packages beside them.
    const skip = new Set(['node_modules', 'ios', 'android', 'dist', '.expo', 'web-build']);
    mkdirSync(project);
    for (const entry of readdirSync(appDir)) {
      if (!skip.has(entry)) cpSync(join(appDir, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(appDir, '..', 'node_modules'), join(project, 'node_modules'), 'dir');
    Object.assign(env, settings);
    expo(project, ['prebuild', '--no-install', '--platform', 'all']);
  });

  test('iOS: the sign-in kits return through their URL schemes, and pushes and Sign in with Apple are entitled', () => {
    const dir = join(project, 'ios', 'Kivora');
    const info = plist.parse(readFileSync(join(dir, 'Info.plist'), 'utf8'));
    const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
    assert.ok(schemes.includes(googleScheme), `Google's scheme missing from ${schemes}`);
    assert.ok(schemes.includes(facebookScheme), `Facebook's scheme missing from ${schemes}`);
    assert.equal(info.FacebookAppID, '4242424242');
    assert.ok(info.UIBackgroundModes?.includes('remote-notification'), 'pushes cannot wake the app');
    const entitlements = plist.parse(readFileSync(join(dir, 'Kivora.entitlements'), 'utf8'));
    assert.equal(entitlements['aps-environment'], 'production');
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
    assert.ok(existsSync(join(dir, 'GoogleService-Info.plist')), 'the Firebase project file was not copied');
  });

  test("Android: notifications may be shown, and Facebook's login returns through its scheme", async () => {
    const main = join(project, 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    assert.ok(permissions.includes('android.permission.POST_NOTIFICATIONS'), `no notification permission in ${permissions}`);
    const strings = Object.fromEntries(
      [...readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8').matchAll(/<string name="([^"]+)"[^>]*>([^<]*)<\/string>/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    const text = (v) => (typeof v === 'string' && v.startsWith('@string/') ? strings[v.slice('@string/'.length)] : v);
    const schemes = (manifest.manifest.application?.[0]?.activity ?? [])
      .flatMap((a) => a['intent-filter'] ?? [])
      .flatMap((f) => f.data ?? [])
      .map((d) => text(d.$['android:scheme']));
    assert.ok(schemes.includes(facebookScheme), `Facebook's scheme missing from ${schemes}`);
    assert.equal(strings.facebook_app_id, '4242424242');
    assert.ok(existsSync(join(project, 'android', 'app', 'google-services.json')), 'the Firebase project file was not copied');
  });
});
