// The web app built for a hosted cloud project (a made-up one), served on its own: it must start
// and reach the sign-in page without any of the local stand-ins. The browser is offline, so the
// calls the SDK makes to Google's hosts at start (remote configuration) are answered here as those
// hosts answer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Route } from 'playwright-core';
import { buildWebApp } from '../../scripts/stack.ts';
import { startStaticServer, type StaticServer } from '../../scripts/static_server.ts';
import { onPage } from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';

const project = {
  apiKey: 'AIzaSyKivoraHostedWalk-not-a-real-key00',
  authDomain: 'kivora-hosted-walk.firebaseapp.com',
  projectId: 'kivora-hosted-walk',
  databaseURL: 'https://kivora-hosted-walk-default-rtdb.firebaseio.com',
  storageBucket: 'kivora-hosted-walk.appspot.com',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0a1b2c3d4e5f60718293a4',
  measurementId: 'G-KIVORAWALK',
};

let work: string;
let web: StaticServer;
let phone: Phone | undefined;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'kivora-hosted-'));
  await buildWebApp({
    outDir: join(work, 'web'),
    quiet: true,
    env: {
      EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify(project),
      EXPO_PUBLIC_FIREBASE_VAPID_KEY: 'BKivoraHostedWalkMadeUpVapidKey',
      EXPO_PUBLIC_KVR_API_BASE_URL: 'https://api.kivora-hosted-walk.example/v2',
      EXPO_PUBLIC_LEGAL_PAGES_BASE_URL: 'https://kivora-hosted-walk.example',
    },
  });
  web = await startStaticServer({ dir: join(work, 'web') });
});

after(async () => {
  await phone?.close().catch(() => undefined);
  await web?.close();
  rmSync(work, { recursive: true, force: true });
});

const json = (route: Route, body: unknown, headers: Record<string, string> = {}) =>
  route.fulfill({ status: 200, contentType: 'application/json', headers, body: JSON.stringify(body) });

/** Google's answers to what remote configuration asks at start, in the shapes the SDK reads. */
function answerAsGoogle(route: Route, url: URL): Promise<void> {
  const path = url.pathname;
  if (url.hostname === 'firebaseinstallations.googleapis.com' && path.endsWith('/installations')) {
    return json(route, {
      name: `projects/${project.projectId}/installations/fKivoraWalk0000000000`,
      fid: 'fKivoraWalk0000000000',
      refreshToken: 'walk-refresh-token',
      authToken: { token: 'walk-installation-token', expiresIn: '604800s' },
    });
  }
  if (url.hostname === 'firebaseremoteconfig.googleapis.com' && path.endsWith('/namespaces/firebase:fetch')) {
    return json(route, { entries: { always_show_onboarding: 'false' }, state: 'UPDATE', templateVersion: '3' }, { ETag: 'etag-walk-3' });
  }
  return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":{"code":404}}' });
}

