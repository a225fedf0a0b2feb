/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { TextInput } from 'react-native';
import { BuildSettings } from '../../src/build_settings';
import type { AppServices } from '../../src/services/app_services';
import { Guardian } from '../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { NOBLoginPage } from '../../src/views/pages/onboarding_revamp/nob_login_page';
import { NOBSocialLoginPage } from '../../src/views/pages/onboarding_revamp/nob_social_login_page';
import { TestServer } from '../kvr_be/test_server';
import { useRealFetch } from '../kvr_be/use_real_fetch';
import { fake, fakeCloudServices, resetFakeCloud } from './fake_cloud';
import { renderPage } from './render_page';

useRealFetch();

let server: TestServer;
/**
 * A variable rather than a constant, because the outage tests point it at a port where nothing
 * answers. The services get it through a function, so a change made after they were built can
 * still reach them.
 */
let endpoint: string;
let services: AppServices;
// One server is shared by all tests in the file, so its queued replies and recorded requests have
// to be reset before each test.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  resetFakeCloud();
  server.reset();
  endpoint = server.url;
  services = fakeCloudServices(() => endpoint);
});

/**
 * Looks for a test ID first and falls back to the visible text, so alert buttons such as "OK" can
 * be tapped too. If neither exists, `getByText` throws and names what was missing.
 */
const tap = (testIdOrText: string) => fireEvent.press(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));
/**
 * Gives pending promises 10 ms to finish inside `act`, so the state updates they cause are
 * applied. It is meant for checks that something did not happen, where there is no element to wait
 * for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * The view model and the rendered tree get the same `services` object. The view model is returned
 * so that a test can read what the pages wrote into it.
 */
function startAtLogin(): AccountViewModel {
  const vm = new AccountViewModel({ account: new Guardian() }, { services });
  renderPage(() => <NOBLoginPage viewModel={vm} />, { services });
  return vm;
}

/**
 * Goes through the real pages rather than rendering the code page alone, so the view model already
 * holds the number and the verification ID. A test that wants a different first verification must
 * set it before calling this.
 */
async function reachCodePage(): Promise<AccountViewModel> {
  const vm = startAtLogin();
  tap('login-with-phone');
  fireEvent.changeText(screen.getByTestId('phone-number-field'), '501234567');
  tap('receive-code');
  await screen.findByTestId('nob-phone-otp-page');
  return vm;
}

describe('the sign-in entry page', () => {
  test('shows its texts and leads to the phone and social pages', () => {
    startAtLogin();
    expect(screen.getByText('Login to Your Account')).toBeTruthy();
    expect(screen.getByText(/^By joining, you agree to/)).toBeTruthy();
    expect(screen.getByText(/Already have existing Kivora account with Google, Apple, or Facebook\?/)).toBeTruthy();
    tap('social-login-link');
    expect(screen.getByText('Social Accounts')).toBeTruthy();
    tap('new-to-kivora-link');
    expect(screen.getByTestId('nob-login-page')).toBeTruthy();
    tap('login-with-phone');
    expect(screen.getByText('Mobile Number')).toBeTruthy();
  });

  test.each([
    ['terms-link', '/terms.html'],
    ['privacy-link', '/privacy.html'],
  ])('%s opens the legal page in the browser', async (link, path) => {
    // Both `Linking` calls are mocked: `canOpenURL` says yes so that the page goes on to open the
    // link, and `openURL` records the address without leaving the test.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    startAtLogin();
    tap(link);
    await settle();
    expect(opened).toHaveBeenCalledWith(BuildSettings.legalPagesBaseUrl + path);
  });
});

