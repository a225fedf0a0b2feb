import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** The app's Authentication instance, with the SDK's own choice of persistence for this platform. */
export function authInstance(app: FirebaseApp): Auth {
  return getAuth(app);
}
