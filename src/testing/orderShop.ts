// The hooks the order screens read, replaced for their tests by a shop held in memory.
import type { ShopContextValue } from '@/data/ShopProvider';
import { makeShopValue } from './records';
import { aCustomer, aShop } from './orderFixtures';

export function shopValue(fields: Partial<ShopContextValue> = {}): ShopContextValue {
  return makeShopValue({
    shop: aShop(),
    branches: [{ id: 'b1', name: 'Main Bazaar', sub: '', createdAt: 0 }],
    customers: [aCustomer()],
    ...fields,
  });
}
