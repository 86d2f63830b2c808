import { decodeJwt } from 'jose/jwt/decode';

import { PickerError, statusCodes, type AccountPicker, type PickerSignInResult, type PickerUser } from './types';

/** Google Identity Services, the browser's Google sign-in. */
export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The part of `google.accounts.id` this picker uses. */
export interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    ux_mode?: 'popup' | 'redirect';
    use_fedcm_for_prompt?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  prompt(listener?: (notification: { isNotDisplayed?(): boolean; isSkippedMoment?(): boolean; isDismissedMoment?(): boolean }) => void): void;
  disableAutoSelect(): void;
  cancel?(): void;
}

export type ButtonOptions = {
  /** Google draws the button's text in this language. */
  locale: string;
  width: number;
  /** Called when an account has been picked through the button: the caller then calls `signIn()`. */
  onPicked: () => void;
};

export interface GisPicker extends AccountPicker {
  /** Draws Google's own button into `parent`; resolves with the way to stop listening to it. */
  renderButton(parent: HTMLElement, options: ButtonOptions): Promise<() => void>;
}

export type GisPickerOptions = {
  clientId: string;
  /** Loads the script and resolves Google's `accounts.id`; tests pass a stand-in. */
  load?: () => Promise<GoogleAccountsId>;
};

let scriptLoad: Promise<GoogleAccountsId> | null = null;

/** Adds Google's script to the page once; a failed load (offline) is tried again on the next call. */
export function loadGisScript(doc: Document = document, url = GIS_SCRIPT_URL): Promise<GoogleAccountsId> {
  type WithGoogle = { google?: { accounts?: { id?: GoogleAccountsId } } };
  const found = () => (doc.defaultView as unknown as WithGoogle | null)?.google?.accounts?.id;
  scriptLoad ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const ready = found();
    if (ready) return resolve(ready);
    const script = doc.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => {
      const id = found();
      if (id) resolve(id);
      else reject(new Error('the Google sign-in script loaded without its API'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('the Google sign-in script could not be loaded'));
    };
    doc.head.appendChild(script);
  }).catch((error: unknown) => {
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

/** Who the token names, for the app's own log and greeting only: the server checks the token itself. */
function userOf(idToken: string): PickerUser {
  try {
    const claims = decodeJwt(idToken);
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return { id: text(claims.sub) ?? '', email: text(claims.email) ?? '', name: text(claims.name) };
  } catch {
    return { id: '', email: '', name: null };
  }
}

/**
 * The web's Google picker: Google's own button (drawn by Google Identity
 * Services) hands over an ID token, which `signIn()` then passes on to the
 * same `/auth/google` path as every other picker. With no button press
 * waiting, `signIn()` opens Google's One Tap prompt instead.
 */
export function createGisPicker(opts: GisPickerOptions): GisPicker {
  const load = opts.load ?? (() => loadGisScript());
  let clientId = opts.clientId;
  let api: Promise<GoogleAccountsId> | null = null;
  let picked: string | null = null;
  let current: string | null = null;
  let waiting: { resolve: (token: string) => void; reject: (error: PickerError) => void } | null = null;
  let onPicked: (() => void) | null = null;

  function ready(): Promise<GoogleAccountsId> {
    api ??= load()
      .then((id) => {
        id.initialize({
          client_id: clientId,
          callback: ({ credential }) => {
            if (!credential) return;
            if (waiting) {
              waiting.resolve(credential);
              waiting = null;
            } else {
              picked = credential;
              onPicked?.();
            }
          },
          auto_select: false,
          cancel_on_tap_outside: true,
          ux_mode: 'popup',
          use_fedcm_for_prompt: true,
        });
        return id;
      })
      .catch((error: unknown) => {
        api = null;
        throw new PickerError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE, error instanceof Error ? error.message : String(error));
      });
    return api;
  }

  function success(idToken: string): PickerSignInResult {
    current = idToken;
    return { type: 'success', data: { idToken, user: userOf(idToken) } };
  }

  return {
    statusCodes,
    configure(options) {
      if (options.webClientId) clientId = options.webClientId;
    },
    async hasPlayServices() {
      if (clientId === '') throw new PickerError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE, 'no Google client id is set');
      await ready();
      return true;
    },
    async renderButton(parent, options) {
      const id = await ready();
      onPicked = options.onPicked;
      id.renderButton(parent, {
        type: 'standard',
        theme: 'filled_blue',
        size: 'large',
        text: 'continue_with',
        shape: 'rectangular',
        logo_alignment: 'left',
        locale: options.locale,
        width: Math.round(Math.min(400, Math.max(200, options.width))),
      });
      return () => {
        if (onPicked === options.onPicked) onPicked = null;
      };
    },
    async signIn() {
      if (picked) {
        const token = picked;
        picked = null;
        return success(token);
      }
      if (waiting) throw new PickerError(statusCodes.IN_PROGRESS, 'Google sign-in is already open');
      const id = await ready();
      const token = await new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject };
        id.prompt((moment) => {
          const closed = moment.isNotDisplayed?.() || moment.isSkippedMoment?.() || moment.isDismissedMoment?.();
          if (closed && waiting?.reject === reject) {
            waiting = null;
            reject(new PickerError(statusCodes.SIGN_IN_CANCELLED, 'Google sign-in was closed'));
          }
        });
      });
      return success(token);
    },
    async getTokens() {
      if (!current) throw new PickerError(statusCodes.SIGN_IN_REQUIRED, 'no account has been picked');
      return { idToken: current, accessToken: '' };
    },
    async signOut() {
      current = null;
      picked = null;
      // Without this, Google would sign the same account straight back in on the next visit.
      if (api) (await api.catch(() => null))?.disableAutoSelect();
    },
  };
}
