/*
 * Drives phone entry at two levels. On the rendered page, keys, pastes and Backspace are played as
 * changes of the whole text, and the result is read from the numbers the fake cloud was asked to
 * verify; for every country of the list, the entry functions are called directly. Expected numbers
 * are checked against libphonenumber-js or taken from it. The fake cloud is shared, and sent waits
 * for exactly one verification, so it must be reset before another number is sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getExampleNumber, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import examples from 'libphonenumber-js/mobile/examples';
import React from 'react';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../../src/viewmodels/account_view_model';
import { NOBPhoneNumberPage } from '../../../src/views/pages/onboarding_revamp/nob_phone_number_page';
import { countries } from '../../../src/views/widgets/country_list';
import { enterPhoneText, isValidPhoneEntry, phoneEntryNumber, type PhoneEntry } from '../../../src/views/widgets/phone_entry';
import { fake, fakeCloudServices, resetFakeCloud } from '../fake_cloud';
import { renderPage } from '../render_page';

beforeEach(() => resetFakeCloud());

const field = () => screen.getByTestId('phone-number-field');
const shown = (): string => field().props.value;
/**
 * The label reads like "Country United States, +1": the name stands before the comma, the calling
 * code after it.
 */
const country = (): string => screen.getByTestId('country-selector').props.accessibilityLabel;

/**
 * The page opens on AE, so that start needs no choice. Another one is searched by its English
 * name, so it needs an entry in the name table below.
 */
function openPage(start: CountryCode = 'AE'): void {
  const vm = new AccountViewModel({ account: new Guardian() }, { services: fakeCloudServices('http://127.0.0.1:1/v2') });
  renderPage(() => <NOBPhoneNumberPage viewModel={vm} />);
  if (start !== 'AE') {
    fireEvent.press(screen.getByTestId('country-selector'));
    fireEvent.changeText(screen.getByTestId('country-search'), name[start]);
    fireEvent.press(screen.getByTestId(`country-${start}`));
  }
}

/** Key by key, each at the end of what the field shows. */
function type(keys: string): void {
  // The shown text is read again for each key, since formatting may have added blanks, brackets or
  // hyphens after the last one.
  for (const key of keys) fireEvent.changeText(field(), shown() + key);
}

/** Backspace at the end until the field is empty; what it showed after each. */
function eraseAll(): string[] {
  const steps: string[] = [];
  // The limit of 30 ends the loop when Backspace makes no progress, so the failure shows in the
  // steps and not as a hang.
  while (shown() !== '' && steps.length < 30) {
    // The character cut off may be a bracket or a blank; the test of the steps still expects a
    // digit to go.
    fireEvent.changeText(field(), shown().slice(0, -1));
    steps.push(shown());
  }
  return steps;
}

const digits = (t: string) => t.replace(/\D/g, '');

/** Sends the number and reads what the cloud was asked to verify. */
async function sent(): Promise<string | undefined> {
  fireEvent.press(screen.getByTestId('receive-code'));
  // The error is looked for straight after the press, so an invalid number gives undefined without
  // waiting for a call that will not come.
  if (screen.queryByText('Invalid phone number!')) return undefined;
  await waitFor(() => expect(fake.verifications).toHaveLength(1));
  return fake.verifications[0];
}

const name: Record<string, string> = {
  US: 'United States',
  AE: 'United Arab Emirates',
  GB: 'United Kingdom',
  IN: 'India',
  DE: 'Germany',
  CA: 'Canada',
  FR: 'France',
  BR: 'Brazil',
};

