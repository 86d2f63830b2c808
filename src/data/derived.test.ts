import { dayMonth } from '@common/dates';
import { dictionaries } from '@/i18n';
import { derive, type DeriveInput } from './derived';
import type { Customer, KhaataEntry, Order, Payment, Worker } from '@common/records';
import { addDays, startOfDay } from '@common/rules';
import { makeCustomer, makeOrder, makeWorker } from '@/testing/records';
import { pinClock } from '@/testing/clock';

const L = dictionaries.en;
/**
 * `due`, `overdue` and `needsAttentionToday` read `Date.now()` themselves and ignore `todayMs`, so
 * the clock has to stand on the same day as this midnight or their labels would drift from the
 * dates built here.
 */
const today = startOfDay(pinClock());
const yesterday = addDays(today, -1);

/**
 * The due date is three days ahead by default, so an order is neither late nor due today unless a
 * case says so. `fields` is spread last and wins over both dates.
 */
function order(fields: Partial<Order> = {}): Order {
  return makeOrder({ dueAt: addDays(today, 3), createdAt: today, ...fields });
}

const customer = (id: string, name: string): Customer => makeCustomer({ id, name, createdAt: 0 });
const worker = (id: string, name: string, openingWeek = 0): Worker => makeWorker({ id, name, openingWeek, createdAt: 0 });
/**
 * The id is made of amount and time, so two payments equal in both would share one. The collected
 * sum goes through the list without looking at ids.
 */
const payment = (amt: number, at: number, branch = 'b1'): Payment => ({
  id: `p${amt}${at}`,
  cust: 'c1',
  orderId: null,
  amt,
  method: 'Cash',
  at,
  branch,
});
const khaata = (fields: Partial<KhaataEntry>): KhaataEntry => ({
  id: 'k1',
  cust: 'c1',
  label: '',
  amount: 0,
  branch: 'b1',
  paid: false,
  createdAt: 0,
  ...fields,
});

/**
 * `input` is spread last, so a case names just the lists it needs and the empty ones add nothing.
 * `derive` works out every part from whole lists, with no earlier figures to move on from.
 */
function figures(input: Partial<DeriveInput>) {
  return derive({
    customers: [],
    workers: [],
    orders: [],
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    L,
    lang: 'en',
    todayMs: today,
    ...input,
  });
}

describe('names', () => {
  const d = figures({ customers: [customer('c1', 'ali raza')], workers: [worker('w1', 'Bilal')] });

  // The lookups run while this table is built, not inside the tests. `none` is compared with
  // `UNASSIGNED` before the worker map is read, which is why it gets its own word and not the dash
  // of an id that isn't in the map.
  test.each([
    ['a known customer', d.custName('c1'), 'ali raza'],
    ['a deleted customer', d.custName('gone'), '—'],
    ['initials of a known customer', d.custInitials('c1'), 'AR'],
    ['initials of a deleted customer', d.custInitials('gone'), '?'],
    ['an unassigned order', d.workerName('none'), 'Unassigned'],
    ['a known karigar', d.workerName('w1'), 'Bilal'],
    ['a deleted karigar', d.workerName('gone'), '—'],
    ['initials of a deleted karigar', d.workerInitials('gone'), '?'],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });
});

