import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { dayMonth } from '@common/dates';
import type { Shop } from '@common/records';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { ShopContextValue } from '@/data/ShopProvider';
import { Kit, renderKit } from '@/testing/uiKit';
import { aCustomer, anOrder, shopWith } from '@/testing/customerFixtures';
import Khaata from '@/screens/(owner)/khaata';

/**
 * The screen never passes a shop id when it collects, yet the calls checked below start with 's1':
 * it is added between the screen and this repository.
 */
const repo = watchedRepository();
const withShop = inShop(repo);

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only if the name starts with `mock`. Both variables are read inside functions, so they
 * have their values by the time a test renders.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
}));
// the list renders its cells in timed batches; fake timers keep those inside the test's act
jest.useFakeTimers();

const shop: Shop = {
  id: 's1',
  name: 'Madina Tailors',
  ownerPhone: '',
  ownerEmail: '',
  ownerUid: 'u1',
  smsTemplate: null,
  createdAt: 1,
};
const ali = aCustomer({ id: 'c1', name: 'Ali Raza', phone: '+923001234567' });
const sana = aCustomer({ id: 'c2', name: 'Sana Bibi', phone: '' });
/**
 * Owes 3,000 - 1,000 = 2,000, the amount the order tests below count on.
 */
const aliOrder = anOrder({ id: 'o1', seq: 1001, cust: 'c1', price: 3000, advance: 1000 });
const sanaEntry = { id: 'k1', cust: 'c2', label: 'Old suit', amount: 800, branch: 'b1', paid: false, createdAt: 5 };

/**
 * Looks inside the toast only, so the same words elsewhere on the screen cannot make a check pass.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();
/**
 * Keeps the order on screen, so comparing the result also checks how the lines are sorted.
 */
const lineKeys = () => screen.queryAllByTestId(/^line-/).map((el) => String(el.props.testID));

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Only o1 and k1 should give lines. The others each have one reason to be left out: o2 is
  // cancelled, o3 and k2 belong to branch b2, o4 is paid in full by its advance, and k3 is
  // settled.
  mockShop = shopWith({
    shop,
    customers: [ali, sana],
    orders: [
      aliOrder,
      anOrder({ id: 'o2', cust: 'c1', price: 5000, cancelled: true }),
      anOrder({ id: 'o3', cust: 'c1', price: 2000, branch: 'b2' }),
      anOrder({ id: 'o4', cust: 'c2', price: 2500, advance: 2500 }),
    ],
    khaata: [sanaEntry, { ...sanaEntry, id: 'k2', branch: 'b2' }, { ...sanaEntry, id: 'k3', amount: 0, paid: true }],
    payments: [
      { id: 'p1', cust: 'c1', orderId: 'o1', amt: 1000, method: 'advance', at: Date.now(), branch: 'b1' },
      { id: 'p2', cust: 'c1', orderId: 'o3', amt: 700, method: 'Cash', at: Date.now(), branch: 'b2' },
    ],
  });
});

test('the tiles and lines show only what the selected branch is still owed', async () => {
  await renderKit(withShop(<Khaata />), 'en');
  // 2,000 left on o1 plus 800 on k1.
  expect(within(screen.getByTestId('khaata-udhaar')).getByText('Rs 2,800')).toBeOnTheScreen();
  // Only p1 counts: an advance is money collected too, while the 700 of p2 was taken in b2.
  expect(within(screen.getByTestId('khaata-collected')).getByText('Rs 1,000')).toBeOnTheScreen();
  // A key starts with o- for an order and k- for an entry, which keeps the two kinds of id apart
  // in one list.
  expect(lineKeys()).toEqual(['line-o-o1', 'line-k-k1']);
  const order = within(screen.getByTestId('line-o-o1'));
  expect(order.getByText('Ali Raza')).toBeOnTheScreen();
  expect(order.getByText('#1001 · Shalwar Kameez')).toBeOnTheScreen();
  expect(order.getByText('Rs 2,000')).toBeOnTheScreen();
  expect(within(screen.getByTestId('line-k-k1')).getByText('Old suit')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('open-o-o1'));
  expect(mockRouter.push).toHaveBeenCalledWith('/order/o1');
  // An entry has no page of its own, so its line leads to the customer's.
  fireEvent.press(screen.getByTestId('open-k-k1'));
  expect(mockRouter.push).toHaveBeenCalledWith('/customers/c2');
});

test('nothing owed: the empty state under tiles of Rs 0', async () => {
  // The advance equals the price, 2,500 - 2,500 = 0, so an order exists but gives no line.
  mockShop = shopWith({ shop, customers: [ali], orders: [anOrder({ price: 2500, advance: 2500 })] });
  await renderKit(withShop(<Khaata />), 'ur');
  expect(screen.getByText('ابھی کوئی ادائیگی درج نہیں')).toBeOnTheScreen();
  expect(within(screen.getByTestId('khaata-udhaar')).getByText('Rs 0')).toBeOnTheScreen();
  expect(lineKeys()).toEqual([]);
});

