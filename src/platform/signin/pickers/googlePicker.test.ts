/*
 * Checks the adapter against a fake library handed in through `load`, so the native module is
 * never imported. Answers and errors go in at the fake's `signIn`, and the tests look at what
 * comes out in the shared result shape and status codes. The last test makes `load` itself fail,
 * which is a separate path in the adapter.
 */
import { createGooglePicker } from './googlePicker';
import { statusCodes } from './types';

/**
 * Taken from the `load` parameter's own type; `NonNullable` is needed because its default value
 * makes that parameter optional.
 */
type Library = Awaited<ReturnType<NonNullable<Parameters<typeof createGooglePicker>[0]>>>;

/** The library's surface the adapter uses, with native-style codes that differ from ours. */
function fakeLibrary(signIn: () => Promise<unknown>) {
  const GoogleSignin = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(signIn),
    getTokens: jest.fn(async () => ({ idToken: 'id', accessToken: 'access' })),
    signOut: jest.fn(async () => null),
  };
  // These values differ from the shared codes on purpose: a code passed through untranslated would
  // fail the table below.
  const library = {
    GoogleSignin,
    statusCodes: { SIGN_IN_CANCELLED: '12501', IN_PROGRESS: '12502', PLAY_SERVICES_NOT_AVAILABLE: '2', SIGN_IN_REQUIRED: '4' },
    isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
  };
  return { GoogleSignin, load: async () => library as unknown as Library };
}

const nativeError = (code: string) => Object.assign(new Error(`native ${code}`), { code });

describe('Google picker adapter', () => {
  it('configures before signing in and passes the picked account on', async () => {
    // The extra null fields must be gone from the result, as `toEqual` would reject them.
    const user = { id: 'g-1', email: 'a@example.com', name: 'A', photo: null, familyName: null, givenName: null };
    const { GoogleSignin, load } = fakeLibrary(async () => ({
      type: 'success',
      data: { user, idToken: 'id-token', scopes: [], serverAuthCode: null },
    }));
    const picker = createGooglePicker(load);
    picker.configure({ webClientId: 'web-client', offlineAccess: false });
    expect(await picker.signIn()).toEqual({
      type: 'success',
      data: { idToken: 'id-token', user: { id: 'g-1', email: 'a@example.com', name: 'A' } },
    });
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-client', offlineAccess: false });
    // Jest numbers calls across all mocks, so this proves the order, which the check above cannot.
    expect(GoogleSignin.configure.mock.invocationCallOrder[0]).toBeLessThan(GoogleSignin.signIn.mock.invocationCallOrder[0]);
  });

  // A cancel can come as a resolved answer or as a rejection, and both must end in one code. '7'
  // is absent from the fake's codes, so it falls back to SIGN_IN_FAILED.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a cancelled answer', async () => ({ type: 'cancelled', data: null }), statusCodes.SIGN_IN_CANCELLED],
    ['the native cancel code', () => Promise.reject(nativeError('12501')), statusCodes.SIGN_IN_CANCELLED],
    ['a picker already open', () => Promise.reject(nativeError('12502')), statusCodes.IN_PROGRESS],
    ['missing play services', () => Promise.reject(nativeError('2')), statusCodes.PLAY_SERVICES_NOT_AVAILABLE],
    ['any other failure', () => Promise.reject(nativeError('7')), statusCodes.SIGN_IN_FAILED],
  ])('turns %s into the shared status code', async (_case, signIn, code) => {
    await expect(createGooglePicker(fakeLibrary(signIn).load).signIn()).rejects.toMatchObject({ code });
  });

  it('reports a build without the native module as lacking play services', async () => {
    const picker = createGooglePicker(() => Promise.reject(new Error('native module missing')));
    await expect(picker.hasPlayServices()).rejects.toMatchObject({ code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE });
  });
});
