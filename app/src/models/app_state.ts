/** The ID-token result of a cloud user: the token text and its expiry (a UTC date text). */
export interface AccessTokenResult {
  token: string;
  expirationTime: string;
}

/** What start-up learned, kept for the run. */
export class AppState {
  /** ID-token result of the cloud user signed in when the app started, if any. */
  accessToke: AccessTokenResult | undefined;

  constructor(accessToke?: AccessTokenResult) {
    this.accessToke = accessToke;
  }
}
