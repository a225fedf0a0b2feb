#!/usr/bin/env node
// Draws the demo children's portraits: varied faces, hair, clothes and backgrounds from one small
// seeded generator, SVG rendered to PNG beside portrait_for.ts. Run it after changing a drawing and
// commit the pictures: `node backend/scripts/draw_portraits.mjs [--svg]` (--svg keeps the sources).
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'seed', 'portraits');
const count = 24;
const size = 240;

/**
 * Each call adds a constant to a 32-bit state and scrambles it, so one seed gives one fixed
 * sequence. All callers advance the same state: adding, dropping or reordering a draw changes
 * whatever is drawn after it.
 */
function rng(seed) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to but not including 1, so `pick`
    // cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: (list) => list[Math.floor(next() * list.length)] };
}

const backgrounds = ['#FFF252', '#FFF45F', '#54D3C2', '#F9C6D3', '#BDE0FE', '#CDEAC0', '#FFD6A5', '#E4C1F9', '#A0E7E5', '#FBE7C6'];
const skins = ['#FBE0C6', '#F2C8A0', '#E0AC83', '#C68B59', '#A26B45', '#7A4B2E'];
const hairs = ['#2B1B10', '#3B2A1A', '#6B4226', '#A0522D', '#D9A441', '#E8C872', '#1C1C1C', '#B5651D', '#8C4A2F'];
const shirts = ['#E57FB0', '#54D3C2', '#FF8C42', '#6C8EF5', '#8BC34A', '#F25F5C', '#9B5DE5', '#00BBF9', '#FFFFFF'];
const styles = ['short', 'spiky', 'bob', 'pigtails', 'curly', 'bun', 'long', 'puffs'];

// The head's circle, shared by the hair that frames it.
const cx = 120;
const cy = 112;
const r = 58;

/**
 * Painted before the shoulders and the head, so what lies under them is covered and the rest
 * frames the face. A style without a case here has no back part.
 */
function hairBehind(style, c) {
  switch (style) {
    case 'bob':
      return `<path d="M${cx - r - 8} ${cy + 30} q-6-100 ${r + 8}-${r + 42} q${r + 14} -4 ${r + 8} ${r + 72} z" fill="${c}"/>`;
    case 'long':
      return `<path d="M${cx - r - 6} ${cy + 78} q-16-150 ${r + 6}-${r + 40} q${r + 22} 10 ${r + 6} ${r + 98} z" fill="${c}"/>`;
    case 'puffs':
      return `<circle cx="${cx - r}" cy="${cy - 38}" r="28" fill="${c}"/><circle cx="${cx + r}" cy="${cy - 38}" r="28" fill="${c}"/>`;
    case 'bun':
      return `<circle cx="${cx}" cy="${cy - r - 14}" r="26" fill="${c}"/>`;
    default:
      return '';
  }
}

/**
 * Painted over the head. Of these styles `spiky` alone draws from `random`, six numbers, which
 * shifts what `face` gets afterwards.
 */
function hairFront(style, c, random) {
  // A closed band from (62,114) over the crown at (120,46) to (178,114), then back along the
  // hairline at (120,80). The head's circle tops out at y = 54, so the hair stands 8 above it.
  const cap = `<path d="M${cx - r} ${cy + 2} q-4-${r + 14} ${r}-${r + 10} q${r + 4} -4 ${r} ${r + 10} q-14-34-${r}-34 q-${r - 14} 0-${r} 34 z" fill="${c}"/>`;
  switch (style) {
    case 'spiky': {
      let spikes = '';
      for (let i = 0; i < 6; i++) {
        // Six bases spread evenly from x = 72 to 168, 19.2 apart.
        const x = cx - r + 10 + i * ((2 * r - 20) / 5);
        spikes += `<path d="M${x - 14} ${cy - r + 24} l${14} -${26 + Math.round(random.next() * 10)} l14 ${26}z" fill="${c}"/>`;
      }
      return cap + spikes;
    }
    case 'curly': {
      let curls = '';
      // SVG's y axis points down, so 200 to 340 degrees run over the top of the head: eight
      // circles, the first at (69.3, 93.5).
      for (let a = 200; a <= 340; a += 20) {
        const rad = (a * Math.PI) / 180;
        curls += `<circle cx="${(cx + Math.cos(rad) * (r - 4)).toFixed(1)}" cy="${(cy + Math.sin(rad) * (r - 4)).toFixed(1)}" r="17" fill="${c}"/>`;
      }
      return curls;
    }
    case 'pigtails':
      return `${cap}<circle cx="${cx - r - 4}" cy="${cy + 8}" r="19" fill="${c}"/><circle cx="${cx + r + 4}" cy="${cy + 8}" r="19" fill="${c}"/>`;
    case 'bob':
      return `<path d="M${cx - r + 2} ${cy - 6} q0-${r - 4} ${r - 2}-${r - 4} q${r - 2} 0 ${r - 2} ${r - 4} q-30-14-${r - 2}-14 q-${r - 30} 0-${r - 2} 14z" fill="${c}"/>`;
    default:
      return cap;
  }
}

/**
 * Eyes, mouth, cheeks, freckles and glasses take one random number each, in that order, whether or
 * not the feature appears. Glasses come last in the markup so that they lie over the eyes.
 */
