/*
 * Checks how photo numbers map to bundled pictures: each number from 1 to PORTRAIT_COUNT leads to
 * a small PNG with a fixed name and contents of its own, while whole numbers outside that range
 * wrap round and other values throw.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { test } from 'node:test';
import { PORTRAIT_COUNT, portraitFor } from '../src/seed/portraits/portrait_for.ts';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test('every seeded photo number has a small PNG portrait of its own, and all of them differ', () => {
  const digests = new Set<string>();
  for (let n = 1; n <= PORTRAIT_COUNT; n++) {
    const file = portraitFor(n);
    assert.equal(basename(file), `kid-${String(n).padStart(2, '0')}.png`);
    const bytes = readFileSync(file);
    assert.deepEqual(bytes.subarray(0, 8), pngSignature, `${file} is a PNG`);
    assert.ok(bytes.length < 16 * 1024, `${file} is ${bytes.length} bytes`);
    // Hashing the contents, not the path, catches two differently named files that hold the same
    // picture.
    digests.add(createHash('sha256').update(bytes).digest('hex'));
  }
  assert.equal(digests.size, PORTRAIT_COUNT);
});

test('numbers past the last portrait come round again; a broken number is refused', () => {
  assert.equal(portraitFor(PORTRAIT_COUNT + 1), portraitFor(1));
  // Wrapping works downwards too: 0 is one step before 1.
  assert.equal(portraitFor(0), portraitFor(PORTRAIT_COUNT));
  for (const n of [1.5, Number.NaN]) assert.throws(() => portraitFor(n), RangeError);
});
