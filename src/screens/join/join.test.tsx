/*
 * Renders Join with the account, connection, router and invite call mocked, and follows an invite
 * from sign-in to home. The mocked auth state drives the screen: setting it inside act plays the
 * part of the sign-in and, later, of the membership reaching the device. The tests count the calls
 * to acceptInvite, switchShop and replace, since the screen's main promise is that each happens at
 * the right moment and no more often than it should.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { en, ur, type LangCode } from '@/i18n';
import type { Account, AuthStatus, Membership } from '@/identity/identityState';
import { createAuthMock } from '@/testing/authMock';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { renderKit } from '@/testing/uiKit';
import Join from './[code]';

type MockAuth = {
  status: AuthStatus;
  user: Account | null;
  busy: boolean;
  memberships: Membership[];
  signInWithGoogle: jest.Mock;
  switchShop: jest.Mock;
};

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name begins with "mock". These are read inside the hooks, at render time, when
 * they already have their values.
 */
const mockAuth = createAuthMock<MockAuth>();
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth.use() }));
/**
 * A plain object: changing online does not render anything, and the screen sees the new value at
 * its next render.
 */
const mockSync = { online: true };
jest.mock('@/data/SyncProvider', () => ({ useSync: () => mockSync }));
const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ code: 'c0de' }) }));

const account: Account = { uid: 'u2', email: 'bilal@gmail.com', phoneNumber: null, displayName: 'Bilal' };
/**
 * Its shopId must equal the one in the accept answer below, or the screen would wait for the
 * membership without end.
 */
const joined: Membership = { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina Tailors', since: 5 };
const ops = watchedMemberOps();
const accept = ops.acceptInvite;
const withOps = withMemberOps(ops);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockSync.online = true;
  mockAuth.state = {
    status: 'signedOut',
    user: null,
    busy: false,
    memberships: [],
    signInWithGoogle: jest.fn(async () => {
      // The status becomes 'unclaimed', as the account has no shop yet. That is enough for the
      // screen to accept, since it holds back only for 'loading' and 'signedOut'.
      mockAuth.set({ status: 'unclaimed', user: account });
      return true;
    }),
    switchShop: jest.fn(),
  };
  // clearAllMocks forgets the calls but keeps the set answers, so success is set again here.
  // Otherwise a refusal set by one test would carry over into the next.
  accept.mockResolvedValue({ ok: true, value: { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina Tailors' } });
});

test('signed out: signs in, accepts once, and lands in the shop as its karigar', async () => {
  await renderKit(withOps(<Join />), 'en');
  expect(screen.getByText('Sign in with Google to accept this invite.')).toBeOnTheScreen();
  expect(accept).not.toHaveBeenCalled();
  // One press runs the whole chain inside act: sign-in, the new auth state, the effect, and the
  // single acceptInvite call.
  await act(async () => fireEvent.press(screen.getByTestId('join-signin')));
  expect(accept).toHaveBeenCalledTimes(1);
  expect(accept).toHaveBeenCalledWith('c0de');
  // the membership arrives with the account's document; only then is it the shop in force
  expect(mockRouter.replace).not.toHaveBeenCalled();
  await act(async () => mockAuth.set({ status: 'ready', memberships: [joined] }));
  expect(mockAuth.state.switchShop).toHaveBeenCalledWith('s1');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(within(screen.getByTestId('toast')).getByText('You have joined Madina Tailors')).toBeOnTheScreen();
  expect(accept).toHaveBeenCalledTimes(1);
});

test('already signed in elsewhere: accepts at once', async () => {
  // Belonging to another shop, s9, does not hold the invite back.
  mockAuth.state = { ...mockAuth.state, status: 'ready', user: account, memberships: [{ ...joined, shopId: 's9', shopName: 'Other' }] };
  await renderKit(withOps(<Join />), 'en');
  expect(accept).toHaveBeenCalledTimes(1);
});

test.each<[LangCode, 'used' | 'expired' | 'revoked' | 'unknown', string]>([
  ['en', 'used', en.joinUsed],
  ['en', 'expired', en.joinExpired],
  ['en', 'revoked', en.joinRevoked],
  ['en', 'unknown', en.joinUnknown],
  ['ur', 'used', ur.joinUsed],
  ['ur', 'expired', ur.joinExpired],
])('in %s a %s link says so plainly and changes nothing', async (lang, error, text) => {
  accept.mockResolvedValue({ ok: false, error });
  mockAuth.state = { ...mockAuth.state, status: 'unclaimed', user: account };
  await renderKit(withOps(<Join />), lang);
  expect(within(screen.getByTestId('join-failed')).getByText(text)).toBeOnTheScreen();
  // Only 'network' and 'failed' offer a retry. For these refusals the way home is the one button
  // left.
  expect(screen.queryByTestId('join-retry')).toBeNull();
  expect(mockAuth.state.switchShop).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('join-home'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test('offline nothing is sent; back online, "Try again" accepts', async () => {
  mockSync.online = false;
  mockAuth.state = { ...mockAuth.state, status: 'unclaimed', user: account };
  await renderKit(withOps(<Join />), 'en');
  expect(within(screen.getByTestId('join-failed')).getByText(en.needsInternet)).toBeOnTheScreen();
  expect(accept).not.toHaveBeenCalled();
  mockSync.online = true;
  // The button still holds the retry made while offline, so this press does not accept directly.
  // It clears tried and sets the step to signIn; that render reads online as true, and the effect
  // then sends the code once.
  await act(async () => fireEvent.press(screen.getByTestId('join-retry')));
  expect(accept).toHaveBeenCalledTimes(1);
});

test('a member of that shop already just goes home', async () => {
  // This refusal is treated as joined with an empty shopId, so the screen goes home without
  // waiting for a membership and without switching.
  accept.mockResolvedValue({ ok: false, error: 'alreadyMember' });
  mockAuth.state = { ...mockAuth.state, status: 'ready', user: account, memberships: [joined] };
  await renderKit(withOps(<Join />), 'en');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(mockAuth.state.switchShop).not.toHaveBeenCalled();
});

// network drop mid-request: the answer never came, so the link may or may not be used; trying again is safe,
// as the server answers the same account's second acceptance the same way
test('a connection lost while accepting offers "Try again", which accepts once more and lands in the shop', async () => {
  // Only the first call fails. The second falls back to the success answer from beforeEach, which
  // is why two calls end in the shop.
  accept.mockResolvedValueOnce({ ok: false, error: 'network' });
  mockAuth.state = { ...mockAuth.state, status: 'unclaimed', user: account };
  await renderKit(withOps(<Join />), 'en');
  expect(within(screen.getByTestId('join-failed')).getByText(en.needsInternet)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('join-retry')));
  expect(accept).toHaveBeenCalledTimes(2);
  await act(async () => mockAuth.set({ status: 'ready', memberships: [joined] }));
  expect(mockAuth.state.switchShop).toHaveBeenCalledWith('s1');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});
