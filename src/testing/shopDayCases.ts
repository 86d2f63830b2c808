// One shop in Karachi read at pinned moments around its midnights, month end and year end.
// Each test file runs these in another device zone (see deviceZone.env.js) and expects the very
// same figures: the shop's day is the shop's, whatever the phone or the server is set to.
import { dueChoices } from '@common/dates';
import type { Expense, Order, Payment, WageLogEntry } from '@common/records';
import { startOfDay } from '@common/rules';
import { setShopZone, timeZoneOf } from '@common/zone';
import { derive } from '@/data/derived';
import { en } from '@/i18n/en';
import { boardCounts } from '@/screens/(owner)/orders/board';
import { dayBook } from '@/screens/cashbook/cashRules';
import { weekStart } from '@/screens/(worker)/wages/weeks';
import { buildReport } from '@/screens/reports/report';
import { sheetDate } from '@/screens/settings/shopSheets';
import { aShop } from '@/testing/orderFixtures';
import { makeOrder } from '@/testing/records';
import { trackingPage } from '@server/track/page';

/** An instant given as Karachi's wall clock (UTC+5 all year). */
export const pk = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m, d, h - 5, min);

const shop = aShop({ timeZone: 'Asia/Karachi' });

const order = (id: string, fields: Partial<Order>) =>
  makeOrder({ id, cust: 'c1', branch: 'b1', workerKey: 'w1', price: 1000, createdAt: pk(2026, 11, 20, 12), ...fields });

const orders: Order[] = [
  order('due-today', { dueAt: pk(2027, 0, 8), status: 1 }),
  order('late-1', { dueAt: pk(2027, 0, 7), status: 2 }),
  order('late-3', { dueAt: pk(2027, 0, 5), status: 0 }),
  order('tomorrow', { dueAt: pk(2027, 0, 9), status: 1 }),
  order('ready-fri', { dueAt: pk(2027, 0, 8), status: 3, log: [{ st: 3, by: 'w1', at: pk(2027, 0, 7, 22) }] }),
  // booked half an hour either side of the new year, and of the end of January
  order('dec-31', { dueAt: pk(2027, 0, 10), createdAt: pk(2026, 11, 31, 23, 30), price: 3000 }),
  order('jan-1', { dueAt: pk(2027, 0, 10), createdAt: pk(2027, 0, 1, 0, 30), price: 5000 }),
  order('jan-31', { dueAt: pk(2027, 1, 10), createdAt: pk(2027, 0, 31, 23, 30), price: 7000 }),
  order('feb-1', { dueAt: pk(2027, 1, 10), createdAt: pk(2027, 1, 1, 0, 30), price: 11000 }),
];

const payment = (id: string, amt: number, at: number): Payment => ({ id, cust: 'c1', orderId: null, amt, method: 'cash', at, branch: 'b1' });
const payments: Payment[] = [
  payment('p-early', 500, pk(2027, 0, 8, 0, 30)),
  payment('p-morning', 1000, pk(2027, 0, 8, 9)),
  payment('p-eve', 200, pk(2027, 0, 7, 23, 50)),
];
const expenses: Expense[] = [{ id: 'e1', key: 'chai', amt: 300, at: pk(2027, 0, 8, 0, 15), branch: 'b1' }];
const wageLog: WageLogEntry[] = [
  { id: 'l1', worker: 'w1', amt: 500, orderId: 'late-1', at: pk(2027, 0, 8, 0, 20) },
  { id: 'l2', worker: 'w1', amt: 650, orderId: 'late-1', at: pk(2027, 0, 8, 9) },
  { id: 'l3', worker: 'w1', amt: 500, orderId: 'late-1', at: pk(2027, 0, 7, 23, 50) },
];

