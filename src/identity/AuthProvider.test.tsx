import { renderHook, waitFor } from '@testing-library/react-native';

import { AuthProvider, useAuth, useEffectiveIdentity } from './AuthProvider';

jest.mock('../setup/store', () => ({ app: { serverUrl: '' }, auth: {}, db: {} }));
jest.mock('../platform/signin', () => ({
  onAuthStateChanged: (_auth: unknown, report: (user: null) => void) => {
    report(null);
    return () => undefined;
  },
}));
jest.mock('../platform/signin/pickers', () => ({
  getPicker: () => ({ configure: () => undefined }),
}));
jest.mock('../platform/deviceStore', () => ({
  deviceStore: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
}));

test('outside its provider useAuth names itself', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside <AuthProvider>');
});

test('starts loading, turns signed out when the sign-in service reports nobody, and is then a customer of no shop', async () => {
  const { result } = renderHook(() => ({ auth: useAuth(), identity: useEffectiveIdentity() }), { wrapper: AuthProvider });
  expect(result.current.auth).toMatchObject({ status: 'loading', user: null, record: null, error: null, busy: false });
  await waitFor(() => expect(result.current.auth.status).toBe('signedOut'));
  expect(result.current.identity).toEqual({ role: 'customer', refId: null, shopId: null });
});