// Google reachable (answered here), or not at all, as on a train: the start goes on either way.
for (const google of ['answering', 'unreachable'] as const) {
  test(`a build for a hosted project reaches the sign-in page, Google's hosts ${google}, and calls nothing local but its web server`, async () => {
    await phone?.close();
    phone = await openPhone();
    const { context } = phone;
    const page = context.pages()[0] ?? (await context.newPage());
    const elsewhere: string[] = [];
    const local: string[] = [];
    const failed: string[] = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === web.url) return route.continue();
      if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
        local.push(url.href);
        return route.abort('connectionrefused');
      }
      elsewhere.push(`${route.request().method()} ${url.hostname}${url.pathname}`);
      return google === 'answering' ? answerAsGoogle(route, url) : route.abort('internetdisconnected');
    });
    page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));

    await page.goto(web.url);
    await onPage(page, 'nob-login-page');
    await page.getByTestId('login-with-phone').waitFor({ state: 'visible' });
    // Whatever the start still had under way has ended.
    await page.waitForLoadState('networkidle');

    assert.deepEqual(local, [], 'no request to a local port');
    assert.deepEqual(
      failed.filter((f) => f.includes('127.0.0.1')),
      [],
      'no failed request to 127.0.0.1',
    );
    const hosts = new Set(elsewhere.map((e) => e.split(' ')[1]!.split('/')[0]));
    // Analytics start with the first event a parent causes, and the sign-in providers' window
    // script loads when a parent picks a provider: neither before.
    assert.deepEqual(
      [...hosts].sort(),
      google === 'answering'
        ? ['firebaseinstallations.googleapis.com', 'firebaseremoteconfig.googleapis.com']
        : ['firebaseinstallations.googleapis.com'],
      `the start calls Google's hosts for remote configuration only: ${elsewhere.join(', ')}`,
    );
    if (google === 'answering') {
      assert.ok(
        elsewhere.includes(`POST firebaseremoteconfig.googleapis.com/v1/projects/${project.projectId}/namespaces/firebase:fetch`),
        'remote configuration is fetched from the project',
      );
    } else {
      // A parent who picks Google offline: the providers' window script is asked for only now,
      // and the failure is said on the page.
      await page.getByTestId('social-login-link').click();
      await onPage(page, 'nob-social-login-page');
      await page.getByTestId('social-google').click();
      await page.getByText('Something went wrong while signing in. Please try again.', { exact: false }).waitFor();
      assert.ok(
        elsewhere.some((e) => e.startsWith('GET apis.google.com/')),
        elsewhere.join(', '),
      );
      assert.deepEqual(local, [], 'no request to a local port');
    }
  });
}

test('the push worker hands a push to an open page of the app, and shows it as a notification when none is open', async () => {
  await phone?.close();
  phone = await openPhone();
  const { context } = phone;
  await context.grantPermissions(['notifications'], { origin: web.url });
  await context.route('**/*', (route) => (new URL(route.request().url()).origin === web.url ? route.continue() : route.abort()));
  const page = context.pages()[0] ?? (await context.newPage());
  const onOrigin = async () => {
    await page.goto(`${web.url}/terms.html`);
    await page.evaluate(() => {
      const w = window as unknown as { posts: unknown[] };
      w.posts = [];
      navigator.serviceWorker.addEventListener('message', (e) => w.posts.push(e.data));
      navigator.serviceWorker.startMessages();
    });
  };
  await onOrigin();
  // Registered as the app registers it when a parent allows notifications.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.register('/kivora-push-sw.js', { scope: '/kivora-push/' });
    const worker = reg.installing ?? reg.waiting ?? reg.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
    }
  });
  // The browser's developer protocol delivers a push as the push service would.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL === `${web.url}/kivora-push/` && !x.isDeleted);
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const deliver = async (fcmMessageId: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: web.url,
      registrationId: await registrationId,
      data: JSON.stringify({
        fcmMessageId,
        data: { toFBID: 'parent-b', roomId: 'room-1' },
        notification: { title: 'Ada', body: 'Hello!' },
      }),
    });

  await deliver('m-1');
  await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { posts: unknown[] }).posts), [
    {
      fcmMessageId: 'm-1',
      data: { toFBID: 'parent-b', roomId: 'room-1' },
      notification: { title: 'Ada', body: 'Hello!' },
      isFirebaseMessaging: true,
      messageType: 'push-received',
    },
  ]);
  const notifications = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/kivora-push/');
      return (await reg!.getNotifications()).map((n) => `${n.title}: ${n.body}`);
    });
  assert.deepEqual(await notifications(), [], 'a page in sight shows the push itself');

  await page.goto('about:blank');
  await deliver('m-2');
  await onOrigin();
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/kivora-push/');
    return (await reg!.getNotifications()).length > 0;
  });
  assert.deepEqual(await notifications(), ['Ada: Hello!']);
});
