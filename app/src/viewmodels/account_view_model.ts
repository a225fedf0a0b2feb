import { makeObservable, computed } from 'mobx';
import { DebugLog } from '../debug_log';
import { errorText } from '../error_text';
import { LoginType } from '../models/enums';
import { readableFailure } from '../readable_failure';
import { AccountService, phoneCredential, type CloudUser, type UserCredential } from '../services/account_service';
import { Guardian, Guardian_loginTypeEnum } from '../services/providers/kvr_be/model/guardian';
import {
  BaseViewModel,
  defineCells,
  observableResult,
  readyResult,
  wait,
  type ObservableResult,
  type ViewModelDeps,
} from './base/base_view_model';
import { ServiceCallResult } from './utils/service_call_result';

/** A photo taken or picked on the device: its local file path. */
export type LocalImageFile = string;

/** Per-field error texts of the sign-in forms; absent means no error, an empty text is an error. */
export class UserFormErrorState {
  email!: string | undefined;
  phone!: string | undefined;
  otp!: string | undefined;

  constructor() {
    defineCells<UserFormErrorState>(this, '_UserFormErrorState', { email: undefined, phone: undefined, otp: undefined });
    makeObservable<UserFormErrorState>(
      this,
      { hasEmailErrors: computed, hasPhoneErrors: computed, hasOtpErrors: computed },
      { name: '_UserFormErrorState' },
    );
  }

  get hasEmailErrors(): boolean {
    return this.email !== undefined;
  }
  get hasPhoneErrors(): boolean {
    return this.phone !== undefined;
  }
  get hasOtpErrors(): boolean {
    return this.otp !== undefined;
  }

  toString(): string {
    return (
      `email: ${this.email},\nphone: ${this.phone},\notp: ${this.otp},\n` +
      `hasEmailErrors: ${this.hasEmailErrors},\nhasPhoneErrors: ${this.hasPhoneErrors},\nhasOtpErrors: ${this.hasOtpErrors}\n    `
    );
  }
}

export const socialAccountNew = 'SOCIAL_ACCOUNT_NEW';

// A standard address check: a local part, "@", and a domain of at least two labels.
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

type SocialLoginType = LoginType.Google | LoginType.Facebook | LoginType.Apple;

function lookupAccount(fields: Partial<Guardian>): Guardian {
  return Object.assign(new Guardian(), fields);
}

export interface AccountViewModelDeps extends ViewModelDeps {
  /** The domain service; one over the app's services by default. */
  service?: AccountService;
}

/** What one social provider's step gave: the signed-in result and its lookup account, or a failure text. */
type ProviderStep = { signedIn: UserCredential; lookup: () => Promise<Guardian> } | { failure: string };

/**
 * The state of signing a parent in, and every sign-in flow: the start-up check, the new onboarding's
 * phone and social flows (which report a `ServiceCallResult` and never register a social account),
 * and the classic flows (which register a parent the backend does not know yet).
 */
export class AccountViewModel extends BaseViewModel<AccountService> {
  readonly errorState = new UserFormErrorState();

  account!: Guardian | undefined;
  otpVerificationId!: string | undefined;
  otpCode!: string | undefined;
  idImage!: LocalImageFile | undefined;
  selfieImage!: LocalImageFile | undefined;
  isValidEmail!: boolean;
  emailCheck!: ObservableResult<boolean>;
  phoneCheck!: ObservableResult<boolean>;
  otpCheck!: ObservableResult<boolean>;

  private readonly services: ViewModelDeps['services'];

  constructor(init: { account?: Guardian; firebaseUser?: CloudUser }, deps: AccountViewModelDeps) {
    super('_AccountViewModel');
    this.services = deps.services;
    this.service = deps.service ?? new AccountService(deps);
    if (init.firebaseUser) this.firebaseUser = init.firebaseUser;
    this.cells<AccountViewModel>({
      account: init.account,
      otpVerificationId: undefined,
      otpCode: undefined,
      idImage: undefined,
      selfieImage: undefined,
      isValidEmail: true,
      emailCheck: readyResult(true),
      phoneCheck: readyResult(true),
      otpCheck: readyResult(true),
    });
    this.observe({
      computed: ['isEmailCheckPending', 'isPhoneCheckPending', 'isOTPCheckPending'],
      actions: ['setIdImage', 'setSelfieImage', 'checkPhoneNumberFormat', 'reSendOTP'],
    });
  }

