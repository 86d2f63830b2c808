/*
 * Checks buildReport and barWidth as plain functions, with no rendering. Each report test passes
 * its own fixed time as now, so the results don't depend on the day of the run. Orders come from
 * one fixture with a few fields replaced, and the expected values follow from its defaults, such
 * as branch 'b1' and a price of 2500.
 */
import type { Order } from '@common/records';
import { anOrder } from '@/testing/customerFixtures';
import { barWidth, buildReport } from './report';

/**
 * Months count from 0, so at(2025, 1) is 10 February 2025 at noon, local time.
 */
const at = (y: number, m: number, d = 10, h = 12) => new Date(y, m, d, h).getTime();
/**
 * The default date falls in the month that the tests treat as current; a createdAt in fields
 * replaces it.
 */
const order = (fields: Partial<Order>) => anOrder({ createdAt: at(2025, 1), ...fields });

// In February, month 1 minus 4 is -3, which Date reads as October of the year before. The December
// case runs on the 31st because some months lack that day: the buckets are built from day 1, so
// none spills into the next month.
describe('month buckets', () => {
  test.each([
    [
      'in February, across the new year',
      at(2025, 1, 14),
      [
        [9, 2024],
        [10, 2024],
        [11, 2024],
        [0, 2025],
        [1, 2025],
      ],
    ],
    [
      'in December, within the year',
      at(2024, 11, 31, 23),
      [
        [7, 2024],
        [8, 2024],
        [9, 2024],
        [10, 2024],
        [11, 2024],
      ],
    ],
  ])('%s', (_, now, months) => {
    expect(buildReport([], 'b1', now).months.map((m) => [m.month, m.year])).toEqual(months);
  });

  test('each order adds its price to its own month and year; other months, branches and cancelled orders count nowhere', () => {
    const orders = [
      order({ id: 'a', price: 1000, createdAt: at(2025, 1, 1, 0) }),
      order({ id: 'b', price: 500, createdAt: at(2024, 11, 31, 23) }),
      order({ id: 'c', price: 700, createdAt: at(2023, 11, 5) }), // same month a year earlier
      order({ id: 'd', price: 900, createdAt: at(2024, 8, 30) }), // five months back
      order({ id: 'e', price: 4000, cancelled: true }),
      order({ id: 'f', price: 4000, branch: 'b2' }),
    ];
    // The window runs from October 2024 to February 2025. Orders 'a' and 'b' sit at its month
    // edges: the first hour of 1 February and the last hour of 31 December.
    const report = buildReport(orders, 'b1', at(2025, 1, 14));
    expect(report.months.map((m) => m.total)).toEqual([0, 0, 500, 0, 1000]);
    expect(report.max).toBe(1000);
    expect(report.hasData).toBe(true);
  });

  // With every bucket at zero, max stays at 1, so barWidth has no division by zero. The customer
  // ranking has no date limit, which is why top is still filled.
  test('orders older than five months give no data, although they would give top customers', () => {
    const report = buildReport([order({ createdAt: at(2024, 0) })], 'b1', at(2025, 1, 14));
    expect(report.hasData).toBe(false);
    expect(report.max).toBe(1);
    expect(report.top).toEqual([{ cust: 'c1', sum: 2500 }]);
  });
});

// 250 of 400 is 62.5 and 50 of 400 is 12.5; adding 0.5 before the floor makes them 63 and 13.
test('bar widths of the example: 100, 250, 0, 400 and 50', () => {
  expect([100, 250, 0, 400, 50].map((total) => barWidth(total, 400))).toEqual([25, 63, 0, 100, 13]);
});

// The two orders of 'sana' add up to 2000 and tie with 'bilal'. A Map keeps a key where it was
// first inserted, so 'sana' stays ahead; 'zara' is fourth and drops out.
test('top customers: summed over every date, best first, ties in the order first met, three kept', () => {
  const orders = [
    order({ id: '1', cust: 'sana', price: 1000 }),
    order({ id: '2', cust: 'ali', price: 3000 }),
    order({ id: '3', cust: 'bilal', price: 2000, createdAt: at(2020, 0) }),
    order({ id: '4', cust: 'sana', price: 1000 }),
    order({ id: '5', cust: 'zara', price: 500 }),
    order({ id: '6', cust: 'ali', price: 9000, cancelled: true }),
  ];
  expect(buildReport(orders, 'b1', at(2025, 1, 14)).top).toEqual([
    { cust: 'ali', sum: 3000 },
    { cust: 'sana', sum: 2000 },
    { cust: 'bilal', sum: 2000 },
  ]);
  expect(buildReport(orders.slice(0, 1), 'b1', at(2025, 1, 14)).top).toHaveLength(1);
});

// The quantity of 3 is there to show that pieces are not counted, only orders.
test('garments this month: one count per order for its first item, most first, from the 1st at 00:00', () => {
  const item = (g: number) => ({ g, qty: 3, price: 100, cloth: 0 as const, meters: 0, note: '' });
  const orders = [
    order({ id: '1', items: [item(2), item(0)] }),
    order({ id: '2', items: [], garment: 'alteration' }),
    order({ id: '3', items: [item(0)], createdAt: at(2025, 1, 1, 0) }),
    order({ id: '4', items: [item(0)] }),
    order({ id: '5', items: [item(4)], createdAt: new Date(2025, 1, 1).getTime() - 1 }),
    order({ id: '6', items: [item(1)], cancelled: true }),
  ];
  // Orders 3 and 4 give index 0 its count of 2. Order 1 counts for index 2 and not for its second
  // item; order 2 has no items, so its garment field gives index 5. Order 5 is one millisecond too
  // early. The tie between 2 and 5 keeps the order first met.
  expect(buildReport(orders, 'b1', at(2025, 1, 14)).garments).toEqual([
    { index: 0, count: 2 },
    { index: 2, count: 1 },
    { index: 5, count: 1 },
  ]);
});
