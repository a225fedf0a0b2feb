import { makeObservable, computed } from 'mobx';
import { LoginType } from '../models/enums';
import { AppState } from '../models/app_state';
import { PhoneAuthProvider, type CloudUser, type UserCredential } from '../platform/cloud_auth';
import { AccountService } from '../services/account_service';
import { Guardian, Guardian_loginTypeEnum } from '../services/providers/kvr_be/model/guardian';
import { BaseViewModel, Cell, observableResult, readyResult, wait, type ObservableResult } from './base/base_view_model';
import { ServiceCallResult } from './utils/service_call_result';

/** A photo taken or picked on the device: its local file path. */
export type LocalImageFile = string;

/** Per-field error texts of the sign-in forms; absent means no error, an empty text is an error. */
export class UserFormErrorState {
  private readonly _email = new Cell<string | undefined>('_UserFormErrorState.email', undefined);
  private readonly _phone = new Cell<string | undefined>('_UserFormErrorState.phone', undefined);
  private readonly _otp = new Cell<string | undefined>('_UserFormErrorState.otp', undefined);

  constructor() {
    makeObservable<UserFormErrorState>(
      this,
      { hasEmailErrors: computed, hasPhoneErrors: computed, hasOtpErrors: computed },
      { name: '_UserFormErrorState' },
    );
  }

  get email() {
    return this._email.get();
  }
  set email(v: string | undefined) {
    this._email.set(v);
  }
  get phone() {
    return this._phone.get();
  }
  set phone(v: string | undefined) {
    this._phone.set(v);
  }
  get otp() {
    return this._otp.get();
  }
  set otp(v: string | undefined) {
    this._otp.set(v);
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

const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

function lookupAccount(fields: Partial<Guardian>): Guardian {
  return Object.assign(new Guardian(), fields);
}

/**
 * The state of signing a parent in, and every sign-in flow: the start-up check, the new onboarding's
 * phone and social flows (which report a `ServiceCallResult` and never register a social account),
 * and the classic flows (which register a parent the backend does not know yet).
 */
export class AccountViewModel extends BaseViewModel<AccountService> {
  readonly errorState = new UserFormErrorState();

  private readonly _account: Cell<Guardian | undefined>;
  private readonly _otpVerificationId: Cell<string | undefined>;
  private readonly _otpCode: Cell<string | undefined>;
  private readonly _idImage: Cell<LocalImageFile | undefined>;
  private readonly _selfieImage: Cell<LocalImageFile | undefined>;
  private readonly _isValidEmail: Cell<boolean>;
  private readonly _emailCheck: Cell<ObservableResult<boolean>>;
  private readonly _phoneCheck: Cell<ObservableResult<boolean>>;
  private readonly _otpCheck: Cell<ObservableResult<boolean>>;

  constructor(init: { account?: Guardian; firebaseUser?: CloudUser } = {}) {
    super('_AccountViewModel');
    this.service = new AccountService();
    if (init.firebaseUser) this.firebaseUser = init.firebaseUser;
    this._account = this.cell('account', init.account);
    this._otpVerificationId = this.cell<string | undefined>('otpVerificationId', undefined);
    this._otpCode = this.cell<string | undefined>('otpCode', undefined);
    this._idImage = this.cell<LocalImageFile | undefined>('idImage', undefined);
    this._selfieImage = this.cell<LocalImageFile | undefined>('selfieImage', undefined);
    this._isValidEmail = this.cell('isValidEmail', true);
    this._emailCheck = this.cell('emailCheck', readyResult(true));
    this._phoneCheck = this.cell('phoneCheck', readyResult(true));
    this._otpCheck = this.cell('otpCheck', readyResult(true));
    this.observe({
      computed: ['isEmailCheckPending', 'isPhoneCheckPending', 'isOTPCheckPending'],
      actions: ['setIdImage', 'setSelfieImage'],
    });
  }

  get account() {
    return this._account.get();
  }
  set account(v: Guardian | undefined) {
    this._account.set(v);
  }
  get otpVerificationId() {
    return this._otpVerificationId.get();
  }
  set otpVerificationId(v: string | undefined) {
    this._otpVerificationId.set(v);
  }
  get otpCode() {
    return this._otpCode.get();
  }
  set otpCode(v: string | undefined) {
    this._otpCode.set(v);
  }
  get idImage() {
    return this._idImage.get();
  }
  set idImage(v: LocalImageFile | undefined) {
    this._idImage.set(v);
  }
  get selfieImage() {
    return this._selfieImage.get();
  }
  set selfieImage(v: LocalImageFile | undefined) {
    this._selfieImage.set(v);
  }
  get isValidEmail() {
    return this._isValidEmail.get();
  }
  set isValidEmail(v: boolean) {
    this._isValidEmail.set(v);
  }
  get emailCheck() {
    return this._emailCheck.get();
  }
  set emailCheck(v: ObservableResult<boolean>) {
    this._emailCheck.set(v);
  }
  get phoneCheck() {
    return this._phoneCheck.get();
  }
  set phoneCheck(v: ObservableResult<boolean>) {
    this._phoneCheck.set(v);
  }
  get otpCheck() {
    return this._otpCheck.get();
  }
  set otpCheck(v: ObservableResult<boolean>) {
    this._otpCheck.set(v);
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
    const token = AppState.accessToke;
    const user = this.firebaseUser;
    if (!user || !token || !(Date.parse(token.expirationTime) > Date.now())) return false;
    let found: Guardian | undefined;
    try {
      found = yield* wait(this.service.authenticateUser(user, this.account, LoginType.Firebase));
    } catch (e) {
      console.log('authenticateUser failed: ' + failureText(e));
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
          (error) => resolve(new ServiceCallResult(false, error.message ?? '')),
          number,
        )
        .catch((e: unknown) => resolve(new ServiceCallResult(false, failureText(e))));
    });
  }

