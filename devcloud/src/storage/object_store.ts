import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomic_file.ts';
import { HttpError, isRecord } from '../http_util.ts';

export interface ObjectMeta {
  bucket: string;
  name: string;
  generation: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
  downloadTokens: string[];
  /** file in the data folder holding the bytes of this generation */
  dataFile: string;
}

export interface NewObject {
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
}

const MAX_NAME_BYTES = 1024;
const MAX_CUSTOM_BYTES = 8192;
// type/subtype with optional parameters, so it is safe to send back as a header
const MEDIA_TYPE =
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}(\s*;\s*[A-Za-z0-9_.-]+=("[^"\\\r\n]*"|[A-Za-z0-9_.+-]+))*$/;
const HEADER_TEXT = /^[\x20-\x7e]{0,512}$/;

/** Object names are looked up by digest on disk, so no name can reach outside the data folder; still, refuse odd ones. */
export function checkObjectName(name: string): string {
  if (name.length === 0 || Buffer.byteLength(name) > MAX_NAME_BYTES) throw new HttpError(400, 'object name must be 1-1024 bytes');
  if (/[\x00-\x1f\x7f]/.test(name)) throw new HttpError(400, 'object name has control characters');
  const segs = name.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) throw new HttpError(400, 'object name has an empty, "." or ".." segment');
  return name;
}

export function checkContentType(v: unknown): string {
  if (typeof v !== 'string' || !MEDIA_TYPE.test(v)) throw new HttpError(400, 'contentType must be a media type like image/jpeg');
  return v;
}

/** Reads the writable fields of an uploaded resource, as the web SDK sends them. */
export function parseUploadMetadata(raw: unknown, fallbackContentType: string | undefined): NewObject {
  if (raw === undefined) raw = {};
  if (!isRecord(raw)) throw new HttpError(400, 'object metadata must be a JSON object');
  const out: NewObject = {
    contentType: checkContentType(raw.contentType ?? fallbackContentType ?? 'application/octet-stream'),
    customMetadata: {},
  };
  for (const k of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const v = raw[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || !HEADER_TEXT.test(v)) throw new HttpError(400, `${k} must be printable text of at most 512 characters`);
    out[k] = v;
  }
  if (raw.metadata !== undefined && raw.metadata !== null) {
    if (!isRecord(raw.metadata)) throw new HttpError(400, 'custom metadata must be an object of text values');
    for (const [k, v] of Object.entries(raw.metadata)) {
      if (typeof v !== 'string') throw new HttpError(400, `custom metadata ${JSON.stringify(k.slice(0, 60))} must be text`);
      out.customMetadata[k] = v;
    }
    if (Buffer.byteLength(JSON.stringify(out.customMetadata)) > MAX_CUSTOM_BYTES) throw new HttpError(400, 'custom metadata over 8 KB');
  }
  return out;
}

/** Objects on disk: `<digest>.json` holds the metadata and names the data file of the current generation. */
export class ObjectStore {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true });
    this.sweepOrphans();
  }

  private key(bucket: string, name: string): string {
    return createHash('sha256').update(`${bucket}\n${name}`).digest('hex');
  }

  get(bucket: string, name: string): ObjectMeta | undefined {
    const file = join(this.dir, `${this.key(bucket, name)}.json`);
    if (!existsSync(file)) return undefined;
    const meta = JSON.parse(readFileSync(file, 'utf8')) as ObjectMeta;
    return meta.bucket === bucket && meta.name === name ? meta : undefined;
  }

  read(meta: ObjectMeta): Buffer {
    return readFileSync(join(this.dir, meta.dataFile));
  }

  /** Stores a new generation; the bytes are on disk before the metadata points at them. */
  put(bucket: string, name: string, data: Buffer, o: NewObject): ObjectMeta {
    const key = this.key(bucket, name);
    const previous = this.get(bucket, name);
    const now = new Date();
    const generation = `${now.getTime()}${randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')}`;
    const dataFile = `${key}.${generation}.bin`;
    writeFileAtomic(join(this.dir, dataFile), data);
    const meta: ObjectMeta = {
      bucket,
      name,
      generation,
      contentType: o.contentType,
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      timeCreated: previous?.timeCreated ?? now.toISOString(),
      updated: now.toISOString(),
      customMetadata: o.customMetadata,
      // An overwrite keeps the tokens, so download URLs handed out before stay valid.
      downloadTokens: previous?.downloadTokens.length ? previous.downloadTokens : [randomUUID()],
      dataFile,
    };
    for (const k of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const)
      if (o[k] !== undefined) meta[k] = o[k];
    writeFileAtomic(join(this.dir, `${key}.json`), JSON.stringify(meta));
    if (previous && previous.dataFile !== dataFile) rmSync(join(this.dir, previous.dataFile), { force: true });
    return meta;
  }

  delete(meta: ObjectMeta): void {
    unlinkSync(join(this.dir, `${this.key(meta.bucket, meta.name)}.json`));
    rmSync(join(this.dir, meta.dataFile), { force: true });
  }

  /** The objects of a bucket whose names begin with `prefix`, by name. */
  list(bucket: string, prefix: string): ObjectMeta[] {
    const out: ObjectMeta[] = [];
    for (const f of readdirSync(this.dir)) {
      if (!f.endsWith('.json')) continue;
      let meta: ObjectMeta;
      try {
        meta = JSON.parse(readFileSync(join(this.dir, f), 'utf8')) as ObjectMeta;
      } catch {
        continue; // as in the sweep: an unreadable metadata file is left for a person to look at
      }
      if (meta.bucket === bucket && meta.name.startsWith(prefix)) out.push(meta);
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Data files that no metadata names: left by a crash between writing the bytes and the metadata. */
  private sweepOrphans(): void {
    const files = readdirSync(this.dir);
    const named = new Set<string>();
    for (const f of files) {
      if (!f.endsWith('.json')) continue;
      try {
        named.add((JSON.parse(readFileSync(join(this.dir, f), 'utf8')) as ObjectMeta).dataFile);
      } catch {
        // a metadata file is only ever replaced whole; an unreadable one is left for a person to look at
      }
    }
    for (const f of files) {
      if ((f.endsWith('.bin') && !named.has(f)) || f.endsWith('.tmp')) rmSync(join(this.dir, f), { force: true });
    }
  }
}

export function resource(meta: ObjectMeta): Record<string, unknown> {
  const r: Record<string, unknown> = {
    kind: 'storage#object',
    id: `${meta.bucket}/${meta.name}/${meta.generation}`,
    bucket: meta.bucket,
    name: meta.name,
    generation: meta.generation,
    metageneration: '1',
    contentType: meta.contentType,
    timeCreated: meta.timeCreated,
    updated: meta.updated,
    storageClass: 'STANDARD',
    size: String(meta.size),
    md5Hash: meta.md5Hash,
    contentEncoding: meta.contentEncoding ?? 'identity',
    contentDisposition: meta.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(meta.name.split('/').pop() ?? '')}`,
    metadata: meta.customMetadata,
    downloadTokens: meta.downloadTokens.join(','),
  };
  if (meta.cacheControl !== undefined) r.cacheControl = meta.cacheControl;
  if (meta.contentLanguage !== undefined) r.contentLanguage = meta.contentLanguage;
  return r;
}
