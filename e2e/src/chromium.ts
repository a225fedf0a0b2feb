import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: the setting KIVORA_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.KIVORA_CHROMIUM;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set KIVORA_CHROMIUM');
}

export interface Phone {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A browser with a fresh profile of its own, sized like a phone unless told otherwise. */
export async function openPhone(viewport = { width: 390, height: 844 }): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'kivora-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
