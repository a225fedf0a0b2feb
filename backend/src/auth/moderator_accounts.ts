import type { Auth } from 'firebase-admin/auth';

/** The Auth service's own rule for passwords is six characters; a console that opens children's data takes more. */
export const MIN_MODERATOR_PASSWORD = 12;

export interface Granted {
  uid: string;
  created: boolean;
}

/**
 * Gives an e-mail/password account the moderator claim, creating the account when it is missing (then the
 * password is needed). Other claims the account carries are kept. The claim reaches ID tokens issued after
 * this: the moderator signs in again.
 */
export async function grantModerator(auth: Auth, email: string, password: () => Promise<string>): Promise<Granted> {
  let user = await auth.getUserByEmail(email).catch((e: { code?: string }) => {
    if (e.code === 'auth/user-not-found') return undefined;
    throw e;
  });
  let created = false;
  if (!user) {
    const secret = await password();
    if (secret.length < MIN_MODERATOR_PASSWORD) throw new Error(`the password must have at least ${MIN_MODERATOR_PASSWORD} characters`);
    user = await auth.createUser({ email, password: secret, emailVerified: true });
    created = true;
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), moderator: true });
  return { uid: user.uid, created };
}

/** Takes the claim away and ends the account's sign-ins, so that its current tokens stop counting too. */
export async function revokeModerator(auth: Auth, email: string): Promise<string> {
  const user = await auth.getUserByEmail(email);
  const { moderator: _dropped, ...rest } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, rest);
  await auth.revokeRefreshTokens(user.uid);
  return user.uid;
}
