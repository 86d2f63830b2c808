/*
 * Mounts the identity provider over a mocked sign-in service that reports no user, and checks what
 * its hooks return before and after that report arrives. It also checks the error thrown when the
 * hook has no provider.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { ReactNode } from 'react';

import type { Auth } from '@/platform/signin';
import type { AccountPicker } from '@/platform/signin/pickers';
import type { Store } from '@/platform/store';
import { AuthProvider, useAuth, useEffectiveIdentity } from './AuthProvider';
import { createIdentity } from './identity';

jest.mock('@/platform/signin', () => ({
  // Reports null at once, during the subscribing call, and returns an unsubscribe function that
  // does nothing.
  onAuthStateChanged: (_auth: unknown, report: (user: null) => void) => {
    report(null);
    return () => undefined;
  },
}));

/**
 * A factory, so each mounted provider builds its own identity and no state passes between tests.
 */
const signedOutIdentity = () =>
  createIdentity({
    auth: {} as Auth,
    db: {} as Store,
    picker: { configure: () => undefined } as unknown as AccountPicker,
    deviceStore: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
    webClientId: '',
  });
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider create={signedOutIdentity}>{children}</AuthProvider>;

test('outside its provider useAuth names itself', () => {
  // React logs errors thrown while rendering; silencing the console keeps this expected one out of
  // the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside <AuthProvider>');
});

test('starts loading, turns signed out when the sign-in service reports nobody, and is then a customer of no shop', async () => {
  // Both hooks run in one component, so they read the same provider.
  const { result } = renderHook(() => ({ auth: useAuth(), identity: useEffectiveIdentity() }), { wrapper });
  expect(result.current.auth).toMatchObject({ status: 'loading', user: null, record: null, error: null, busy: false });
  await waitFor(() => expect(result.current.auth.status).toBe('signedOut'));
  expect(result.current.identity).toEqual({ role: 'customer', refId: null, shopId: null });
});
