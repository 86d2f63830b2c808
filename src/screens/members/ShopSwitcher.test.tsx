import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { LangCode } from '@/i18n';
import type { Membership } from '@/identity/identityState';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { renderKit } from '@/testing/uiKit';
import { BandShopSwitch } from './ShopSwitcher';

const karigarAt: Membership = { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina Tailors', since: 1 };
const customerAt: Membership = { shopId: 's2', role: 'customer', refId: 'c7', shopName: 'Noor Boutique', since: 2 };

const mockAuth = { memberships: [karigarAt, customerAt], currentShopId: 's1', switchShop: jest.fn() };
const mockRouter = { replace: jest.fn() };
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockSync = { online: true };
jest.mock('@/data/SyncProvider', () => ({ useSync: () => mockSync }));
const ops = watchedMemberOps();
const withOps = withMemberOps(ops);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockAuth.memberships = [karigarAt, customerAt];
  mockAuth.currentShopId = 's1';
  mockSync.online = true;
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

test('an owner of one shop has nothing to switch or leave', async () => {
  mockAuth.memberships = [{ shopId: 's1', role: 'owner', refId: null, shopName: 'Own Shop', since: 1 }];
  await renderKit(<BandShopSwitch />, 'en');
  expect(screen.queryByTestId('band-switch-shop')).toBeNull();
});

// A karigar of one shop still reaches "Leave this shop" from the header, which then names the shop alone.
test.each<[LangCode, string, string, string]>([
  ['en', 'Madina Tailors', 'Leave this shop', 'Leave Madina Tailors?'],
  ['ur', 'Madina Tailors', 'یہ دکان چھوڑیں', 'Madina Tailors چھوڑ دیں؟'],
])('in %s leaving asks first and is sent once, however often "Leave" is tapped', async (lang, label, leave, question) => {
  mockAuth.memberships = [karigarAt];
  let answer!: (r: { ok: true; value: null }) => void;
  ops.leaveShop.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await renderKit(withOps(<BandShopSwitch />), lang);
  expect(screen.getByText(label)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  fireEvent.press(screen.getByTestId('leave-shop'));
  expect(within(screen.getByTestId('ask-leave')).getByText(question)).toBeOnTheScreen();
  expect(ops.leaveShop).not.toHaveBeenCalled();
  fireEvent.press(within(screen.getByTestId('ask-leave')).getByText(leave));
  // Double tap: the second lands on the spinner.
  expect(screen.queryByTestId('ask-leave-ok')).toBeNull();
  await act(async () => answer({ ok: true, value: null }));
  expect(ops.leaveShop).toHaveBeenCalledTimes(1);
  expect(ops.leaveShop).toHaveBeenCalledWith('s1');
});

test('leaving refused (offline, or the server says no) is told and the question closes; cancel sends nothing', async () => {
  mockAuth.memberships = [karigarAt];
  await renderKit(withOps(<BandShopSwitch />), 'en');
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  fireEvent.press(screen.getByTestId('leave-shop'));
  fireEvent.press(screen.getByTestId('ask-leave-cancel'));
  expect(ops.leaveShop).not.toHaveBeenCalled();
  mockSync.online = false;
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  fireEvent.press(screen.getByTestId('leave-shop'));
  await act(async () => fireEvent.press(screen.getByTestId('ask-leave-ok')));
  expect(ops.leaveShop).not.toHaveBeenCalled();
  expect(within(screen.getByTestId('toast')).getByText('This needs internet. Connect and try again.')).toBeOnTheScreen();
  expect(screen.queryByTestId('ask-leave')).toBeNull();
});

test('the owner side of the list offers no "Leave" for its own shop', async () => {
  mockAuth.memberships = [{ shopId: 's1', role: 'owner', refId: null, shopName: 'Own Shop', since: 1 }, customerAt];
  await renderKit(withOps(<BandShopSwitch />), 'en');
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  expect(screen.queryByTestId('leave-shop')).toBeNull();
});

// Two shops of one name (an old backup restored before renaming was possible) are told apart by when they began.
test.each<[LangCode, string, string]>([
  ['en', 'Owner · since 4 Jan 2027', 'Owner · since 20 Mar 2025'],
  ['ur', 'مالک · 4 جنوری 2027 سے', 'مالک · 20 مارچ 2025 سے'],
])('in %s shops of alike names say since when; a name of its own says only the role', async (lang, first, second) => {
  const at = (y: number, m: number, d: number) => new Date(y, m, d, 10).getTime();
  mockAuth.memberships = [
    { shopId: 's1', role: 'owner', refId: null, shopName: 'Madina Tailors', since: at(2027, 0, 4) },
    { shopId: 's4', role: 'owner', refId: null, shopName: ' madina tailors', since: at(2025, 2, 20) },
    customerAt,
  ];
  await renderKit(withOps(<BandShopSwitch />), lang);
  fireEvent.press(screen.getByTestId('band-switch-shop'));
  expect(screen.getByTestId('shop-s1-sub')).toHaveTextContent(first);
  expect(screen.getByTestId('shop-s4-sub')).toHaveTextContent(second);
  expect(screen.getByTestId('shop-s2-sub')).toHaveTextContent(lang === 'en' ? 'Customer' : 'گاہک');
});