describe('typing a mobile number', () => {
  test.each([
    ['US', '2125551234', '(212) 555-1234', '+12125551234'],
    ['AE', '501234567', '50 123 4567', '+971501234567'],
    ['AE', '0501234567', '050 123 4567', '+971501234567'],
    ['GB', '7400123456', '7400 123456', '+447400123456'],
    ['GB', '07400123456', '07400 123456', '+447400123456'],
    ['IN', '9876543210', '98765 43210', '+919876543210'],
    ['DE', '015112345678', '01511 2345678', '+4915112345678'],
    ['FR', '0612345678', '06 12 34 56 78', '+33612345678'],
    ['BR', '11961234567', '(11) 96123-4567', '+5511961234567'],
  ] as const)('in %s, %s shows "%s" and sends %s, and Backspace erases it digit by digit', async (start, keys, formatted, number) => {
    openPage(start);
    type(keys);
    expect(shown()).toBe(formatted);
    expect(country().split(',')[0]).toBe(`Country ${name[start]}`);
    const steps = eraseAll();
    // Every Backspace takes exactly one digit away, down to an empty field.
    expect(steps.map((s) => digits(s).length)).toEqual(Array.from({ length: keys.length }, (_, i) => keys.length - 1 - i));
    expect(steps.at(-1)).toBe('');
    // Typing the number again shows that the erased round left nothing behind that changes what is
    // sent.
    type(keys);
    expect(await sent()).toBe(number);
    // This checks the table itself: the library must read the same number from the formatted text.
    expect(number).toBe(parsePhoneNumberFromString(formatted, start)?.number);
  });

  test.each([
    ['typed', 'AE', '+971501234567', 'AE', '50 123 4567'],
    ['typed', 'AE', '+447400123456', 'GB', '7400 123456'],
    ['typed', 'AE', '+12125551234', 'US', '(212) 555-1234'],
    ['pasted', 'AE', '+971 50 123 4567', 'AE', '50 123 4567'],
    ['pasted', 'AE', '+1 (604) 555-1234', 'CA', '(604) 555-1234'],
    ['pasted', 'US', '+91 98765 43210', 'IN', '98765 43210'],
    ['pasted', 'GB', '+49 1511 2345678', 'DE', '1511 2345678'],
    ['pasted', 'AE', '00971501234567', 'AE', '50 123 4567'],
    ['pasted', 'AE', '0044 7400 123456', 'GB', '7400 123456'],
    ['pasted', 'AE', '971 50 123 4567', 'AE', '50 123 4567'],
    ['pasted', 'AE', '050-123-4567', 'AE', '050 123 4567'],
  ])('%s in %s, %s switches the country to %s and shows "%s"', async (how, start, text, to, national) => {
    openPage(start as CountryCode);
    // Typing passes through partial texts such as "+9" and "+97", while a paste arrives as one
    // change; both must end in the same state.
    if (how === 'typed') type(text);
    else fireEvent.changeText(field(), shown() + text);
    expect(country().split(',')[0]).toBe(`Country ${name[to]}`);
    expect(shown()).toBe(national);
    // A text with a plus names its own country. For the others, the expected number is read from
    // the national form in the country switched to.
    expect(await sent()).toBe(parsePhoneNumberFromString(text.startsWith('+') ? text : national, to as CountryCode)?.number);
  });

  test('"0501234567" and "501234567" in the UAE are the same parent', async () => {
    openPage();
    type('0501234567');
    const withTrunk = await sent();
    resetFakeCloud();
    openPage();
    type('501234567');
    // The leading 0 is dialled within the country and falls away in the international form.
    expect(await sent()).toBe(withTrunk);
    expect(withTrunk).toBe('+971501234567');
  });

  test('an international prefix shows as typed until its country is known', () => {
    openPage('US');
    const seen: string[] = [];
    for (const key of '+4474') {
      type(key);
      seen.push(`${country()} ${shown()}`);
    }
    // "+4" is not yet a calling code, so the United States stay. "+44" settles the country: the
    // prefix moves from the field to the selector, and the field is empty until the 7.
    expect(seen).toEqual([
      'Country United States, +1 +',
      'Country United States, +1 +4',
      'Country United Kingdom, +44 ',
      'Country United Kingdom, +44 7',
      'Country United Kingdom, +44 74',
    ]);
    expect(eraseAll().at(-1)).toBe('');
  });
});

// Every country of the list, with the example mobile number of its own numbering rules.
describe.each(countries().map((c) => [c.code, c.name] as const))('%s (%s)', (code) => {
  const example = getExampleNumber(code, examples)!;
  test('typed, erased and pasted in national and international form', () => {
    // An entry is a plain value, and each call takes the last one with the new text and returns
    // the next, so no page is needed here.
    let entry: PhoneEntry = { country: code, text: '' };
    for (const key of example.nationalNumber) entry = enterPhoneText(entry, entry.text + key);
    expect(isValidPhoneEntry(entry)).toBe(true);
    expect(phoneEntryNumber(entry)).toBe(example.number);
    let steps = 0;
    // One Backspace must take one digit. The cap of 25 stops a stalled loop, which the two checks
    // below then report.
    while (entry.text !== '' && steps++ < 25) entry = enterPhoneText(entry, entry.text.slice(0, -1));
    expect(entry.text).toBe('');
    expect(steps).toBe(example.nationalNumber.length);
    for (const pasted of [example.formatNational(), example.formatInternational(), example.number]) {
      // The international forms must switch the country, so they start from a different one: the
      // US, or GB when the US is under test. The national form names no country and starts in its
      // own.
      const from: CountryCode = code === 'US' ? 'GB' : 'US';
      const result = enterPhoneText({ country: pasted.startsWith('+') ? from : code, text: '' }, pasted);
      expect(phoneEntryNumber(result)).toBe(example.number);
      expect(isValidPhoneEntry(result)).toBe(true);
    }
  });
});
