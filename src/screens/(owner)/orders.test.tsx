import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { LangCode } from '@/i18n';
import { makeClaimRequest } from '@/testing/records';
import { TAP_SETTLE_MS } from '@/ui/tapGate';
import { renderKit, tapSettleOn } from '@/testing/uiKit';
import { aCustomer, anOrder, yesterday } from '@/testing/orderFixtures';
import { shopValue } from '@/testing/orderShop';
import Orders from './orders';

/**
 * One repository serves the whole file; its recorded calls are wiped before each test, so call
 * counts start at zero.
 */
const repo = watchedRepository();
const withShop = inShop(repo);

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names begin with mock, so these prefixes must stay.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
const mockReset = jest.fn();

// useFocusEffect does nothing here, so the board's redraw on returning to view is not exercised by
// these tests.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: jest.fn() }));
// The arrow function delays the read of mockShop until the hooks ask for it; passing the value
// itself would hand over undefined, as it is assigned later. The helper is loaded with
// requireActual inside the factory because the factory can run before the file's imports are
// ready.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/data/NewOrderProvider', () => ({ useNewOrder: () => ({ reset: mockReset }) }));
// The shop ID s1 and the role owner reappear as arguments in the repository assertions below.
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
}));

let openURL: jest.SpyInstance;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so canGoBack still answers true.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Each order stands for one case: o1 is one step from ready, o2 is late and has no worker, o3 is
  // finished, o4 is cancelled and o5 belongs to another branch. Customer c2 has no phone, which
  // the WhatsApp tests rely on. Several tests pick orders by position, so o2 must stay at index 1.
  mockShop = shopValue({
    workers: [{ id: 'w1', name: 'Bilal', phone: '', email: '', role: 'stitch', rate: 300, openingWeek: 0, createdAt: 0 }],
    customers: [aCustomer(), aCustomer({ id: 'c2', name: 'Sana', phone: '' })],
    orders: [
      anOrder({ id: 'o1', seq: 1001, status: 2, workerKey: 'w1' }),
      anOrder({ id: 'o2', seq: 1002, cust: 'c2', status: 1, workerKey: 'none', dueAt: yesterday }),
      anOrder({ id: 'o3', seq: 1003, status: 4, workerKey: 'w1' }),
      anOrder({ id: 'o4', seq: 1004, status: 0, cancelled: true }),
      anOrder({ id: 'o5', seq: 1005, status: 0, branch: 'b2' }),
    ],
  });
});

