// Small records for the people screens' tests.
import type { Customer, Order, Worker } from '@common/records';
import type { ShopContextValue } from '@/data/ShopProvider';
import { makeCustomer, makeOrder, makeShopValue, makeWorker } from './records';

export function aCustomer(fields: Partial<Customer> = {}): Customer {
  return makeCustomer({ name: 'Ahmed Raza', phone: '+923001234567', ...fields });
}

export function aWorker(fields: Partial<Worker> = {}): Worker {
  return makeWorker({ name: 'Bilal', rate: 500, ...fields });
}

/**
 * The builder leaves `seq` null, so 1001 is filled in here; the id stays 'o1', so a list of
 * several orders needs an id passed for each.
 */
export function anOrder(fields: Partial<Order> = {}): Order {
  return makeOrder({ seq: 1001, ...fields });
}

/**
 * `shop` stays null unless the test passes one.
 */
export function shopWith(fields: Partial<ShopContextValue> = {}): ShopContextValue {
  return makeShopValue(fields);
}
