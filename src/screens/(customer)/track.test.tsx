/*
 * Tests the customer's order tracking screen: which orders appear, how their stages, due day and
 * remaining amount are shown, and what the contact and help buttons open. The shop, account and
 * router come from the shared customer kit, reset before each test to one customer with one order.
 * Tests change the shop through setShop, also after rendering, to show that the screen follows
 * live data.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { addDays } from '@common/rules';
import { en, ur } from '@/i18n';
import { color } from '@/ui/theme';
import { account, aCustomer, anOrder, aShop, mockRouter, mockViews, renderView, resetViews, setShop, today } from '@/testing/customerKit';
import Track from './track';

// Hoisted by Jest above the imports, so the screen under test loads with these modules already
// replaced. The "mock" prefix is what allows the factories to use the kit's names.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockViews.useShop()));
jest.mock('@/identity/AuthProvider', () => ({
  useAuth: () => mockViews.useAuth(),
  useEffectiveIdentity: () => mockViews.useEffectiveIdentity(),
}));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));

let open: jest.SpyInstance;
beforeEach(() => {
  // The base order is at status 2 with 5000 to pay and 1000 paid; several expectations below
  // follow from these numbers.
  resetViews({
    record: account('customer', 'c1'),
    shop: {
      shop: aShop({ name: 'Madina Tailors', ownerPhone: '+923001112222' }),
      customers: [aCustomer({ id: 'c1', name: 'Ali Raza' })],
      orders: [anOrder({ id: 'o1', seq: 1004, qty: 2, status: 2, price: 5000, advance: 1000 })],
    },
  });
  // Records the links without opening them.
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => open.mockRestore());

/**
 * Lists the stage test ids in display order. Each id carries the stage's index and its state, so
 * one comparison checks both order and progress.
 */
const stages = (id: string) =>
  within(screen.getByTestId(`timeline-${id}`))
    .getAllByTestId(/^stage-/)
    .map((s) => s.props.testID as string);
/**
 * Finds the colour that takes effect: the style array is flattened one level and a later colour
 * replaces an earlier one, while entries without a colour keep the one found so far.
 */
const colourOf = (el: { props: { style?: unknown } }) =>
  (el.props.style as object[]).flat().reduce((c: string | undefined, s) => (s as { color?: string })?.color ?? c, undefined);