/**
 * Looks inside the toast alone, so the same words elsewhere on the board cannot satisfy the check;
 * it throws when no toast is shown.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();

describe('orders board', () => {
  test('lists the live orders of the branch with counters and the bell count', async () => {
    await renderKit(withShop(<Orders />), 'en');
    expect(screen.getByText('Madina Tailors')).toBeOnTheScreen();
    expect(screen.getByTestId('order-card-o1')).toBeOnTheScreen();
    expect(screen.getByTestId('order-card-o2')).toBeOnTheScreen();
    // A finished order stays on the board under the default filter, unlike the cancelled one and
    // the one from the other branch.
    expect(screen.getByTestId('order-card-o3')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-card-o4')).toBeNull();
    expect(screen.queryByTestId('order-card-o5')).toBeNull();
    // a done order has no next-stage button
    expect(screen.queryByTestId('order-next-o3')).toBeNull();
    expect(screen.getByText('1 day late · Unassigned')).toBeOnTheScreen();
    // late + unassigned o2 once; udhaar from both open orders adds one
    expect(screen.getByTestId('attention-badge')).toHaveTextContent('2');
    // a single branch shows no branch line
    expect(screen.queryByTestId('board-branch')).toBeNull();
  });

  // An empty array and undefined mean different things: the array builds a shop without orders,
  // while undefined keeps the one from beforeEach. The last row therefore expects 2 from the
  // orders plus 1 request, 3 in all.
  test.each([
    ['no orders, no requests: no badge', [], 0, null],
    ['two pending claim requests alone', [], 2, '2'],
    ['claim requests added to what the orders need', undefined, 1, '3'],
  ] as const)('the bell counts pending claim requests too: %s', async (_, orders, requests, badge) => {
    const claimRequests = Array.from({ length: requests }, (_, i) => makeClaimRequest({ id: `r${i}` }));
    mockShop = { ...(orders ? shopValue({ orders: [...orders] }) : mockShop), claimRequests };
    await renderKit(withShop(<Orders />), 'en');
    if (badge === null) expect(screen.queryByTestId('attention-badge')).toBeNull();
    else expect(screen.getByTestId('attention-badge')).toHaveTextContent(badge);
  });

  test("a removed karigar's open order shows as unassigned on its card, in the filter and in the bell", async () => {
    mockShop = { ...mockShop, workers: mockShop.workers.map((w) => ({ ...w, archived: true })) };
    await renderKit(withShop(<Orders />), 'en');
    expect(within(screen.getByTestId('order-card-o1')).getByText(/· Unassigned$/)).toBeOnTheScreen();
    // work he finished keeps his name
    expect(within(screen.getByTestId('order-card-o3')).getByText(/· Bilal$/)).toBeOnTheScreen();
    // o1 joins o2 (late, unassigned) and the udhaar
    expect(screen.getByTestId('attention-badge')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('filter-unassigned'));
    expect(screen.getByTestId('order-card-o1')).toBeOnTheScreen();
    expect(screen.getByTestId('order-card-o2')).toBeOnTheScreen();
  });

  test('search by number and by name, then a filter with no match', async () => {
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.changeText(screen.getByTestId('board-search'), 'sana');
    expect(screen.queryByTestId('order-card-o1')).toBeNull();
    expect(screen.getByTestId('order-card-o2')).toBeOnTheScreen();
    // This replaces the earlier search text. It stays in force when the filter is pressed next,
    // and o1 is not ready yet, so nothing matches both.
    fireEvent.changeText(screen.getByTestId('board-search'), '1001');
    expect(screen.getByTestId('order-card-o1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-ready'));
    expect(screen.getByText('No orders in this list')).toBeOnTheScreen();
  });

  test('a branch without orders shows the first-order empty state', async () => {
    mockShop = shopValue();
    await renderKit(withShop(<Orders />), 'en');
    // Even with a filter chosen, a branch with no orders at all gets the first-order text rather
    // than the one for a filter without matches.
    fireEvent.press(screen.getByTestId('filter-late'));
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap New Order to book the first one')).toBeOnTheScreen();
  });

  // The newest orders show while the device still reads the rest of the shop: nothing that counts
  // them all may show a count of part of them, nor say there are none.
  test.each([
    ['with its newest orders', undefined],
    ['with no orders read yet', []],
  ] as const)('while the shop is still loading, %s: cards, but no counts, no bell count and no empty board', async (_, orders) => {
    mockShop = { ...(orders ? shopValue({ orders: [...orders] }) : mockShop), loading: true };
    await renderKit(withShop(<Orders />), 'en');
    if (!orders) expect(screen.getByTestId('order-card-o1')).toBeOnTheScreen();
    expect(screen.getAllByText('…')).toHaveLength(3);
    expect(screen.queryByTestId('attention-badge')).toBeNull();
    expect(screen.queryByText('No orders yet')).toBeNull();
    expect(screen.queryByText('No orders in this list')).toBeNull();
  });

  test('tapping a card opens it; its button moves it without opening it', async () => {
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByTestId('order-open-o2'));
    expect(mockRouter.push).toHaveBeenCalledWith('/order/o2');
    mockRouter.push.mockClear();
    fireEvent.press(screen.getByTestId('order-next-o2'));
    expect(repo.advanceOrder).toHaveBeenCalledWith('s1', mockShop.orders[1], 'owner');
    expect(mockRouter.push).not.toHaveBeenCalled();
    toastSays('#1002 moved to Stitching');
  });

  test('double tap on the next-stage button moves the order one stage; a double tap on a card opens it once', async () => {
    const { later } = tapSettleOn();
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByTestId('order-next-o2'));
    later(60);
    fireEvent.press(screen.getByTestId('order-next-o2'));
    expect(repo.advanceOrder).toHaveBeenCalledTimes(1);
    later(TAP_SETTLE_MS);
    fireEvent.press(screen.getByTestId('order-open-o1'));
    later(150);
    fireEvent.press(screen.getByTestId('order-open-o1'));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  test('Mark ready opens the WhatsApp chat with the ready message, then says so', async () => {
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByText('Mark ready'));
    expect(repo.advanceOrder).toHaveBeenCalledTimes(1);
    // The chat opens once the tracking link is asked for; without one the message goes as it is.
    await waitFor(() =>
      expect(openURL).toHaveBeenCalledWith(
        'https://wa.me/923001234567?text=' +
          encodeURIComponent(
            'Assalam o Alaikum Ali Raza! Your order #1001 is ready at Madina Tailors. Please pick up before Maghrib. Remaining: Rs 2,500.',
          ),
      ),
    );
    toastSays('#1001 ready — WhatsApp sent to Ali Raza');
  });

  test('Mark ready for a customer without a phone still moves the order and warns', async () => {
    // Spreading the current shop keeps its customers, so c2 with the empty phone is still there to
    // be looked up.
    mockShop = shopValue({ ...mockShop, orders: [anOrder({ id: 'o9', cust: 'c2', status: 2 })] });
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByText('Mark ready'));
    expect(repo.advanceOrder).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
    toastSays("No number saved — add it on the customer's page");
  });

  test('header buttons and New Order', async () => {
    mockShop = { ...mockShop, branches: [...mockShop.branches, { id: 'b2', name: 'Saddar', sub: '', createdAt: 1 }] };
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByTestId('board-branch'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/branches');
    // the bell says how many orders need attention, as its badge shows
    const badge = screen.getByTestId('attention-badge');
    fireEvent.press(screen.getByLabelText(`Notifications ${within(badge).getByText(/^\d+$/).props.children}`));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/notifications');
    fireEvent.press(screen.getByTestId('board-new-order'));
    expect(mockReset).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenLastCalledWith('/new-order/customer');
    fireEvent.press(screen.getByLabelText('Developer Logs'));
    expect(screen.getByText('[DevLogs] Opened dev logs viewer')).toBeOnTheScreen();
  });

  test.each<[LangCode, string, string]>([
    ['en', 'Rs 2,500 due', 'Bilal'],
    ['ur', 'Rs 2,500 باقی', 'Bilal'],
  ])('in %s each card with money still due says how much; a karigar chip lists only their orders', async (lang, due, karigar) => {
    mockShop = {
      ...mockShop,
      orders: [
        anOrder({ id: 'o1', seq: 1001, status: 2, workerKey: 'w1', price: 2500, advance: 0 }),
        anOrder({ id: 'o2', seq: 1002, cust: 'c2', status: 1, workerKey: 'none', price: 2000, advance: 2000 }),
      ],
    };
    await renderKit(withShop(<Orders />), lang);
    expect(screen.getByTestId('order-due-o1')).toHaveTextContent(due);
    // paid in full: nothing to say
    expect(screen.queryByTestId('order-due-o2')).toBeNull();
    expect(within(screen.getByTestId('filter-karigar-w1')).getByText(karigar)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-karigar-w1'));
    expect(screen.getByTestId('order-card-o1')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-card-o2')).toBeNull();
    // the chosen karigar tapped again shows every order
    fireEvent.press(screen.getByTestId('filter-karigar-w1'));
    expect(screen.getByTestId('order-card-o2')).toBeOnTheScreen();
  });

  test('"New order" floats over the list, outside it, so it stays in reach however many orders there are', async () => {
    mockShop = {
      ...mockShop,
      orders: Array.from({ length: 30 }, (_, i) => anOrder({ id: `n${i}`, seq: 2000 + i, status: 1, workerKey: 'w1' })),
    };
    await renderKit(withShop(<Orders />), 'en');
    const button = screen.getByTestId('board-new-order');
    // no scrolling view holds it
    let node = button.parent;
    while (node && String(node.type) !== 'RCTScrollView') node = node.parent;
    expect(node).toBeNull();
  });

  test.each<[LangCode, string, string]>([
    ['en', 'In work', '#1002 moved to Stitching'],
    ['ur', 'کام جاری', '#1002 اب سلائی'],
  ])('in %s the chips and toasts speak the language', async (lang, chip, toast) => {
    await renderKit(withShop(<Orders />), lang);
    expect(screen.getByTestId('filter-work')).toHaveTextContent(chip);
    // The async act also lets promise work started by the press settle before the toast is read.
    await act(async () => fireEvent.press(screen.getByTestId('order-next-o2')));
    toastSays(toast);
  });
});

describe('Picked up with money still due', () => {
  // Price 4000 less advance 1500 leaves 2500 due; a test can override any field to change that.
  const readyOwing = (fields = {}) => anOrder({ id: 'r1', seq: 1201, status: 3, price: 4000, advance: 1500, workerKey: 'w1', ...fields });
  // A function rather than a stored element, so each use looks up the dialog as it is at that
  // moment.
  const ask = () => screen.getByTestId('pickup-ask');

  test.each([
    ['en', 'Rs 2,500 is still to be paid on this order.', 'Collect and mark picked up', 'Picked up without payment'],
    ['ur', 'اس آرڈر پر Rs 2,500 ابھی باقی ہیں۔', 'رقم لے کر وصول کریں', 'بغیر ادائیگی کے وصول'],
  ] as const)('in %s asks first, showing the remaining amount; "without payment" marks it picked up', async (lang, body, collect, without) => {
    mockShop = { ...mockShop, orders: [readyOwing()] };
    await renderKit(withShop(<Orders />), lang);
    fireEvent.press(screen.getByTestId('order-next-r1'));
    // The press alone must not move the order; that waits for an answer in the dialog.
    expect(repo.advanceOrder).not.toHaveBeenCalled();
    expect(within(ask()).getByText(body)).toBeOnTheScreen();
    expect(within(ask()).getByText(collect)).toBeOnTheScreen();
    fireEvent.press(within(ask()).getByText(without));
    expect(repo.advanceOrder).toHaveBeenCalledWith('s1', mockShop.orders[0], 'owner');
    expect(repo.collectOnOrder).not.toHaveBeenCalled();
  });

  test('"Collect and mark picked up" takes the money through the amount sheet, then marks it picked up', async () => {
    mockShop = { ...mockShop, orders: [readyOwing()] };
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByTestId('order-next-r1'));
    fireEvent.press(screen.getByTestId('pickup-ask-ok'));
    // The sheet opens with the full balance filled in as plain digits, without the thousands comma
    // the dialog shows.
    expect(screen.getByTestId('amount-field').props.value).toBe('2500');
    fireEvent.press(screen.getByText('EasyPaisa'));
    fireEvent.press(screen.getByTestId('amount-confirm'));
    // The amount arrives as a number and the method as its lower-case key, not as the label that
    // was pressed.
    expect(repo.collectOnOrder).toHaveBeenCalledWith('s1', mockShop.orders[0], 2500, 'easypaisa');
    expect(repo.advanceOrder).toHaveBeenCalledTimes(1);
    toastSays('#1201 picked up!');
  });

  test('Cancel moves nothing; a ready order with nothing due is picked up at once', async () => {
    // r2 has an advance of 4000 against a price of 4000, so nothing is due and its press skips the
    // dialog. The check after Cancel has to come before that press, which does advance an order.
    mockShop = { ...mockShop, orders: [readyOwing(), readyOwing({ id: 'r2', seq: 1202, advance: 4000 })] };
    await renderKit(withShop(<Orders />), 'en');
    fireEvent.press(screen.getByTestId('order-next-r1'));
    fireEvent.press(screen.getByTestId('pickup-ask-cancel'));
    expect(repo.advanceOrder).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('order-next-r2'));
    expect(repo.advanceOrder).toHaveBeenCalledWith('s1', mockShop.orders[1], 'owner');
  });
});
