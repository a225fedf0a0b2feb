import { errorText } from './error_text';

/**
 * Plain sentences for the failures a parent meets while signing in. Each failure is known by the
 * sign-in service's code ("auth/..."), by the code the Auth server answered with (which the SDK
 * turns into the former), or by what the platform's fetch says when nothing answered.
 */
const sentences: { codes: string[]; sentence: string }[] = [
  {
    codes: ['auth/invalid-verification-code', 'INVALID_CODE'],
    sentence: 'That code is not right. Check the SMS and try again.',
  },
  {
    codes: ['auth/missing-verification-code', 'MISSING_CODE'],
    sentence: 'Please enter the code from the SMS.',
  },
  {
    codes: ['auth/code-expired', 'SESSION_EXPIRED'],
    sentence: 'That code has expired. Tap "Resend Code" for a new one.',
  },
  {
    codes: ['auth/invalid-verification-id', 'auth/missing-verification-id', 'INVALID_SESSION_INFO', 'MISSING_SESSION_INFO'],
    sentence: 'This code is no longer valid. Tap "Resend Code" for a new one.',
  },
  {
    codes: ['auth/too-many-requests', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    sentence: 'Too many attempts. Please wait a few minutes and try again.',
  },
  {
    codes: ['auth/quota-exceeded', 'QUOTA_EXCEEDED'],
    sentence: 'Too many codes were sent. Please try again later.',
  },
  {
    codes: ['auth/invalid-phone-number', 'INVALID_PHONE_NUMBER'],
    sentence: 'That mobile number is not valid. Check the number and the country code.',
  },
  {
    codes: ['auth/missing-phone-number', 'MISSING_PHONE_NUMBER'],
    sentence: 'Please enter your mobile number.',
  },
  {
    codes: ['auth/network-request-failed'],
    sentence: 'There is no network connection. Check your connection and try again.',
  },
  {
    codes: ['auth/user-disabled', 'USER_DISABLED'],
    sentence: 'This account has been switched off. Please contact Kivora support.',
  },
  {
    codes: ['auth/operation-not-allowed', 'OPERATION_NOT_ALLOWED'],
    sentence: 'This way of signing in is not available right now. Please try another one.',
  },
  {
    codes: ['auth/captcha-check-failed', 'auth/invalid-app-credential', 'auth/missing-app-credential'],
    sentence: 'The security check did not pass. Please try again.',
  },
  {
    codes: ['auth/user-token-expired', 'auth/invalid-user-token', 'INVALID_ID_TOKEN'],
    sentence: 'Your sign-in has expired. Please sign in again.',
  },
  {
    codes: ['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'],
    sentence: 'The sign-in window was closed before it finished. Please try again.',
  },
  {
    codes: ['auth/popup-blocked'],
    sentence: 'The browser blocked the sign-in window. Allow pop-ups for Kivora and try again.',
  },
  {
    codes: ['auth/account-exists-with-different-credential'],
    sentence: 'This e-mail address already has a Kivora account that signs in another way. Please sign in with that one.',
  },
  {
    codes: ['auth/internal-error'],
    sentence: 'Something went wrong while signing in. Please try again.',
  },
];

const byCode = new Map(sentences.flatMap(({ codes, sentence }) => codes.map((c) => [c, sentence] as const)));

// What the platforms' fetch says when no answer came at all (browsers, React Native, Node), and the
// answers of a proxy whose server is down.
const unreachable =
  /^(?:TypeError:\s*)?(failed to fetch|network request failed|fetch failed|load failed|networkerror when attempting to fetch resource|bad gateway|service unavailable|gateway timeout)\.?$/i;
const unreachableSentence = 'The Kivora server could not be reached. Check your connection and try again in a few minutes.';

/** The code a failure's text names: "auth/...", or an Auth server code leading the text. */
function codeIn(text: string): string | undefined {
  const sdk = /\bauth\/[a-z0-9-]+/.exec(text);
  if (sdk) return sdk[0];
  const server = /^[A-Z][A-Z_]{3,}(?=$|[\s:.])/.exec(text.trim());
  return server ? server[0] : undefined;
}

/**
 * A failure as a parent can read it: a plain sentence for the known failures, with the code (or the
 * platform's own words) after it in brackets for support, e.g. "That code is not right. Check the
 * SMS and try again. (auth/invalid-verification-code)". Any other failure keeps its own text.
 */
export function readableFailure(failure: unknown): string {
  const text = (typeof failure === 'string' ? failure : errorText(failure)).trim();
  const code = codeIn(text);
  const sentence = code === undefined ? undefined : byCode.get(code);
  if (code !== undefined && sentence !== undefined) return `${sentence} (${code})`;
  const fetchSaid = unreachable.exec(text);
  if (fetchSaid) return `${unreachableSentence} (${fetchSaid[1]})`;
  return text;
}
