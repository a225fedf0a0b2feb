import type { ApplicationVerifier, Auth } from 'firebase/auth';
import { CloudAuthException } from '../cloud_auth';
import { testingAppVerifier } from './testing_app_verifier';

export interface DisposableVerifier {
  verifier: ApplicationVerifier;
  dispose(): void;
}

/**
 * Against the emulator the testing verifier serves every platform; a hosted project's phone flow on
 * phones needs the native SDK's device check, which the native adapters bring.
 */
export function createPhoneAppVerifier(_auth: Auth, local: boolean): DisposableVerifier {
  if (local) return { verifier: testingAppVerifier(), dispose: () => {} };
  throw new CloudAuthException(
    'auth/operation-not-supported-in-this-environment',
    'Phone sign-in with a hosted project needs the native authentication adapter',
  );
}
