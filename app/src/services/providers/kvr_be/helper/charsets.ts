// Own codecs rather than TextEncoder/TextDecoder: not every JS engine the app runs on has a
// strict decoder, and WHATWG's "latin1" label is windows-1252, not ISO-8859-1.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'l1': 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/**
 * The charset a response body is read with. JSON without a named (or with an unknown) charset is
 * UTF-8 by JSON's own rule.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'utf-8';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    return charsetNames[name] ?? 'utf-8';
  }
  return 'utf-8';
}

export class CharsetDecodeError extends Error {
  constructor(charset: Charset, offset: number) {
    super(`Invalid ${charset} byte sequence at offset ${offset}`);
    Object.setPrototypeOf(this, CharsetDecodeError.prototype);
    this.name = 'CharsetDecodeError';
  }
}

function fromCodePoints(codes: number[]): string {
  let out = '';
  for (let i = 0; i < codes.length; i += 4096) out += String.fromCodePoint(...codes.slice(i, i + 4096));
  return out;
}

/** Decodes bytes in the charset; bytes invalid in it fail with `CharsetDecodeError`. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'iso-8859-1') return fromCodePoints(Array.from(bytes));
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new CharsetDecodeError(charset, bad);
    return fromCodePoints(Array.from(bytes));
  }
  return decodeUtf8(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = 0;
  // A leading byte-order mark is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const start = i;
    const b0 = bytes[i++];
    if (b0 < 0x80) {
      codes.push(b0);
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
    else throw new CharsetDecodeError('utf-8', start);
    for (let k = 0; k < need; k++) {
      const b = bytes[i++];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new CharsetDecodeError('utf-8', start);
      cp = (cp << 6) | (b & 0x3f);
    }
    // Overlong forms, UTF-16 surrogates and values past U+10FFFF are not UTF-8.
    if (cp < min || (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) {
      throw new CharsetDecodeError('utf-8', start);
    }
    codes.push(cp);
  }
  return fromCodePoints(codes);
}

/** The UTF-8 bytes of a text (lone surrogates become U+FFFD). */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return Uint8Array.from(out);
}
