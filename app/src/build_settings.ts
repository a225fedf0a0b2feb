// Values chosen per build. Expo inlines EXPO_PUBLIC_* variables at bundle time, so each one is read
// with a literal property access.
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const BuildSettings = {
  /** Backend base URL used when remote configuration names none; local builds talk to the local backend. */
  defaultBackendBaseUrl: pick(process.env.EXPO_PUBLIC_KVR_API_BASE_URL, 'http://127.0.0.1:8787/v2'),
  /** The app's identifier in Apple's App Store (the must-update button on iOS). */
  appStoreId: pick(process.env.EXPO_PUBLIC_APP_STORE_ID, '0000000000'),
  /** Address shown on the flagged-account page. */
  supportEmail: pick(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@kivora.example'),
  /**
   * Base address of the terms and privacy pages ("/terms.html", "/privacy.html"): the hosted site in
   * a release build; local builds find them on the local stack's web server.
   */
  legalPagesBaseUrl: pick(process.env.EXPO_PUBLIC_LEGAL_PAGES_BASE_URL, 'http://127.0.0.1:8080'),
} as const;
