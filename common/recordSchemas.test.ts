import { recordFault, recordSourceOf, type RecordSource } from './recordSchemas';

/**
 * A valid order that cases spread and then change, so a fault can come only from the field they
 * override.
 */
const order = {
  cust: 'c1',
  status: 2,
  createdAt: 5,
  items: [{ g: 0, qty: 1, price: 2500, cloth: 0, meters: 20, note: '' }],
  log: [{ st: 0, by: 'owner', at: 5 }],
};

describe('documents that stand as records', () => {
  // Fields the schema does not list, such as archivedAt and photos, pass unchecked because the
  // objects are loose. A null passes only where the field is nullable, as with seq, linkedUid and
  // orderId.
  it.each<[string, RecordSource, object]>([
    [
      'a removed customer the server restored',
      'customers',
      { name: 'Ali', phone: '', email: '', naap: {}, createdAt: 1, archived: false, archivedAt: null },
    ],
    [
      'a karigar whose account was unlinked',
      'workers',
      { name: 'Imran', phone: '', email: '', role: 'stitch', rate: 100, openingWeek: 0, createdAt: 1, linkedUid: null },
    ],
    ['an order not numbered yet, with fields a newer build added', 'orders', { ...order, seq: null, photos: ['p1'] }],
    [
      'the karigar view of an order: no prices, no log',
      'orders',
      { cust: 'c1', status: 1, createdAt: 5, items: [{ g: 0, qty: 1, note: '' }], custName: 'Ali' },
    ],
    ['an order stored without lines', 'orders', { cust: 'c1', status: 0, createdAt: 5, garment: 'sk2', qty: 2 }],
    ['the karigar view of the shop: its name alone', 'shop', { name: 'Kalvo Tailors' }],
    ['a khaata collection', 'payments', { cust: 'c1', orderId: null, amt: 500, method: 'Cash', at: 5, branch: 'b1' }],
    ['an expense of a typed kind', 'expenses', { key: 'custom:Tea set', amt: 300, at: 5, branch: 'b1' }],
  ])('%s', (_what, source, data) => {
    expect(recordFault(source, data)).toBeNull();
  });
});

describe('documents left out, with what is wrong', () => {
  // Patterns match the path and colon at the start and leave out the message, whose wording comes
  // from zod. Path parts join with dots, so the first line's price is items.0.price; a value that
  // is no object has an empty path and reads as (document).
  it.each<[string, RecordSource, unknown, RegExp]>([
    ['a stage that does not exist', 'orders', { ...order, status: 7 }, /^status: /],
    ['a line with its price in words', 'orders', { ...order, items: [{ g: 0, price: 'free' }] }, /^items\.0\.price: /],
    ['an order without its customer', 'orders', { status: 0, createdAt: 5 }, /^cust: /],
    ['an amount in words', 'expenses', { key: 'chai', amt: 'two hundred', at: 5 }, /^amt: /],
    ['a karigar without a name', 'workers', { rate: 100, createdAt: 1 }, /^name: /],
    ['a list where a map belongs', 'customers', { name: 'Ali', naap: [170] }, /^naap: /],
    ['not an object at all', 'branches', 'Main', /^\(document\): /],
  ])('%s', (_what, source, data, fault) => {
    expect(recordFault(source, data)).toMatch(fault);
  });
});

describe('the record kind of a stored path', () => {
  it.each<[string, RecordSource | null]>([
    ['shops/s1', 'shop'],
    ['shops/s1/orders/o1', 'orders'],
    ['shops/s1/wageLog/o1_p0', 'wageLog'],
    ['shops/s1/claimRequests/r1', 'claimRequests'],
    ['shops/s1/members/u1', null],
    ['shops/s1/shop/x', null],
    ['shops/s1/orders', null],
    ['shops/s1/orders/o1/more/x', null],
    ['users/u1', null],
    ['shops/s1/constructor/x', null],
  ])('%s', (path, source) => {
    expect(recordSourceOf(path)).toBe(source);
  });
});
