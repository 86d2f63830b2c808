// Small shop records for the order screens' tests.
import type { Customer, Order, Payment, Shop, Worker } from '../../data/records';
import { addDays, startOfDay } from '../../data/rules';

/**
 * Worked out once when the module loads, so records built in the same run agree on the day.
 */
export const today = startOfDay(Date.now());
export const yesterday = addDays(today, -1);

/**
 * The overrides are spread last and replace whole values: passing naap or items drops the default
 * instead of merging with it. Items start empty while garment and qty are set, so code that lists
 * garments takes its path for orders without lines unless a test passes items.
 */
export function anOrder(fields: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    seq: 1001,
    cust: 'c1',
    items: [],
    garment: 'sk2',
    qty: 1,
    workerKey: 'none',
    status: 0,
    dueAt: addDays(today, 3),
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
    createdAt: today,
    ...fields,
  };
}

export function aCustomer(fields: Partial<Customer> = {}): Customer {
  return { id: 'c1', name: 'Ali Raza', phone: '+923001234567', email: '', naap: {}, createdAt: 0, ...fields };
}

export function aWorker(fields: Partial<Worker> = {}): Worker {
  return { id: 'w1', name: 'Bilal', phone: '', email: '', role: 'stitch', rate: 300, openingWeek: 0, createdAt: 0, ...fields };
}

/**
 * The default cust, orderId and branch match the ids that aCustomer and anOrder give, so the
 * default records belong together. A test that overrides one id has to override it here as well.
 */
export function aPayment(fields: Partial<Payment> = {}): Payment {
  return { id: 'p1', cust: 'c1', orderId: 'o1', amt: 1000, method: 'advance', at: today, branch: 'b1', ...fields };
}

export function aShop(fields: Partial<Shop> = {}): Shop {
  return {
    id: 's1',
    name: 'Madina Tailors',
    ownerPhone: '',
    ownerEmail: '',
    ownerUid: 'u1',
    smsTemplate: null,
    seq: 1001,
    createdAt: 0,
    ...fields,
  };
}
