// Demo families that a sign-in kit test account belongs to, so a Google, Facebook or Apple sign-in
// can be tried locally and end in an existing family instead of a new registration.
import { readFileSync } from 'node:fs';
import type { Store } from '../db/store.ts';

export type KitProvider = 'google' | 'facebook' | 'apple';

export interface KitFamily {
  /** the demo family: the guardian with cloud user id `<prefix><family>` */
  family: number;
  provider: KitProvider;
  /** the provider's own user id: "sub" of Google and Apple, the Facebook user id */
  providerUid: string;
  name: string;
  email: string;
}

const PROVIDER_IDS: Record<KitProvider, string> = { google: 'google.com', facebook: 'facebook.com', apple: 'apple.com' };

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`${what} must be a non-empty text`);
  return v;
}

/** The kit accounts file's entries that name a `family`; the others stay new parents. */
export function readKitFamilies(file: string): KitFamily[] {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof raw !== 'object' || raw === null) throw new Error(`${file}: expected an object`);
  const found: KitFamily[] = [];
  for (const provider of Object.keys(PROVIDER_IDS) as KitProvider[]) {
    const list: unknown = (raw as Record<string, unknown>)[provider];
    if (!Array.isArray(list)) throw new Error(`${file}: "${provider}" must be a list`);
    for (const a of list as Array<Record<string, unknown>>) {
      if (a?.family === undefined) continue;
      const what = `${file}: ${provider} account ${JSON.stringify(a.id)}`;
      if (!Number.isInteger(a.family) || (a.family as number) < 1) throw new Error(`${what}: "family" must be a whole number from 1`);
      const name =
        provider === 'apple'
          ? [text(a.givenName, `${what} givenName`), typeof a.familyName === 'string' ? a.familyName : ''].join(' ').trim()
          : text(a.name, `${what} name`);
      found.push({
        family: a.family as number,
        provider,
        providerUid: text(provider === 'facebook' ? a.id : a.sub, `${what} ${provider === 'facebook' ? 'id' : 'sub'}`),
        name,
        email: text(a.email, `${what} email`),
      });
    }
  }
  const families = found.map((f) => f.family);
  if (new Set(families).size !== families.length) throw new Error(`${file}: two accounts name the same family`);
  return found;
}

/**
 * Gives each linked demo guardian the identity its kit account signs in with: the verified e-mail
 * address of a Google or Apple account, the Facebook user id. A guardian that already has one is
 * left as it is (the parent may have changed it since). Returns the families it linked.
 */
export async function linkKitFamilies(store: Store, links: KitFamily[], uidPrefix = 'seed-'): Promise<number[]> {
  const linked: number[] = [];
  for (const l of links) {
    const g = await store.guardianByFirebaseId(`${uidPrefix}${l.family}`);
    if (!g || g.email_key !== null || g.facebook_id !== null) continue;
    const email = l.email.trim();
    await store.updateGuardian(g.id, {
      full_name: l.name,
      email,
      email_key: email.toLowerCase(),
      // Google and Apple vouch for the address; Facebook's is only what the person typed there.
      email_verfied: l.provider === 'facebook' ? 0 : 1,
      facebook_id: l.provider === 'facebook' ? l.providerUid : null,
      facebook_name: l.provider === 'facebook' ? l.name : null,
      login_type: l.provider,
    });
    linked.push(l.family);
  }
  return linked;
}

/**
 * Creates the Auth emulator's user of each linked family under the family's cloud user id, joined
 * to the kit account's provider identity: a kit sign-in then is that family's user, whose realtime
 * node the backend keeps. Only ever against the emulator. An existing user stays as it is; returns
 * what could not be created (for instance a kit account that signed in as a new user before).
 */
export async function addKitFamiliesToAuthEmulator(
  authEmulatorHost: string,
  projectId: string,
  links: KitFamily[],
  uidPrefix = 'seed-',
): Promise<string[]> {
  if (links.length === 0) return [];
  const users = links.map((l) => ({
    localId: `${uidPrefix}${l.family}`,
    email: l.email.trim().toLowerCase(),
    emailVerified: l.provider !== 'facebook',
    displayName: l.name,
    providerUserInfo: [
      {
        providerId: PROVIDER_IDS[l.provider],
        rawId: l.providerUid,
        email: l.email.trim().toLowerCase(),
        displayName: l.name,
      },
    ],
  }));
  const res = await fetch(
    `http://${authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:batchCreate`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ users }),
      signal: AbortSignal.timeout(10_000),
    },
  );
  if (!res.ok) return [`the Auth emulator refused the demo families' users: ${res.status} ${(await res.text()).slice(0, 300)}`];
  const body = (await res.json()) as { error?: Array<{ index: number; message: string }> };
  return (body.error ?? [])
    .filter((e) => !/existing account/.test(e.message))
    .map((e) => `${links[e.index]?.provider} account of demo family ${links[e.index]?.family}: ${e.message}`);
}
