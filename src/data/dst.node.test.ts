/**
 * @jest-environment ./src/testing/deviceZone.env.js
 * @device-zone Europe/London
 */
// These cases only mean something in a zone with daylight saving; the
// environment above sets Europe/London, which in 2024 lost an hour on
// 31 March and gained one on 27 October. No shop is open, so days are
// the device's own.
import { dueChoices, dueLabel } from '@common/dates';
import { DAY_MS, addDays, daysBetween, isOverdue, startOfDay } from '@common/rules';

/**
 * Months count from zero as in Date, so at(2, 31) is midnight on 31 March. The parts are read as
 * local time, which is what makes a day here 23 or 25 hours long.
 */
const at = (m: number, d: number, h = 0, min = 0) => new Date(2024, m, d, h, min).getTime();
const HOUR = 3_600_000;
const WORDS = { todayWord: 'Today', tomorrow: 'Tomorrow', dayLate: 'day late', daysLate: 'days late' };

// Guards the other cases, which could pass in a zone without these changes and prove nothing. 30
// March comes out as a plain 24 hours, 31 March as 23 and 27 October as 25.
test('the zone really changes its offset on the chosen days', () => {
  expect(at(2, 31) - at(2, 30)).toBe(DAY_MS);
  expect(at(3, 1) - at(2, 31)).toBe(DAY_MS - HOUR);
  expect(at(9, 28) - at(9, 27)).toBe(DAY_MS + HOUR);
});

describe('daysBetween', () => {
  test.each([
    ['midnight to midnight over the 23-hour day', at(2, 31), at(3, 1), 1],
    ['noon to noon over the 23-hour day', at(2, 30, 12), at(2, 31, 12), 1],
    ['two days over the 23-hour day', at(2, 30), at(3, 1), 2],
    ['backwards over the 23-hour day', at(3, 1), at(2, 31), -1],
    ['midnight to midnight over the 25-hour day', at(9, 27), at(9, 28), 1],
    ['24 hours apart inside the 25-hour day', at(9, 27, 0, 30), at(9, 27, 23, 30), 0],
    ['two days over the 25-hour day', at(9, 26, 12), at(9, 28, 12), 2],
  ])('%s', (_name, a, b, days) => {
    expect(daysBetween(a, b)).toBe(days);
  });
});

test('startOfDay and addDays land on local midnight on both change days', () => {
  expect(startOfDay(at(2, 31, 23, 30))).toBe(at(2, 31));
  expect(startOfDay(at(9, 27, 23, 30))).toBe(at(9, 27));
  // Adding 48 hours to midnight on 30 March would give 01:00 on 1 April, and 24 hours from
  // midnight on 27 October just 23:00 that same day, so both results need steps by calendar day.
  expect(addDays(at(2, 30, 15), 2)).toBe(at(3, 1));
  expect(addDays(at(9, 27, 15), 1)).toBe(at(9, 28));
});

describe('dueChoices over a change', () => {
  test.each([
    ['spring', at(2, 28, 9), ['28 Mar', '29 Mar', '30 Mar', '31 Mar', '1 Apr', '2 Apr', '3 Apr', '4 Apr']],
    ['autumn', at(9, 25, 9), ['25 Oct', '26 Oct', '27 Oct', '28 Oct', '29 Oct', '30 Oct', '31 Oct', '1 Nov']],
  ])('%s: one choice per calendar day, each at midnight', (_name, now, labels) => {
    const choices = dueChoices('en', now);
    expect(choices.map((c) => c.label)).toEqual(labels);
    for (const c of choices) expect(new Date(c.ts).getHours()).toBe(0);
    const gaps = choices.slice(1).map((c, i) => c.ts - choices[i].ts);
    // Eight choices leave seven gaps, and just the one across the changed day may differ from 24
    // hours: 23 in spring, 25 in autumn.
    expect(gaps.filter((g) => g !== DAY_MS)).toHaveLength(1);
  });
});

test('due labels and overdue follow calendar days, not 24-hour spans', () => {
  expect(dueLabel(at(9, 28), 'en', WORDS, at(9, 26, 10))).toBe('Mon 28');
  // Now is 25½ hours past the due midnight, yet one calendar day late; in the next case a midnight
  // 22½ hours ahead is already tomorrow.
  expect(dueLabel(at(9, 27), 'en', WORDS, at(9, 28, 0, 30))).toBe('1 day late');
  expect(dueLabel(at(3, 1), 'en', WORDS, at(2, 31, 0, 30))).toBe('Tomorrow');
  // 24½ hours after its midnight, an order due on the 25-hour day is still due today.
  const order = { status: 2, cancelled: false, dueAt: at(9, 27) };
  expect(isOverdue(order, at(9, 27, 23, 30))).toBe(false);
  expect(isOverdue(order, at(9, 28))).toBe(true);
});
