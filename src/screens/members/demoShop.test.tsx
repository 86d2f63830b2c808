/*
 * Checks that the demo shop's membership operations answer 'notInDemo' and never reach for the
 * network. The first group calls each listed operation directly. The second goes through the
 * notifications screen as an owner would, pressing an answer on a claim request and reading the
 * toast. A replaced global fetch watches over both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { en, ur } from '@/i18n';
import { demoMemberOps, type MemberOps } from '@/identity/memberOps';
import { makeClaimRequest } from '@/testing/records';
import { withMemberOps } from '@/testing/memberOpsKit';
import { renderKit } from '@/testing/uiKit';
import Notifications from '@/screens/notifications';
import { shopValue } from '@/testing/orderShop';
import { opErrorText } from './texts';

/**
 * The shop mock gets a function that returns this variable, so a test can set the shop just before
 * it renders.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The helper is loaded inside the factory, since Jest lifts this call above the imports.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/identity/AuthProvider', () => ({ useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }) }));

/**
 * Stands in for the global fetch, so that a request would be counted and not sent.
 */
const fetchSpy = jest.fn(async () => {
  throw new Error('the demo shop called a server');
});

beforeEach(async () => {
  // Takes the spy off answerClaim after each run, so that the next language counts only its own
  // calls.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  global.fetch = fetchSpy as unknown as typeof fetch;
});

describe('membership actions in the demo shop', () => {
  // The satisfies clause ties each name to a key of MemberOps, so renaming an operation there
  // makes this table fail the type check.
  test.each([
    ['createInvite', () => demoMemberOps.createInvite('s1', 'worker', 'w1')],
    ['revokeInvite', () => demoMemberOps.revokeInvite('s1', 'i1')],
    ['acceptInvite', () => demoMemberOps.acceptInvite('CODE')],
    ['requestClaim', () => demoMemberOps.requestClaim('+923001234567')],
    ['answerClaim', () => demoMemberOps.answerClaim('s1', 'r1', true)],
    ['removeMember', () => demoMemberOps.removeMember('s1', 'customer', 'c1')],
    ['restoreMember', () => demoMemberOps.restoreMember('s1', 'customer', 'c1')],
    ['unlinkMember', () => demoMemberOps.unlinkMember('s1', 'worker', 'w1')],
  ] as const satisfies readonly (readonly [keyof MemberOps, () => unknown])[])(
    '%s answers "not in the demo" without a request',
    async (_, call) => {
      // The refusal must come as a normal answer, not as a rejected promise, so callers can handle
      // it like any other error.
      await expect(call()).resolves.toEqual({ ok: false, error: 'notInDemo' });
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['en', en.approveWord, 'Not available in the demo shop'],
    ['ur', ur.declineWord, ur.notInDemo],
  ] as const)('in %s answering a claim request says so plainly, once for a double tap, and keeps the request', async (lang, button, text) => {
    mockShop = shopValue({ claimRequests: [makeClaimRequest()] });
    const answer = jest.spyOn(demoMemberOps, 'answerClaim');
    await renderKit(withMemberOps(demoMemberOps)(<Notifications />), lang);
    // Both presses happen in one go, before the first answer can come back, which is the moment
    // when a double tap could send two.
    await act(async () => {
      fireEvent.press(screen.getByText(button));
      fireEvent.press(screen.getByText(button));
    });
    expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();
    expect(answer).toHaveBeenCalledTimes(1);
    // A refused answer must leave the request in the list, as nothing was decided.
    expect(screen.getByTestId('claim-r1')).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
    // the network's own words are not what the demo owner sees
    expect(opErrorText('notInDemo', lang === 'en' ? en : ur)).not.toBe((lang === 'en' ? en : ur).needsInternet);
  });
});