test('part of an order, then a whole entry in another method that stays chosen', async () => {
  await renderKit(withShop(<Khaata />), 'en');
  fireEvent.press(screen.getByTestId('take-o-o1'));
  expect(screen.getByText('Record a payment')).toBeOnTheScreen();
  // The field starts with the full balance, as plain digits without the separator used in display.
  expect(screen.getByTestId('amount-field').props.value).toBe('2000');
  fireEvent.changeText(screen.getByTestId('amount-field'), '1500');
  fireEvent.press(screen.getByTestId('amount-confirm'));
  expect(repo.collectOnOrder).toHaveBeenCalledWith('s1', aliOrder, 1500, 'cash');
  // 2,000 - 1,500 leaves 500, so the toast adds the remainder; the entry below is paid whole and
  // its toast stops at the name.
  toastSays('Rs 1,500 (Cash) collected from Ali Raza · Remaining after this Rs 500');
  expect(screen.queryByText('Record a payment')).toBeNull();

  fireEvent.press(screen.getByTestId('take-k-k1'));
  fireEvent.press(within(screen.getByTestId('sheet-panel')).getByRole('button', { name: 'JazzCash' }));
  fireEvent.press(screen.getByTestId('amount-confirm'));
  expect(repo.collectOnKhaata).toHaveBeenCalledWith('s1', sanaEntry, 800, 'jazzcash');
  toastSays('Rs 800 (JazzCash) collected from Sana Bibi');

  // The sheet has been closed and opened on another line, yet JazzCash stays selected because the
  // screen holds the method.
  fireEvent.press(screen.getByTestId('take-o-o1'));
  expect(within(screen.getByTestId('sheet-panel')).getByRole('button', { name: 'JazzCash' })).toBeSelected();
  fireEvent.press(screen.getByTestId('amount-confirm'));
  // The full 2,000 is offered again since the earlier 1,500 only reached the watched repository
  // and `mockShop` still has the order as it was.
  expect(repo.collectOnOrder).toHaveBeenLastCalledWith('s1', aliOrder, 2000, 'jazzcash');
});

test('in Urdu the payment stores the method code, not the Urdu name', async () => {
  await renderKit(withShop(<Khaata />), 'ur');
  fireEvent.press(screen.getByTestId('take-k-k1'));
  fireEvent.changeText(screen.getByTestId('amount-field'), '300');
  fireEvent.press(screen.getByTestId('amount-confirm'));
  // 300 of 800 under the code 'cash', the same one the English run stores, while the toast shows
  // the Urdu name and the 500 left.
  expect(repo.collectOnKhaata).toHaveBeenCalledWith('s1', sanaEntry, 300, 'cash');
  toastSays('Rs 300 (نقد) وصول ہوئے: Sana Bibi · اس کے بعد باقی Rs 500');
});

test('a balance settled elsewhere closes its sheet and leaves the list', async () => {
  const { rerender } = await renderKit(withShop(<Khaata />), 'en');
  fireEvent.press(screen.getByTestId('take-k-k1'));
  expect(screen.getByText('Record a payment')).toBeOnTheScreen();
  // A new object with a new khaata array, as a change from another device would bring; altering
  // the old array in place would not make the memoised lines recompute.
  mockShop = { ...mockShop, khaata: [{ ...sanaEntry, amount: 0, paid: true }] };
  rerender(<Kit>{withShop(<Khaata />)}</Kit>);
  expect(screen.queryByText('Record a payment')).toBeNull();
  expect(lineKeys()).toEqual(['line-o-o1']);
  // The next collection has to go to the order, with nothing left over from the entry whose sheet
  // was closed.
  fireEvent.press(screen.getByTestId('take-o-o1'));
  fireEvent.press(screen.getByTestId('amount-confirm'));
  expect(repo.collectOnKhaata).not.toHaveBeenCalled();
});

describe('remind', () => {
  test.each([
    ['en', 'Assalam o Alaikum! A reminder from Madina Tailors: Rs 2,000 is still due on your khaata. Thank you!', 'Reminder sent to Ali Raza'],
    ['ur', 'السلام علیکم! Madina Tailors کی طرف سے یاد دہانی: آپ کے کھاتے میں Rs 2,000 ابھی باقی ہیں۔ شکریہ!', 'یاد دہانی بھیجی: Ali Raza'],
  ] as const)('%s: opens the chat with a reminder naming the shop and the amount', async (lang, message, text) => {
    // Replaces the real call, so no link is opened and the address can be checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderKit(withShop(<Khaata />), lang);
    fireEvent.press(screen.getByTestId('remind-o-o1'));
    // The number goes into the link without its plus sign, and the message is encoded because it
    // has spaces and, in Urdu, letters outside ASCII.
    expect(openURL).toHaveBeenCalledWith(`https://wa.me/923001234567?text=${encodeURIComponent(message)}`);
    toastSays(text);
  });

  test('a customer without a number is offered no reminder; the one with a number is', async () => {
    await renderKit(withShop(<Khaata />), 'en');
    expect(screen.queryByTestId('remind-k-k1')).toBeNull();
    expect(screen.getByTestId('take-k-k1')).toBeOnTheScreen();
    expect(screen.getByTestId('remind-o-o1')).toBeOnTheScreen();
  });
});

test('the selected branch is named on the band, and each line carries the day its debt arose', async () => {
  // The branch has to be in `branches` under the selected id, as the band looks its name up there.
  mockShop = { ...mockShop, branches: [{ id: 'b1', name: 'Anarkali', sub: '', createdAt: 1 }], branch: 'b1' };
  await renderKit(withShop(<Khaata />), 'ur');
  expect(within(screen.getByTestId('branch-line')).getByText('Anarkali')).toBeOnTheScreen();
  // The expected text comes from `dayMonth` itself, so this checks which date and language the
  // line uses, not how a day is written.
  expect(screen.getByTestId('date-o-o1')).toHaveTextContent(dayMonth(aliOrder.createdAt, 'ur'));
  expect(screen.getByTestId('date-k-k1')).toHaveTextContent(dayMonth(sanaEntry.createdAt, 'ur'));
});
