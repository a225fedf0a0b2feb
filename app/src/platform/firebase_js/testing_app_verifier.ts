import type { ApplicationVerifier } from 'firebase/auth';

/**
 * The app verification of the phone flow in its testing mode: the Auth emulator accepts any
 * verification text, so local builds need no reCAPTCHA or device check. Never used against a
 * hosted project.
 */
export function testingAppVerifier(): ApplicationVerifier {
  const verifier = {
    type: 'recaptcha',
    verify: () => Promise.resolve('local-testing-verification'),
    // The SDK resets a verifier after each use; there is nothing to reset here.
    _reset: () => {},
  };
  return verifier;
}
