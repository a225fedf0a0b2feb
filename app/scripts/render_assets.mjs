#!/usr/bin/env node
// Renders every SVG under assets-src/ to the PNG of the same path under assets/ (the pictures are
// drawn by us; run this after editing a source and commit both). Texts use the app's own fonts.
// The heading font lacks glyphs for the "fi" and "fl" ligatures: the sources put a zero-width
// non-joiner (&#8204;) between those letters.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(appDir, 'assets-src');
const target = join(appDir, 'assets');
const require = createRequire(import.meta.url);
const fontFiles = [
  require.resolve('@expo-google-fonts/fredoka/400Regular/Fredoka_400Regular.ttf'),
  require.resolve('@expo-google-fonts/fredoka/600SemiBold/Fredoka_600SemiBold.ttf'),
];

function* svgFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* svgFiles(path);
    else if (name.endsWith('.svg')) yield path;
  }
}

// Pictures are rendered at twice their drawn size so that they stay sharp on dense screens.
const scale = Number(process.env.RENDER_SCALE ?? 2);
let count = 0;
for (const src of svgFiles(sources)) {
  const rel = relative(sources, src).replace(/\.svg$/, '.png');
  const out = join(target, rel);
  const svg = readFileSync(src, 'utf8');
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1] ?? 512);
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.min(width * scale, 2160) },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Fredoka' },
  })
    .render()
    .asPng();
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  count += 1;
}
console.log(`rendered ${count} pictures into ${relative(process.cwd(), target) || '.'}`);
