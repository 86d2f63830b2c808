import type { Strings } from '@/i18n';
import type { AuthErrorKind } from '@/identity/identityState';

export interface ErrorText {
  title: string;
  message: string;
}

const network = (L: Strings): ErrorText => ({ title: L.networkTitle, message: L.networkNeeded });

/** The sign-in screen's error box: offline first, then the identity's error; null for no box. */
export function signInError(L: Strings, online: boolean, error: AuthErrorKind | null): ErrorText | null {
  if (!online || error === 'network') return network(L);
  if (error === 'googleFailed') return { title: L.googleFailedTitle, message: L.googleFailed };
  if (error === 'failed') return { title: L.authFailedTitle, message: L.authFailed };
  return null;
}

/** The setup screen's error box: any error other than the network one reads as a failed sign-in. */
export function setupError(L: Strings, online: boolean, error: AuthErrorKind | null): ErrorText | null {
  if (!online || error === 'network') return network(L);
  if (error !== null) return { title: L.authFailedTitle, message: L.authFailed };
  return null;
}
