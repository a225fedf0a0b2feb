// What the app needs of the three identity providers' sign-in kits.

export interface GoogleSignInAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInAccount {
  id: string;
  email: string;
  displayName: string | null;
  /** The tokens the Firebase credential is built from. */
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInKit {
  /** Interactive sign-in with the standard option and no extra scopes; null when the user cancels. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken?: { token: string };
  message?: string;
}

export interface FacebookLoginKit {
  /** Native dialog with web fallback. */
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** The user data with the given fields, e.g. "name,email,picture.width(200)". */
  getUserData(fields: string): Promise<Record<string, unknown>>;
  logOut(): Promise<void>;
}

export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdCredential {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  identityToken: string | null;
  state: string | null;
}

export interface AppleSignInKit {
  isAvailable(): Promise<boolean>;
  /** Fails when the user cancels or the platform does not support it. */
  getAppleIDCredential(request: { scopes: AppleIdScope[]; nonce: string }): Promise<AppleIdCredential>;
}
