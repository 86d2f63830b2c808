/*
 * Checks the garment step by rendering it with a faked shop and router, pressing tiles, and
 * reading back both the screen and the shared draft. The draft lives outside the screen, so most
 * tests render first and patch it afterwards, which also shows that the step follows later
 * changes. The state kept by the kit is reset before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { tapSettleOn } from '@/testing/uiKit';
import StepGarment from './garment';
import { customer, draft, mockHooks, mockRouter, patchDraft, renderStep, resetMocks, setShop, SHOP, wizard } from '@/testing/newOrderKit';

// Jest lifts these calls above the imports and lets a factory refer to outside names only when
// they begin with `mock`. The arrow functions put off reading them until a hook runs.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockHooks.useShop()));
// The kit's sync banner would start the app's store; no screen here shows it.
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true }) }));

beforeEach(resetMocks);

/**
 * The text shown inside one tile that starts with "Rs "; `getByText` throws unless exactly one
 * matches, so a missing or doubled price fails here.
 */
const tilePrice = (g: number) => within(screen.getByTestId(`garment-${g}`)).getByText(/^Rs /).props.children;

describe('garment step', () => {
  // Six tiles share three prices: 0, 1, 3 and 4 take the suit price, 2 the waistcoat price and 5
  // the alteration price.
  test.each([
    [
      'the shop prices',
      { suit: 3000, waistcoat: 4000, alteration: 600 },
      ['Rs 3,000', 'Rs 3,000', 'Rs 4,000', 'Rs 3,000', 'Rs 3,000', 'Rs 600'],
    ],
    ['the defaults without prices', undefined, ['Rs 2,500', 'Rs 2,500', 'Rs 3,500', 'Rs 2,500', 'Rs 2,500', 'Rs 500']],
  ])('tiles show %s', async (_, prices, shown) => {
    setShop({ shop: { ...SHOP, prices } });
    await renderStep(<StepGarment />);
    expect([0, 1, 2, 3, 4, 5].map(tilePrice)).toEqual(shown);
  });

  test.each([
    [0, 2500, '/new-order/naap'],
    [2, 3500, '/new-order/naap'],
    [5, 500, '/new-order/delivery'],
  ])('tile %p takes price %p and goes to %s; the pieces stay', async (g, price, route) => {
    await renderStep(<StepGarment />);
    // The odd price 9999 proves that a tap replaces the price, while the 3 pieces must survive it.
    patchDraft({ qty: 3, price: 9999 });
    fireEvent.press(screen.getByTestId(`garment-${g}`));
    expect([draft().garment, draft().price, draft().qty]).toEqual([g, price, 3]);
    expect(mockRouter.push).toHaveBeenCalledWith(route);
    expect(screen.getByTestId(`garment-${g}`).props.accessibilityState.selected).toBe(true);
  });

  test('double tap on a tile opens the next step once', async () => {
    const { later } = tapSettleOn();
    await renderStep(<StepGarment />);
    fireEvent.press(screen.getByTestId('garment-0'));
    // `pick` pushes a route on every call, so the single push depends on the press handling
    // beneath it, which `tapSettleOn` switches on here.
    later(200);
    fireEvent.press(screen.getByTestId('garment-0'));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  test('names the chosen customer', async () => {
    setShop({ customers: [customer('c1', 'Ali Raza')] });
    await renderStep(<StepGarment />);
    expect(screen.queryByText('Ali Raza')).toBeNull();
    patchDraft({ cust: 'c1' });
    expect(screen.getByText('Ali Raza')).toBeTruthy();
  });

  test('after another garment is added no tile is marked and the earlier ones are listed under the total', async () => {
    await renderStep(<StepGarment />);
    expect(screen.queryByText('Total')).toBeNull();
    patchDraft({ garment: 0, qty: 2, price: 2500 });
    // `addAnother` moves the current garment to the earlier items and leaves none chosen, so tile
    // 0 must lose its mark too. Its line then shows 2 × 2,500 = Rs 5,000.
    act(() => wizard().addAnother());
    for (const g of [0, 1, 2, 3, 4, 5]) {
      expect(screen.getByTestId(`garment-${g}`).props.accessibilityState.selected).toBe(false);
    }
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.getByText('2× Shalwar Kameez')).toBeTruthy();
    expect(screen.getByText('Rs 5,000')).toBeTruthy();
  });

  test('in Urdu the tiles carry the Urdu names', async () => {
    await renderStep(<StepGarment />, 'ur');
    expect(within(screen.getByTestId('garment-2')).getByText('واسکٹ')).toBeTruthy();
    expect(screen.getByText('کیا سینا ہے؟')).toBeTruthy();
  });
});