  get isEmailCheckPending(): boolean {
    return this.emailCheck.state === 'pending';
  }
  get isPhoneCheckPending(): boolean {
    return this.phoneCheck.state === 'pending';
  }
  get isOTPCheckPending(): boolean {
    return this.otpCheck.state === 'pending';
  }

  /**
   * Start-up: whether the cloud user still signed in is a parent the backend knows. A backend that
   * cannot answer also completes with false: the parent signs in again, and the sign-in pages show
   * the failure if it lasts.
   */
  readonly authenticateUser = this.asyncAction('authenticateUser', function* (this: AccountViewModel) {
    const token = this.services.appState.accessToke;
    const user = this.firebaseUser;
    if (!user || !token || !(Date.parse(token.expirationTime) > Date.now())) return false;
    let found: Guardian | undefined;
    try {
      found = yield* wait(this.service.authenticateUser(user, this.account, LoginType.Firebase));
    } catch (e) {
      DebugLog.log('authenticateUser failed: ' + errorText(e));
    }
    this.account = found ?? new Guardian();
    return found !== undefined;
  });

  /** Sends the SMS code to `account.mobileNumber`; completes when the code is sent or sending failed. */
  requestPhoneVerificationViaOTP(): Promise<ServiceCallResult> {
    return new Promise((resolve) => {
      const number = this.account?.mobileNumber;
      if (!number) {
        resolve(new ServiceCallResult(false, 'There is no mobile number to verify'));
        return;
      }
      this.service
        .requestPhoneVerificationViaOTP(
          (verificationId) => {
            this.otpVerificationId = verificationId;
            resolve(new ServiceCallResult(true));
          },
          (error) => resolve(new ServiceCallResult(false, errorText(error))),
          number,
        )
        .catch((e: unknown) => resolve(new ServiceCallResult(false, errorText(e))));
    });
  }