describe('the phone number page', () => {
  test('an empty number shows "Invalid phone number!" and sends nothing', () => {
    startAtLogin();
    tap('login-with-phone');
    expect(screen.getByText('Please select your country code and enter your mobile number')).toBeTruthy();
    expect(screen.getByText('You will receive an SMS on this number with a verification code. Standard charges may apply.')).toBeTruthy();
    tap('receive-code');
    expect(screen.getByText('Invalid phone number!')).toBeTruthy();
    // An empty list shows that the number was rejected before a verification was requested, not
    // after a failed request.
    expect(fake.verifications).toEqual([]);
  });

  test('a double tap on "Receive Verification Code" sends one code', async () => {
    startAtLogin();
    tap('login-with-phone');
    fireEvent.changeText(screen.getByTestId('phone-number-field'), '501234567');
    // Both presses happen with no await between them, so the second arrives while the first
    // request is still open. The element is looked up once, before the page can change under it.
    const button = screen.getByTestId('receive-code');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByTestId('nob-phone-otp-page');
    expect(fake.verifications).toEqual(['+971501234567']);
  });

  test('a valid number in the default country AE is sent in international form', async () => {
    const vm = await reachCodePage();
    expect(fake.verifications).toEqual(['+971501234567']);
    // The number is stored with its dial code: 501234567 typed under AE becomes +971501234567, the
    // same string that was sent for verification.
    expect(vm.account?.mobileNumber).toBe('+971501234567');
    expect(vm.otpVerificationId).toBe('verification-1');
    expect(screen.getByText('+971501234567')).toBeTruthy();
  });

  test('the country list is searchable by name and dial code', () => {
    startAtLogin();
    tap('login-with-phone');
    tap('country-selector');
    fireEvent.changeText(screen.getByTestId('country-search'), 'germ');
    expect(screen.getByTestId('country-DE')).toBeTruthy();
    expect(screen.queryByTestId('country-AE')).toBeNull();
    // The new search text replaces "germ", so this also shows that the list widens again from the
    // name match to a dial code match.
    fireEvent.changeText(screen.getByTestId('country-search'), '+44');
    tap('country-GB');
    // Ten digits are accepted for GB, while the five digits of 74001 bring the message up. The
    // check runs on each of these changes, without a tap on the button.
    fireEvent.changeText(screen.getByTestId('phone-number-field'), '7400123456');
    expect(screen.queryByText('Invalid phone number!')).toBeNull();
    fireEvent.changeText(screen.getByTestId('phone-number-field'), '74001');
    expect(screen.getByText('Invalid phone number!')).toBeTruthy();
  });

  // The SDK's failure as the web build gets it: its code inside its message.
  test.each([
    [
      'too many requests',
      { failed: 'Firebase: Error (auth/too-many-requests).', code: 'auth/too-many-requests' },
      'Too many attempts. Please wait a few minutes and try again. (auth/too-many-requests)',
    ],
    [
      'no network',
      { failed: 'Firebase: Error (auth/network-request-failed).', code: 'auth/network-request-failed' },
      'There is no network connection. Check your connection and try again. (auth/network-request-failed)',
    ],
    [
      'a number refused',
      { failed: 'Firebase: Invalid format. (auth/invalid-phone-number).', code: 'auth/invalid-phone-number' },
      'That mobile number is not valid. Check the number and the country code. (auth/invalid-phone-number)',
    ],
    // A message that does not name its code keeps the code after it.
    [
      'the SMS quota used up',
      { failed: 'slow down', code: 'auth/quota-exceeded' },
      'Too many codes were sent. Please try again later. (auth/quota-exceeded)',
    ],
  ])('a failed request (%s) shows "Error" in plain words with the code, and stays', async (_what, failure, shown) => {
    // Has to be set before the button is tapped, because that tap starts the request that takes
    // this outcome.
    fake.nextVerification = failure;
    startAtLogin();
    tap('login-with-phone');
    fireEvent.changeText(screen.getByTestId('phone-number-field'), '501234567');
    tap('receive-code');
    expect(await screen.findByText('Error')).toBeTruthy();
    // The alert joins a fixed sentence, a blank line and the plain wording. The code appears once
    // in the result, whether the SDK's message already contained it or, as with "slow down", did
    // not.
    expect(
      screen.getByText('An error occurred while requesting phone number verification\n\n' + shown, {
        normalizer: (t) => t,
      }),
    ).toBeTruthy();
    tap('OK');
    expect(screen.getByTestId('nob-phone-number-page')).toBeTruthy();
    // The digits survive the failure and are shown grouped in national style: 501234567 reads 50
    // 123 4567.
    expect(screen.getByTestId('phone-number-field').props.value).toBe('50 123 4567');
  });
});

