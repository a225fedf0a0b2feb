/*
 * Cuts a multipart/related body into JSON metadata and object bytes by searching for the boundary,
 * and answers 400 unless there are exactly two parts.
 */
import { HttpError } from '../http_util.ts';

export interface RelatedParts {
  metadata: unknown;
  contentType: string | undefined;
  data: Buffer;
}

/** Splits a multipart/related upload: a JSON metadata part, then the object's bytes. */
export function parseMultipartRelated(contentTypeHeader: string | undefined, body: Buffer): RelatedParts {
  const m = /^multipart\/related\s*;\s*boundary=("?)([A-Za-z0-9'()+_,\-./:=? ]{1,70})\1\s*$/i.exec(contentTypeHeader ?? '');
  if (!m) throw new HttpError(400, 'expected Content-Type multipart/related with a boundary');
  const delim = Buffer.from(`--${m[2]}`);
  const parts: Array<{ headers: string; content: Buffer }> = [];
  let at = body.indexOf(delim);
  if (at !== 0) throw new HttpError(400, 'multipart body does not start with the boundary');
  for (;;) {
    // Here `at` is on a delimiter. Take boundary b and the body `--b`, CRLF, `H: 1`, CRLF CRLF,
    // `hi`, CRLF, `--b`: the headers start at 5, headEnd is 9, the content is bytes 13 and 14,
    // next is 15, and at = 15 + 2 = 17 is the next delimiter.
    at += delim.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new HttpError(400, 'malformed multipart boundary line');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new HttpError(400, 'multipart part without headers');
    const headers = body.subarray(at, headEnd).toString('utf8');
    // The CRLF before a delimiter belongs to the delimiter, so it is searched for as well and
    // stays out of the content.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) throw new HttpError(400, 'multipart part without a closing boundary');
    // subarray shares memory with `body`, so large uploads are not copied here.
    parts.push({ headers, content: body.subarray(headEnd + 4, next) });
    if (parts.length > 2) throw new HttpError(400, 'expected two multipart parts');
    at = next + 2;
  }
  if (parts.length !== 2) throw new HttpError(400, 'expected two multipart parts');
  let metadata: unknown;
  try {
    metadata = JSON.parse(parts[0].content.toString('utf8'));
  } catch {
    throw new HttpError(400, 'the metadata part is not JSON');
  }
  const ct = /^content-type:\s*(.+)$/im.exec(parts[1].headers)?.[1]?.trim();
  return { metadata, contentType: ct, data: parts[1].content };
}
