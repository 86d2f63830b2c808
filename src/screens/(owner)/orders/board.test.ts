import { derive } from '@/data/derived';
import type { Order, Worker } from '@common/records';
import { dictionaries, type FilterKey } from '@/i18n';
import { aCustomer, anOrder, aWorker, today, yesterday } from '@/testing/orderFixtures';
import { boardCounts, boardPass, cardLine, dayTests } from './board';

/**
 * c1 owns orders a, c and f, and c2 owns b, d and e, so a name search splits the shop in two.
 */
const customers = [aCustomer({ id: 'c1', name: 'Ali Raza' }), aCustomer({ id: 'c2', name: 'Sana Bibi' })];

function lookups(orders: Order[], workers: Worker[] = []) {
  return derive({
    customers,
    workers,
    orders,
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    L: dictionaries.en,
    lang: 'en',
    todayMs: today,
  });
}

/**
 * Covers each status from 0 to 4. Orders c and d are both due yesterday but only c is below ready,
 * e has no number, and f is due today. Orders a and b keep the fixture's due day, which has to lie
 * after today for the counters below to hold.
 */
const shop: Order[] = [
  anOrder({ id: 'a', seq: 1001, cust: 'c1', status: 0, workerKey: 'w1' }),
  anOrder({ id: 'b', seq: 1002, cust: 'c2', status: 1, workerKey: 'w1' }),
  anOrder({ id: 'c', seq: 1010, cust: 'c1', status: 2, workerKey: 'none', dueAt: yesterday }),
  anOrder({ id: 'd', seq: 2200, cust: 'c2', status: 3, workerKey: 'w1', dueAt: yesterday }),
  anOrder({ id: 'e', seq: null, cust: 'c2', status: 4, workerKey: 'none' }),
  anOrder({ id: 'f', seq: 1003, cust: 'c1', status: 0, workerKey: 'w1', dueAt: today }),
];

/**
 * The ids come back in the order given, so a comparison checks sequence as well as membership.
 */
function listed(search: string, filter: FilterKey = 'all', orders = shop): string[] {
  return boardPass(orders, search, filter, lookups(orders), 0).rows.map((r) => r.order.id);
}

