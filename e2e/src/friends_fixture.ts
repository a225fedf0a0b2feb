// What the friends and chat flows need beside the browser: the demo parents as the backend holds
// them, reads of the realtime tree with devcloud's admin access, and the backend called with a
// parent's own sign-in as the app calls it (for a parent whose sign-in the web app does not offer).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { TestStack } from './stack_fixture.ts';

export type Kit = 'google' | 'facebook' | 'apple';

/** A demo family's parent (a sign-in kit test account) and the family's own child, kids[0]. */
export interface DemoParent {
  kit: Kit;
  /** the kit's account id, for sign-ins made outside the browser */
  account: string;
  /** the name the kit's account chooser shows */
  name: string;
  uid: string;
  guardianId: number;
  childId: number;
  child: string;
}

const kitAccounts = {
  1: { kit: 'google', account: 'google-ada', name: 'Ada Lindqvist' },
  2: { kit: 'facebook', account: '100000000000001', name: 'Carla Mendes' },
  3: { kit: 'apple', account: 'apple-elif', name: 'Elif Yilmaz' },
} as const satisfies Record<number, { kit: Kit; account: string; name: string }>;

function readOnly<T>(stack: TestStack, read: (db: Database.Database) => T): T {
  const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Demo family 1 (Ada, Google), 2 (Carla, Facebook) or 3 (Elif, Apple), as seeded. */
export function demoParent(stack: TestStack, family: keyof typeof kitAccounts): DemoParent {
  const uid = `seed-${family}`;
  const row = readOnly(stack, (db) =>
    db
      .prepare(
        `SELECT g.id AS guardianId, p.id AS childId, p.first_name AS child FROM guardians g
         JOIN profiles p ON p.guardian_id = g.id WHERE g.firebase_id = ? ORDER BY p.position LIMIT 1`,
      )
      .get(uid),
  ) as { guardianId: number; childId: number; child: string } | undefined;
  if (!row) throw new Error(`demo family ${family} is not seeded`);
  return { ...kitAccounts[family], uid, ...row };
}

/** Waits until the parent's app has registered its push device with the backend. */
export async function waitForDeviceToken(stack: TestStack, p: DemoParent, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const row = readOnly(stack, (db) => db.prepare('SELECT device_token FROM guardians WHERE id = ?').get(p.guardianId)) as {
      device_token: string | null;
    };
    if (row.device_token) return;
    if (Date.now() > end) throw new Error(`${p.name}'s app registered no push device`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A node of the realtime tree, read as devcloud's admin. */
export async function realtimeValue(stack: TestStack, path: string): Promise<unknown> {
  const db = new URL(stack.devcloud.databaseUrl);
  const res = await fetch(`${db.origin}/${path}.json${db.search}`, { headers: { authorization: `Bearer ${stack.adminToken}` } });
  if (!res.ok) throw new Error(`reading ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Waits until the node at `path` satisfies `ok`; fails with what it held last. */
export async function waitForRealtime(
  stack: TestStack,
  path: string,
  ok: (value: unknown) => boolean,
  timeoutMs = 15_000,
): Promise<unknown> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    last = await realtimeValue(stack, path);
    if (ok(last)) return last;
    if (Date.now() > end) throw new Error(`${path} still holds ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The id of the chat room of `p` with the other parent's child, from `p`'s own chat references. */
export async function roomWith(stack: TestStack, p: DemoParent, otherChildId: number): Promise<string> {
  const chats = (await waitForRealtime(stack, `users/${p.uid}/chats`, (v) =>
    Object.values((v ?? {}) as Record<string, { withProfile?: number }>).some((r) => r.withProfile === otherChildId),
  )) as Record<string, { id: string; withProfile?: number }>;
  return Object.values(chats).find((r) => r.withProfile === otherChildId)!.id;
}

/** The bearer header the app sends for a parent signed in with a kit account (an ID token of the Auth emulator). */
export async function kitBearer(stack: TestStack, p: DemoParent): Promise<string> {
  const kit = await fetch(`${stack.devcloud.extrasUrl}/kits/${p.kit}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: p.account }),
  });
  if (!kit.ok) throw new Error(`the ${p.kit} kit refused ${p.account}: ${kit.status}`);
  const m = (await kit.json()) as { idToken?: string; accessToken?: string; identityToken?: string };
  const postBody =
    p.kit === 'facebook'
      ? `access_token=${m.accessToken}&providerId=facebook.com`
      : `id_token=${m.idToken ?? m.identityToken}&providerId=${p.kit}.com`;
  const auth = `http://${stack.devcloud.host}:${stack.devcloud.ports.auth}`;
  const res = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ postBody, requestUri: 'http://localhost', returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; localId?: string };
  if (!body.idToken || body.localId !== p.uid) throw new Error(`the kit account of ${p.name} did not sign in as ${p.uid}`);
  return `Bearer ${Buffer.from(body.idToken).toString('base64')}`;
}

/** A GET of the backend's API with a parent's bearer, as the app sends it; the parsed answer, if any. */
export async function backendGet(stack: TestStack, bearer: string, path: string): Promise<unknown> {
  const res = await fetch(`${stack.backendUrl}${path}`, { headers: { accept: 'application/json', authorization: bearer } });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** The backend's sign-in step of the app, which also writes the parent's realtime node (their presence). */
export async function signInAs(stack: TestStack, bearer: string, p: DemoParent): Promise<void> {
  const res = await fetch(`${stack.backendUrl}/guardians/authenticate?firebase_id=${encodeURIComponent(p.uid)}`, {
    method: 'POST',
    headers: { accept: 'application/json', authorization: bearer },
  });
  if (!res.ok) throw new Error(`the sign-in of ${p.name} was refused: ${res.status} ${await res.text()}`);
}

/** A like (or a pass) of another child, by the parent's own child, as a swipe sends it. */
export async function likeAs(stack: TestStack, bearer: string, p: DemoParent, otherChildId: number, like = true): Promise<void> {
  await backendGet(stack, bearer, `/connections/${otherChildId}/like?orginiating_profileId=${p.childId}&like=${like}`);
}

/** The answer to the friend request of `requesterChildId`, as the request page sends it. */
export async function answerAs(
  stack: TestStack,
  bearer: string,
  p: DemoParent,
  requesterChildId: number,
  accepted: boolean,
): Promise<void> {
  await backendGet(stack, bearer, `/connections/${p.childId}/accept?orginiating_profileId=${requesterChildId}&accepted=${accepted}`);
}

/** The profile ids of the parent's own child's friends. */
export async function friendIdsOf(stack: TestStack, bearer: string, p: DemoParent): Promise<number[]> {
  const list = (await backendGet(stack, bearer, `/profiles/${p.childId}/connections`)) as { id: number }[];
  return list.map((f) => f.id);
}
