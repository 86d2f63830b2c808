/*
 * Pins down the pure rules behind the daily notices: how a stored time is read, written and
 * stepped, and which notices a set of orders gives from a given moment. Times of day are minutes
 * after midnight, with null for off. The current time is passed in, so the cases use fixed dates
 * around a year's end and need no fake clock.
 */
import { dictionaries } from '@/i18n';
import type { Order } from '@common/records';
import { anOrder } from '@/testing/orderFixtures';
import { digestNotices, formatDigestTime, parseDigestTime, stepDigestTime } from './digest';

/**
 * Months count from zero as in Date, so (2027, 0, 1) is 1 January 2027. The values are local time,
 * like the hour at which a notice falls.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
const look = { orderNo: (o: Order) => `#${o.seq}`, custName: (id: string) => (id === 'c1' ? 'Ali' : 'Sara') };
/**
 * Defaults to 600 minutes, 10:00, and seven days. Moments are turned into date strings so that a
 * failed comparison is readable.
 */
const notices = (orders: Order[], now: number, time: number | null = 600, days = 7) =>
  digestNotices(orders, look, dictionaries.en, time, now, days).map((n) => [new Date(n.at).toString(), n.title, n.body]);

describe('daily notice time', () => {
  // A time is kept only on a half hour within the day's range: 06:30 gives 6 × 60 + 30 = 390,
  // while 05:30 is too early, 22:30 too late and 10:15 off the half hour. These fall back to 600,
  // as does nothing stored.
  test.each([
    [null, 600],
    ['10:00', 600],
    ['06:30', 390],
    ['off', null],
    ['05:30', 600],
    ['22:30', 600],
    ['10:15', 600],
    ['garbage', 600],
  ])('stored %p reads as %p', (stored, time) => {
    expect(parseDigestTime(stored)).toBe(time);
  });

  test('formats back to what it reads, and steps in half hours within the day', () => {
    expect(formatDigestTime(390)).toBe('06:30');
    expect(formatDigestTime(null)).toBe('off');
    // The last two steps stay put at the limits, 360 (06:00) and 1320 (22:00).
    expect([stepDigestTime(600, 1), stepDigestTime(600, -1), stepDigestTime(360, -1), stepDigestTime(1320, 1)]).toEqual([630, 570, 360, 1320]);
  });
});

describe('daily notices', () => {
  test('each day at the chosen time lists the orders due the day after; days without any get none', () => {
    // Seen from 30 December at 09:00, the notice on the 31st lists a and b, while d with status 4
    // and the cancelled e are left out. The 30th and 1 January give none, as nothing is due the
    // day after; c comes on the 2nd.
    const orders = [
      anOrder({ id: 'a', seq: 1001, cust: 'c1', dueAt: at(2027, 0, 1) }),
      anOrder({ id: 'b', seq: 1002, cust: 'c2', dueAt: at(2027, 0, 1) }),
      anOrder({ id: 'c', seq: 1003, cust: 'c1', dueAt: at(2027, 0, 3) }),
      anOrder({ id: 'd', seq: 1004, cust: 'c1', dueAt: at(2027, 0, 1), status: 4 }),
      anOrder({ id: 'e', seq: 1005, cust: 'c1', dueAt: at(2027, 0, 1), cancelled: true }),
    ];
    expect(notices(orders, at(2026, 11, 30, 9))).toEqual([
      [new Date(at(2026, 11, 31, 10)).toString(), "Tomorrow's deliveries (2)", '#1001 Ali, #1002 Sara'],
      [new Date(at(2027, 0, 2, 10)).toString(), "Tomorrow's deliveries (1)", '#1003 Ali'],
    ]);
  });

  // The order is due on 1 January, so its one possible notice is 31 December at 10:00. A minute
  // earlier it is still planned; at 10:00 exactly it no longer is.
  test.each([
    ['before the time: today counts', at(2026, 11, 31, 9, 59), 1],
    ['at the time exactly: gone for today', at(2026, 11, 31, 10), 0],
    ['after it: from tomorrow on', at(2026, 11, 31, 23, 59), 0],
  ])('%s', (_, now, count) => {
    expect(notices([anOrder({ dueAt: at(2027, 0, 1) })], now)).toHaveLength(count);
  });

  test('off: nothing; a long day lists six names and the count of the rest', () => {
    // Nine orders on one day: the title counts them all, the body names six and closes with 9 - 6
    // = +3.
    const many = Array.from({ length: 9 }, (_, i) => anOrder({ id: `o${i}`, seq: 2000 + i, cust: 'c1', dueAt: at(2027, 0, 1) }));
    expect(notices(many, at(2026, 11, 31, 8), null)).toEqual([]);
    const [[, title, body]] = notices(many, at(2026, 11, 31, 8));
    expect(title).toBe("Tomorrow's deliveries (9)");
    expect(body).toBe('#2000 Ali, #2001 Ali, #2002 Ali, #2003 Ali, #2004 Ali, #2005 Ali +3');
  });

  test('in Urdu the title is Urdu', () => {
    const [n] = digestNotices([anOrder({ dueAt: at(2027, 0, 1) })], look, dictionaries.ur, 600, at(2026, 11, 31, 8));
    expect(n.title).toBe('کل کی ڈلیوریاں (1)');
  });
});