describe('board search', () => {
  test.each([
    ['', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['1001', ['a']],
    // the number as the card prints it
    ['#1001', ['a']],
    ['#10', ['a', 'b', 'c', 'f']],
    ['10', ['a', 'b', 'c', 'f']],
    ['  SANA ', ['b', 'd', 'e']],
    ['raza', ['a', 'c', 'f']],
    ['draft', []],
  ])('"%s" lists %j', (search, ids) => {
    // For example "10" is inside 1001, 1002, 1010 and 1003 but not 2200, which leaves d out; e has
    // no number to match.
    expect(listed(search)).toEqual(ids);
  });
});

test.each([
  ['0300-1234567', ['a', 'c', 'f']],
  ['+92 300 1234567', ['a', 'c', 'f']],
  ['0345', ['b', 'd', 'e']],
  // every form the customer step finds: the number without its trunk 0, with the country code, its last seven digits
  ['3001234567', ['a', 'c', 'f']],
  ['923001234567', ['a', 'c', 'f']],
  ['1234567', ['a', 'c', 'f']],
  ['۰۳۰۰۱۲۳۴۵۶۷', ['a', 'c', 'f']],
  // a short run of digits is an order number, not a part of a phone
  ['123456', []],
])("a phone number %p finds the customer's orders: %j", (search, ids) => {
  const phones: Record<string, string> = { c1: '+923001234567', c2: '+923451112222' };
  const look = { ...lookups(shop), custPhone: (id: string) => phones[id] };
  expect(boardPass(shop, search, 'all', look, 0).rows.map((r) => r.order.id)).toEqual(ids);
});

describe('board filters', () => {
  test.each<[FilterKey, string[]]>([
    ['all', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['work', ['b', 'c']],
    ['ready', ['d']],
    // a ready order is never late, whatever its day
    ['late', ['c']],
    // a done order still counts as unassigned
    ['unassigned', ['c', 'e']],
  ])('%s lists %j', (filter, ids) => {
    // With an empty search, the filter alone decides.
    expect(listed('', filter)).toEqual(ids);
  });

  test('search and filter both have to pass', () => {
    // The search gives b, d and e, the filter c and e; only e is in both.
    expect(listed('sana', 'unassigned')).toEqual(['e']);
  });

  test('rows carry the overdue flag for the rail', () => {
    const rows = boardPass(shop, '', 'all', lookups(shop), 0).rows;
    // Order d is due yesterday too, but at ready it is no longer overdue.
    expect(rows.filter((r) => r.overdue).map((r) => r.order.id)).toEqual(['c']);
  });
});

describe('board counters and bell', () => {
  test('counters ignore search and filter', () => {
    const board = boardPass(shop, 'nobody', 'ready', lookups(shop), 0);
    expect(board.rows).toEqual([]);
    // due today: the late stitching order and the one due today; the ready one no longer needs work
    expect({ dueToday: board.dueToday, inWork: board.inWork, ready: board.ready }).toEqual({
      dueToday: 2,
      inWork: 2,
      ready: 1,
    });
  });

  test.each([
    ['late and unassigned counts once', [anOrder({ status: 1, workerKey: 'none', dueAt: yesterday })], 0, 1],
    ['udhaar alone shows 1', [], 500, 1],
    ['nothing to see', [anOrder({ workerKey: 'w1' })], 0, 0],
    ['ready, done-unassigned and udhaar', [anOrder({ id: 'x', status: 3, workerKey: 'w1' }), anOrder({ id: 'y', status: 4 })], 1, 3],
  ])('%s', (_, orders, udhaar, count) => {
    // Udhaar adds 1 whatever its size, and an order adds at most 1. In the last case x is ready, y
    // is unassigned and udhaar is above zero, giving 3.
    expect(boardPass(orders, '', 'all', lookups(orders), udhaar).attention).toBe(count);
  });
});

describe("a removed karigar's orders wait to be handed on", () => {
  const workers = [aWorker({ id: 'w1', name: 'Bilal', archived: true }), aWorker({ id: 'w2', name: 'Kashif' })];
  const orders = [
    anOrder({ id: 'gone', status: 1, workerKey: 'w1' }),
    anOrder({ id: 'here', status: 1, workerKey: 'w2' }),
    anOrder({ id: 'none', status: 0, workerKey: 'none' }),
    // ready work of his needs no karigar any more
    anOrder({ id: 'made', status: 3, workerKey: 'w1' }),
  ];
  const look = lookups(orders, workers);

  test('the Unassigned filter and the bell count them; the karigar on duty keeps his', () => {
    expect(boardPass(orders, '', 'unassigned', look, 0).rows.map((r) => r.order.id)).toEqual(['gone', 'none']);
    // gone, none, and the ready one (ready counts for itself)
    expect(boardPass(orders, '', 'all', look, 0).attention).toBe(3);
    expect(
      boardPass(
        orders,
        '',
        'all',
        lookups(
          orders,
          workers.map((w) => ({ ...w, archived: false })),
        ),
        0,
      ).attention,
    ).toBe(2);
  });

  test('the counters are worked out again when a karigar is removed, though the orders did not change', () => {
    const active = lookups(
      orders,
      workers.map((w) => ({ ...w, archived: false })),
    );
    expect(boardCounts(orders, null, Date.now(), active.unassigned).attention).toBe(2);
    expect(boardCounts(orders, null, Date.now(), look.unassigned).attention).toBe(3);
  });
});

describe('card line', () => {
  test.each([
    ['single piece: no fraction', anOrder({ qty: 1 }), 'Today · Bilal'],
    [
      'three pieces, two done',
      anOrder({ items: [{ g: 0, qty: 3, price: 100, cloth: 0, meters: 0, note: '' }], donePieces: { '0-0': true, '0-2': true } }),
      'Today · Bilal · 2/3',
    ],
    ['a false entry is not done', anOrder({ qty: 2, donePieces: { '0-0': false } }), 'Today · Bilal · 0/2'],
  ])('%s', (_, order, text) => {
    expect(cardLine(order, 'Today', 'Bilal')).toBe(text);
  });

  test('in Urdu the Latin name and the fraction are isolated, so the fraction reads after the name, not between it and the day', () => {
    const order = anOrder({ qty: 2, donePieces: { '0-0': true } });
    expect(cardLine(order, 'آج', 'Bilal Khan', true)).toBe('آج · \u2068Bilal Khan\u2069 · \u20661/2\u2069');
  });
});

describe('day tests', () => {
  // around the midnights that bound today, and both sides of the ready status
  const now = Date.now();
  // Each bound is tried on it and one millisecond before it, where a wrong comparison would show.
  // Eight times, four statuses and two cancelled values make 64 orders.
  const times = [yesterday - 1, yesterday, today - 1, today, today + 1, today + 86_400_000 - 1, today + 86_400_000, today + 3 * 86_400_000];
  const orders = times.flatMap((dueAt) =>
    ([0, 2, 3, 4] as const).flatMap((status) => [false, true].map((cancelled) => anOrder({ dueAt, status, cancelled }))),
  );

  test('give the answers of the derived figures', () => {
    // derive works from the fixtures' `today` and dayTests from `now`, so both must fall on the
    // same day.
    const d = lookups([]);
    const fast = dayTests(now);
    for (const order of orders) {
      expect([fast.overdue(order), fast.needsAttentionToday(order)]).toEqual([d.overdue(order), d.needsAttentionToday(order)]);
    }
  });
});
