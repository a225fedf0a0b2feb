import type { Settings } from '../settings.ts';

/**
 * Seeded children's photos: under KIVORA_SEED_PHOTO_BASE when set (for instance where the web app
 * serves its pictures), else in the project's storage under "seed/".
 */
export function seedPhotoUrl(s: Settings, n: number, base = process.env.KIVORA_SEED_PHOTO_BASE): string {
  if (base) return `${base.replace(/\/+$/, '')}/kid-${String(n).padStart(2, '0')}.png`;
  const name = encodeURIComponent(`seed/kid-${String(n).padStart(2, '0')}.png`);
  const origin = s.storageEmulatorHost ? `http://${s.storageEmulatorHost}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${encodeURIComponent(s.storageBucket)}/o/${name}?alt=media`;
}
