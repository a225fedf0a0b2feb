/*
 * Checks how failures become text that can be shown to a user. errorText turns an error into one
 * line that includes its code, and readableFailure looks for a known code or phrase in such a line
 * and replaces the rest with a plain sentence. What was recognised stays in brackets at the end,
 * so a screenshot or a support call still identifies the cause. Text without a known code comes
 * back unchanged.
 */
import { errorText } from '../src/error_text';
import { CloudAuthException } from '../src/platform/cloud_auth';
import { readableFailure } from '../src/readable_failure';

describe('a failure a parent can read', () => {
  // Each row pairs a raw text with the exact text shown. Only the recognised part is kept:
  // 'INVALID_PHONE_NUMBER : Invalid format.' ends in (INVALID_PHONE_NUMBER), and 'TypeError: fetch
  // failed' ends in (fetch failed) without the error's type. An auth/ code that is not known, such
  // as auth/some-new-failure, gets no general sentence and stays as it was.
  test.each([
    // The SDK's own text, as the sign-in service's failures arrive on the web.
    [
      'Firebase: Error (auth/invalid-verification-code).',
      'That code is not right. Check the SMS and try again. (auth/invalid-verification-code)',
    ],
    ['Firebase: Error (auth/code-expired).', 'That code has expired. Tap "Resend Code" for a new one. (auth/code-expired)'],
    ['Firebase: Error (auth/too-many-requests).', 'Too many attempts. Please wait a few minutes and try again. (auth/too-many-requests)'],
    [
      'Firebase: Error (auth/network-request-failed).',
      'There is no network connection. Check your connection and try again. (auth/network-request-failed)',
    ],
    [
      'Firebase: Invalid format. (auth/invalid-phone-number).',
      'That mobile number is not valid. Check the number and the country code. (auth/invalid-phone-number)',
    ],
    [
      'Firebase: Error (auth/invalid-verification-id).',
      'This code is no longer valid. Tap "Resend Code" for a new one. (auth/invalid-verification-id)',
    ],
    ['Firebase: Error (auth/user-disabled).', 'This account has been switched off. Please contact Kivora support. (auth/user-disabled)'],
    // The Auth server's codes, as a native SDK may hand them on.
    ['INVALID_CODE', 'That code is not right. Check the SMS and try again. (INVALID_CODE)'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER', 'Too many attempts. Please wait a few minutes and try again. (TOO_MANY_ATTEMPTS_TRY_LATER)'],
    [
      'INVALID_PHONE_NUMBER : Invalid format.',
      'That mobile number is not valid. Check the number and the country code. (INVALID_PHONE_NUMBER)',
    ],
    // The backend out of reach: the platforms' fetch, or a proxy in front of it.
    ['fetch failed', 'The Kivora server could not be reached. Check your connection and try again in a few minutes. (fetch failed)'],
    [
      'TypeError: fetch failed',
      'The Kivora server could not be reached. Check your connection and try again in a few minutes. (fetch failed)',
    ],
    ['Failed to fetch', 'The Kivora server could not be reached. Check your connection and try again in a few minutes. (Failed to fetch)'],
    [
      'Network request failed',
      'The Kivora server could not be reached. Check your connection and try again in a few minutes. (Network request failed)',
    ],
    [
      'Service Unavailable',
      'The Kivora server could not be reached. Check your connection and try again in a few minutes. (Service Unavailable)',
    ],
    // Anything else keeps its own words.
    ["Facebook login didn't complete successfully!", "Facebook login didn't complete successfully!"],
    ['Firebase: Error (auth/some-new-failure).', 'Firebase: Error (auth/some-new-failure).'],
    ['ApiException 400: the birth date is missing', 'ApiException 400: the birth date is missing'],
  ])('%s', (text, shown) => {
    // Compared exactly, since the sentence, the code and the brackets are all part of what the
    // user sees.
    expect(readableFailure(text)).toBe(shown);
  });

  test("an error whose message does not name its code keeps the code, in the text and in what's shown", () => {
    // The code sits only in the error's own field here, not in its message. Reading the message
    // alone would lose it, and no sentence could be chosen.
    const e = new CloudAuthException('auth/invalid-verification-code', 'The SMS verification code is invalid.');
    expect(errorText(e)).toBe('The SMS verification code is invalid. (auth/invalid-verification-code)');
    expect(readableFailure(e)).toBe('That code is not right. Check the SMS and try again. (auth/invalid-verification-code)');
    // This message already names its code, so errorText must not add it a second time.
    expect(errorText(new CloudAuthException('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'))).toBe(
      'Firebase: Error (auth/too-many-requests).',
    );
  });
});
