// Debian packages the tests and the stack need. Installed when missing and running as root;
// otherwise a clear message names what to install.
import { spawnSync } from 'node:child_process';

export const systemPackages = {
  chromium: { bin: 'chromium', pkg: 'chromium' },
  emojiFont: { file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', pkg: 'fonts-noto-color-emoji' },
  // the backend's suite also runs on PostgreSQL
  postgresql: { file: '/usr/lib/postgresql', pkg: 'postgresql' },
};

function onPath(bin) {
  return spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0;
}

function present(w) {
  if (w.bin) return onPath(w.bin);
  return spawnSync('test', ['-e', w.file]).status === 0;
}

/** Installs those of `wanted` that are missing; true when all are there afterwards. */
export function ensureSystemPackages(wanted = Object.values(systemPackages)) {
  const missing = wanted.filter((w) => !present(w)).map((w) => w.pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.warn(`Missing Debian packages: ${missing.join(' ')} (install them with apt-get as root).`);
    return false;
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  return r.status === 0 && wanted.every(present);
}
