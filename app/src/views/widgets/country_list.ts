import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

export interface Country {
  code: CountryCode;
  name: string;
  dialCode: string;
  flag: string;
}

// Regional indicator letters make the flag emoji of a two-letter region code.
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let names: { of(code: string): string | undefined } | undefined;
function nameOf(code: string): string {
  try {
    names ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return names.of(code) ?? code;
  } catch {
    return code;
  }
}

let all: Country[] | undefined;

/** Every country the phone-number rules know, by name. */
export function countries(): Country[] {
  all ??= getCountries()
    .map((code) => ({ code, name: nameOf(code), dialCode: '+' + getCountryCallingCode(code), flag: flagOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return all;
}

export function countryOf(code: CountryCode): Country {
  return countries().find((c) => c.code === code)!;
}

/** Countries whose name or dial code contains the query. */
export function searchCountries(query: string): Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return countries();
  const digits = q.replace(/^\+/, '');
  return countries().filter(
    (c) => c.name.toLowerCase().includes(q) || (digits !== '' && /^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}
