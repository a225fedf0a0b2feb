/*
 * Runs installPackages against a small script that plays npm, so its progress lines and its error
 * text can be checked without a registry. The before hook writes that script and a lock file into
 * one temporary folder, which both tests pass as the root. Output goes to an in-memory stream,
 * read once the install has settled. The failing case is switched on through an environment
 * variable that the script reads when it starts.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { installPackages } from '../../scripts/install_packages.mjs';

let dir: string;

// Stands in for npm: at log level "http" it names each archive on stderr as npm does, a little apart.
const FAKE_NPM = `#!/usr/bin/env node
const http = process.argv.includes('--loglevel=http');
const fail = process.env.FAKE_NPM_FAIL === '1';
const names = ['a', 'b', 'c'];
let i = 0;
const next = () => {
  if (i < names.length) {
    const n = names[i++];
    if (http) process.stderr.write('npm http fetch GET 200 https://registry.example/' + n + ' 5ms (cache miss)\\n');
    if (http) process.stderr.write('npm http fetch GET 200 https://registry.example/' + n + '/-/' + n + '-1.0.0.tgz 9ms (cache miss)\\n');
    if (i === 2) process.stderr.write('npm warn deprecated b@1.0.0: use c\\n');
    setTimeout(next, 300);
    return;
  }
  if (fail) {
    process.stderr.write('npm error code E404\\nnpm error 404 Not Found - GET https://registry.example/d\\n');
    process.exit(1);
  }
  process.stdout.write('added 3 packages in 1s\\n');
};
next();
`;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-install-'));
  writeFileSync(join(dir, 'npm'), FAKE_NPM);
  // The script is started by its path, so it needs the executable bit as well as its shebang line.
  chmodSync(join(dir, 'npm'), 0o755);
  // The expected total is 3, for a, b and c: the root entry, the two optional packages ruled out
  // by os or cpu, the app folder and the link to it must not count.
  writeFileSync(
    join(dir, 'package-lock.json'),
    JSON.stringify({
      packages: {
        '': { name: 'x' },
        'node_modules/a': { version: '1.0.0' },
        'node_modules/b': { version: '1.0.0' },
        'node_modules/c': { version: '1.0.0' },
        'node_modules/c-for-another-system': { version: '1.0.0', optional: true, os: [process.platform === 'darwin' ? 'win32' : 'darwin'] },
        'node_modules/c-not-for-arm': { version: '1.0.0', optional: true, cpu: [`!${process.arch}`] },
        app: { name: 'app' },
        'node_modules/app': { link: true, resolved: 'app' },
      },
    }),
  );
});

after(() => rmSync(dir, { recursive: true, force: true }));

function collector() {
  let text = '';
  const out = new Writable({
    write(chunk, _enc, done) {
      text += chunk;
      done();
    },
  });
  return { out, text: () => text };
}

test("the install shows how many packages are in while npm works, and npm's warnings", async () => {
  const { out, text } = collector();
  // Three names 300 ms apart keep the fake busy for about 0.9 s, which leaves room for many
  // progress lines at a 50 ms interval.
  await installPackages({ root: dir, npm: join(dir, 'npm'), out, everyMs: 50 });
  const lines = text().split('\n');
  const counts = lines.map((l) => /^ {2}(\d) of about 3 packages in \(\d+ s\)$/.exec(l)?.[1]).filter(Boolean);
  assert.ok(counts.length >= 2, `progress lines while installing:\n${text()}`);
  // The sort compares text, which orders these counts rightly because the pattern captures a
  // single digit.
  assert.deepEqual(counts, [...counts].sort(), 'the count only grows');
  assert.ok(lines.includes('npm warn deprecated b@1.0.0: use c'));
  assert.ok(!text().includes('npm http'), "npm's own fetch lines are counted, not shown");
});

test("a failed install fails with npm's error", async () => {
  const { out } = collector();
  process.env.FAKE_NPM_FAIL = '1';
  try {
    await assert.rejects(
      installPackages({ root: dir, npm: join(dir, 'npm'), out, everyMs: 50 }),
      /failed \(1\):\n[^]*npm error code E404\nnpm error 404 Not Found/,
    );
  } finally {
    // The variable sits in this process's own environment, so leaving it set would make a later
    // install with the fake fail too.
    delete process.env.FAKE_NPM_FAIL;
  }
});
