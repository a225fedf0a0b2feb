import { fileURLToPath } from 'node:url';

/** How many portraits scripts/draw_portraits.mjs draws. */
export const PORTRAIT_COUNT = 24;

/**
 * The picture file of seeded photo number `n` (1-based, the number `seedPhotoUrl` names as
 * "kid-NN.png"); numbers past the last portrait come round to the first again.
 */
export function portraitFor(n: number): string {
  if (!Number.isInteger(n)) throw new RangeError(`A portrait number is a whole number, not ${n}`);
  const index = (((n - 1) % PORTRAIT_COUNT) + PORTRAIT_COUNT) % PORTRAIT_COUNT;
  return fileURLToPath(new URL(`./kid-${String(index + 1).padStart(2, '0')}.png`, import.meta.url));
}
