// Own codecs for UTF-8, ISO-8859-1, US-ASCII and windows-1252: not every JS engine the app runs on
// has a strict decoder (Expo's fallback on the phones knows UTF-8 only), and WHATWG gives "latin1",
// "iso-8859-1" and "ascii" to windows-1252. Every other label goes to the platform's TextDecoder.

type OwnCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii' | 'windows-1252';

const ownCharsets: Record<string, OwnCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
};

// windows-1252 is ISO-8859-1 but for 0x80 to 0x9F; its five unused bytes stay C1 controls, as WHATWG reads them.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019,
  0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** The charset label a Content-Type names, lower-case and unquoted; undefined when it names none. */
export function charsetLabelOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const label = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return label === '' ? undefined : label;
  }
  return undefined;
}

export class CharsetDecodeError extends Error {
  constructor(charset: string, offset?: number) {
    super(`Invalid ${charset} byte sequence${offset === undefined ? '' : ` at offset ${offset}`}`);
    Object.setPrototypeOf(this, CharsetDecodeError.prototype);
    this.name = 'CharsetDecodeError';
  }
}

/** The platform's strict decoder for a label, or undefined when the platform knows no such charset. */
function platformDecoder(label: string): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

/**
 * The text of a body in the charset labelled: UTF-8 when there is no label (JSON's own rule), any
 * charset the platform knows by its label, and ISO-8859-1, which reads any bytes, for a label
 * nobody knows. Bytes invalid in a known charset fail with `CharsetDecodeError`.
 */
export function decodeText(bytes: Uint8Array, label: string | undefined): string {
  if (label === undefined) return decodeBytes(bytes, 'utf-8');
  const own = Object.prototype.hasOwnProperty.call(ownCharsets, label) ? ownCharsets[label] : undefined;
  if (own) return decodeBytes(bytes, own);
  const decoder = platformDecoder(label);
  if (!decoder) return decodeBytes(bytes, 'iso-8859-1');
  try {
    return decoder.decode(bytes);
  } catch {
    throw new CharsetDecodeError(label);
  }
}

/** Like `decodeText`, but never fails: bytes invalid in the charset are read as ISO-8859-1. */
export function decodeTextLeniently(bytes: Uint8Array, label: string | undefined): string {
  try {
    return decodeText(bytes, label);
  } catch {
    return decodeBytes(bytes, 'iso-8859-1');
  }
}

function fromCodePoints(codes: number[]): string {
  let out = '';
  for (let i = 0; i < codes.length; i += 4096) out += String.fromCodePoint(...codes.slice(i, i + 4096));
  return out;
}

/** Decodes bytes in one of the own charsets; bytes invalid in it fail with `CharsetDecodeError`. */
function decodeBytes(bytes: Uint8Array, charset: OwnCharset): string {
  if (charset === 'iso-8859-1') return fromCodePoints(Array.from(bytes));
  if (charset === 'windows-1252') return fromCodePoints(Array.from(bytes, (b) => (b >= 0x80 && b < 0xa0 ? windows1252High[b - 0x80]! : b)));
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
