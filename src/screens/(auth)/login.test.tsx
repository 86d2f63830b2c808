/*
 * Renders the sign-in screen against plain mock objects that stand for the auth, sync and router
 * hooks. A test sets their fields before rendering, and the hooks hand the same objects to the
 * screen. Changing a field later redraws nothing by itself, so tests that follow a change call
 * rerender.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { en } from '@/i18n/en';
import type { AuthErrorKind, AuthStatus } from '@/identity/identityState';
import { Kit, renderKit } from '@/testing/uiKit';
import { signInError } from './authTexts';
import Login from './login';

/**
 * The casts widen the literals, so a test can assign another status or error kind.
 */
const mockAuth = {
  status: 'signedOut' as AuthStatus,
  busy: false,
  error: null as AuthErrorKind | null,
  signInWithGoogle: jest.fn(async () => true),
  clearError: jest.fn(),
};
// Jest lifts jest.mock above the imports and lets a factory refer to outer variables only when
// their names start with "mock". The object is read when the hook runs, by which time it has been
// initialised.
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth }));

const mockSync = { online: true };
jest.mock('@/data/SyncProvider', () => ({ useSync: () => mockSync }));

const mockRouter = { replace: jest.fn(), push: jest.fn() };
// Focus is fixed at true, so the effect that hands over a signed-in account is free to run.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));

beforeEach(async () => {
  await AsyncStorage.clear();
  // This clears the recorded calls but keeps the implementations: signInWithGoogle goes on
  // resolving to true.
  jest.clearAllMocks();
  Object.assign(mockAuth, { status: 'signedOut', busy: false, error: null });
  mockSync.online = true;
});

// The second row fixes the precedence: offline with googleFailed gives the network title, not the
// Google one.
test.each<[boolean, AuthErrorKind | null, string | null]>([
  [false, null, en.networkTitle],
  [false, 'googleFailed', en.networkTitle],
  [true, 'network', en.networkTitle],
  [true, 'googleFailed', en.googleFailedTitle],
  [true, 'failed', en.authFailedTitle],
  [true, null, null],
])('online %s with error %s: box %s', (online, error, title) => {
  // Optional chaining gives undefined when there is no box, and toBe(null) would reject that,
  // hence the fallback.
  expect(signInError(en, online, error)?.title ?? null).toBe(title);
});

test('offline at start the connection box shows and the button stays usable', async () => {
  mockSync.online = false;
  await renderKit(<Login />, 'en');
  expect(screen.getByText('Connection Error')).toBeOnTheScreen();
  expect(screen.getByText('Sign-in needs internet. Connect and try again.')).toBeOnTheScreen();
  expect(screen.getByTestId('login-google')).toBeEnabled();
});

test('a Google failure from an offline try is cleared when the device comes back online', async () => {
  mockSync.online = false;
  mockAuth.error = 'googleFailed';
  const view = await renderKit(<Login />, 'en');
  expect(screen.getByText('Connection Error')).toBeOnTheScreen();
  expect(mockAuth.clearError).not.toHaveBeenCalled();
  // The screen compares this value with the one from its previous render, so only the step from
  // false to true clears the error.
  mockSync.online = true;
  view.rerender(
    <Kit>
      <Login />
    </Kit>,
  );
  expect(mockAuth.clearError).toHaveBeenCalledTimes(1);
});

test('an error set while online stays until the next try', async () => {
  mockAuth.error = 'googleFailed';
  const view = await renderKit(<Login />, 'en');
  view.rerender(
    <Kit>
      <Login />
    </Kit>,
  );
  expect(screen.getByText('Google Sign-In Failed')).toBeOnTheScreen();
  expect(mockAuth.clearError).not.toHaveBeenCalled();
});

test('a sign-in that succeeds hands over to the start route once', async () => {
  await renderKit(<Login />, 'en');
  // The async act lets the awaited sign-in settle before the checks. The status stays signedOut,
  // so the single replace comes from the press and not from the status effect.
  await act(async () => fireEvent.press(screen.getByTestId('login-google')));
  expect(mockAuth.signInWithGoogle).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test('while a sign-in runs the button shows a spinner and ignores taps', async () => {
  mockAuth.busy = true;
  await renderKit(<Login />, 'en');
  expect(screen.queryByText('Continue with Google')).toBeNull();
  fireEvent.press(screen.getByTestId('login-google'));
  expect(mockAuth.signInWithGoogle).not.toHaveBeenCalled();
});

test('a cancelled picker leaves the screen as it was', async () => {
  // This answer holds for one call only; the default of true returns afterwards.
  mockAuth.signInWithGoogle.mockResolvedValueOnce(false);
  await renderKit(<Login />, 'en');
  await act(async () => fireEvent.press(screen.getByTestId('login-google')));
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.queryByTestId('auth-error')).toBeNull();
});

// Nothing is pressed here: the effect that runs on mount makes the redirect.
test.each<AuthStatus>(['ready', 'unclaimed'])('an account already %s never stays on sign-in', async (status) => {
  mockAuth.status = status;
  await renderKit(<Login />, 'en');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test('in Urdu the pill offers English and the set-up link opens setup over sign-in', async () => {
  await renderKit(<Login />, 'ur');
  fireEvent.press(screen.getByTestId('login-setup'));
  expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/setup');
  expect(screen.getByTestId('login-lang')).toHaveTextContent('English');
});