  /** Signs in with the typed code, then finds the parent or registers a new, pending one. */
  async validatePhoneOTP(): Promise<ServiceCallResult> {
    try {
      const verificationId = this.otpVerificationId;
      const code = this.otpCode;
      if (!verificationId || !code) throw new Error('There is no verification code to check');
      const result = await this.service.signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
      this.credential = result;
      if (!result) return new ServiceCallResult(false, 'Invalid user credentials!');
      this.account = await this.findOrRegisterPhoneParent(result);
      return new ServiceCallResult(true);
    } catch (e) {
      console.log('validatePhoneOTP failed: ' + (e instanceof Error ? e.stack ?? e.message : String(e)));
      return new ServiceCallResult(false, failureText(e));
    }
  }

  async signInWithGoogleOnlyIfExists(): Promise<ServiceCallResult> {
    try {
      const google = await this.service.googleSignIn();
      if (!google) return new ServiceCallResult(false, "Google Sign in didn't complete successfully!");
      const result = await this.service.authenticateWithGoogle(google);
      if (!result) return new ServiceCallResult(false, 'Google Sign in failed, invalid credentials!');
      if (result.additionalUserInfo?.isNewUser) return new ServiceCallResult(false, socialAccountNew);
      const lookup = lookupAccount({
        email: google.email,
        emailVerfied: true,
        fullName: google.displayName ?? undefined,
        loginType: Guardian_loginTypeEnum.google,
      });
      return this.knownSocialParent(await this.service.authenticateUser(result.user, lookup, LoginType.Google));
    } catch (e) {
      return new ServiceCallResult(false, failureText(e));
    }
  }

  async signInWithFacebookOnlyIfExists(): Promise<ServiceCallResult> {
    try {
      const login = await this.service.facebookSignIn();
      const token = login.accessToken?.token;
      if (login.status !== 'success' || !token) {
        return new ServiceCallResult(false, "Facebook login didn't complete successfully!");
      }
      const result = await this.service.authenticateWithFacebook(token);
      if (result.additionalUserInfo?.isNewUser) return new ServiceCallResult(false, socialAccountNew);
      const lookup = this.facebookLookup(await this.service.getFacebookUser());
      return this.knownSocialParent(await this.service.authenticateUser(result.user, lookup, LoginType.Facebook));
    } catch (e) {
      return new ServiceCallResult(false, failureText(e));
    }
  }