describe('order labels', () => {
  const d = figures({});

  // With several items each one shows its count, even `1×`; a single item or a bare garment shows
  // it only above 1. `g` is an index into `L.garments`.
  test.each<[string, Partial<Order>, string]>([
    ['one item of one piece: the name alone', { items: [{ g: 2, qty: 1, price: 1, cloth: 0, meters: 0, note: '' }] }, 'Waistcoat'],
    ['one item of three pieces', { items: [{ g: 2, qty: 3, price: 1, cloth: 0, meters: 0, note: '' }] }, '3× Waistcoat'],
    [
      'several items, absent quantity as one',
      {
        items: [
          { g: 0, qty: 2, price: 1, cloth: 0, meters: 0, note: '' },
          { g: 2, price: 1, cloth: 0, meters: 0, note: '' },
        ],
      },
      '2× Shalwar Kameez + 1× Waistcoat',
    ],
    ['no items: garment and qty', { items: [], garment: 'ladies', qty: 2 }, '2× Ladies Suit'],
    ['no items, qty 0 counts one', { items: [], garment: 'alteration', qty: 0 }, 'Alteration'],
  ])('describe: %s', (_, fields, want) => {
    expect(d.describe(order(fields))).toBe(want);
  });

  // Pocket flags work by position: `[false, true, true]` picks the second and third pocket names.
  test.each<[string, Partial<Order>, string]>([
    ['no style', { style: undefined }, ''],
    ['defaults', { style: { collar: 0, cuff: 0, pockets: [true, false, false] } }, 'Ban collar · Kaf sleeves · Front pocket'],
    ['other choices', { style: { collar: 1, cuff: 1, pockets: [false, true, true] } }, 'Shirt collar · Simple sleeves · Side pockets · Shalwar pocket'],
    ['absent collar and cuff read as 0', { style: { pockets: [] } }, 'Ban collar · Kaf sleeves'],
  ])('styleLine: %s', (_, fields, want) => {
    expect(d.styleLine(order(fields))).toBe(want);
  });

  test.each<[string, Partial<Order>, string]>([
    ['no number yet', { seq: null }, 'draft'],
    ['absent number', { seq: undefined }, 'draft'],
    ['numbered', { seq: 1001 }, '#1001'],
  ])('orderNo: %s', (_, fields, want) => {
    expect(d.orderNo(order(fields))).toBe(want);
  });

  // The last three columns are label, overdue and attention. Due today is where the two flags
  // part: zero days left already needs attention but is not yet late.
  test.each<[string, Partial<Order>, string, boolean, boolean]>([
    ['due yesterday, stitching', { dueAt: yesterday, status: 2 }, '1 day late', true, true],
    // ready, picked up or cancelled: a past day is a date, never late
    ['due yesterday, ready', { dueAt: yesterday, status: 3 }, dayMonth(yesterday, 'en'), false, false],
    ['due three days ago, done', { dueAt: addDays(today, -3), status: 4 }, dayMonth(addDays(today, -3), 'en'), false, false],
    ['due today', { dueAt: today, status: 0 }, 'Today', false, true],
    ['due tomorrow', { dueAt: addDays(today, 1), status: 0 }, 'Tomorrow', false, false],
    ['due three days ago', { dueAt: addDays(today, -3), status: 1 }, '3 days late', true, true],
  ])('due, overdue and attention: %s', (_, fields, label, overdue, attention) => {
    const o = order(fields);
    expect([d.due(o), d.overdue(o), d.needsAttentionToday(o)]).toEqual([label, overdue, attention]);
  });

  // Status 1 is still before ready, so here the `cancelled` flag alone turns the label from days
  // late into a plain date.
  test('a cancelled order due yesterday is not late', () => {
    const o = order({ dueAt: yesterday, status: 1, cancelled: true });
    expect([d.due(o), d.overdue(o)]).toEqual([dayMonth(yesterday, 'en'), false]);
  });
});

