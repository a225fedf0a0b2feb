#!/usr/bin/env node
// The backend as JavaScript for the container image: `node backend/scripts/bundle.mjs <out dir>` writes the server
// (`cli.mjs`) and the moderator command (`moderator.mjs`). The packages the backend depends on stay outside (the
// image installs them, better-sqlite3 with its native part); the shared defaults of the local stack, a TypeScript
// file of a workspace, go inside. The bundles are made to sit in backend/dist of a tree laid out as the
// repository: a module that finds files beside itself (the console's page, the demo pictures) finds them where
// they are in the repository.
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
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

/** Each module's `import.meta.url` stays its own: its place in the tree, seen from backend/dist. */
const ownAddress = {
  name: 'kivora-own-address',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const from = relative(join(backend, 'dist'), path).split(sep).join('/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(from)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

/** Bundles into `out`; resolves with the repository files the bundles were made of (relative, with "/"). */
export async function bundleBackend(out) {
  const result = await build({
    entryPoints: { cli: join(backend, 'src', 'cli.ts'), moderator: join(backend, 'src', 'moderator_cli.ts') },
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: Object.keys(dependencies),
    plugins: [workspaces, ownAddress],
    metafile: true,
    logLevel: 'warning',
  });
  return Object.keys(result.metafile.inputs).map((p) => relative(repo, resolve(p)).split(sep).join('/'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? join(backend, 'dist'));
  mkdirSync(out, { recursive: true });
  await bundleBackend(out);
  console.log(`bundled the backend into ${out}`);
}
