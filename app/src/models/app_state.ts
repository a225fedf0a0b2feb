/** The ID-token result of a cloud user: the token text and its expiry (a UTC date text). */
export interface AccessTokenResult {
  token: string;
  expirationTime: string;
}

/** Process-wide holder of what start-up learned. */
export class AppState {
  /** ID-token result of the cloud user signed in when the app started, if any. */
  static accessToke: AccessTokenResult | undefined = undefined;
}
