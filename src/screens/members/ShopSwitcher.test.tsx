/*
 * Drives the header's switch control and the sheet it opens, with the account and router mocked.
 * The person is a karigar in s1, the shop in force, and a customer in s2, so the tests can choose
 * the other shop, the same shop, or have no choice at all.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { LangCode } from '@/i18n';
import type { Membership } from '@/identity/identityState';
import { renderKit } from '@/testing/uiKit';
import { BandShopSwitch } from './ShopSwitcher';

const karigarAt: Membership = { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina Tailors', since: 1 };
const customerAt: Membership = { shopId: 's2', role: 'customer', refId: 'c7', shopName: 'Noor Boutique', since: 2 };

/**
 * switchShop only records its calls, so currentShopId stays 's1' even after a switch.
 */
const mockAuth = { memberships: [karigarAt, customerAt], currentShopId: 's1', switchShop: jest.fn() };
const mockRouter = { replace: jest.fn() };
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The last test cuts the list down to one shop, so both are put back before each test.
  mockAuth.memberships = [karigarAt, customerAt];
});

// A person who is karigar at one shop and customer at another moves between them from the header.
test.each<[LangCode, string, string, string]>([
  ['en', 'Madina Tailors · Switch shop', 'Customer', 'Now in Noor Boutique'],
  ['ur', 'Madina Tailors · دکان بدلیں', 'گاہک', 'اب Noor Boutique میں'],
])('in %s the header offers the other shop and switches to it', async (lang, label, role, toast) => {
  await renderKit(<BandShopSwitch />, lang);
  expect(screen.getByText(label)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  // The role is looked for inside the s2 card, so it is the role held in that shop and not the one
  // in force.
  expect(within(screen.getByTestId('shop-s2')).getByText(role)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('shop-s2'));
  expect(mockAuth.switchShop).toHaveBeenCalledWith('s2');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen();
});

test('choosing the shop already in force changes nothing', async () => {
  await renderKit(<BandShopSwitch />, 'en');
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  // As s1 is already the current shop, the choice closes the sheet and stops before the switch,
  // the toast and the trip home.
  fireEvent.press(screen.getByTestId('shop-s1'));
  expect(mockAuth.switchShop).not.toHaveBeenCalled();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('with one shop there is nothing to switch', async () => {
  mockAuth.memberships = [karigarAt];
  await renderKit(<BandShopSwitch />, 'en');
  expect(screen.queryByTestId('band-switch-shop')).toBeNull();
});