describe('order tracking', () => {
  test('header, the order card with its stages, pickup day and remaining amount', async () => {
    await renderView(<Track />);
    expect(screen.getByText('YOUR ORDER AT')).toBeTruthy();
    expect(screen.getByTestId('track-shop').props.children).toBe('Madina Tailors');
    expect(screen.getByTestId('track-name').props.children).toBe('Ali Raza');
    const card = within(screen.getByTestId('track-o1'));
    expect(card.getByText('#1004')).toBeTruthy();
    expect(card.getByText('2× Shalwar Kameez')).toBeTruthy();
    // The current stage name appears twice on the card, once in the badge and once in the
    // timeline.
    expect(card.getAllByText('Stitching')).toHaveLength(2);
    expect(stages('o1')).toEqual(['stage-0-passed', 'stage-1-passed', 'stage-2-current', 'stage-3-ahead']);
    // 5000 - 1000 = 4000: the price is for the whole order and is not multiplied by the quantity
    // of 2. An amount still owed is shown in the danger colour.
    expect(screen.getByTestId('track-remaining-o1').props.children).toBe('Rs 4,000');
    expect(colourOf(screen.getByTestId('track-remaining-o1'))).toBe(color.danger);
  });

  test('a stage moved by the shop and a payment taken show at once', async () => {
    await renderView(<Track />);
    // Changed after rendering, without a second render call. Status 3 moves the current mark to
    // the last stage, and 5000 - 5000 = 0 turns the amount green.
    setShop({ orders: [anOrder({ id: 'o1', seq: 1004, qty: 2, status: 3, price: 5000, advance: 5000 })] });
    expect(stages('o1')).toEqual(['stage-0-passed', 'stage-1-passed', 'stage-2-passed', 'stage-3-current']);
    expect(screen.getByTestId('track-remaining-o1').props.children).toBe('Rs 0');
    expect(colourOf(screen.getByTestId('track-remaining-o1'))).toBe(color.green);
  });

  test('only done orders: the three newest, every stage passed', async () => {
    // Status 4 lies beyond the last stage index, 3, so all four stages count as passed and none is
    // current. Of the four orders given, d4 is left out.
    setShop({ orders: ['d1', 'd2', 'd3', 'd4'].map((id) => anOrder({ id, status: 4 })) });
    await renderView(<Track />);
    expect(screen.getAllByTestId(/^track-d\d$/).map((c) => c.props.testID)).toEqual(['track-d1', 'track-d2', 'track-d3']);
    expect(stages('d1')).toEqual(['stage-0-passed', 'stage-1-passed', 'stage-2-passed', 'stage-3-passed']);
  });

  test('an overdue order shows its days-late label in red', async () => {
    // Counted from the kit's today, so the label stays "2 days late" whatever day the tests run.
    setShop({ orders: [anOrder({ id: 'late', status: 1, dueAt: addDays(today, -2) })] });
    await renderView(<Track />);
    expect(screen.getByTestId('track-due-late').props.children).toBe('2 days late');
    expect(colourOf(screen.getByTestId('track-due-late'))).toBe(color.danger);
  });

  test('no customer record: no orders, no name, the empty state', async () => {
    // The order belongs to another customer id, so it must not appear for an account whose own
    // record is missing.
    setShop({ customers: [], orders: [anOrder({ id: 'x', cust: 'someone' })] });
    await renderView(<Track />);
    expect(screen.queryByTestId('track-name')).toBeNull();
    expect(screen.getByText('No orders yet')).toBeTruthy();
  });

  describe('"Message the shop"', () => {
    test("opens the shop's chat without text, then says so", async () => {
      await renderView(<Track />);
      fireEvent.press(screen.getByTestId('track-contact'));
      // The exact match also proves that no text parameter is added, unlike the request on the
      // measurement screen.
      expect(open).toHaveBeenCalledWith('https://wa.me/923001112222');
      expect(screen.getByText(en.toastMsg)).toBeTruthy();
    });

    // Covers both an empty and an absent number; the cast lets undefined past the string type.
    // Rendering in Urdu checks the refusal in that language too.
    test.each(['', undefined])('a shop with ownerPhone %p opens nothing and refuses', async (ownerPhone) => {
      setShop({ shop: aShop({ ownerPhone: ownerPhone as string }) });
      await renderView(<Track />, 'ur');
      fireEvent.press(screen.getByTestId('track-contact'));
      expect(open).not.toHaveBeenCalled();
      expect(screen.getByText(ur.noShopPhone)).toBeTruthy();
      expect(screen.queryByText(ur.toastMsg)).toBeNull();
    });
  });

  test('the help line opens the support chat', async () => {
    await renderView(<Track />);
    fireEvent.press(screen.getByTestId('track-help'));
    // Matches any digits, so the test does not depend on which support number is set, only on the
    // link's form and the greeting that opens the text.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=Assalam/));
  });

  test('in Urdu: stage names and the badge from the Urdu table', async () => {
    await renderView(<Track />, 'ur');
    expect(screen.getByText(ur.yourOrderAt)).toBeTruthy();
    // Twice again for the badge and the timeline, this time from the Urdu table.
    expect(within(screen.getByTestId('track-o1')).getAllByText(ur.statuses[2])).toHaveLength(2);
    // Searched inside the timeline alone, since a stage already passed has its name there and not
    // in the badge.
    expect(within(screen.getByTestId('timeline-o1')).getByText(ur.statuses[0])).toBeTruthy();
  });
});
