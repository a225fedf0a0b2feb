#!/usr/bin/env node
// The backend as one JavaScript file for the container image: `node backend/scripts/bundle.mjs <out dir>`.
// The packages the backend depends on stay outside the bundle (the image installs them, better-sqlite3 with its
// native part); the shared defaults of the local stack, a TypeScript file of a workspace, go inside.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const backend = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repo = resolve(backend, '..');
const { dependencies } = JSON.parse(readFileSync(join(backend, 'package.json'), 'utf8'));

/** `@kivora/<workspace>/<name>` through that workspace's own exports, without installing it. */
const workspaces = {
  name: 'kivora-workspaces',
  setup(b) {
    b.onResolve({ filter: /^@kivora\// }, ({ path }) => {
      const [, name, ...rest] = path.split('/');
      const dir = join(repo, name);
      const exported = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).exports?.[`./${rest.join('/')}`];
      if (typeof exported !== 'string') return { errors: [{ text: `${path} is not exported by its workspace` }] };
      return { path: join(dir, exported) };
    });
  },
};

/** Bundles into `out`; resolves with the repository files the bundle was made of (relative, with "/"). */
export async function bundleBackend(out) {
  const result = await build({
    entryPoints: [join(backend, 'src', 'cli.ts')],
    outfile: join(out, 'cli.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: Object.keys(dependencies),
    plugins: [workspaces],
    metafile: true,
    logLevel: 'warning',
  });
  // The demo children's pictures are found beside the code that draws on them.
  const portraits = join(backend, 'src', 'seed', 'portraits');
  const pictures = readdirSync(portraits)
    .filter((f) => f.endsWith('.png'))
    .map((f) => join(portraits, f));
  for (const p of pictures) copyFileSync(p, join(out, basename(p)));
  return [...Object.keys(result.metafile.inputs).map((p) => resolve(p)), ...pictures].map((p) => relative(repo, p).split(sep).join('/'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? join(backend, 'dist'));
  mkdirSync(out, { recursive: true });
  await bundleBackend(out);
  console.log(`bundled the backend into ${join(out, 'cli.mjs')}`);
}
