/*
 * Accepts a URL only when its scheme, exact host and path prefix fit the configured bucket; text
 * that does not parse is refused.
 */
import type { Settings } from '../settings.ts';

/** Photos are served from the project's own storage bucket, nowhere else. */
export function isProjectStorageUrl(text: string, s: Settings): boolean {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  // The closing part keeps longer bucket names out: `/v0/b/kids/o/` does not begin
  // `/v0/b/kids-old/o/x`.
  const bucketPath = `/v0/b/${encodeURIComponent(s.storageBucket)}/o/`;
  if (u.protocol === 'https:' && u.host === 'firebasestorage.googleapis.com') return u.pathname.startsWith(bucketPath);
  if (u.protocol === 'https:' && u.host === 'storage.googleapis.com') return u.pathname.startsWith(`/${s.storageBucket}/`);
  if (s.storageEmulatorHost && u.protocol === 'http:' && u.host === s.storageEmulatorHost) return u.pathname.startsWith(bucketPath);
  return false;
}
