import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  phoneAutoRetrievalTimeoutMs,
  type CloudAuthException,
  type CloudCredential,
  type CloudUser,
  type UserCredential,
} from '../platform/cloud_auth';
import { cloud } from '../platform/cloud_services';
import type { AppleIdCredential, FacebookLoginResult, GoogleSignInAccount } from '../platform/sign_in_kits';
import { LoginType } from '../models/enums';
import { BaseService } from './base/base_service';
import { GuardianApi, type AuthenticateArgs } from './providers/kvr_be/api/guardian_api';
import { Guardian, Guardian_statusEnum } from './providers/kvr_be/model/guardian';
import { secureRandomBytes } from './crypto/secure_random_bytes';
import { sha256Hex } from './crypto/sha256_hex';

/** One report of a phone verification; each report carries exactly one of the three. */
export interface PhoneVerificationReport {
  credential?: UserCredential;
  error?: string;
  verficationCode?: string;
}

/** The digits, A to Z without W, a to z, and "-", "." and "_": 64 characters, so 6 random bits pick one. */
const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** Sign-in: the cloud authentication, the three sign-in kits and the backend's account look-up. */
export class AccountService extends BaseService {
  private readonly _guardianApi: GuardianApi;

  constructor() {
    super();
    this._guardianApi = new GuardianApi(this.aclient);
  }

  async verifyPhoneNumber(mobileNumber: string, callback: (report: PhoneVerificationReport) => void): Promise<void> {
    await cloud().auth.verifyPhoneNumber(
      mobileNumber,
      {
        codeSent: (verificationId) => {
          callback({ verficationCode: verificationId });
          console.log('code sent.');
        },
        verificationCompleted: (credential) => {
          this.signInWithCredential(credential).then(
            (result) => {
              callback({ credential: result });
              console.log('verification completed.');
            },
            (e: unknown) => console.log('automatic phone sign-in failed: ' + describe(e)),
          );
        },
        verificationFailed: (error) => callback({ error: error.message }),
        codeAutoRetrievalTimeout: () => console.log('code auto retrieval.'),
      },
      phoneAutoRetrievalTimeoutMs,
    );
  }

  /** The parent always types the code: automatic completion and the retrieval time-out do nothing. */
  async requestPhoneVerificationViaOTP(
    codeSent: (verificationId: string, resendToken?: number) => void,
    failed: (error: CloudAuthException) => void,
    mobileNumber: string,
  ): Promise<void> {
    await cloud().auth.verifyPhoneNumber(mobileNumber, {
      codeSent,
      verificationFailed: failed,
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
  }

  signInWithCredential(credential: CloudCredential): Promise<UserCredential> {
    return cloud().auth.signInWithCredential(credential);
  }

  googleSignIn(): Promise<GoogleSignInAccount | null> {
    return cloud().googleSignIn.signIn();
  }

  async authenticateWithGoogle(account: GoogleSignInAccount): Promise<UserCredential> {
    const tokens = await account.authentication();
    return this.signInWithCredential(GoogleAuthProvider.credential(tokens.accessToken, tokens.idToken));
  }

  facebookSignIn(): Promise<FacebookLoginResult> {
    return cloud().facebookLogin.login(['email', 'public_profile']);
  }

  authenticateWithFacebook(accessToken: string): Promise<UserCredential> {
    return this.signInWithCredential(FacebookAuthProvider.credential(accessToken));
  }

  getFacebookUser(): Promise<Record<string, unknown>> {
    return cloud().facebookLogin.getUserData('name,email,picture.width(200)');
  }

  generateNonceForAppleLogin(): string {
    return Array.from(secureRandomBytes(32), (b) => nonceAlphabet[b & 63]).join('');
  }

  sha256ofString(text: string): string {
    return sha256Hex(new TextEncoder().encode(text));
  }

  /** Apple receives only the digest of the raw nonce. Cancel, lack of support and errors give undefined. */
  async signInWithApple(rawNonce: string): Promise<AppleIdCredential | undefined> {
    try {
      return await cloud().appleSignIn.getAppleIDCredential({
        scopes: ['email', 'fullName'],
        nonce: this.sha256ofString(rawNonce),
      });
    } catch (e) {
      console.log('Apple sign-in ended: ' + describe(e));
      return undefined;
    }
  }

  /** The cloud service checks the raw nonce against the digest inside Apple's identity token. */
  authenticateWithApple(credential: AppleIdCredential, rawNonce: string): Promise<UserCredential> {
    if (!credential.identityToken) return Promise.reject(new Error('The Apple credential has no identity token'));
    return this.signInWithCredential(OAuthProvider.credential('apple.com', credential.identityToken, rawNonce));
  }

  /**
   * The backend's account of the parent, looked up by the one identifier the sign-in method gives;
   * undefined only when the backend answers that it has no such parent (404). Every other failure
   * (an outage, no network, an undecodable answer) fails: taken for an unknown parent, it would
   * send a returning parent off to create a second account.
   */
  async authenticateUser(
    user: CloudUser | undefined,
    account: Guardian | undefined,
    loginType: LoginType,
  ): Promise<Guardian | undefined> {
    return this._guardianApi.authenticate(lookupArgs(user, account, loginType));
  }

  /** Registers a new parent, always as pending, stamped with the current time. */
  createAccount(account: Guardian): Promise<Guardian> {
    account.status = Guardian_statusEnum.pending;
    account.registrationDate = new Date();
    return this._guardianApi.registerGuardian(account);
  }

  /** Every address counts as available; the pause keeps the form's pending state visible. */
  isEmailAvailable(): Promise<boolean> {
    return new Promise((resolve) => setTimeout(() => resolve(true), 1000));
  }
}

function lookupArgs(user: CloudUser | undefined, account: Guardian | undefined, loginType: LoginType): AuthenticateArgs {
  switch (loginType) {
    case LoginType.Apple:
    case LoginType.Google:
      return { email: required(account).email };
    case LoginType.Facebook:
      return { facebookId: required(account).facebookId };
    case LoginType.Phone:
      return { phoneNumber: account?.mobileNumber?.replace(/\+/g, '') };
    default:
      if (!user) throw new Error('No signed-in user to look up');
      return { firebaseId: user.uid };
  }
}

function required(account: Guardian | undefined): Guardian {
  if (!account) throw new Error('No account to look up');
  return account;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
