/*
 * Creates a moderator account through the Admin SDK and then signs in by password over HTTP. The
 * sign-in has to come second, because a token issued before the grant would lack the claim.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { grantModerator } from '../../src/auth/moderator_accounts.ts';
import type { SignedIn } from './auth_users.ts';

let n = 0;

/** A moderator as the moderator command makes one, signed in afterwards so that the token carries the claim. */
export async function signedInModerator(
  auth: { hostPort: string },
  email = `moderator.${process.pid}.${++n}@example.com`,
  projectId = 'demo-kivora',
): Promise<SignedIn> {
  const password = 'a-long-moderator-pass';
  // The counter moves only when the default e-mail is used, so the time helps keep app names apart
  // when callers pass their own. The Admin SDK finds the emulator through
  // FIREBASE_AUTH_EMULATOR_HOST, not through the auth argument.
  const admin = initializeApp({ projectId }, `moderators-${process.pid}-${n}-${Date.now()}`);
  try {
    await grantModerator(getAuth(admin), email, async () => password);
  } finally {
    // Runs even when the grant fails, so no named app is left behind in the process.
    await deleteApp(admin);
  }
  const res = await fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const r = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`moderator sign-in: ${res.status} ${JSON.stringify(r)}`);
  return { uid: r.localId, idToken: r.idToken, email };
}