function face(random) {
  const eyesY = cy + 4;
  const eyes =
    random.next() < 0.25
      ? `<path d="M${cx - 26} ${eyesY} q8-8 16 0 M${cx + 10} ${eyesY} q8-8 16 0" stroke="#1A1A1A" stroke-width="5" fill="none" stroke-linecap="round"/>`
      : `<circle cx="${cx - 18}" cy="${eyesY}" r="6.5" fill="#1A1A1A"/><circle cx="${cx + 18}" cy="${eyesY}" r="6.5" fill="#1A1A1A"/><circle cx="${cx - 16}" cy="${eyesY - 2}" r="2" fill="#fff"/><circle cx="${cx + 20}" cy="${eyesY - 2}" r="2" fill="#fff"/>`;
  const mouthY = cy + 30;
  const mouth =
    random.next() < 0.4
      ? `<path d="M${cx - 16} ${mouthY - 4} q16 22 32 0 z" fill="#7A2E2E"/>`
      : `<path d="M${cx - 16} ${mouthY - 4} q16 16 32 0" stroke="#1A1A1A" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  const cheeks =
    random.next() < 0.6
      ? `<circle cx="${cx - 34}" cy="${cy + 22}" r="8" fill="#F28B82" opacity="0.45"/><circle cx="${cx + 34}" cy="${cy + 22}" r="8" fill="#F28B82" opacity="0.45"/>`
      : '';
  let freckles = '';
  if (random.next() < 0.3) {
    for (const [dx, dy] of [
      [-30, 14],
      [-24, 19],
      [-34, 20],
      [30, 14],
      [24, 19],
      [34, 20],
    ])
      freckles += `<circle cx="${cx + dx}" cy="${cy + dy}" r="1.8" fill="#8B5A3C"/>`;
  }
  const glasses =
    random.next() < 0.18
      ? `<g stroke="#1A1A1A" stroke-width="4" fill="none"><circle cx="${cx - 18}" cy="${eyesY}" r="14"/><circle cx="${cx + 18}" cy="${eyesY}" r="14"/><path d="M${cx - 4} ${eyesY} h8"/></g>`
      : '';
  return eyes + mouth + cheeks + freckles + glasses;
}

/**
 * Weighs the channels of a `#rrggbb` colour into a brightness from 0 to 1, taking the values as
 * written, with no gamma correction. The local `r` is red and hides the head's radius.
 */
function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The seed depends on `n` alone, so with unchanged lists and code the same number gives the same
 * picture on every run.
 */
function portrait(n) {
  const random = rng(n * 7919 + 17);
  const background = random.pick(backgrounds);
  const skin = random.pick(skins);
  // Hair that melts into the face would read as a bald head.
  let hair = random.pick(hairs);
  // Skin #7A4B2E comes to about 0.33 and hair #6B4226 to about 0.29, so that pair is drawn again.
  // The loop can end because each skin has some hair at least 0.15 away, which new colours must
  // preserve.
  while (Math.abs(luminance(hair) - luminance(skin)) < 0.15) hair = random.pick(hairs);
  let shirt = random.pick(shirts);
  // Both lists hold #54D3C2; that shirt, at index 1, becomes index 4, #8BC34A, without taking
  // another random number.
  if (shirt === background) shirt = shirts[(shirts.indexOf(shirt) + 3) % shirts.length];
  // Every style comes round in turn, so that neighbours never look alike.
  const style = styles[(n - 1) % styles.length];
  const collar =
    random.next() < 0.5
      ? `<path d="M${cx - 18} ${cy + r + 12} l18 16 l18-16" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" opacity="0.8"/>`
      : '';
  const bow =
    (style === 'pigtails' || style === 'long') && random.next() < 0.6
      ? `<path d="M${cx + 30} ${cy - r + 8} l-16 -10 v20z M${cx + 30} ${cy - r + 8} l16 -10 v20z" fill="#F25F5C"/>`
      : '';
  // Later shapes cover earlier ones, so the neck and ears must precede the head, and the fringe
  // and face follow it. The calls run in the same order: `hairFront` takes its random numbers
  // before `face`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${background}"/>
${hairBehind(style, hair)}
<path d="M36 240 q0-${74} ${cx - 36}-${74} q${cx - 36} 0 ${cx - 36} ${74}z" fill="${shirt}"/>${collar}
<rect x="${cx - 14}" y="${cy + r - 12}" width="28" height="22" fill="${skin}"/>
<circle cx="${cx - r + 2}" cy="${cy + 8}" r="11" fill="${skin}"/><circle cx="${cx + r - 2}" cy="${cy + 8}" r="11" fill="${skin}"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${skin}"/>
${hairFront(style, hair, random)}${bow}
${face(random)}
</svg>`;
}

const keepSvg = process.argv.includes('--svg');
mkdirSync(out, { recursive: true });
// Clears earlier pictures first, so a smaller `count` or a run without --svg leaves no stale
// files; other names are kept.
for (const name of readdirSync(out)) if (/^kid-\d+\.(png|svg)$/.test(name)) rmSync(join(out, name));
let bytes = 0;
for (let n = 1; n <= count; n++) {
  const svg = portrait(n);
  const name = `kid-${String(n).padStart(2, '0')}`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(out, `${name}.png`), png);
  if (keepSvg) writeFileSync(join(out, `${name}.svg`), svg);
  bytes += png.length;
}
console.log(`drew ${count} portraits (${Math.round(bytes / count / 1024)} KB each on average)`);
