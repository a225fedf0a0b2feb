// The README's pictures: the whole-road walk's screenshots of the main pages, drawn 240 wide by
// Chromium into docs/screenshots/. Run the walk first (`npm test -w e2e`), then
// `npm run readme-pictures -w e2e`.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPhone } from '../src/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The same folder that `shoot` in app_driver.ts saves into.
 */
const shots = join(here, '..', 'screenshots');
const out = join(here, '..', '..', 'docs', 'screenshots');
const width = 240;

/** README picture name → the walk's screenshot (without its number). */
const readmePictures: Record<string, string> = {
  login: 'a-login',
  welcome: 'a-welcome',
  'kid-profile': 'a-kid-profile-1-filled',
  'playing-preferences': 'a-kid-profile-3',
  discover: 'a-discover',
  'discover-card-back': 'a-discover-card-back',
  friends: 'a-friends-after-sign-in',
  chat: 'b-chat',
  settings: 'b-settings-changed',
  'goody-bag': 'a-goody-bag',
};

/**
 * Drops the step number before comparing, so `road-07-a-login.png` answers to `a-login` whatever
 * its place in the walk. The rest must match in full: `a-discover` does not pick up
 * `a-discover-card-back`. A missing folder counts as empty and ends in the same error.
 */
function shotFile(name: string): string {
  const file = (existsSync(shots) ? readdirSync(shots) : []).find((f) => f.replace(/^road-\d+-/, '') === `${name}.png`);
  if (!file) throw new Error(`no screenshot road-NN-${name}.png: run the whole-road walk first`);
  return join(shots, file);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const phone = await openPhone({ width: 400, height: 900 });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    for (const [name, shot] of Object.entries(readmePictures)) {
      // The page receives the picture as a data URL, which needs no file access and leaves the
      // canvas readable for toDataURL.
      const source = `data:image/png;base64,${readFileSync(shotFile(shot)).toString('base64')}`;
      const small = await page.evaluate(
        async ({ source, width }) => {
          const img = new Image();
          img.src = source;
          // The image's width and height are known only after decoding, and the canvas size
          // depends on them.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          // Keeps the proportions: a 390 × 844 shot becomes 240 × 519.
          canvas.height = Math.round((img.height * width) / img.width);
          const g = canvas.getContext('2d')!;
          g.imageSmoothingQuality = 'high';
          g.drawImage(img, 0, 0, canvas.width, canvas.height);
          // Cuts off the data URL's prefix; base64 contains no comma, so the second piece is the
          // whole picture.
          return canvas.toDataURL('image/png').split(',')[1]!;
        },
        { source, width },
      );
      writeFileSync(join(out, `${name}.png`), Buffer.from(small, 'base64'));
    }
  } finally {
    await phone.close();
  }
  console.log(`wrote ${Object.keys(readmePictures).length} pictures to docs/screenshots/`);
}

await main();
