import type { PopupRedirectResolver } from 'firebase/auth';

/** The phones sign in through the providers' native kits: there is no sign-in window here. */
export const platformPopupResolver: PopupRedirectResolver | undefined = undefined;
