/*
 * Checks, in both languages, that a removal shows one toast and leads to one trip home. The notice
 * is first mounted with nothing to tell, and the left shop is set afterwards, as it would be while
 * the app is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';

import type { LeftShop } from '@/identity/identityState';
import { createAuthMock } from '@/testing/authMock';
import { renderKit } from '@/testing/uiKit';
import { LeftShopNotice } from './LeftShopNotice';

type MockAuth = { left: LeftShop | null; clearLeft: jest.Mock };
const mockAuth = createAuthMock<MockAuth>();
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth.use() }));
const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Besides recording the call, this empties left, which makes the effect run again and find
  // nothing to tell. The counts of one in the test cover that second run too.
  mockAuth.state = { left: null, clearLeft: jest.fn(() => mockAuth.set({ left: null })) };
});

// removed member: the device is told once, and sent home (its next shop, or setup)
test.each([
  ['en', 'You are no longer a member of Madina Tailors'],
  ['ur', 'آپ اب Madina Tailors کے رکن نہیں رہے'],
] as const)('in %s a removal is told once and leads home', async (lang, text) => {
  await renderKit(<LeftShopNotice />, lang);
  expect(mockRouter.replace).not.toHaveBeenCalled();
  await act(async () => mockAuth.set({ left: { shopId: 's1', shopName: 'Madina Tailors' } }));
  expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(mockAuth.state.clearLeft).toHaveBeenCalledTimes(1);
});
