// Grants or takes away the moderator claim that opens the moderation console.
// `npm run moderator -w backend -- grant <email>` (creates the e-mail/password account when missing, with the
// password from KIVORA_MODERATOR_PASSWORD or asked for) and `... -- revoke <email>`.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { grantModerator, revokeModerator } from './auth/moderator_accounts.ts';
import { assertSafeSettings, loadSettings } from './settings.ts';

const [command, email] = process.argv.slice(2);
// The pattern asks only for one `@` with text on both sides and no spaces: `a@b` passes, `a@b@c`
// does not. Exit code 2 tells a wrong call from a failed run, which ends with 1.
if ((command !== 'grant' && command !== 'revoke') || !email || !/^[^@\s]+@[^@\s]+$/.test(email)) {
  console.error('usage: npm run moderator -w backend -- grant|revoke <email>');
  process.exit(2);
}

/** Asks without echoing what is typed. */
function askPassword(): Promise<string> {
  const fromEnv = process.env.KIVORA_MODERATOR_PASSWORD;
  if (fromEnv) return Promise.resolve(fromEnv);
  if (!process.stdin.isTTY) return Promise.reject(new Error('no terminal to ask for the password: set KIVORA_MODERATOR_PASSWORD'));
  let muted = false;
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(`password for the new account ${email}: `, (answer) => {
      rl.close();
      // The muted output also swallowed the line break of the Enter key, so this one goes to
      // stdout directly.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Muted only once `question` has written its prompt: set earlier, the prompt would vanish too.
    // From here on, what readline echoes is dropped.
    muted = true;
  });
}

const settings = loadSettings();
assertSafeSettings(settings);
// firebase-admin finds the auth emulator through this variable, so it is set before the first use
// of auth.
if (settings.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
const app = initializeApp({ projectId: settings.projectId }, 'kivora-moderator-cli');
try {
  const auth = getAuth(app);
  if (command === 'grant') {
    const r = await grantModerator(auth, email, askPassword);
    console.log(`${email} is a moderator${r.created ? ' (account created)' : ''}; sign in to /admin again to use it`);
  } else {
    await revokeModerator(auth, email);
    console.log(`${email} is no longer a moderator; its sign-ins have ended`);
  }
} catch (e) {
  console.error(`moderator ${command} failed: ${(e as Error).message}`);
  // Sets the code rather than calling `process.exit`, which would end the process before `finally`
  // has deleted the app.
  process.exitCode = 1;
} finally {
  await deleteApp(app);
}
