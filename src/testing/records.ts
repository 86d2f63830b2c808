// Record builders for tests: each suite passes the few fields its cases depend on.
import type { ClaimRequestDoc, Customer, Order, Worker } from '@common/records';
import type { ShopContextValue } from '@/data/ShopProvider';

/**
 * `fields` is spread last, so a passed value wins, even an explicit undefined. The merge is
 * shallow: a given `naap` replaces the whole object.
 */
export function makeCustomer(fields: Partial<Customer> = {}): Customer {
  return { id: 'c1', name: '', phone: '', email: '', naap: {}, createdAt: 1, ...fields };
}

export function makeWorker(fields: Partial<Worker> = {}): Worker {
  return { id: 'w1', name: '', phone: '', email: '', role: 'stitch', rate: 100, openingWeek: 0, createdAt: 1, ...fields };
}

/**
 * `coll` and `refId` together point at the default customer, 'c1'; change both for a claim on
 * another kind of record.
 */
export function makeClaimRequest(fields: Partial<ClaimRequestDoc> = {}): ClaimRequestDoc {
  return {
    id: 'r1',
    uid: 'u9',
    name: 'Sana',
    email: 'sana@gmail.com',
    phone: '+923001234567',
    coll: 'customers',
    refId: 'c1',
    recordName: 'Old name',
    at: 1,
    state: 'pending',
    ...fields,
  };
}

/**
 * `cust` and `branch` match the default ids of the other builders, so the records join up without
 * extra fields. `dueAt` reads the clock at each call, so pin the clock first or pass it where the
 * day matters.
 */
export function makeOrder(fields: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    seq: null,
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

/** What `useShop` hands a screen: one branch, empty lists, nothing loading. */
export function makeShopValue(fields: Partial<ShopContextValue> = {}): ShopContextValue {
  // `branch` names the one entry in `branches`; a test that replaces the list should keep a 'b1'
  // or pass `branch` too.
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
    invites: [],
    claimRequests: [],
    branch: 'b1',
    // Does nothing, so `branch` stays as built; pass a mock to see the call.
    setBranch: () => undefined,
    loading: false,
    pending: false,
    ...fields,
  };
}
