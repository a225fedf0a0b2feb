// The three identity providers' own kits on phones.
import { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';
import { AccessToken, GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';
import { errorText } from '../error_text';
import type {
  AppleIdCredential,
  AppleIdScope,
  AppleSignInKit,
  FacebookLoginKit,
  FacebookLoginResult,
  GoogleSignInAccount,
  GoogleSignInKit,
} from './sign_in_kits';

/** The OAuth clients of the Google project: the web client makes the ID token Firebase accepts. */
export interface GoogleClientIds {
  webClientId?: string;
  iosClientId?: string;
}

export class NativeGoogleSignIn implements GoogleSignInKit {
  /**
   * Set after the first configure call, so the client ids are handed to the kit once per instance.
   */
  private configured = false;

  constructor(private readonly clients: GoogleClientIds) {}

  private configure(): void {
    if (this.configured) return;
    // The standard option: e-mail and profile, no further scopes.
    GoogleSignin.configure({ webClientId: this.clients.webClientId, iosClientId: this.clients.iosClientId });
    this.configured = true;
  }

  /**
   * A cancel can arrive in two ways, as a response or as a thrown SIGN_IN_CANCELLED error, and
   * both become null. Other errors go on to the caller.
   */
  async signIn(): Promise<GoogleSignInAccount | null> {
    this.configure();
    try {
      // On Android this rejects when Play services are missing or outdated, so the sign-in below
      // is not reached.
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      const user = response.data.user;
      return {
        id: user.id,
        email: user.email,
        displayName: user.name,
        // The tokens are fetched when asked for, not at sign-in, so a failure to get them surfaces
        // from authentication() and not from signIn().
        authentication: async () => {
          const tokens = await GoogleSignin.getTokens();
          return { idToken: tokens.idToken, accessToken: tokens.accessToken };
        },
      };
    } catch (e) {
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw e;
    }
  }

  async signOut(): Promise<void> {
    // Signing out can be the first call on this instance, for example after an app restart, so the
    // kit is configured here too.
    this.configure();
    await GoogleSignin.signOut();
  }
}

export class NativeFacebookLogin implements FacebookLoginKit {
  private busy = false;

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    // The flag is tested and set with no await in between, so a second call during an open dialog
    // ends here. It returns before the try block, so its exit does not clear the flag of the login
    // still running.
    if (this.busy) return { status: 'operationInProgress' };
    this.busy = true;
    try {
      // The Facebook app's dialog when it is installed, the web dialog otherwise.
      if (Platform.OS === 'android') LoginManager.setLoginBehavior('native_with_fallback');
      const result = await LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { status: 'cancelled' };
      // The login result carries no token; the SDK keeps it as the current access token, which may
      // be null.
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { status: 'failed', message: 'Facebook gave no access token' };
      return { status: 'success', accessToken: { token: token.accessToken } };
    } catch (e) {
      return { status: 'failed', message: errorText(e) };
    } finally {
      // Runs on success, cancel and failure alike; otherwise one failed login would block the
      // later ones.
      this.busy = false;
    }
  }

  /**
   * Wraps the callback of the Graph request in a promise. The request uses the SDK's current
   * access token, so a login has to come first.
   */
  getUserData(fields: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const request = new GraphRequest('/me', { parameters: { fields: { string: fields } } }, (error, result) => {
        // An error without a message is passed to errorText whole; an answer without a result
        // becomes an empty object.
        if (error) reject(new Error(`Facebook user data: ${errorText(error.message ?? error)}`));
        else resolve(result ?? {});
      });
      new GraphRequestManager().addRequest(request).start();
    });
  }

  async logOut(): Promise<void> {
    LoginManager.logOut();
  }
}

const appleScopes: Record<AppleIdScope, AppleAuthentication.AppleAuthenticationScope> = {
  email: AppleAuthentication.AppleAuthenticationScope.EMAIL,
  fullName: AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
};

export class NativeAppleSignIn implements AppleSignInKit {
  isAvailable(): Promise<boolean> {
    return AppleAuthentication.isAvailableAsync();
  }

  /** Apple embeds the nonce as given (the caller passes the digest); a cancel fails the request. */
  async getAppleIDCredential(request: { scopes: AppleIdScope[]; nonce: string }): Promise<AppleIdCredential> {
    const c = await AppleAuthentication.signInAsync({ requestedScopes: request.scopes.map((s) => appleScopes[s]), nonce: request.nonce });
    // Apple gives the name and e-mail at the first authorization only. Later sign-ins bring null
    // in these fields, so the caller must keep what it got.
    return {
      userIdentifier: c.user,
      givenName: c.fullName?.givenName ?? null,
      familyName: c.fullName?.familyName ?? null,
      email: c.email,
      identityToken: c.identityToken,
      state: c.state,
    };
  }
}