describe('branch lists and totals', () => {
  const orders = [
    order({ id: 'new', branch: 'b1', price: 3000, advance: 1000 }),
    order({ id: 'cancelled', branch: 'b1', price: 5000, advance: 0, cancelled: true }),
    order({ id: 'other', branch: 'b2', price: 4000, advance: 0 }),
    order({ id: 'overpaid', branch: 'b1', price: 1000, advance: 1500 }),
  ];
  const d = figures({
    orders,
    khaata: [
      khaata({ id: 'k1', amount: 700 }),
      khaata({ id: 'k2', amount: 300, paid: true }),
      khaata({ id: 'k3', amount: 900, branch: 'b2' }),
      // Two devices collected at once past the debt.
      khaata({ id: 'k4', amount: -200 }),
    ],
    payments: [
      payment(1000, today + 5),
      payment(-500, today + 10),
      payment(800, yesterday),
      payment(2000, today + 20, 'b2'),
    ],
    expenses: [
      { id: 'e1', key: 'chai', amt: 200, at: today + 30, branch: 'b1' },
      { id: 'e2', key: 'rent', amt: 3000, at: yesterday, branch: 'b1' },
      { id: 'e3', key: 'zip', amt: 180, at: today + 1, branch: 'b2' },
    ],
  });

  test('branch orders leave out cancelled orders and other branches, keeping the list order', () => {
    expect(d.branchOrders.map((o) => o.id)).toEqual(['new', 'overpaid']);
    expect(d.cancelledOrders.map((o) => o.id)).toEqual(['cancelled']);
  });

  // From the orders, `new` leaves 3000 - 1000 = 2000 and `overpaid` adds 0, not -500. From the
  // khaata only `k1` counts: `k2` is paid, `k3` is in `b2`, and `k4` at -200 counts as 0.
  test('udhaar counts remaining of open branch orders and unpaid branch khaata, never a negative entry', () => {
    expect(d.udhaarTotal).toBe(2000 + 700);
  });

  // The 800 falls before midnight and the 2000 belongs to `b2`. A payment at exactly midnight
  // would count, since the test is `at >= todayMs`.
  test('collected today counts branch payments since midnight, refunds subtracting', () => {
    expect(d.collectedToday).toBe(1000 - 500);
  });

  test("today's expenses of the branch and their total", () => {
    expect(d.todayExpenses.map((e) => e.id)).toEqual(['e1']);
    expect(d.expenseTotal).toBe(200);
  });
});