/** What the screens and the tracking page show at `now`, through the app's own code. */
function shownAt(now: number) {
  jest.setSystemTime(now);
  // As the shop store does once the shop's document is read.
  setShopZone(timeZoneOf(shop));
  const todayMs = startOfDay(now);
  const d = derive({
    customers: [],
    workers: [],
    orders,
    payments,
    khaata: [],
    expenses,
    wageLog,
    wagePayments: [],
    branch: 'b1',
    L: en,
    lang: 'en',
    todayMs,
  });
  const board = boardCounts(d.branchOrders, null, now);
  const book = dayBook(payments, expenses, 'b1', todayMs);
  const report = buildReport(orders, 'b1', now);
  const page = trackingPage({ ...shop }, { ...orders.find((o) => o.id === 'ready-fri')! });
  return {
    today: sheetDate(todayMs),
    dueToday: board.dueToday,
    late: d.branchOrders.filter((o) => d.overdue(o)).length,
    labels: ['due-today', 'late-1', 'late-3', 'tomorrow'].map((id) => d.due(orders.find((o) => o.id === id)!)),
    cashToday: [d.collectedToday, d.expenseTotal, book.collected, book.expenseTotal],
    earnedToday: [d.workerEarnedToday('w1'), d.workerPiecesToday('w1')],
    week: sheetDate(weekStart(now)),
    months: report.months.map((m) => `${m.year}-${m.month + 1}:${m.total}`),
    firstChoice: [dueChoices('en', now)[0].label, sheetDate(dueChoices('en', now)[0].ts)],
    paymentStamp: sheetDate(payments[0].at),
    trackReadyBy: /Ready by[^:]*: <b>([^<]+)<\/b>/.exec(page)?.[1],
  };
}

const TEN_AM_FRI = {
  today: '2027-01-08 00:00',
  dueToday: 3,
  late: 2,
  labels: ['Today', '1 day late', '3 days late', 'Tomorrow'],
  cashToday: [1500, 300, 1500, 300],
  earnedToday: [1150, 2],
  week: '2027-01-04 00:00',
  // Booked at 23:30 on New Year's Eve: December's; at 00:30 on New Year's Day: January's.
  months: ['2026-9:0', '2026-10:0', '2026-11:0', '2026-12:8000', '2027-1:12000'],
  firstChoice: ['8 Jan', '2027-01-08 00:00'],
  paymentStamp: '2027-01-08 00:30',
  trackReadyBy: 'Fri 8 Jan',
};

export const MOMENTS: [string, number, Partial<ReturnType<typeof shownAt>>][] = [
  // Half an hour into Friday in Karachi is still Thursday evening in UTC.
  ['00:30 on Friday 8 January', pk(2027, 0, 8, 0, 30), TEN_AM_FRI],
  ['10:00 on Friday 8 January', pk(2027, 0, 8, 10), TEN_AM_FRI],
  [
    '23:30 on Thursday 7 January',
    pk(2027, 0, 7, 23, 30),
    {
      today: '2027-01-07 00:00',
      dueToday: 2,
      late: 1,
      labels: ['Tomorrow', 'Today', '2 days late', 'Sat 9'],
      firstChoice: ['7 Jan', '2027-01-07 00:00'],
      trackReadyBy: 'Fri 8 Jan',
    },
  ],
  [
    '23:30 on Sunday 31 January, month end',
    pk(2027, 0, 31, 23, 30),
    { today: '2027-01-31 00:00', week: '2027-01-25 00:00', months: ['2026-9:0', '2026-10:0', '2026-11:0', '2026-12:8000', '2027-1:12000'] },
  ],
  [
    '00:30 on Monday 1 February',
    pk(2027, 1, 1, 0, 30),
    { today: '2027-02-01 00:00', week: '2027-02-01 00:00', months: ['2026-10:0', '2026-11:0', '2026-12:8000', '2027-1:12000', '2027-2:11000'] },
  ],
  [
    '23:30 on Thursday 31 December, year end',
    pk(2026, 11, 31, 23, 30),
    { today: '2026-12-31 00:00', week: '2026-12-28 00:00', months: ['2026-8:0', '2026-9:0', '2026-10:0', '2026-11:0', '2026-12:8000'] },
  ],
  [
    '00:30 on Friday 1 January',
    pk(2027, 0, 1, 0, 30),
    { today: '2027-01-01 00:00', week: '2026-12-28 00:00', months: ['2026-9:0', '2026-10:0', '2026-11:0', '2026-12:8000', '2027-1:12000'] },
  ],
];

/** The moments above, each compared with the figures it must show. */
export function shopDayCases(deviceZone: string): void {
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => {
    jest.useRealTimers();
    setShopZone(null);
  });

  test(`the device really is in ${deviceZone}`, () => {
    const offset = -new Date(Date.UTC(2027, 0, 8)).getTimezoneOffset() + 0;
    expect(offset).toBe(deviceZone === 'Asia/Karachi' ? 300 : 0);
  });

  test.each(MOMENTS)('at %s in the shop', (_name, now, expected) => {
    expect(shownAt(now)).toMatchObject(expected);
  });
}