  async signInWithAppleOnlyIfExists(): Promise<ServiceCallResult> {
    try {
      const rawNonce = this.service.generateNonceForAppleLogin();
      const apple = await this.service.signInWithApple(rawNonce);
      if (!apple) return new ServiceCallResult(false, "Apple sign in didn't complete successfully");
      const result = await this.service.authenticateWithApple(apple, rawNonce);
      if (!result) return new ServiceCallResult(false, 'Apple sign in failed, invalid credentials!');
      if (result.additionalUserInfo?.isNewUser) return new ServiceCallResult(false, socialAccountNew);
      const lookup = lookupAccount({
        email: apple.email ?? undefined,
        fullName: apple.givenName ?? undefined,
        emailVerfied: true,
        loginType: Guardian_loginTypeEnum.apple,
      });
      return this.knownSocialParent(await this.service.authenticateUser(result.user, lookup, LoginType.Apple));
    } catch (e) {
      return new ServiceCallResult(false, failureText(e));
    }
  }

  /** Classic Google sign-in: "Success" (found or registered), "Error" (provider step failed) or the failure. */
  readonly signInWithGoogle = this.asyncAction('signInWithGoogle', function* (this: AccountViewModel) {
    try {
      const google = yield* wait(this.service.googleSignIn());
      if (!google) return 'Error';
      const result = yield* wait(this.service.authenticateWithGoogle(google));
      if (!result) return 'Error';
      const lookup = lookupAccount({
        email: google.email,
        emailVerfied: true,
        fullName: google.displayName ?? undefined,
        loginType: Guardian_loginTypeEnum.google,
      });
      this.account = yield* wait(this.findOrRegister(result, lookup, LoginType.Google));
      return 'Success';
    } catch (e) {
      return failureText(e);
    }
  });

  readonly signInWithFacebook = this.asyncAction('signInWithFacebook', function* (this: AccountViewModel) {
    try {
      const login = yield* wait(this.service.facebookSignIn());
      const token = login.accessToken?.token;
      if (login.status !== 'success' || !token) return 'Error';
      const result = yield* wait(this.service.authenticateWithFacebook(token));
      if (!result) return 'Error';
      const lookup = this.facebookLookup(yield* wait(this.service.getFacebookUser()));
      this.account = yield* wait(this.findOrRegister(result, lookup, LoginType.Facebook));
      return 'Success';
    } catch (e) {
      return failureText(e);
    }
  });

  readonly signInWithApple = this.asyncAction('signInWithApple', function* (this: AccountViewModel) {
    try {
      const rawNonce = this.service.generateNonceForAppleLogin();
      const apple = yield* wait(this.service.signInWithApple(rawNonce));
      if (!apple) return 'Error';
      const result = yield* wait(this.service.authenticateWithApple(apple, rawNonce));
      if (!result) return 'Error';
      const lookup = lookupAccount({
        email: apple.email ?? undefined,
        fullName: apple.givenName ?? undefined,
        emailVerfied: true,
        loginType: Guardian_loginTypeEnum.apple,
      });
      this.account = yield* wait(this.findOrRegister(result, lookup, LoginType.Apple));
      return 'Success';
    } catch (e) {
      return failureText(e);
    }
  });

  /** Only blankness is checked: numbers arrive in international form from the country picker. */
  readonly isPhoneNumberFormatValid = this.asyncAction(
    'isPhoneNumberFormatValid',
    function* (this: AccountViewModel, mobileNumber?: string) {
      if (!mobileNumber) {
        this.errorState.phone = 'Cannot be blank';
        return false;
      }
      return true;
    },
  );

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
              this.errorState.phone = report.error;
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

  readonly reSendOTP = this.asyncAction('reSendOTP', function* (this: AccountViewModel) {
    this.phoneCheck = observableResult(this.verifyPhoneWithOTP());
  });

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
    const result = yield* wait(
      this.service.signInWithCredential(PhoneAuthProvider.credential(this.otpVerificationId ?? '', code)),
    );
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

  private knownSocialParent(found: Guardian | undefined): ServiceCallResult {
    if (!found) return new ServiceCallResult(false, socialAccountNew);
    this.account = found;
    return new ServiceCallResult(true);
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
