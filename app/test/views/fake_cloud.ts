// The cloud of the default app at the platform boundary: phone verification, credential sign-in,
// the sign-in kits and analytics, each scripted by the test.
import type { CloudUser, PhoneVerificationCallbacks, UserCredential, CloudCredential } from '../../src/platform/cloud_auth';
import { CloudAuthException } from '../../src/platform/cloud_auth';
import type { CloudServices } from '../../src/platform/cloud_services';
import type { StorageRef, UploadMetadata } from '../../src/platform/cloud_storage';
import type { AppServices } from '../../src/services/app_services';
import { fakeAppServices } from '../support/fake_app_services';

export interface FakeCloud {
  /** Numbers whose verification was requested, in order. */
  verifications: string[];
  /** What the next verification does: send a code with this id, or fail with this message (and code). */
  nextVerification: { codeSent: string } | { failed: string; code?: string };
  /** Credentials that were signed in with, in order. */
  signIns: CloudCredential[];
  /** The code the phone sign-in accepts. */
  validCode: string;
  /** Whether a social sign-in creates the cloud user. */
  socialUserIsNew: boolean;
  googleAccount: { id: string; email: string; displayName: string } | null;
  facebookStatus: 'success' | 'cancelled';
  events: string[];
  screenViews: string[];
  /** The cloud user the storage sees signed in: the last credential sign-in, or one a test sets. */
  signedIn: string | undefined;
  /** Objects uploaded to storage, in order. */
  uploads: { path: string; file: string; contentType: string }[];
  /** Storage cannot be reached: every upload fails as the SDK's do after their retries. */
  storageDown: boolean;
}

export function user(uid: string): CloudUser {
  return {
    uid,
    getIdTokenResult: async () => ({ token: `token-of-${uid}`, expirationTime: new Date(Date.now() + 3600_000).toUTCString() }),
    getIdToken: async () => `token-of-${uid}`,
  };
}

export const fake: FakeCloud = {
  verifications: [],
  nextVerification: { codeSent: 'verification-1' },
  signIns: [],
  validCode: '123456',
  socialUserIsNew: false,
  googleAccount: null,
  facebookStatus: 'cancelled',
  events: [],
  screenViews: [],
  signedIn: undefined,
  uploads: [],
  storageDown: false,
};

export function resetFakeCloud(): void {
  Object.assign(fake, {
    verifications: [],
    nextVerification: { codeSent: 'verification-1' },
    signIns: [],
    validCode: '123456',
    socialUserIsNew: false,
    googleAccount: null,
    facebookStatus: 'cancelled',
    events: [],
    screenViews: [],
    signedIn: undefined,
    uploads: [],
    storageDown: false,
  });
}

const cloud = {
  auth: {
    currentUser: null,
    async verifyPhoneNumber(number: string, callbacks: PhoneVerificationCallbacks) {
      fake.verifications.push(number);
      const next = fake.nextVerification;
      setTimeout(() => {
        if ('codeSent' in next) callbacks.codeSent(next.codeSent);
        else callbacks.verificationFailed(new CloudAuthException(next.code ?? 'auth/invalid-phone-number', next.failed));
      }, 0);
    },
    async signInWithCredential(credential: CloudCredential): Promise<UserCredential> {
      fake.signIns.push(credential);
      if (credential.kind === 'phone') {
        if (credential.smsCode !== fake.validCode) {
          throw new CloudAuthException('auth/invalid-verification-code', 'The SMS verification code is invalid.');
        }
        fake.signedIn = 'phone-parent';
        return { user: user('phone-parent'), additionalUserInfo: { isNewUser: true, providerId: 'phone' } };
      }
      fake.signedIn = 'social-parent';
      return { user: user('social-parent'), additionalUserInfo: { isNewUser: fake.socialUserIsNew, providerId: credential.kind } };
    },
  },
  googleSignIn: {
    async signIn() {
      const a = fake.googleAccount;
      return a && { ...a, authentication: async () => ({ idToken: 'google-id-token', accessToken: null }) };
    },
  },
  facebookLogin: {
    async login() {
      return fake.facebookStatus === 'success'
        ? { status: 'success' as const, accessToken: { token: 'fb' } }
        : { status: fake.facebookStatus };
    },
    async getUserData() {
      return { id: 'fb-1', name: 'Fay', email: 'fay@example.com' };
    },
  },
  appleSignIn: {
    async getAppleIDCredential() {
      throw new Error('cancelled');
    },
  },
  analytics: {
    async logEvent(name: string) {
      fake.events.push(name);
    },
    async logScreenView(name: string) {
      fake.screenViews.push(name);
    },
  },
  database: { setPersistenceEnabled: async () => {}, ref: () => ({}) },
  storage: { ref: () => storageRef('') },
};

// Storage as the rules let the signed-in parent use it: writes only under kivora/users/<own uid>/.
function storageRef(fullPath: string): StorageRef {
  return {
    fullPath,
    child: (path: string) => storageRef(fullPath ? `${fullPath}/${path}` : path),
    async putFile(file: string, metadata: UploadMetadata) {
      if (fake.storageDown) {
        throw new Error('Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)');
      }
      if (!fake.signedIn || !fullPath.startsWith(`kivora/users/${fake.signedIn}/`)) {
        throw new Error(`Firebase Storage: User does not have permission to access '${fullPath}'. (storage/unauthorized)`);
      }
      fake.uploads.push({ path: fullPath, file, contentType: metadata.contentType });
    },
    async getDownloadURL() {
      if (!fake.uploads.some((u) => u.path === fullPath))
        throw new Error(`Firebase Storage: Object '${fullPath}' does not exist. (storage/object-not-found)`);
      return `https://storage.test/${encodeURIComponent(fullPath)}?alt=media&token=t`;
    },
  };
}

/** The app's services over this cloud, with the backend at `backend` (read as each service is built). */
export function fakeCloudServices(backend: string | (() => string) = ''): AppServices {
  return fakeAppServices({ cloud: cloud as unknown as Partial<CloudServices>, backend, what: 'the page tests' });
}
