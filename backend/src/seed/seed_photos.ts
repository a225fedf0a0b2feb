import { readFile } from 'node:fs/promises';
import type { Store } from '../db/store.ts';
import { isProjectStorageUrl } from '../domain/photo_urls.ts';
import type { Settings } from '../settings.ts';
import { portraitFor } from './portraits/portrait_for.ts';

/**
 * Seeded children's photos: under KIVORA_SEED_PHOTO_BASE when set (for instance where the web app
 * serves its pictures), else in the project's storage under "seed/". The storage form only names the
 * portrait: `uploadSeedPhotos` puts the picture into storage and replaces it with the download URL.
 */
export function seedPhotoUrl(s: Settings, n: number, base = process.env.KIVORA_SEED_PHOTO_BASE): string {
  if (base) return `${base.replace(/\/+$/, '')}/kid-${String(n).padStart(2, '0')}.png`;
  const name = encodeURIComponent(`seed/kid-${String(n).padStart(2, '0')}.png`);
  return `${storageOrigin(s)}/v0/b/${encodeURIComponent(s.storageBucket)}/o/${name}?alt=media`;
}

function storageOrigin(s: Settings): string {
  return s.storageEmulatorHost ? `http://${s.storageEmulatorHost}` : 'https://firebasestorage.googleapis.com';
}

// The demo child's picture lies in its guardian's own folder, where the app keeps the parent's
// profile photo, named after the portrait so that a lost object can be put back as it was.
const PLACEHOLDER = /^seed\/kid-(\d{2})\.png$/;
const UPLOADED = /^kivora\/users\/([A-Za-z0-9_:-]+)\/profile-kid-(\d{2})\.png$/;
const objectName = (uid: string, portrait: number) => `kivora/users/${uid}/profile-kid-${String(portrait).padStart(2, '0')}.png`;

/** The object a URL of the project's storage names, or undefined for any other URL. */
function objectOf(url: string | null, s: Settings): string | undefined {
  if (!url || !isProjectStorageUrl(url, s)) return undefined;
  const prefix = `/v0/b/${encodeURIComponent(s.storageBucket)}/o/`;
  const { pathname } = new URL(url);
  if (!pathname.startsWith(prefix)) return undefined;
  try {
    return decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return undefined;
  }
}

/** Runs `work` over `items`, at most `limit` at a time; after a failure no new item starts, and it throws once all have ended. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length && !failure) {
      try {
        await work(items[next++]);
      } catch (error) {
        failure ??= { error };
      }
    }
  });
  await Promise.all(lanes);
  if (failure) throw failure.error;
}

async function answer(res: Response, what: string): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what}: ${res.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as unknown;
}

/**
 * An ID token of a demo guardian's user, from the Auth emulator (which takes unsigned custom
 * tokens and makes the user on its first sign-in). Only ever against the emulator.
 */
async function signInAs(s: Settings, uid: string): Promise<string> {
  const seg = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const token = `${seg({ alg: 'none', typ: 'JWT' })}.${seg({
    iss: 'seed@kivora.local',
    sub: 'seed@kivora.local',
    uid,
    iat: now,
    exp: now + 3600,
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
  })}.`;
  const res = await fetch(`http://${s.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await answer(res, `signing in demo guardian ${uid}`)) as { idToken?: unknown };
  if (typeof body.idToken !== 'string') throw new Error(`signing in demo guardian ${uid}: no ID token`);
  return body.idToken;
}

/** Uploads one picture the way the app's storage SDK does, and yields its download URL. */
async function upload(s: Settings, idToken: string, name: string, data: Buffer): Promise<string> {
  const bucket = encodeURIComponent(s.storageBucket);
  const boundary = `seed-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/png' })}\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const res = await fetch(`${storageOrigin(s)}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      authorization: `Firebase ${idToken}`,
      'content-type': `multipart/related; boundary=${boundary}`,
      'x-goog-upload-protocol': 'multipart',
    },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  const meta = (await answer(res, `uploading ${name}`)) as { downloadTokens?: unknown };
  const token = typeof meta.downloadTokens === 'string' ? meta.downloadTokens.split(',')[0] : '';
  if (!token) throw new Error(`uploading ${name}: storage gave no download token`);
  return `${storageOrigin(s)}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** Whether a download URL answers with its picture. */
async function downloads(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(5_000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Puts the seeded children's portraits into the local storage and gives each child the download URL
 * of its own, also in a database seeded before. A child whose picture is there already is kept as it
 * is (its URL checked, nothing uploaded); one whose picture went missing gets it again. A photo that
 * is not a demo portrait (a parent chose one since) is left alone. Only with the emulators: without
 * them nothing is uploaded.
 */
export async function uploadSeedPhotos(store: Store, s: Settings, uidPrefix = 'seed-'): Promise<{ uploaded: number; kept: number }> {
  if (!s.storageEmulatorHost || !s.authEmulatorHost) return { uploaded: 0, kept: 0 };
  const rows = await store.db
    .selectFrom('profiles')
    .innerJoin('guardians', 'guardians.id', 'profiles.guardian_id')
    .select(['profiles.id as id', 'profiles.profile_photo_url as url', 'guardians.firebase_id as uid'])
    .where('guardians.firebase_id', 'like', `${uidPrefix}%`)
    .orderBy('profiles.id')
    .execute();

  const wanted: Array<{ id: number; uid: string; portrait: number }> = [];
  let kept = 0;
  await eachLimited(rows, 16, async (r) => {
    const name = objectOf(r.url, s);
    const uid = r.uid ?? '';
    if (name === undefined || !/^[A-Za-z0-9_:-]+$/.test(uid)) return;
    const placeholder = PLACEHOLDER.exec(name);
    const uploaded = UPLOADED.exec(name);
    if (placeholder) {
      wanted.push({ id: r.id, uid, portrait: Number(placeholder[1]) });
    } else if (uploaded && uploaded[1] === uid) {
      if (await downloads(r.url!)) kept += 1;
      else wanted.push({ id: r.id, uid, portrait: Number(uploaded[2]) });
    }
  });

  const byGuardian = new Map<string, Array<{ id: number; portrait: number }>>();
  for (const w of wanted) byGuardian.set(w.uid, [...(byGuardian.get(w.uid) ?? []), w]);
  await eachLimited([...byGuardian], 8, async ([uid, children]) => {
    const idToken = await signInAs(s, uid);
    for (const c of children) {
      const url = await upload(s, idToken, objectName(uid, c.portrait), await readFile(portraitFor(c.portrait)));
      await store.updateProfile(c.id, { profile_photo_url: url });
    }
  });
  return { uploaded: wanted.length, kept };
}
