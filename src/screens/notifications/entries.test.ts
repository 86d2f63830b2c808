/*
 * Checks which notification entries a set of orders gives, in what order and with what words. The
 * `entries` helper runs the fixtures through the real `derive` and hands its branch orders and
 * lookups to `notificationEntries`, so the branch filter and the wording are tested along with the
 * grouping. The first block covers the groups as a whole; the second covers the two reminder
 * groups, with the clock fixed through `now` so that day limits can be hit to the millisecond.
 */
import { addDays } from '@common/rules';
import { derive } from '@/data/derived';
import type { Order } from '@common/records';
import { dictionaries } from '@/i18n';
import { aCustomer, anOrder, today, yesterday } from '@/testing/orderFixtures';
import { notificationEntries } from './entries';

/**
 * The one customer is Ali and the branch is b1, so an order of b2 drops out of `d.branchOrders`
 * before grouping. Leaving out `now` passes undefined, which makes `notificationEntries` fall back
 * to the current time. `todayMs` stays at the fixture's day even when `now` is given, so the
 * lookups and the reminder groups can stand on different days.
 */
function entries(orders: Order[], udhaar = 0, lang: 'en' | 'ur' = 'en', now?: number) {
  const L = dictionaries[lang];
  const d = derive({
    customers: [aCustomer({ name: 'Ali' })],
    workers: [],
    orders,
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    L,
    lang,
    todayMs: today,
  });
  return notificationEntries(d.branchOrders, d, udhaar, L, now);
}

describe('notifications', () => {
  // n3 is late and has no karigar, so it must appear in both groups, while n2 is only ready. The
  // orders go in from 1004 down to 1001, and that order has to survive within each group. The
  // 12500 adds the single udhaar entry at the end.
  test('groups run late, ready, without karigar, udhaar; newest first within each', () => {
    const list = entries(
      [
        anOrder({ id: 'n1', seq: 1004, status: 0, workerKey: 'none', dueAt: today }),
        anOrder({ id: 'n2', seq: 1003, status: 3, workerKey: 'w1' }),
        anOrder({ id: 'n3', seq: 1002, status: 1, workerKey: 'none', dueAt: yesterday }),
        anOrder({ id: 'n4', seq: 1001, status: 2, workerKey: 'w1', dueAt: yesterday }),
      ],
      12500,
    );
    expect(list.map((e) => e.key)).toEqual(['late-n3', 'late-n4', 'ready-n2', 'unassigned-n1', 'unassigned-n3', 'udhaar']);
    expect(list.map((e) => [e.title, e.sub, e.route])).toEqual([
      ['#1002 · 1 day late', 'Shalwar Kameez · Ali', '/order/n3'],
      ['#1001 · 1 day late', 'Shalwar Kameez · Ali', '/order/n4'],
      ['#1003 · Ready', 'Ali · WhatsApp', '/order/n2'],
      ['#1004 · Unassigned', 'Shalwar Kameez · Today', '/order/n1'],
      ['#1002 · Unassigned', 'Shalwar Kameez · 1 day late', '/order/n3'],
      ['Rs 12,500 Udhaar outstanding', 'Tap when a customer pays', '/(owner)/khaata'],
    ]);
  });

  // The third value of a row is the list of expected keys; rows without it expect none. The last
  // row shows that an order which is ready stops counting as late even though its day has passed.
  test.each([
    ['a done order without a karigar', anOrder({ status: 4 })],
    ['a cancelled late order', anOrder({ status: 1, dueAt: yesterday, cancelled: true })],
    ['an order of another branch', anOrder({ status: 3, branch: 'b2' })],
    ['a ready order due yesterday', anOrder({ status: 3, workerKey: 'w1', dueAt: yesterday }), ['ready-o1']],
  ])('%s', (_, order, keys: string[] = []) => {
    expect(entries([order]).map((e) => e.key)).toEqual(keys);
  });

  test('nothing to see gives no entries', () => {
    // With a karigar set the order stays out of the unassigned group, and the total of 0 leaves
    // out the udhaar entry as well.
    expect(entries([anOrder({ workerKey: 'w1' })])).toEqual([]);
  });

  test('Urdu titles use the Urdu words; WhatsApp stays as it is', () => {
    // Taking the entries apart by position relies on the ready group coming before the unassigned
    // one. The second order names no karigar, so it depends on the fixture's default being
    // unassigned.
    const [ready, unassigned] = entries([anOrder({ status: 3 }), anOrder({ id: 'o2', status: 0 })], 0, 'ur');
    expect(ready.title).toBe('#1001 · تیار');
    expect(ready.sub).toBe('Ali · WhatsApp');
    expect(unassigned.title).toBe('#1001 · کسی کو نہیں دیا');
  });
});

