import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { LangCode } from '@/i18n';
import type { Membership } from '@/identity/identityState';
import { renderKit } from '@/testing/uiKit';
import { BandShopSwitch } from './ShopSwitcher';

const karigarAt: Membership = { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina Tailors', since: 1 };
const customerAt: Membership = { shopId: 's2', role: 'customer', refId: 'c7', shopName: 'Noor Boutique', since: 2 };

const mockAuth = { memberships: [karigarAt, customerAt], currentShopId: 's1', switchShop: jest.fn() };
const mockRouter = { replace: jest.fn() };
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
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
  expect(within(screen.getByTestId('shop-s2')).getByText(role)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('shop-s2'));
  expect(mockAuth.switchShop).toHaveBeenCalledWith('s2');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen();
});

test('choosing the shop already in force changes nothing', async () => {
  await renderKit(<BandShopSwitch />, 'en');
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  fireEvent.press(screen.getByTestId('shop-s1'));
  expect(mockAuth.switchShop).not.toHaveBeenCalled();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('with one shop there is nothing to switch', async () => {
  mockAuth.memberships = [karigarAt];
  await renderKit(<BandShopSwitch />, 'en');
  expect(screen.queryByTestId('band-switch-shop')).toBeNull();
});

// Two shops of one name (an old backup restored before renaming was possible) are told apart by when they began.
test.each<[LangCode, string, string]>([
  ['en', 'Owner · since 4 Jan 2027', 'Owner · since 20 Mar 2025'],
  ['ur', 'مالک · 4 جنوری 2027 سے', 'مالک · 20 مارچ 2025 سے'],
])('in %s shops of alike names say since when; a name of its own says only the role', async (lang, first, second) => {
  const at = (y: number, m: number, d: number) => new Date(y, m, d, 10).getTime();
  mockAuth.memberships = [
    { shopId: 's3', role: 'owner', refId: null, shopName: 'Madina Tailors', since: at(2027, 0, 4) },
    { shopId: 's4', role: 'owner', refId: null, shopName: ' madina tailors', since: at(2025, 2, 20) },
    customerAt,
  ];
  await renderKit(<BandShopSwitch />, lang);
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  expect(screen.getByTestId('shop-s3-sub')).toHaveTextContent(first);
  expect(screen.getByTestId('shop-s4-sub')).toHaveTextContent(second);
  expect(screen.getByTestId('shop-s2-sub')).toHaveTextContent(lang === 'en' ? 'Customer' : 'گاہک');
});
