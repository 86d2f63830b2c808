import { screen, within } from '@testing-library/react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { renderKit, styleOf } from '@/testing/uiKit';
import { color } from '@/ui/theme';
import { aCustomer, anOrder, shopWith } from '@/testing/customerFixtures';
import Reports from '@/screens/reports';
import { pinClock } from '@/testing/clock';

/**
 * Jest lifts the jest.mock calls above the other code and lets their factories refer to outside
 * variables only if the names start with "mock".
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The shop is passed as a function, so it is read when asked for and not when the module is set
// up; that is how a value assigned in beforeEach or in a test reaches the screen.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));

/**
 * The clock is pinned before the orders below are built, since they take their dates from
 * Date.now() and from today.
 */
const today = new Date(pinClock());
/**
 * The 15th exists in every month, so going back n months cannot spill into a neighbouring one.
 */
const monthsAgo = (n: number) => new Date(today.getFullYear(), today.getMonth() - n, 15).getTime();
const item = (g: number) => ({ g, qty: 2, price: 100, cloth: 0 as const, meters: 0, note: '' });

// The example totals 100, 250, 0, 400 and 50, the current month last.
const orders = [
  anOrder({ id: 'a', cust: 'c1', price: 50, createdAt: Date.now(), items: [item(2), item(0)] }),
  anOrder({ id: 'b', cust: 'c2', price: 400, createdAt: monthsAgo(1) }),
  anOrder({ id: 'c', cust: 'gone', price: 250, createdAt: monthsAgo(3) }),
  anOrder({ id: 'd', cust: 'c1', price: 100, createdAt: monthsAgo(4) }),
  anOrder({ id: 'e', cust: 'c2', price: 9000, createdAt: Date.now(), cancelled: true }),
  anOrder({ id: 'f', cust: 'c2', price: 9000, createdAt: Date.now(), branch: 'b2' }),
];

// Customer 'gone' has an order but no record here, which gives the dash in the ranking.
beforeEach(() => {
  mockShop = shopWith({ orders, customers: [aCustomer({ id: 'c1', name: 'Ali' }), aCustomer({ id: 'c2', name: 'Sana' })] });
});

test.each([
  ['en', 'flex-start'],
  ['ur', 'flex-end'],
] as const)('%s: bars of the example, growing from the start edge', async (lang, edge) => {
  await renderKit(<Reports />, lang);
  const widths = [0, 1, 2, 3, 4].map((i) => styleOf(screen.getByTestId(`bar-${i}`)));
  expect(widths.map((s) => s.width)).toEqual(['25%', '63%', '0%', '100%', '13%']);
  expect(widths.map((s) => s.backgroundColor)).toEqual([color.green, color.green, color.green, color.green, color.gold]);
  expect(widths[0].alignSelf).toBe(edge);
  expect(within(screen.getByTestId('month-4')).getByText('Rs 50')).toHaveStyle({ color: color.goldDeep });
});

// 'c2' leads with 400 because the two orders of 9000, one cancelled and one of branch 'b2', are
// left out. 'gone' follows with 250, then 'c1' with 50 + 100 = 150.
test('top customers and this month by garment count only the branch and what is not cancelled', async () => {
  await renderKit(<Reports />, 'en');
  expect(within(screen.getByTestId('top-0')).getByText('Sana')).toBeOnTheScreen();
  expect(within(screen.getByTestId('top-0')).getByText('Rs 400')).toBeOnTheScreen();
  expect(within(screen.getByTestId('top-1')).getByText('—')).toBeOnTheScreen();
  expect(within(screen.getByTestId('top-2')).getByText('Ali')).toBeOnTheScreen();
  expect(within(screen.getByTestId('top-2')).getByText('Rs 150')).toBeOnTheScreen();
  // the order with two items counts once, for its first garment
  expect(within(screen.getByTestId('garment-2')).getByText('1')).toBeOnTheScreen();
  expect(within(screen.getByTestId('garment-2')).getByText('Waistcoat')).toBeOnTheScreen();
  // Index 0 is only the second item of order 'a', so it gets no tile.
  expect(screen.queryByTestId('garment-0')).toBeNull();
});

// Five months ago is the first month outside the window, which covers the current month and the
// four before it.
test('with nothing booked in five months: the empty state only', async () => {
  mockShop = shopWith({ orders: [anOrder({ createdAt: monthsAgo(5) })] });
  await renderKit(<Reports />, 'en');
  expect(screen.getByText('No orders yet')).toBeOnTheScreen();
  expect(screen.getByText('Tap New Order to book the first one')).toBeOnTheScreen();
  expect(screen.queryByText('TOP CUSTOMERS')).toBeNull();
});