describe('the code page', () => {
  test('five digits ask for six and send nothing; the sixth clears the message before the request', async () => {
    // Replies are used in request order. The 404 answers the lookup of the number, which makes the
    // page register a new parent, and the 200 answers that registration.
    server.reply(
      { status: 404, body: '{}' },
      { status: 200, body: JSON.stringify({ id: 3, firebase_id: 'phone-parent', status: 'pending' }) },
    );
    await reachCodePage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '12345');
    tap('verify-account');
    expect(screen.getByText('Please enter 6-digits verification code!')).toBeTruthy();
    expect(fake.signIns).toEqual([]);
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    tap('verify-account');
    // Checked straight after the press with no await, so the message has to disappear before the
    // sign-in has an answer.
    expect(screen.queryByText('Please enter 6-digits verification code!')).toBeNull();
    expect(await screen.findByTestId('nob-welcome-page')).toBeTruthy();
    expect(fake.signIns).toEqual([{ kind: 'phone', verificationId: 'verification-1', smsCode: '123456' }]);
    // Registered as a new parent, then the stack was replaced: nothing to go back to.
    expect(server.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual(['POST /v2/guardians/authenticate', 'POST /v2/guardians']);
    // The welcome page can appear before the analytics event is recorded and the old pages are
    // unmounted, so both get time to finish.
    await settle();
    expect(fake.events).toEqual(['nob_login_phone']);
    // Pages lower in a navigation stack count as hidden, and default queries skip them. Including
    // hidden elements makes null mean that the page is gone, not merely covered.
    expect(screen.queryByTestId('nob-phone-otp-page', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('nob-login-page', { includeHiddenElements: true })).toBeNull();
  });

  const unreachable = 'The Kivora server could not be reached. Check your connection and try again in a few minutes.';
  // The outages are functions because the table is built while the tests are being collected,
  // before the hooks have assigned `server` and `endpoint`.
  test.each([
    ['answers 503', () => server.reply({ status: 503, body: 'Service Unavailable' }), `${unreachable} (Service Unavailable)`],
    ['cannot be reached', () => (endpoint = 'http://127.0.0.1:1/v2'), `${unreachable} (fetch failed)`],
  ])('a backend that %s while the number is looked up shows "Error" in plain words and registers nobody', async (_what, outage, shown) => {
    // The outage can start before the code page is reached, since requesting the SMS code goes to
    // the fake cloud and not to this server.
    outage();
    await reachCodePage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    tap('verify-account');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(
      screen.getByText('An error occurred while validating phone number with verification code\n\n' + shown, { normalizer: (t) => t }),
    ).toBeTruthy();
    // Comparing the addresses tells the two rows apart. With the 503 the lookup arrives and
    // nothing follows it; with the dead port the server sees no request. In neither row is there a
    // POST to `/v2/guardians`, which would register a parent.
    expect(server.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual(
      endpoint === server.url ? ['POST /v2/guardians/authenticate'] : [],
    );
    tap('OK');
    expect(screen.getByTestId('nob-phone-otp-page')).toBeTruthy();
  });

  test('a wrong code shows "Error" in plain words with the code, keeps the code and stays', async () => {
    await reachCodePage();
    fireEvent.changeText(screen.getByTestId('otp-input'), '999999');
    tap('verify-account');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(
      screen.getByText(
        'An error occurred while validating phone number with verification code\n\nThat code is not right. Check the SMS and try again. (auth/invalid-verification-code)',
        { normalizer: (t) => t },
      ),
    ).toBeTruthy();
    tap('OK');
    expect(screen.getByTestId('nob-phone-otp-page')).toBeTruthy();
    // Each cell holds one digit of the pasted 999999, so the first cell still showing "9" means
    // that the input was not cleared.
    expect(screen.getByTestId('otp-input').props.value).toBe('9');
    expect(fake.events).toEqual([]);
  });

  test('a failed resend shows nothing and keeps the previous verification', async () => {
    const vm = await reachCodePage();
    fake.nextVerification = { failed: 'quota exceeded' };
    tap('resend-code');
    // The first entry comes from reaching the page and the second from the resend. Waiting for it
    // proves that the resend was really attempted before the checks for silence below.
    await waitFor(() => expect(fake.verifications).toHaveLength(2));
    await settle();
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.queryByTestId('nob-progress')).toBeNull();
    // The SMS already received belongs to this ID, so it must survive the failed resend for that
    // code to remain usable.
    expect(vm.otpVerificationId).toBe('verification-1');
    // A second resend that succeeds shows that the earlier failure did not block the button, and
    // that the ID is replaced once a new code has been sent.
    fake.nextVerification = { codeSent: 'verification-2' };
    tap('resend-code');
    await waitFor(() => expect(vm.otpVerificationId).toBe('verification-2'));
  });
});

describe('the code cells', () => {
  // Takes an index from 0, while the test IDs count from 1 and the first cell has a name of its
  // own: `cell(0)` is `otp-input` and `cell(3)` is `otp-cell-4`.
  const cell = (i: number) => screen.getByTestId(i === 0 ? 'otp-input' : `otp-cell-${i + 1}`);
  // Empty cells stay visible between the bars: 7 and 8 in the first two cells give `7|8||||`.
  const cellTexts = () => [0, 1, 2, 3, 4, 5].map((i) => cell(i).props.value as string).join('|');
  // The cell asked for focus last (the test renderer's text inputs record the calls).
  const focusCalls = () => (TextInput.prototype.focus as unknown as jest.Mock).mock.contexts as { props: { testID: string } }[];
  // `mock.contexts` keeps the `this` of each call, here the text input that was focused, so the
  // last entry names the current cell. It is undefined when no focus call was recorded.
  const focused = () => focusCalls().at(-1)?.props.testID;
  // Sends the key alone and changes no text, as when Backspace is pressed in an empty cell.
  // Erasing a filled cell needs a `changeText` as well.
  const backspace = (i: number) => fireEvent(cell(i), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  // As on a device, focusing a field tells it at once.
  const focusMock = TextInput.prototype.focus as unknown as jest.Mock;
  // A `function` is needed here, not an arrow, because `this` must be the text input whose `focus`
  // was called. Its own `onFocus` then runs within that call.
  beforeEach(() =>
    focusMock.mockImplementation(function (this: { props: { onFocus?: (e: object) => void } }) {
      this.props.onFocus?.({});
    }),
  );
  // Resetting removes the implementation and the recorded calls, so `focused()` cannot report a
  // cell from an earlier test.
  afterEach(() => focusMock.mockReset());

  test('the first cell has the focus on open; each digit moves it on; Backspace erases back to the first', async () => {
    await reachCodePage();
    await settle();
    expect(focused()).toBe('otp-input');
    // Typing at index 0 moves the focus to `otp-cell-2`, and typing at index 4 moves it to
    // `otp-cell-6`. At index 5 there is no next cell, so the focus stays.
    for (const [i, digit] of [...'123456'].entries()) {
      fireEvent.changeText(cell(i), digit);
      expect(focused()).toBe(i === 5 ? 'otp-cell-6' : `otp-cell-${i + 2}`);
    }
    expect(cellTexts()).toBe('1|2|3|4|5|6');
    // The last cell is cleared where it stands; from an empty cell, Backspace goes back one and clears it.
    fireEvent.changeText(cell(5), '');
    expect(cellTexts()).toBe('1|2|3|4|5|');
    // Starts on the last cell, already empty. With i = 5 the digit at index 4 is cleared and
    // `otp-cell-5` gets the focus; with i = 1 the focus is back on `otp-input`.
    for (let i = 5; i >= 1; i--) {
      backspace(i);
      expect(focused()).toBe(i === 1 ? 'otp-input' : `otp-cell-${i}`);
    }
    expect(cellTexts()).toBe('|||||');
    // There is no cell before the first, so Backspace in it leaves the focus where it is.
    backspace(0);
    expect(focused()).toBe('otp-input');
  });

  test.each([
    ['the first cell', 0, '123456'],
    ['the fourth cell', 3, '123456'],
    ['the first cell, with spaces', 0, '123 456'],
    // The caret stands after the digit a cell holds.
    ['a cell that holds a digit', 1, '9123456'],
  ])('a code pasted into %s fills all six cells and verifies', async (_where, into, pasted) => {
    server.reply(
      { status: 404, body: '{}' },
      { status: 200, body: JSON.stringify({ id: 3, firebase_id: 'phone-parent', status: 'pending' }) },
    );
    await reachCodePage();
    // Three digits are typed first, which fills indexes 0 to 2 and puts the focus on the fourth
    // cell. The paste must then overwrite these 9s.
    if (into > 0) for (const [i, digit] of [...'999'].entries()) fireEvent.changeText(cell(i), digit);
    expect(focused()).toBe(into > 0 ? 'otp-cell-4' : 'otp-input');
    // A field reports its whole text, so pasting 123456 behind a held 9 arrives as 9123456 and the
    // old digit has to be dropped. The code is laid out from the first cell, whichever cell
    // received it.
    fireEvent.changeText(cell(into), pasted);
    expect(cellTexts()).toBe('1|2|3|4|5|6');
    expect(focused()).toBe('otp-cell-6');
    tap('verify-account');
    expect(await screen.findByTestId('nob-welcome-page')).toBeTruthy();
    expect(fake.signIns).toEqual([{ kind: 'phone', verificationId: 'verification-1', smsCode: '123456' }]);
  });

  test('a digit typed into an empty cell further on lands in the first empty cell; one typed into a full cell replaces it', async () => {
    await reachCodePage();
    fireEvent.changeText(cell(0), '7');
    // Index 4 is typed into while only index 0 is filled, so the 8 lands at index 1 and leaves no
    // gap in the code. The focus follows to the third cell.
    fireEvent.changeText(cell(4), '8');
    expect(cellTexts()).toBe('7|8||||');
    expect(focused()).toBe('otp-cell-3');
    // "75" is the held 7 with a 5 typed after it: the newer digit wins. The focus moves to the
    // next cell even though that one is full.
    fireEvent.changeText(cell(0), '75');
    expect(cellTexts()).toBe('5|8||||');
    expect(focused()).toBe('otp-cell-2');
  });
});

describe('the social page', () => {
  test('a Google account without a Kivora account gets the no-account alert and its phone button', async () => {
    fake.googleAccount = { id: 'g1', email: 'ada@example.com', displayName: 'Ada' };
    fake.socialUserIsNew = true;
    startAtLogin();
    tap('social-login-link');
    tap('social-google');
    expect(await screen.findByText("Google Account doesn't Exist!")).toBeTruthy();
    expect(
      screen.getByText(
        "You don't have Kivora account connected to this Google account!\n\nKindly go back and select different social account, or click the button below to login with phone number",
        { normalizer: (t) => t },
      ),
    ).toBeTruthy();
    // The sign-in result alone marks the user as new, so the alert appears without a request to
    // the backend.
    expect(server.seen).toHaveLength(0);
    tap('Login with Phone Number');
    expect(screen.getByTestId('nob-phone-number-page')).toBeTruthy();
    expect(screen.queryByText("Google Account doesn't Exist!")).toBeNull();
  });

  // Only the backend's "no such parent" (404) means the account does not exist; an outage is a failure.
  test.each([
    [
      'answers 503',
      () => server.reply({ status: 503, body: 'Service Unavailable' }),
      /^The Kivora server could not be reached\..* \(Service Unavailable\)$/,
    ],
    [
      'cannot be reached',
      () => (endpoint = 'http://127.0.0.1:1/v2'),
      /^The Kivora server could not be reached\..* \((fetch failed|Network request failed)\)$/,
    ],
  ])('a returning Google parent whose backend %s sees "Error" with the failure, and nothing is created', async (_what, outage, message) => {
    // `socialUserIsNew` is left as the reset set it, so unlike in the test above the backend is
    // asked for the parent.
    fake.googleAccount = { id: 'g1', email: 'ada@example.com', displayName: 'Ada' };
    outage();
    const vm = startAtLogin();
    tap('social-login-link');
    tap('social-google');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText("Google Account doesn't Exist!")).toBeNull();
    expect(screen.queryByText('Login with Phone Number')).toBeNull();
    // The pattern's own text tells the rows apart: only the 503 row contains "Service" with a
    // capital S, and only there does the lookup reach the server.
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual(String(message).includes('Service') ? ['/v2/guardians/authenticate'] : []);
    // No ID on the account means that the failed lookup did not leave the view model looking
    // signed in.
    expect(vm.account?.id).toBeUndefined();
    tap('OK');
    expect(screen.getByTestId('nob-social-login-page')).toBeTruthy();
  });

  test('a Facebook login the parent cancels shows "Error" with its text', async () => {
    startAtLogin();
    tap('social-login-link');
    tap('social-facebook');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText("Facebook login didn't complete successfully!")).toBeTruthy();
  });

  test.each([
    [true, 3],
    [false, 2],
  ])('Apple offered: %s shows %i provider buttons', (offerApple, count) => {
    // The page is rendered directly with `offerApple` set, so the result does not depend on the
    // platform the tests run as.
    renderPage(() => <NOBSocialLoginPage viewModel={new AccountViewModel({}, { services })} offerApple={offerApple} />, { services });
    expect(screen.getAllByText(/^Login with (Google|Apple|Facebook)$/)).toHaveLength(count);
    // Comparing the presence with the flag covers both rows: the Apple button must be there for
    // true and absent for false, which the count alone would not prove.
    expect(screen.queryByText('Login with Apple') !== null).toBe(offerApple);
  });
});
