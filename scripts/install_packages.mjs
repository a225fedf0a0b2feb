// The first start's `npm ci`, with a progress line: npm itself only spins a cursor on a terminal and
// shows nothing at all in an IDE's console, for the minutes a fresh install takes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { spawnInGroup } from './process_group.mjs';

/** About how many package archives the lock file will have npm fetch on this machine. */
export function expectedPackages(lockFile) {
  if (!existsSync(lockFile)) return undefined;
  try {
    const lock = JSON.parse(readFileSync(lockFile, 'utf8'));
    // npm leaves out optional packages made for another system ("os": ["darwin"], "cpu": ["!arm"]).
    const fits = (list, value) => {
      if (!Array.isArray(list)) return true;
      if (list.includes(`!${value}`)) return false;
      const only = list.filter((v) => !v.startsWith('!'));
      return only.length === 0 || only.includes(value);
    };
    return Object.entries(lock.packages ?? {}).filter(
      ([path, p]) => path.includes('node_modules/') && !p.link && fits(p.os, process.platform) && fits(p.cpu, process.arch),
    ).length;
  } catch {
    return undefined;
  }
}

// At log level "http" npm names every archive it fetches or takes from its cache.
const ARCHIVE = /^npm http (fetch GET 200|cache) \S*\.tgz/;
// npm's own warnings and errors always reach the person.
const SAYS = /^npm (warn|error|notice|ERR!)/i;

/**
 * Runs `npm ci` in `root`, printing how many packages are in every few seconds, npm's warnings and
 * errors as they come, and npm's summary. Resolves when npm succeeded; rejects otherwise. `signal`
 * ends npm (and whatever it started) early.
 */
export function installPackages({
  root,
  npm = 'npm',
  args = ['ci', '--no-audit', '--no-fund'],
  out = process.stdout,
  everyMs = 5000,
  signal,
} = {}) {
  const total = expectedPackages(join(root, 'package-lock.json'));
  const started = Date.now();
  let fetched = 0;
  let shown = -1;
  const show = () => {
    if (fetched === shown) return;
    shown = fetched;
    const of = total ? ` of about ${total}` : '';
    out.write(`  ${Math.min(fetched, total ?? fetched)}${of} packages in (${Math.round((Date.now() - started) / 1000)} s)\n`);
  };
  return new Promise((resolve, reject) => {
    // Its own group, so stopping ends npm's install scripts too.
    const child = spawnInGroup(npm, [...args, '--loglevel=http'], { cwd: root, stdio: ['ignore', 'inherit', 'pipe'], signal });
    const timer = setInterval(show, everyMs);
    const tail = [];
    createInterface({ input: child.stderr }).on('line', (line) => {
      tail.push(line);
      if (tail.length > 30) tail.shift();
      if (ARCHIVE.test(line)) fetched += 1;
      else if (SAYS.test(line)) out.write(`${line}\n`);
    });
    child.on('error', (e) => {
      clearInterval(timer);
      reject(new Error(`npm could not be started: ${e.message}`));
    });
    child.on('close', (code, sig) => {
      clearInterval(timer);
      if (code === 0) {
        resolve();
        return;
      }
      const detail = tail
        .filter((l) => !l.startsWith('npm http '))
        .slice(-12)
        .join('\n');
      reject(new Error(`npm ${args.join(' ')} failed (${sig ?? code})${detail ? `:\n${detail}` : ''}`));
    });
  });
}
