/*
 * Supplies the app verification for phone sign-in in the browser, paired with a dispose function
 * that the caller runs when the verifier is no longer needed.
 */
import { RecaptchaVerifier, type ApplicationVerifier, type Auth } from 'firebase/auth';
import { testingAppVerifier } from './testing_app_verifier';

export interface DisposableVerifier {
  verifier: ApplicationVerifier;
  dispose(): void;
}

/** An invisible reCAPTCHA in a container of its own; the testing verifier against the emulator. */
export function createPhoneAppVerifier(auth: Auth, local: boolean): DisposableVerifier {
  if (local) return { verifier: testingAppVerifier(), dispose: () => {} };
  const container = document.createElement('div');
  container.style.display = 'none';
  document.body.appendChild(container);
  const recaptcha = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  return {
    verifier: recaptcha,
    dispose: () => {
      // The widget is cleared first, while its container is still in the page.
      recaptcha.clear();
      container.remove();
    },
  };
}
