/*
 * Adapts the native Google sign-in library to the shared picker interface. Library calls go
 * through `call`, which loads the module once, runs the request and turns failures into a
 * `PickerError`. `configure` returns at once, so `signIn` waits for its stored promise before
 * opening the picker.
 */
import { PickerError, statusCodes, type AccountPicker, type PickerStatusCode } from './types';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

// Loaded on first use: the native module is absent from builds that never pick it (Expo Go, tests).
const loadLibrary = (): Promise<GoogleSigninModule> => import('@react-native-google-signin/google-signin');

/**
 * The table is keyed by the library's own code values, read at run time. With '12502' as its
 * IN_PROGRESS, an error carrying '12502' becomes the shared IN_PROGRESS; an unlisted code or an
 * error without one becomes SIGN_IN_FAILED.
 */
function translate(lib: GoogleSigninModule, error: unknown): PickerError {
  const own = lib.statusCodes;
  const codes: Record<string, PickerStatusCode> = {
    [own.SIGN_IN_CANCELLED]: statusCodes.SIGN_IN_CANCELLED,
    [own.IN_PROGRESS]: statusCodes.IN_PROGRESS,
    [own.PLAY_SERVICES_NOT_AVAILABLE]: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
    [own.SIGN_IN_REQUIRED]: statusCodes.SIGN_IN_REQUIRED,
  };
  const code = lib.isErrorWithCode(error) ? codes[error.code] : undefined;
  return new PickerError(code ?? statusCodes.SIGN_IN_FAILED, error instanceof Error ? error.message : String(error));
}

/** The device's Google account picker, through `@react-native-google-signin/google-signin`. */
export function createGooglePicker(load: () => Promise<GoogleSigninModule> = loadLibrary): AccountPicker {
  let library: Promise<GoogleSigninModule> | undefined;
  const lib = () => (library ??= load());
  let configured: Promise<void> = Promise.resolve();

  async function call<T>(run: (m: GoogleSigninModule) => Promise<T>): Promise<T> {
    let m: GoogleSigninModule;
    // Loading has its own catch because `translate` needs the loaded module.
    try {
      m = await lib();
    } catch (error) {
      throw new PickerError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE, (error as Error).message);
    }
    try {
      return await run(m);
    } catch (error) {
      throw translate(m, error);
    }
  }

  return {
    statusCodes,
    configure(options) {
      // The catch prevents an unhandled rejection; after a failed load, `signIn` meets the same
      // cached rejection in its own call.
      configured = call(async (m) => m.GoogleSignin.configure(options)).catch(() => undefined);
    },
    hasPlayServices: (options) =>
      call((m) => m.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: options?.showPlayServicesUpdateDialog ?? true })),
    async signIn() {
      await configured;
      const answer = await call((m) => m.GoogleSignin.signIn());
      // The library resolves on this kind of cancel, so no catch sees it.
      if (answer.type === 'cancelled') throw new PickerError(statusCodes.SIGN_IN_CANCELLED, 'sign-in cancelled');
      const { idToken, user } = answer.data;
      return { type: 'success', data: { idToken, user: { id: user.id, email: user.email, name: user.name } } };
    },
    getTokens: () => call((m) => m.GoogleSignin.getTokens()),
    signOut: () => call(async (m) => void (await m.GoogleSignin.signOut())),
  };
}
