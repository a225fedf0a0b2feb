// The hosted variants of messaging, remote configuration, analytics and the sign-in kits come with
// the native adapters; until then a hosted build fails those calls with a clear message.
import type { CloudAnalytics } from './cloud_analytics';
import type { CloudMessaging } from './cloud_messaging';
import type { CloudRemoteConfig } from './cloud_remote_config';
import type { AppleSignInKit, FacebookLoginKit, GoogleSignInKit } from './sign_in_kits';

/**
 * Takes the service's name and returns the function that fails. That function rejects instead of
 * throwing, so the error reaches a caller's catch on the promise; fail('Analytics') rejects with
 * 'Analytics needs the native adapter, which this build lacks'.
 */
const fail = (what: string) => () => Promise.reject(new Error(`${what} needs the native adapter, which this build lacks`));

export function unavailableMessaging(): CloudMessaging {
  const f = fail('Cloud Messaging');
  return {
    requestPermission: f,
    getToken: f,
    setForegroundNotificationPresentationOptions: f,
    // These three return no promise, so they drop the handler quietly. The two listener methods
    // still return a function, so a caller can unsubscribe as usual.
    setBackgroundMessageHandler: () => {},
    onMessageOpenedApp: () => () => {},
    onMessage: () => () => {},
  };
}

export function unavailableRemoteConfig(): CloudRemoteConfig {
  const f = fail('Remote Config');
  // The getters answer at once with '' and false, whatever the key.
  return { setConfigSettings: f, fetchAndActivate: f, getString: () => '', getBool: () => false };
}

export function unavailableAnalytics(): CloudAnalytics {
  const f = fail('Analytics');
  return { logEvent: f, logScreenView: f };
}

/**
 * Apple's isAvailable answers false instead of failing, so a caller can ask before it offers that
 * sign-in.
 */
export function unavailableKits(): { google: GoogleSignInKit; facebook: FacebookLoginKit; apple: AppleSignInKit } {
  return {
    google: { signIn: fail('Google Sign-In'), signOut: fail('Google Sign-In') },
    facebook: { login: fail('Facebook Login'), getUserData: fail('Facebook Login'), logOut: fail('Facebook Login') },
    apple: { isAvailable: () => Promise.resolve(false), getAppleIDCredential: fail('Sign in with Apple') },
  };
}
