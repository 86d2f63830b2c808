/*
 * Holds the figures to object identity: when one list is replaced, figures built from the other
 * lists must stay the very same objects. The mocked useShop reads mockShop each time it is called,
 * so the test changes the shop by assigning a new object and rerendering.
 */
import { renderHook } from '@testing-library/react-native';

import { makeCustomer, makeOrder, makeShopValue } from '../testing/records';
import type { Payment } from '../../common/records';
import type { ShopContextValue } from './ShopProvider';
import { useDerived } from './useDerived';

let mockShop: ShopContextValue;
// Jest hoists this call above the imports, and its factory may name an outer variable only because
// that name starts with "mock".
jest.mock('./ShopProvider', () => ({ useShop: () => mockShop }));
jest.mock('../i18n/LangProvider', () => ({ useLang: () => ({ L: jest.requireActual('../i18n').en, lang: 'en' }) }));

const payment = (amt: number): Payment => ({ id: `p${amt}`, cust: 'c1', orderId: null, amt, method: 'Cash', at: Date.now(), branch: 'b1' });

test('a change of one list redoes only the figures of that list: the others keep their objects', () => {
  const orders = [makeOrder({ id: 'o1', cust: 'c1', branch: 'b1', price: 2000, advance: 500 })];
  const customers = [makeCustomer({ id: 'c1', name: 'Ali' })];
  mockShop = makeShopValue({ orders, customers, branch: 'b1', payments: [] });
  const { result, rerender } = renderHook(() => useDerived());
  const before = result.current;
  expect([before.branchOrders.length, before.collectedToday, before.custName('c1')]).toEqual([1, 0, 'Ali']);

  // The spread keeps the orders and customers arrays, so payments is the one list with a new
  // identity.
  mockShop = { ...mockShop, payments: [payment(300)] };
  rerender({});
  const after = result.current;
  expect(after.collectedToday).toBe(300);
  expect(after.branchOrders).toBe(before.branchOrders);
  expect(after.custName).toBe(before.custName);

  // Nothing changed at all: the very same figures.
  mockShop = { ...mockShop };
  rerender({});
  expect(result.current).toBe(after);
});
