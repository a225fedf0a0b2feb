import { browserPopupRedirectResolver, type PopupRedirectResolver } from 'firebase/auth';

/**
 * The providers' sign-in windows on the web. Handed to each popup sign-in rather than to the
 * Authentication instance, so that its script loads when a parent chooses a provider, not at start.
 */
export const platformPopupResolver: PopupRedirectResolver | undefined = browserPopupRedirectResolver;