describe('reminder groups: trial today and due tomorrow', () => {
  // Local device time, with months counted from 0 as in `Date`: `at(2026, 11, 24)` is 24 December
  // 2026, midnight.
  const at = (y: number, m: number, day: number, h = 0, min = 0, sec = 0, ms = 0) => new Date(y, m, day, h, min, sec, ms).getTime();

  test('they stand after the late orders and before the ready ones, each with its reminder day', () => {
    const tomorrow = addDays(today, 1);
    // Order b is both late and on trial today, order a both ready and due tomorrow, so each must
    // come out twice. The clock stands at ten hours past midnight to show that the time of day
    // does not matter.
    const list = entries(
      [
        anOrder({ id: 'a', seq: 1003, status: 3, workerKey: 'w1', dueAt: tomorrow }),
        anOrder({ id: 'b', seq: 1002, status: 1, workerKey: 'w1', dueAt: yesterday, trialAt: today }),
        anOrder({ id: 'c', seq: 1001, status: 0, workerKey: 'w1', dueAt: tomorrow }),
      ],
      0,
      'en',
      today + 10 * 3600_000,
    );
    // `remind` carries the trial day for a trial entry and the due day for a due-tomorrow entry;
    // late and ready entries must have none.
    expect(list.map((e) => [e.key, e.title, e.remind && [e.remind.order.id, e.remind.at]])).toEqual([
      ['late-b', '#1002 · 1 day late', undefined],
      ['trial-b', '#1002 · Trial today', ['b', today]],
      ['tomorrow-a', '#1003 · Due tomorrow', ['a', tomorrow]],
      ['tomorrow-c', '#1001 · Due tomorrow', ['c', tomorrow]],
      ['ready-a', '#1003 · Ready', undefined],
    ]);
  });

  // The clock is pinned through `now`; days are the device's calendar days.
  test.each([
    ['the last moment of a day: tomorrow is the next day', at(2026, 11, 24, 23, 59, 59, 999), at(2026, 11, 25), at(2026, 11, 24)],
    ['midnight itself belongs to the new day', at(2026, 11, 25), at(2026, 11, 26), at(2026, 11, 25)],
    ['month end', at(2027, 0, 31, 18), at(2027, 1, 1), at(2027, 0, 31)],
    ['February end, not a leap year', at(2027, 1, 28, 9), at(2027, 2, 1), at(2027, 1, 28)],
    ['year end', at(2026, 11, 31, 22), at(2027, 0, 1), at(2026, 11, 31)],
  ])('%s', (_, now, tomorrow, today) => {
    // Other groups are filtered out because lateness comes from the lookups, which are built for
    // the fixture's day and not for the `now` of the row.
    const keysAt = (dueAt: number, trialAt: number | null) =>
      entries([anOrder({ workerKey: 'w1', dueAt, trialAt })], 0, 'en', now)
        .map((e) => e.key)
        .filter((k) => k.startsWith('trial') || k.startsWith('tomorrow'));
    expect(keysAt(tomorrow, today)).toEqual(['trial-o1', 'tomorrow-o1']);
    // A day too early or too late is in neither group.
    expect(keysAt(today, tomorrow)).toEqual([]);
    // The day after tomorrow is built from calendar parts, not by adding 24 hours, so a clock
    // change cannot shift it. The null trial also checks that an order without a trial is skipped.
    expect(keysAt(at(new Date(tomorrow).getFullYear(), new Date(tomorrow).getMonth(), new Date(tomorrow).getDate() + 1), null)).toEqual([]);
  });

  test.each([
    ['picked up', { status: 4 as const }],
    ['cancelled', { cancelled: true }],
    ['of another branch', { branch: 'b2' }],
  ])('an order %s gives no reminder', (_, fields) => {
    const now = at(2026, 11, 24, 10);
    // Without `fields` this order would be in both reminder groups: trial on the 24th, due on the
    // 25th. The row's fields are spread last so that they override it and are the only reason for
    // an empty result.
    const order = anOrder({ workerKey: 'w1', dueAt: at(2026, 11, 25), trialAt: at(2026, 11, 24), ...fields });
    expect(entries([order], 0, 'en', now).filter((e) => e.remind)).toEqual([]);
  });

  test('Urdu group words', () => {
    const now = at(2026, 11, 24, 10);
    const list = entries([anOrder({ workerKey: 'w1', dueAt: at(2026, 11, 25), trialAt: at(2026, 11, 24) })], 0, 'ur', now);
    // The whole list is compared, so an extra entry from another group would fail the test too.
    expect(list.map((e) => e.title)).toEqual(['#1001 · آج ٹرائل', '#1001 · کل ڈلیوری']);
  });
});
