// Small records for the people screens' tests.
import type { Customer, Order, Worker } from '../../data/records';
import type { ShopContextValue } from '../../data/ShopProvider';

/**
 * The given fields are spread last and win over the defaults, here and in the other builders.
 */
export function aCustomer(fields: Partial<Customer> = {}): Customer {
  return { id: 'c1', name: 'Ahmed Raza', phone: '+923001234567', email: '', naap: {}, createdAt: 1, ...fields };
}

/**
 * The phone is empty by default, so a worker clashes over a number only when a test gives one.
 */
export function aWorker(fields: Partial<Worker> = {}): Worker {
  return { id: 'w1', name: 'Bilal', phone: '', email: '', role: 'stitch', rate: 500, openingWeek: 0, createdAt: 1, ...fields };
}

export function anOrder(fields: Partial<Order> = {}): Order {
  // By default an order is live, has nothing paid on its 2500 and belongs to c1 in b1, so a test
  // about dues should set price and advance itself.
  return {
    id: 'o1',
    seq: 1001,
    cust: 'c1',
    items: [],
    garment: 'sk2',
    qty: 1,
    workerKey: 'none',
    status: 0,
    dueAt: Date.now(),
    price: 2500,
    advance: 0,
    cloth: 0,
    meters: 20,
    branch: 'b1',
    naap: {},
    note: '',
    hasPhoto: false,
    log: [],
    cancelled: false,
    donePieces: {},
    createdAt: 1,
    ...fields,
  };
}

/**
 * The one branch is also the selected one and matches the branch of a default order.
 */
export function shopWith(fields: Partial<ShopContextValue> = {}): ShopContextValue {
  return {
    shop: null,
    branches: [{ id: 'b1', name: 'Main', sub: '', createdAt: 1 }],
    customers: [],
    workers: [],
    orders: [],
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    setBranch: () => undefined,
    loading: false,
    pending: false,
    ...fields,
  };
}
