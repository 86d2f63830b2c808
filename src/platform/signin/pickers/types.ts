/** Failure codes shared by every picker; a picker translates its library's own codes to these. */
export const statusCodes = Object.freeze({
  /** The person closed the picker: not an error to show. */
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  /** `getTokens` with no account picked. */
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  SIGN_IN_FAILED: 'SIGN_IN_FAILED',
});

export type PickerStatusCode = (typeof statusCodes)[keyof typeof statusCodes];

export class PickerError extends Error {
  constructor(
    readonly code: PickerStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'PickerError';
  }
}

export type PickerUser = { id: string; email: string; name: string | null };

export type PickerSignInResult = { type: 'success'; data: { idToken: string | null; user: PickerUser } };

export type PickerTokens = { idToken: string; accessToken: string };

/** A Google account picker: the device's own, or the dev stand-in. */
export interface AccountPicker {
  readonly statusCodes: typeof statusCodes;
  configure(options: { webClientId: string; offlineAccess?: boolean }): void;
  /** Resolves true when the picker can be used; rejects with PLAY_SERVICES_NOT_AVAILABLE otherwise. */
  hasPlayServices(options?: { showPlayServicesUpdateDialog?: boolean }): Promise<boolean>;
  /** Lets the person pick an account; rejects with a `PickerError` (SIGN_IN_CANCELLED when they cancel). */
  signIn(): Promise<PickerSignInResult>;
  getTokens(): Promise<PickerTokens>;
  signOut(): Promise<void>;
}