  /** Signs in with the typed code, then finds the parent or registers a new, pending one. */
  async validatePhoneOTP(): Promise<ServiceCallResult> {
    try {
      const verificationId = this.otpVerificationId;
      const code = this.otpCode;
      if (!verificationId || !code) throw new Error('There is no verification code to check');
      const result = await this.service.signInWithCredential(phoneCredential(verificationId, code));
      this.credential = result;
      if (!result) return new ServiceCallResult(false, 'Invalid user credentials!');
      this.account = await this.findOrRegisterPhoneParent(result);
      return new ServiceCallResult(true);
    } catch (e) {
      DebugLog.log('validatePhoneOTP failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
      return new ServiceCallResult(false, errorText(e));
    }
  }

  signInWithGoogleOnlyIfExists(): Promise<ServiceCallResult> {
    return this.signInOnlyIfExists(LoginType.Google);
  }

  signInWithFacebookOnlyIfExists(): Promise<ServiceCallResult> {
    return this.signInOnlyIfExists(LoginType.Facebook);
  }

  signInWithAppleOnlyIfExists(): Promise<ServiceCallResult> {
    return this.signInOnlyIfExists(LoginType.Apple);
  }

  /** Classic Google sign-in: "Success" (found or registered), "Error" (provider step failed) or the failure. */
  readonly signInWithGoogle = this.asyncAction('signInWithGoogle', function* (this: AccountViewModel) {
    return yield* wait(this.classicSignIn(LoginType.Google));
  });

  readonly signInWithFacebook = this.asyncAction('signInWithFacebook', function* (this: AccountViewModel) {
    return yield* wait(this.classicSignIn(LoginType.Facebook));
  });

  readonly signInWithApple = this.asyncAction('signInWithApple', function* (this: AccountViewModel) {
    return yield* wait(this.classicSignIn(LoginType.Apple));
  });

  /** The new onboarding's social sign-in: a known parent only; a new cloud user or an unknown parent is SOCIAL_ACCOUNT_NEW. */
  private async signInOnlyIfExists(provider: SocialLoginType): Promise<ServiceCallResult> {
    try {
      const step = await this.providerStep(provider);
      if ('failure' in step) return new ServiceCallResult(false, step.failure);
      if (step.signedIn.additionalUserInfo?.isNewUser) return new ServiceCallResult(false, socialAccountNew);
      const found = await this.service.authenticateUser(step.signedIn.user, await step.lookup(), provider);
      if (!found) return new ServiceCallResult(false, socialAccountNew);
      this.account = found;
      return new ServiceCallResult(true);
    } catch (e) {
      return new ServiceCallResult(false, errorText(e));
    }
  }

  /** The classic social sign-in: the parent is found or registered. */
  private async classicSignIn(provider: SocialLoginType): Promise<string> {
    try {
      const step = await this.providerStep(provider);
      if ('failure' in step) return 'Error';
      const found = await this.findOrRegister(step.signedIn, await step.lookup(), provider);
      this.account = found;
      return 'Success';
    } catch (e) {
      return errorText(e);
    }
  }

  /**
   * The provider's own sign-in and the cloud sign-in with its credential, shared by both kinds of
   * social sign-in; the lookup account is built only when asked for (Facebook asks for the user's
   * data to build it).
   */
  private async providerStep(provider: SocialLoginType): Promise<ProviderStep> {
    switch (provider) {
      case LoginType.Google: {
        const google = await this.service.googleSignIn();
        if (!google) return { failure: "Google Sign in didn't complete successfully!" };
        const signedIn = await this.service.authenticateWithGoogle(google);
        if (!signedIn) return { failure: 'Google Sign in failed, invalid credentials!' };
        const lookup = lookupAccount({
          email: google.email,
          emailVerfied: true,
          fullName: google.displayName ?? undefined,
          loginType: Guardian_loginTypeEnum.google,
        });
        return { signedIn, lookup: async () => lookup };
      }
      case LoginType.Facebook: {
        const cancelled = "Facebook login didn't complete successfully!";
        const login = await this.service.facebookSignIn();
        const token = login.accessToken?.token;
        if (login.status !== 'success' || !token) return { failure: cancelled };
        const signedIn = await this.service.authenticateWithFacebook(token);
        if (!signedIn) return { failure: cancelled };
        return { signedIn, lookup: async () => this.facebookLookup(await this.service.getFacebookUser()) };
      }
      case LoginType.Apple: {
        const rawNonce = this.service.generateNonceForAppleLogin();
        const apple = await this.service.signInWithApple(rawNonce);
        if (!apple) return { failure: "Apple sign in didn't complete successfully" };
        const signedIn = await this.service.authenticateWithApple(apple, rawNonce);
        if (!signedIn) return { failure: 'Apple sign in failed, invalid credentials!' };
        const lookup = lookupAccount({
          email: apple.email ?? undefined,
          fullName: apple.givenName ?? undefined,
          emailVerfied: true,
          loginType: Guardian_loginTypeEnum.apple,
        });
        return { signedIn, lookup: async () => lookup };
      }
    }
  }

  /** Only blankness is checked: numbers arrive in international form from the country picker. */
  isPhoneNumberFormatValid(mobileNumber?: string): Promise<boolean> {
    return Promise.resolve(this.checkPhoneNumberFormat(mobileNumber));
  }

  checkPhoneNumberFormat(mobileNumber?: string): boolean {
    if (!mobileNumber) {
      this.errorState.phone = 'Cannot be blank';
      return false;
    }
    return true;
  }

  /** Classic phone sign-in: starts verification and completes with its first report. */
  readonly verifyPhoneWithOTP = this.asyncAction('verifyPhoneWithOTP', function* (this: AccountViewModel) {
    const number = this.account?.mobileNumber;
    if (!(yield* wait(this.isPhoneNumberFormatValid(number)))) return false;
    return yield* wait(
      new Promise<boolean>((resolve, reject) => {
        this.service
          .verifyPhoneNumber(number!, (report) => {
            // Later reports of the same verification still land; only the first one completes.
            if (report.error !== undefined) {
              // Shown under the number on the classic pages: in plain words, with the code.
              this.errorState.phone = readableFailure(report.error);
              resolve(false);
              return;
            }
            if (report.credential) this.credential = report.credential;
            if (report.verficationCode) this.otpVerificationId = report.verficationCode;
            resolve(true);
          })
          .catch(reject);
      }),
    );
  });

  /** Starts a new verification; `phoneCheck` follows it. */
  reSendOTP(): Promise<void> {
    this.phoneCheck = observableResult(this.verifyPhoneWithOTP());
    return Promise.resolve();
  }

  readonly verifyOTP = this.asyncAction('verifyOTP', function* (this: AccountViewModel) {
    this.otpCheck = observableResult(this.checkValidOTP(this.otpCode));
    return yield* wait(this.otpCheck);
  });

  /** Failures (a wrong or expired code, a backend failure) fail the action itself. */
  readonly checkValidOTP = this.asyncAction('checkValidOTP', function* (this: AccountViewModel, code?: string) {
    if (!code) {
      this.errorState.otp = 'Cannot be blank';
      return false;
    }
    const result = yield* wait(this.service.signInWithCredential(phoneCredential(this.otpVerificationId ?? '', code)));
    this.credential = result;
    if (!result) {
      this.errorState.otp = 'Invalid Code';
      return false;
    }
    this.account = yield* wait(this.findOrRegisterPhoneParent(result));
    return true;
  });

  readonly validateEmail = this.asyncAction('validateEmail', function* (this: AccountViewModel) {
    const email = this.account?.email;
    if (!email) {
      this.errorState.email = 'Cannot be blank';
      this.isValidEmail = false;
      return;
    }
    if (!emailPattern.test(email)) {
      this.errorState.email = 'Invalid email';
      this.isValidEmail = false;
      return;
    }
    const check = observableResult(this.checkAvilableEmail());
    this.emailCheck = check;
    this.errorState.email = undefined;
    let available = true;
    try {
      available = yield* wait(check);
    } catch {
      // A check that could not be made does not hold the parent up.
    }
    if (!available) {
      this.errorState.email = 'Email already in use';
      this.isValidEmail = false;
      return;
    }
    const account = this.account;
    if (account) {
      account.email = email;
      this.account = account;
    }
    this.isValidEmail = true;
    this.errorState.email = undefined;
  });

  checkAvilableEmail(): Promise<boolean> {
    return this.service.isEmailAvailable();
  }

  setIdImage(file: LocalImageFile): void {
    this.idImage = file;
  }

  setSelfieImage(file: LocalImageFile): void {
    this.selfieImage = file;
  }

  /**
   * Uploads the ID picture and the selfie into the parent's own identity folder. Never fails: it
   * completes with the outcome, and the pictures stay for another try.
   */
  async uploadIdImages(): Promise<ServiceCallResult> {
    try {
      const userId = this.account?.firebaseId ?? this.credential?.user.uid ?? this.firebaseUser?.uid;
      if (!userId) throw new Error('There is no signed-in parent to upload the pictures for');
      const id = this.idImage;
      const selfie = this.selfieImage;
      if (!id || !selfie) throw new Error('Both pictures are needed');
      await this.service.uploadIdentityPicture(id, userId, 'id');
      await this.service.uploadIdentityPicture(selfie, userId, 'selfie');
      return new ServiceCallResult(true);
    } catch (e) {
      DebugLog.log('uploadIdImages failed: ' + errorText(e));
      return new ServiceCallResult(false, errorText(e));
    }
  }

  private facebookLookup(data: Record<string, unknown>): Guardian {
    const name = textOf(data.name);
    return lookupAccount({
      email: textOf(data.email),
      fullName: name,
      facebookName: name,
      facebookId: textOf(data.id),
      loginType: Guardian_loginTypeEnum.facebook,
    });
  }

  private findOrRegisterPhoneParent(result: UserCredential): Promise<Guardian> {
    const lookup = lookupAccount({
      mobileNumber: this.account?.mobileNumber,
      mobileVerfied: true,
      loginType: Guardian_loginTypeEnum.phone,
    });
    return this.findOrRegister(result, lookup, LoginType.Phone);
  }

  /**
   * The backend's account of the parent, or the lookup account registered as a new, pending one
   * when the backend says it has no such parent; a failed look-up registers nothing.
   */
  private async findOrRegister(result: UserCredential, lookup: Guardian, loginType: LoginType): Promise<Guardian> {
    const found = await this.service.authenticateUser(result.user, lookup, loginType);
    if (found) return found;
    lookup.firebaseId = result.user.uid;
    return this.service.createAccount(lookup);
  }
}
