import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../atomic_file.ts';
import { HttpError, isRecord } from '../http_util.ts';

export const DEFAULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'remote_config.defaults.json');

const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
const MAX_VALUE = 100_000;
const MAX_KEYS = 2000;

function checkParameters(v: unknown, allowNull: boolean): Record<string, string | null> {
  if (!isRecord(v)) throw new HttpError(400, 'expected an object of key to text');
  const out: Record<string, string | null> = {};
  for (const [k, val] of Object.entries(v)) {
    if (!KEY.test(k)) throw new HttpError(400, `bad parameter key: ${JSON.stringify(k.slice(0, 80))}`);
    if (val === null && allowNull) out[k] = null;
    else if (typeof val === 'string' && val.length <= MAX_VALUE) out[k] = val;
    else throw new HttpError(400, `value of ${k} must be text${allowNull ? ' or null' : ''} (at most ${MAX_VALUE} characters)`);
  }
  return out;
}

/**
 * The served parameters live in one JSON file in the data folder, seeded from the defaults file; a person
 * may edit that file while devcloud runs, and its new content is served from then on.
 */
export class RemoteConfigStore {
  private params: Record<string, string> = {};
  private version = '';

  constructor(
    private readonly file: string,
    defaultsFile = DEFAULTS_FILE,
    private readonly log: (l: string) => void = () => {},
  ) {
    mkdirSync(dirname(file), { recursive: true });
    if (!existsSync(file)) copyFileSync(defaultsFile, file);
    this.reloadIfChanged(true);
  }

  private reloadIfChanged(strict = false): void {
    let version: string;
    try {
      version = this.fileVersion();
    } catch {
      return;
    }
    if (version === this.version) return;
    try {
      const parsed = checkParameters(JSON.parse(readFileSync(this.file, 'utf8')), false) as Record<string, string>;
      this.params = parsed;
      this.version = version;
    } catch (e) {
      if (strict) throw new Error(`remote config file ${this.file} is not an object of texts: ${(e as Error).message}`, { cause: e });
      this.log(`remote config file not applied (keeps serving the last good values): ${(e as Error).message}`);
      this.version = version;
    }
  }

  // Size and inode too, because two writes can fall in one tick of a coarse file clock.
  private fileVersion(): string {
    const st = statSync(this.file);
    return `${st.mtimeMs}:${st.size}:${st.ino}`;
  }

  get(): Record<string, string> {
    this.reloadIfChanged();
    return { ...this.params };
  }

  /** Merges the changes (null removes a key) and saves before answering. */
  merge(changes: unknown): Record<string, string> {
    this.reloadIfChanged();
    const next = { ...this.params };
    for (const [k, v] of Object.entries(checkParameters(changes, true))) {
      if (v === null) delete next[k];
      else next[k] = v;
    }
    if (Object.keys(next).length > MAX_KEYS) throw new HttpError(400, `at most ${MAX_KEYS} parameters`);
    writeFileAtomic(this.file, `${JSON.stringify(next, null, 2)}\n`);
    this.params = next;
    this.version = this.fileVersion();
    return { ...next };
  }
}
