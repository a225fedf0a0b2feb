/*
 * Checks a parent's request for a goody bag and stores it as one row under that parent's id,
 * refusing bad input with a 400 before anything is written.
 */
import { HttpError } from '../http_error.ts';
import { nowText, parseDate } from '../wire/dates.ts';
import type { GuardianRow } from '../wire/records.ts';
import type { SamplingIn } from '../wire/schemas.ts';
import type { Context } from './context.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const blank = (t: string) => t.trim() === '';

/** Stores a parent's goody bag request: it needs a name and a postal address; an e-mail address and a birth date, when given, must be valid. */
export async function submitGoodyRequest(ctx: Context, g: GuardianRow, b: SamplingIn): Promise<void> {
  // Whitespace alone counts as missing, in line with the trimming of these four fields when they
  // are stored.
  if (blank(b.full_name) || blank(b.address) || blank(b.city) || blank(b.country))
    throw new HttpError(400, 'name, address, city and country are required');
  if (b.email && !EMAIL.test(b.email)) throw new HttpError(400, 'email is not an e-mail address');
  const birth = b.child_birth_date ? parseDate(b.child_birth_date) : null;
  // A null birth date is fine when none was sent; here a text was sent that gave no date.
  if (b.child_birth_date && !birth) throw new HttpError(400, 'child_birth_date is not a date');
  await ctx.store.insertGoodyRequest({
    guardian_id: g.id,
    full_name: b.full_name.trim(),
    child_name: b.child_name ?? null,
    child_birth_date: birth,
    number_of_childern: b.number_of_childern === null || b.number_of_childern === undefined ? null : String(b.number_of_childern),
    address: b.address.trim(),
    city: b.city.trim(),
    postal_code: b.postal_code ?? null,
    country: b.country.trim(),
    nationality: b.nationality ?? null,
    email: b.email ?? null,
    phone_number: b.phone_number ?? null,
    created_at: nowText(),
  });
}
