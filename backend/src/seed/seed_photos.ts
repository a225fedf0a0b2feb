import type { Settings } from '../settings.ts';

/** Seeded children's photos live in the project's storage under "seed/". */
export function seedPhotoUrl(s: Settings, n: number): string {
  const name = encodeURIComponent(`seed/kid-${String(n).padStart(2, '0')}.png`);
  const origin = s.storageEmulatorHost ? `http://${s.storageEmulatorHost}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${encodeURIComponent(s.storageBucket)}/o/${name}?alt=media`;
}
