/*
 * Exercises the last step of the new-order flow twice over: first the plain rule in successView,
 * then the rendered screen that uses it. Router, route parameters and shop data come from the
 * kit's mocks, and resetMocks runs before each test so nothing carries over. A test sets the route
 * id, and any shop records it needs, before renderStep; later changes go through updateShop or
 * patchDraft while the screen stays mounted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Order } from '@common/records';
import Success from './success';
import { successView } from './successRules';
import {
  customer,
  draft,
  mockHooks,
  mockParams,
  mockRouter,
  order,
  patchDraft,
  renderStep,
  resetMocks,
  setShop,
  updateShop,
} from '@/testing/newOrderKit';

// Both hooks look up the kit's objects when they are called, so a test can replace
// mockParams.current up to the moment it renders.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams.current,
}));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockHooks.useShop()));
// The kit's sync banner would start the app's store; no screen here shows it.
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true }) }));

beforeEach(resetMocks);

const OFFLINE = 'Working offline — changes will sync when internet returns';
const ALI = customer('c1', 'Ali Raza');

// The missing order also expects the notice: looking for 'o1' among orders holding only 'o2' finds
// nothing, and the absent order's seq reads as undefined.
test.each<[string, Order[], string, boolean, boolean]>([
  ['numbered', [order('o1', { seq: 1001 })], 'o1', true, false],
  ['not yet numbered', [order('o1', { seq: null })], 'o1', true, true],
  ['without a seq field', [order('o1', { seq: undefined })], 'o1', true, true],
  ['not found', [order('o2', { seq: 1001 })], 'o1', false, true],
])('an order %s: found %p, notice %p', (_, orders, id, found, unnumbered) => {
  const view = successView(orders, id);
  expect([view.order !== undefined, view.unnumbered]).toEqual([found, unnumbered]);
});

describe('success step', () => {
  test('shows the order as a draft with the notice, then its number once numbered', async () => {
    mockParams.current = { id: 'o1' };
    // The due time is the present moment, which is what makes the expected line say "Today" on
    // whatever day the test runs.
    const created = order('o1', { cust: 'c1', price: 8500, dueAt: Date.now() });
    setShop({ customers: [ALI], orders: [created] });
    await renderStep(<Success />);
    expect(screen.getByText('Order created!')).toBeTruthy();
    expect(screen.getByTestId('success-no').props.children).toBe('draft');
    expect(screen.getByTestId('success-line').props.children).toBe('Ali Raza · Today · Rs 8,500');
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    // Spreading the created order keeps its id 'o1', so the mounted screen finds the same record
    // again and only the number differs.
    updateShop({ orders: [{ ...created, seq: 1001 }] });
    expect(screen.getByTestId('success-no').props.children).toBe('#1001');
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  test('an id that matches no order shows only the title, the notice and the buttons', async () => {
    mockParams.current = { id: 'missing' };
    await renderStep(<Success />);
    expect(screen.queryByTestId('success-no')).toBeNull();
    expect(screen.queryByTestId('success-line')).toBeNull();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('ORDER')).toBeTruthy();
    expect(screen.getByText('Back to home')).toBeTruthy();
  });

  test.each([
    ['success-order', 'replace', '/order/o1'],
    ['success-home', 'dismissTo', '/(owner)/orders'],
  ] as const)('%s clears the draft and goes (%s) to %s', async (button, how, route) => {
    mockParams.current = { id: 'o1' };
    setShop({ orders: [order('o1')] });
    await renderStep(<Success />);
    // The draft is filled after rendering, so the empty values checked below can only come from
    // the button press.
    patchDraft({ cust: 'c1', garment: 2, items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }] });
    fireEvent.press(screen.getByTestId(button));
    expect([draft().cust, draft().garment, draft().items]).toEqual([undefined, undefined, []]);
    expect(mockRouter[how]).toHaveBeenCalledWith(route);
  });

  test('in Urdu the draft word and texts are Urdu', async () => {
    mockParams.current = { id: 'o1' };
    setShop({ customers: [ALI], orders: [order('o1')] });
    await renderStep(<Success />, 'ur');
    expect(screen.getByTestId('success-no').props.children).toBe('مسودہ');
    expect(screen.getByText('آرڈر بن گیا!')).toBeTruthy();
  });
});