describe('per-person figures', () => {
  const ali = customer('c1', 'Ali');
  const bilal = worker('w1', 'Bilal', 300);
  // Most of these orders sit in `b2` although `b1` is selected, because the sums per customer and
  // per karigar never look at the branch.
  const d = figures({
    branch: 'b1',
    customers: [ali],
    workers: [bilal],
    orders: [
      order({ id: 'a', cust: 'c1', branch: 'b1', price: 2000, advance: 500, workerKey: 'w1', qty: 3, donePieces: { '0-0': true } }),
      order({ id: 'b', cust: 'c1', branch: 'b2', price: 1000, advance: 0, workerKey: 'w1', status: 4, qty: 2 }),
      order({ id: 'c', cust: 'c1', branch: 'b2', price: 9000, advance: 0, workerKey: 'w1', cancelled: true, qty: 5 }),
      order({ id: 'd', cust: 'c1', branch: 'b2', price: 1000, advance: 0, workerKey: 'w1', qty: 2, donePieces: { '0-0': true, '0-1': false } }),
    ],
    khaata: [khaata({ cust: 'c1', amount: 400, branch: 'b2' })],
    wageLog: [
      { id: 'l1', worker: 'w1', amt: 100, orderId: 'a', at: yesterday },
      { id: 'l2', worker: 'w1', amt: 100, orderId: 'a', at: today + 1 },
      { id: 'l3', worker: 'w2', amt: 100, orderId: 'x', at: today + 1 },
    ],
    wagePayments: [{ id: 'p1', worker: 'w1', amt: 150, at: today }],
  });

  // Order `a` leaves 2000 - 500 = 1500. Order `b` is done yet its 1000 is still owed: status ends
  // pending work, not debt. An id with no entry in the sums reads as 0.
  test('customer due covers every branch but no cancelled order', () => {
    expect(d.customerDue(ali)).toBe(1500 + 1000 + 1000 + 400);
    expect(d.customerDue(customer('c9', 'Nobody'))).toBe(0);
  });

  // The opening 300 enters only the amount due: 300 + 200 - 150 = 350. It is not part of what was
  // earned.
  test('wages earned, earned today, paid and due', () => {
    expect([d.workerEarned('w1'), d.workerEarnedToday('w1'), d.workerPaid(bilal), d.workerDue(bilal)]).toEqual([
      200,
      100,
      150,
      300 + 200 - 150,
    ]);
  });

  // Earnings add up the `amt` stored in each log entry and never read `rate`: 100 + 150 = 250,
  // where two pieces at the new rate would give 300.
  test('a raised rate leaves finished work at the rate it was earned at', () => {
    const raised = { ...worker('w1', 'Bilal'), rate: 150 };
    const later = figures({
      workers: [raised],
      wageLog: [
        { id: 'l1', worker: 'w1', amt: 100, orderId: 'a', at: yesterday },
        { id: 'l2', worker: 'w1', amt: 150, orderId: 'a', at: today + 1 },
      ],
    });
    expect([later.workerEarned('w1'), later.workerEarnedToday('w1'), later.workerDue(raised)]).toEqual([250, 150, 250]);
  });

  test('pieces today count today\'s wage entries, so a rate changed mid-day still counts each piece once', () => {
    // Three pieces at Rs 500, then two at Rs 650: earnings ÷ the new rate would say 4.
    const at = (i: number) => ({ id: `t${i}`, worker: 'w1', amt: i < 3 ? 500 : 650, orderId: 'a', at: today + i });
    const mixed = figures({ wageLog: [...[0, 1, 2, 3, 4].map(at), { id: 'y', worker: 'w1', amt: 500, orderId: 'a', at: yesterday }] });
    expect([mixed.workerEarnedToday('w1'), mixed.workerPiecesToday('w1'), mixed.workerPiecesToday('w2')]).toEqual([2800, 5, 0]);
  });

  // 300 + 0 - 900 is -600, which is floored at 0. The karigar need not be in `workers`, as
  // `workerDue` takes the opening amount from the record passed in.
  test('a karigar paid more than earned is owed nothing, not a negative amount', () => {
    const paidAhead = figures({ wagePayments: [{ id: 'p', worker: 'w1', amt: 900, at: today }] });
    expect(paidAhead.workerDue(worker('w1', 'Bilal', 300))).toBe(0);
  });

  // Order `a` has 3 - 1 = 2 pieces left and `d` has 2 - 1 = 1, because its `'0-1': false` is a
  // piece not done.
  test('pending pieces skip done and cancelled orders and count only pieces marked true', () => {
    expect(d.pendingPieces('w1')).toBe(2 + 1);
    expect(d.pendingPieces('none')).toBe(0);
  });
});

describe('removed people keep their money in every figure', () => {
  const gone = { ...worker('w1', 'Bilal', 400), archived: true };
  const goneCustomer = { ...customer('c1', 'Ali'), archived: true };
  const d = figures({
    customers: [goneCustomer],
    workers: [gone],
    orders: [order({ id: 'a', cust: 'c1', price: 3000, advance: 500, workerKey: 'w1', qty: 4, status: 1 })],
    khaata: [khaata({ cust: 'c1', amount: 700 })],
  });

  test("a removed customer's udhaar counts in the branch's udhaar and their own", () => {
    expect([d.udhaarTotal, d.customerDue(goneCustomer)]).toEqual([2500 + 700, 2500 + 700]);
  });

  test('a removed karigar is still owed his wages and holds his pending pieces', () => {
    expect([d.workerDue(gone), d.pendingPieces('w1')]).toEqual([400, 4]);
  });

  test.each([
    ['an open order of a removed karigar', { workerKey: 'w1', status: 1 }, true],
    ['his ready order: nothing left to hand on', { workerKey: 'w1', status: 3 }, false],
    ['an order of nobody', { workerKey: 'none', status: 3 }, true],
    ['an order of a karigar the list does not hold (yet)', { workerKey: 'w9', status: 1 }, false],
  ] as const)('%s counts as unassigned: %p', (_name, fields, unassigned) => {
    expect(d.unassigned(fields)).toBe(unassigned);
  });
});
