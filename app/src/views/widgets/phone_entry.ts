import { AsYouType, getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import metadata from 'libphonenumber-js/metadata.min.json';

/**
 * What the mobile number field holds: the chosen country and the text the field shows (the
 * national number, formatted; or, while an international prefix is being typed whose country is
 * not known yet, that prefix).
 */
export interface PhoneEntry {
  country: CountryCode;
  text: string;
}

// The longest number a field takes, in digits: E.164's 15, plus room for a trunk "0" or an
// international access code ("00", "011") typed in front.
const maxDigits = 18;

const digitsOf = (text: string) => text.replace(/\D/g, '');
const known = new Set<string>(getCountries());

/** The country a calling code stands for: the chosen one if it shares the code, else the code's main country. */
function countryForCallingCode(callingCode: string, chosen: CountryCode, whole: string): CountryCode | undefined {
  const parsed = parsePhoneNumberFromString(whole);
  if (parsed?.country && known.has(parsed.country)) return parsed.country;
  if (getCountryCallingCode(chosen) === callingCode) return chosen;
  const main = (metadata.country_calling_codes as Record<string, string[] | undefined>)[callingCode]?.[0];
  return main && known.has(main) ? (main as CountryCode) : undefined;
}

/**
 * The national digits as the country writes them: its own national layout where that needs no
 * trunk prefix (US "(212) 555-1234", IN "98765 43210"), else the layout of the international form
 * without its "+code" (AE "50 123 4567", GB "7400 123456").
 */
export function formatNational(digits: string, country: CountryCode): string {
  if (digits === '') return '';
  const national = new AsYouType(country).input(digits);
  if (/\D/.test(national)) return national;
  const callingCode = getCountryCallingCode(country);
  const international = new AsYouType().input(`+${callingCode}${digits}`);
  const rest = international.startsWith(`+${callingCode}`) ? international.slice(callingCode.length + 1).trim() : '';
  return digitsOf(rest) === digits ? rest : digits;
}

function nationalEntry(digits: string, country: CountryCode): PhoneEntry {
  let d = digits.slice(0, maxDigits);
  let c = country;
  // A number typed or pasted with its country's code but no "+" ("971501234567" in the UAE), or
  // with an international access code ("00", "011"): the code goes to the selector.
  const parsed = d === '' ? undefined : parsePhoneNumberFromString(d, c);
  if (parsed?.isValid() && parsed.country && known.has(parsed.country)) {
    // What stands before the national number: nothing, a trunk prefix ("0"), or the calling code
    // itself, alone or after an access code ("971", "00971").
    const before = d.endsWith(parsed.nationalNumber) ? d.slice(0, d.length - parsed.nationalNumber.length) : '';
    if (before !== '' && before.endsWith(parsed.countryCallingCode)) d = parsed.nationalNumber;
    // Also a number of another country that shares the calling code (+1: the US and Canada).
    c = parsed.country;
  } else if (parsed) {
    const shared = parsePhoneNumberFromString(`+${getCountryCallingCode(c)}${d}`);
    if (shared?.isValid() && shared.country && known.has(shared.country)) c = shared.country;
  }
  return { country: c, text: formatNational(d, c) };
}

/** The digits left after a Backspace or a cut, when the field's formatting would only put the same digits back. */
function afterErasing(before: string, after: string): string | undefined {
  if (after.length >= before.length || digitsOf(after) !== digitsOf(before)) return undefined;
  let start = 0;
  while (start < after.length && before[start] === after[start]) start++;
  // The characters erased were before[start, end): the parent meant the digit at or before them.
  const end = start + (before.length - after.length);
  for (let i = end - 1; i >= 0; i--) {
    if (/\d/.test(before[i])) return before.slice(0, i) + before.slice(i + 1);
  }
  return undefined;
}

/**
 * The entry after the parent changed the field's text to `typed` (a key, a Backspace, a paste).
 * A "+" in front starts an international number: once its calling code is known the selector
 * switches to that country and the field keeps the national part.
 */
export function enterPhoneText(previous: PhoneEntry, typed: string): PhoneEntry {
  const raw = afterErasing(previous.text, typed) ?? typed;
  const international = /^\s*\+/.test(raw);
  const digits = digitsOf(raw);
  if (!international) return nationalEntry(digits, previous.country);
  if (digits === '') return { country: previous.country, text: '+' };
  const whole = '+' + digits.slice(0, maxDigits);
  const formatter = new AsYouType();
  const shown = formatter.input(whole);
  const callingCode = formatter.getCallingCode();
  const country = callingCode === undefined ? undefined : countryForCallingCode(callingCode, previous.country, whole);
  // A code not known yet ("+9"), or one no country of the list has: the field keeps it.
  if (callingCode === undefined || country === undefined) return { country: previous.country, text: shown };
  return nationalEntry(digits.slice(callingCode.length), country);
}

/** The same digits under another country (the parent picked one from the list). */
export function withCountry(entry: PhoneEntry, country: CountryCode): PhoneEntry {
  return entry.text.startsWith('+') ? enterPhoneText({ ...entry, country }, entry.text) : nationalEntry(digitsOf(entry.text), country);
}

function parse(entry: PhoneEntry) {
  const digits = digitsOf(entry.text);
  if (digits === '') return undefined;
  return entry.text.startsWith('+') ? parsePhoneNumberFromString('+' + digits) : parsePhoneNumberFromString(digits, entry.country);
}

/** The number in international form as libphonenumber-js reads it (undefined while the field is empty). */
export function phoneEntryNumber(entry: PhoneEntry): string | undefined {
  const digits = digitsOf(entry.text);
  if (digits === '') return undefined;
  const parsed = parse(entry);
  if (parsed) return parsed.number;
  return entry.text.startsWith('+') ? '+' + digits : `+${getCountryCallingCode(entry.country)}${digits}`;
}

export function isValidPhoneEntry(entry: PhoneEntry): boolean {
  return parse(entry)?.isValid() ?? false;
}
