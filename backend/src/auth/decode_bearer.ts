/*
 * Unwraps the ID token from the Authorization header and checks only its shape; signature and
 * expiry are not looked at here. Every refusal is a 401.
 */
import { HttpError } from '../http_error.ts';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
// Emulator tokens are unsigned, so their third part is empty.
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

/** The app sends "Bearer " + Base64(ID token). */
export function decodeBearer(header: string | undefined): string {
  if (!header) throw new HttpError(401, 'missing Authorization header');
  const m = /^Bearer (.*)$/.exec(header);
  if (!m) throw new HttpError(401, 'Authorization must be a Bearer token');
  const b64 = m[1].trim();
  if (!b64) throw new HttpError(401, 'empty bearer token');
  // A remainder of 1 cannot occur in Base64: 5 characters would leave 6 stray bits, less than a
  // byte. Missing padding is accepted.
  if (b64.length > 16_384 || b64.length % 4 === 1 || !BASE64.test(b64)) throw new HttpError(401, 'malformed bearer token');
  const token = Buffer.from(b64, 'base64').toString('utf8');
  if (!JWT.test(token)) throw new HttpError(401, 'malformed bearer token');
  return token;
}
