import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserSessionPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

// The same list every time: a second call for the same app then returns the first instance.
const persistence = [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence];

/**
 * The browser's Authentication instance without the popup and redirect sign-in helper that
 * `getAuth` adds: on phones' browsers that helper loads Google's sign-in script at every start. The
 * app signs in with credentials only (phone codes and the sign-in kits' tokens), which need no
 * script of their own; the signed-in parent is kept as `getAuth` keeps them.
 */
export function authInstance(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence });
}
