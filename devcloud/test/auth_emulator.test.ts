/*
 * Runs the auth emulator wrapper against the Firebase client SDK, plain REST calls and the admin
 * SDK. One test carries a data folder through a stop and a second start, then uses the accounts
 * and tokens of the first run in the second. Another starts the emulator from a child process,
 * kills that child and starts again on the same folder and port. A short test between them feeds
 * in project ids that must be refused. The tests that start an emulator work in a temporary folder
 * of their own and remove it at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, createUserWithEmailAndPassword } from 'firebase/auth';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { readVerificationCodes, startAuthEmulator } from '../src/auth_emulator.ts';
import { freePort } from '../src/free_port.ts';

// The phone flow of the web SDK needs a browser (reCAPTCHA), so its two REST calls are made directly.
async function identityToolkit(hostPort: string, method: string, body: unknown): Promise<Record<string, unknown>> {
  // The method completes the resource name after the colon, so 'lookup' posts to accounts:lookup.
  const res = await fetch(`http://${hostPort}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused call fails the calling test here, with the method name as its message, so callers
  // can read fields from the result without checking a status.
  assert.equal(res.status, 200, method);
  return (await res.json()) as Record<string, unknown>;
}

test('the auth emulator starts in the data folder, shows phone codes, keeps accounts and sessions across a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-auth-'));
  // The handle is replaced at the restart, and the finally block stops whichever one is current.
  // Port 0 names no fixed port, so the address is read from hostPort after a start.
  let emulator = await startAuthEmulator({ dataDir, port: 0, projectId: 'demo-authtest' });
  const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-authtest' }, 'auth-test');
  try {
    const auth = getAuth(app);
    // The SDK requires this before the auth instance makes its first network call.
    connectAuthEmulator(auth, `http://${emulator.hostPort}`, { disableWarnings: true });

    const { sessionInfo } = await identityToolkit(emulator.hostPort, 'sendVerificationCode', {
      phoneNumber: '+15550001111',
      recaptchaToken: 'ignored',
    });
    const codes = await readVerificationCodes(emulator.hostPort, 'demo-authtest');
    // Matching on sessionInfo ties the code to this very request, which a phone number alone would
    // not do.
    const sent = codes.find((c) => c.sessionInfo === sessionInfo);
    assert.ok(sent, 'the code sent to the phone is readable');
    assert.equal(sent.phoneNumber, '+15550001111');
    assert.match(sent.code, /^\d{6}$/);
    const phoneUser = await identityToolkit(emulator.hostPort, 'signInWithPhoneNumber', { sessionInfo, code: sent.code });
    assert.equal(phoneUser.phoneNumber, '+15550001111');
    assert.equal(typeof phoneUser.idToken, 'string');

    const created = await createUserWithEmailAndPassword(auth, 'keep@example.com', 'secret-123');
    await auth.signOut();

    await emulator.stop();
    // fetch rejects when no connection can be made, while an HTTP error status would still resolve
    // and fail this check.
    await assert.rejects(fetch(`http://${emulator.hostPort}/`), 'the port is released after stop');

    emulator = await startAuthEmulator({ dataDir, port: 0, projectId: 'demo-authtest' });
    // A second app name gives a separate auth instance, which has to sign in from the stored
    // account and not from state held by the first.
    const auth2 = getAuth(initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-authtest' }, 'auth-test-2'));
    connectAuthEmulator(auth2, `http://${emulator.hostPort}`, { disableWarnings: true });
    const again = await signInWithEmailAndPassword(auth2, 'keep@example.com', 'secret-123');
    assert.equal(again.user.uid, created.user.uid, 'the account survived the restart');

    // The parent signed in by phone before the restart is still signed in: the browser's saved ID
    // token is accepted, its refresh token still gives new ones, and the backend's revocation check passes.
    const lookup = await identityToolkit(emulator.hostPort, 'lookup', { idToken: phoneUser.idToken });
    assert.equal((lookup.users as Array<{ localId: string }>)[0].localId, phoneUser.localId);
    const refreshed = await fetch(`http://${emulator.hostPort}/securetoken.googleapis.com/v1/token?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: phoneUser.refreshToken }),
    });
    assert.equal(refreshed.status, 200);
    const { id_token: newToken } = (await refreshed.json()) as { id_token: string };
    // The admin SDK reads this variable and then accepts the unsigned tokens of the emulator, so
    // it is set before the tokens are verified.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.hostPort;
    const admin = initializeAdminApp({ projectId: 'demo-authtest' }, 'auth-test-admin');
    try {
      // Passing true as the second argument also compares the token with the user record, so both
      // the old and the refreshed token must belong to an account that is present and not revoked.
      for (const token of [phoneUser.idToken as string, newToken]) {
        assert.equal((await getAdminAuth(admin).verifyIdToken(token, true)).uid, phoneUser.localId);
      }
    } finally {
      await deleteAdminApp(admin);
    }
  } finally {
    await deleteApp(app);
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('only demo project ids are accepted', async () => {
  // The ids fail in different ways: no demo- prefix, nothing after it, path characters after it,
  // and capitals in it.
  for (const projectId of ['kivora-prod', 'demo-', 'demo-../x', 'DEMO-x']) {
    await assert.rejects(startAuthEmulator({ dataDir: tmpdir(), projectId }), /demo-/);
  }
});

test('after devcloud is killed outright, the next start ends the orphaned emulator and keeps its accounts', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-auth-kill-'));
  // The port is chosen here because the child and the later start must both use the same one.
  const port = await freePort();
  const moduleUrl = new URL('../src/auth_emulator.ts', import.meta.url).href;
  // JSON.stringify turns the path and the URL into valid JavaScript literals, so quotes or
  // backslashes in a folder name cannot break the script. The interval at the end keeps the child
  // alive until it is killed.
  const script = `
    const { startAuthEmulator } = await import(${JSON.stringify(moduleUrl)});
    const e = await startAuthEmulator({ dataDir: ${JSON.stringify(dataDir)}, port: ${port}, projectId: 'demo-authtest', autosaveMs: 0 });
    const res = await fetch('http://' + e.hostPort + '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'orphan@example.com', password: 'secret-123' }),
    });
    console.log('signed up ' + res.status);
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The line is printed after the sign-up was answered, so the kill below cannot come before the
  // account exists.
  for await (const line of createInterface({ input: child.stdout! })) {
    assert.equal(line, 'signed up 200');
    break;
  }
  // The listener is attached before the kill so that the exit event cannot be missed. SIGKILL
  // cannot be caught, so the child gets no chance to stop its emulator.
  const gone = once(child, 'exit');
  child.kill('SIGKILL');
  await gone;

  const emulator = await startAuthEmulator({ dataDir, port, projectId: 'demo-authtest', autosaveMs: 0 });
  const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-authtest' }, 'auth-test-kill');
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulator.hostPort}`, { disableWarnings: true });
    const back = await signInWithEmailAndPassword(auth, 'orphan@example.com', 'secret-123');
    assert.equal(back.user.email, 'orphan@example.com');
  } finally {
    await deleteApp(app);
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
