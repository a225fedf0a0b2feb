/*
 * Follows one report from a parent to a moderator's decision and on to what another family is
 * offered. The parents act through plain HTTP calls to the Auth emulator and the backend, while
 * the moderator works in a real browser on the console. The moderator's right is granted by the
 * backend's command before the console is opened. The profile id taken from the reporter's first
 * suggestion ties the steps together: it is reported, hidden, and then must be absent for a second
 * family.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { auditAccessibility } from '../src/accessibility.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
import { smsCodeFor, startTestStack, type TestStack } from '../src/stack_fixture.ts';

const run = promisify(execFile);
let stack: TestStack;
let browser: Phone | undefined;

before(async () => {
  stack = await startTestStack({ seed: true });
});
after(async () => {
  await browser?.close().catch(() => undefined);
  await stack?.dispose();
});

async function post(url: string, body: unknown): Promise<any> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  // The body is parsed before the status is checked, so a refusal shows its own explanation in the
  // message.
  assert.ok(res.ok, `${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A parent signed in by phone at the Auth emulator, registered with one child through the backend. */
async function registeredParent(phoneNumber: string) {
  const toolkit = `http://${stack.devcloud.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1`;
  // The session from the first call and the code from the text message are both needed to get the
  // ID token.
  const { sessionInfo } = await post(`${toolkit}/accounts:sendVerificationCode?key=e2e`, { phoneNumber, recaptchaToken: 'x' });
  const code = await smsCodeFor(stack, phoneNumber);
  const { idToken } = await post(`${toolkit}/accounts:signInWithPhoneNumber?key=e2e`, { sessionInfo, code });
  // Calls the backend as this parent; it expects the ID token wrapped once more in base64 after
  // "Bearer".
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${stack.backendUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${Buffer.from(idToken).toString('base64')}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message is built even when the check passes, and a body can be read only once, so the
    // text comes from a clone and leaves the original for json().
    assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
    // A 204 answer has no body, and json() would throw on it.
    return res.status === 204 ? undefined : res.json();
  };
  const g = await api('POST', '/guardians', { full_name: 'Rae Reporter', mobile_number: phoneNumber, login_type: 'phone' });
  // The account as the backend returned it goes back whole, with the child added.
  const done = await api('POST', `/guardians/complete_registration?id=${g.id}`, {
    ...g,
    kids: [{ first_name: 'Rae', gender: 'girl', birth_date: '2018-04-04', make_friends_with: 'All' }],
  });
  return { api, guardian: done, kid: done.kids[0] };
}

test('a moderator signs in to the console, sees a report with its reason and hides the profile', async () => {
  const email = 'moderator@example.com';
  // A command that exits with an error rejects here, so the test stops before the sign-in. It gets
  // the emulators' addresses through the environment, to act on this stack's accounts.
  await run('npm', ['run', '--silent', 'moderator', '-w', 'backend', '--', 'grant', email], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      ...stack.devcloud.env,
      KIVORA_PROJECT_ID: stack.devcloud.projectId,
      KIVORA_MODERATOR_PASSWORD: 'moderator-pass-e2e',
    },
  });

  const reporter = await registeredParent('+15550101010');
  const suggestions = await reporter.api('GET', `/connections/${reporter.kid.id}/matches?guardianId=${reporter.guardian.id}&rps=5`);
  // The first suggestion depends on the seeded families, so its id and name are read from the
  // answer instead of being written down here.
  const reported = suggestions.friends[0].profile;
  await reporter.api(
    'GET',
    `/profiles/${reported.id}/flag?requestor_id=${reporter.guardian.id}&reason=other&details=${encodeURIComponent('asked where we live')}`,
  );

  browser = await openPhone({ width: 1200, height: 900 });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  // Every failure the page meets, but the refused password below.
  const failures: string[] = [];
  // Attached before the first page load, so that failures while loading are caught as well.
  page.on('pageerror', (e) => failures.push(e.message));
  page.on('response', (r) => {
    // The wrong password tried below is answered with an error status by design; other answers
    // from 400 up are kept.
    if (r.status() >= 400 && !r.url().includes('accounts:signInWithPassword')) failures.push(`${r.status()} ${r.url()}`);
  });
  const adminUrl = new URL('/admin', stack.backendUrl).toString();
  await page.goto(adminUrl);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the refusal makes sure the first attempt is over before the right password goes
  // in.
  await page.getByRole('alert').filter({ hasText: 'Wrong e-mail or password.' }).waitFor();
  await page.getByLabel('Password').fill('moderator-pass-e2e');
  await page.getByRole('button', { name: 'Sign in' }).click();

  const card = page.getByRole('listitem', { name: `Reports on ${reported.first_name}` });
  await card.waitFor();
  await card.getByText('Other: “asked where we live”', { exact: false }).waitFor();
  await card.getByText('Reported by 1 parent', { exact: false }).waitFor();
  assert.equal(await card.getByRole('img', { name: `Photo of ${reported.first_name}` }).count(), 1);
  const audit = await auditAccessibility(page, 'moderation console');
  assert.deepEqual(
    audit.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious'),
    [],
    'no serious accessibility faults',
  );

  await card.getByRole('button', { name: `Hide profile of ${reported.first_name}` }).click();
  await page.getByRole('status').filter({ hasText: 'Profile hidden' }).waitFor();
  // The card has to leave the list without a reload, and the row looked for next must name both
  // the action and the moderator who took it.
  await card.waitFor({ state: 'detached' });
  await page.getByRole('row').filter({ hasText: 'Hid the profile' }).filter({ hasText: email }).waitFor();

  // Another family no longer meets the hidden child.
  const watcher = await registeredParent('+15550101011');
  // Asks for 50 suggestions where the reporter asked for 5, so the hidden child is looked for in a
  // longer list.
  const after = await watcher.api('GET', `/connections/${watcher.kid.id}/matches?guardianId=${watcher.guardian.id}&rps=50`);
  assert.ok(!after.friends.some((f: any) => f.profile.id === reported.id));
  // Checked last, so it covers the console from its first load through the sign-in and the hiding.
  assert.deepEqual(failures, []);
});
