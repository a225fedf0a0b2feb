import { DebugLog } from '../debug_log';
import { errorText } from '../error_text';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  phoneAutoRetrievalTimeoutMs,
  type CloudAuthException,
  type CloudCredential,
  type CloudUser,
  type UserCredential,
} from '../platform/cloud_auth';
import type { CloudServices } from '../platform/cloud_services';
import type { AppleIdCredential, FacebookLoginResult, GoogleSignInAccount } from '../platform/sign_in_kits';
import { LoginType } from '../models/enums';
import { BaseService, type ServiceDeps } from './base/base_service';
import { GuardianApi, type AuthenticateArgs } from './providers/kvr_be/api/guardian_api';
import type { BlockedFamily } from './providers/kvr_be/model/blocked_family';
import { Guardian, Guardian_statusEnum } from './providers/kvr_be/model/guardian';
import { checkedUserId } from './profile_repository';

/** The two pictures by which a parent proves who they are. */
export type IdentityPicture = 'id' | 'selfie';

// What the layers above know of the cloud user and of sign-in, in the account service's terms.
export type { CloudAuthException, CloudCredential, CloudUser, UserCredential } from '../platform/cloud_auth';
export type { AppleIdCredential, FacebookLoginResult, GoogleSignInAccount } from '../platform/sign_in_kits';

/** The credential of a typed SMS code for a phone verification. */
export function phoneCredential(verificationId: string, smsCode: string): CloudCredential {
  return PhoneAuthProvider.credential(verificationId, smsCode);
}

/** One report of a phone verification; each report carries exactly one of the three. */
export interface PhoneVerificationReport {
  credential?: UserCredential;
  error?: string;
  verficationCode?: string;
}

// Loaded on first use: only the Apple sign-in needs it, and it pulls in the Expo module core.
function expoCrypto(): typeof import('expo-crypto') {
  return require('expo-crypto') as typeof import('expo-crypto');
}

/** The digits, A to Z without W, a to z, and "-", "." and "_": 64 characters, so 6 random bits pick one. */
const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** Sign-in: the cloud authentication, the three sign-in kits and the backend's account look-up. */
export class AccountService extends BaseService {
  private readonly _guardianApi: GuardianApi;
  private readonly _cloud: CloudServices;

  constructor(deps: ServiceDeps) {
    super(deps);
    this._cloud = deps.services.cloud;
    this._guardianApi = new GuardianApi(this.aclient);
  }

  async verifyPhoneNumber(mobileNumber: string, callback: (report: PhoneVerificationReport) => void): Promise<void> {
    await this._cloud.auth.verifyPhoneNumber(
      mobileNumber,
      {
        codeSent: (verificationId) => {
          callback({ verficationCode: verificationId });
          DebugLog.log('code sent.');
        },
        verificationCompleted: (credential) => {
          this.signInWithCredential(credential).then(
            (result) => {
              callback({ credential: result });
              DebugLog.log('verification completed.');
            },
            (e: unknown) => DebugLog.log('automatic phone sign-in failed: ' + errorText(e)),
          );
        },
        verificationFailed: (error) => callback({ error: error.message }),
        codeAutoRetrievalTimeout: () => DebugLog.log('code auto retrieval.'),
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
    await this._cloud.auth.verifyPhoneNumber(mobileNumber, {
      codeSent,
      verificationFailed: failed,
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
  }

  signInWithCredential(credential: CloudCredential): Promise<UserCredential> {
    return this._cloud.auth.signInWithCredential(credential);
  }

  googleSignIn(): Promise<GoogleSignInAccount | null> {
    return this._cloud.googleSignIn.signIn();
  }

  async authenticateWithGoogle(account: GoogleSignInAccount): Promise<UserCredential> {
    const tokens = await account.authentication();
    return this.signInWithCredential(GoogleAuthProvider.credential(tokens.accessToken, tokens.idToken));
  }

  facebookSignIn(): Promise<FacebookLoginResult> {
    return this._cloud.facebookLogin.login(['email', 'public_profile']);
  }

  authenticateWithFacebook(accessToken: string): Promise<UserCredential> {
    return this.signInWithCredential(FacebookAuthProvider.credential(accessToken));
  }

  getFacebookUser(): Promise<Record<string, unknown>> {
    return this._cloud.facebookLogin.getUserData('name,email,picture.width(200)');
  }

  /** 32 characters from the platform's secure generator; there is deliberately no weaker fallback. */
  generateNonceForAppleLogin(): string {
    return Array.from(expoCrypto().getRandomValues(new Uint8Array(32)), (b) => nonceAlphabet[b & 63]).join('');
  }

  /** The SHA-256 digest of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  sha256ofString(text: string): Promise<string> {
    const Crypto = expoCrypto();
    return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX });
  }

  /** Apple receives only the digest of the raw nonce. Cancel, lack of support and errors give undefined. */
  async signInWithApple(rawNonce: string): Promise<AppleIdCredential | undefined> {
    try {
      return await this._cloud.appleSignIn.getAppleIDCredential({
        scopes: ['email', 'fullName'],
        nonce: await this.sha256ofString(rawNonce),
      });
    } catch (e) {
      DebugLog.log('Apple sign-in ended: ' + errorText(e));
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
  async authenticateUser(user: CloudUser | undefined, account: Guardian | undefined, loginType: LoginType): Promise<Guardian | undefined> {
    return this._guardianApi.authenticate(lookupArgs(user, account, loginType));
  }

  /** Registers a new parent, always as pending, stamped with the current time. */
  createAccount(account: Guardian): Promise<Guardian> {
    account.status = Guardian_statusEnum.pending;
    account.registrationDate = new Date();
    return this._guardianApi.registerGuardian(account);
  }

  /** The families the parent has blocked. */
  blockedFamilies(): Promise<BlockedFamily[]> {
    return this._guardianApi.getBlockedFamilies();
  }

  /** Lifts the block of a family; friendships and chats do not come back. */
  unblockFamily(guardianId: string): Promise<void> {
    return this._guardianApi.unblockFamily(guardianId);
  }

  /**
   * Deletes the parent's account on the backend (which removes the sign-in account too), then signs
   * out here. Once the backend has deleted it the account is gone: a sign-out step that fails
   * afterwards is logged, not reported as a failed deletion.
   */
  async deleteAccount(guardianId: number): Promise<void> {
    await this._guardianApi.deleteGuardianById(guardianId);
    try {
      await this.signOut();
    } catch (e) {
      DebugLog.log('Signing out after the account was deleted failed: ' + errorText(e));
    }
  }

  /** Signs out of every sign-in provider, one after another; failures reach the caller. */
  async signOut(): Promise<void> {
    await this._cloud.googleSignIn.signOut();
    await this._cloud.facebookLogin.logOut();
    await this._cloud.auth.signOut();
  }

  /**
   * Uploads one identity picture into the parent's own identity folder, which only the parent and
   * the backend may read; completes once the upload went through.
   */
  async uploadIdentityPicture(file: string, userId: string, picture: IdentityPicture): Promise<void> {
    const ref = this._cloud.storage
      .ref()
      .child('kivora')
      .child('users')
      .child(checkedUserId(userId))
      .child('identity')
      .child(`${picture}.jpg`);
    await ref.putFile(file, { contentType: 'image/jpeg', customMetadata: { 'picked-file-path': file } });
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
