/*
 * Checks the week arithmetic behind the wages screen: finding a week's Monday, grouping entries
 * into weeks, summing from a given moment, and the rate text. Timestamps are built from local date
 * parts, with months counted from 1 and the hour defaulting to noon.
 */
import { addDays } from '@common/rules';
import { en } from '@/i18n';
import { pastWeeks, rateLine, sumOf, sumSince, weekStart } from './weeks';

// Local times, so the week boundary is tested against the device's own calendar.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const MON_3_MAR = at(2025, 3, 3, 0, 0);

describe('week start', () => {
  test.each([
    ['Monday noon', at(2025, 3, 3), MON_3_MAR],
    ['Wednesday', at(2025, 3, 5), MON_3_MAR],
    ['Sunday late evening belongs to the week begun the Monday before', at(2025, 3, 9, 23, 59), MON_3_MAR],
    ['Monday just after midnight starts a new week', at(2025, 3, 10, 0, 1), at(2025, 3, 10, 0, 0)],
    ['Monday at midnight exactly', MON_3_MAR, MON_3_MAR],
    ['across a month end', at(2025, 3, 2), at(2025, 2, 24, 0, 0)],
  ])('%s', (_, t, start) => {
    expect(weekStart(t)).toBe(start);
  });
});

describe('past weeks', () => {
  test('a Sunday entry and the next Monday just after midnight land in two weeks, newest first', () => {
    const entries = [
      { amt: 500, at: at(2025, 3, 10, 0, 5) },
      { amt: 500, at: at(2025, 3, 9, 23, 55) },
      { amt: 300, at: at(2025, 3, 4) },
    ];
    // The 500 at 23:55 on Sunday joins Tuesday's 300, giving 800 over two pieces; the 500 ten
    // minutes later opens the next week. The end is the midnight at which Sunday begins, so an
    // entry may lie after its own week's end value.
    expect(pastWeeks(entries)).toEqual([
      { start: at(2025, 3, 10, 0, 0), end: at(2025, 3, 16, 0, 0), pieces: 1, total: 500 },
      { start: MON_3_MAR, end: at(2025, 3, 9, 0, 0), pieces: 2, total: 800 },
    ]);
  });

  test('entries in ten weeks list only the newest eight; the total still counts all', () => {
    // One entry on the Wednesday of each successive week, with amounts from 100 to 1000 that add
    // up to 5500.
    const entries = Array.from({ length: 10 }, (_, i) => ({ amt: 100 * (i + 1), at: addDays(MON_3_MAR, 7 * i + 2) }));
    const weeks = pastWeeks(entries);
    expect(weeks).toHaveLength(8);
    // The ten Mondays lie 0 to 63 days after the first; keeping eight drops offsets 0 and 7, so
    // the list runs from 63 down to 14.
    expect(weeks[0].start).toBe(addDays(MON_3_MAR, 63));
    expect(weeks[7].start).toBe(addDays(MON_3_MAR, 14));
    expect(sumOf(entries)).toBe(5500);
  });

  test('this week counts only entries from its Monday on', () => {
    const entries = [
      { amt: 500, at: at(2025, 3, 9, 23, 59) },
      { amt: 700, at: at(2025, 3, 10, 0, 0) },
      { amt: 200, at: at(2025, 3, 12) },
    ];
    // The lower bound is inclusive: 700 at Monday midnight and 200 on Wednesday count, while the
    // 500 one minute before midnight does not.
    expect(sumSince(entries, weekStart(at(2025, 3, 13)))).toBe(900);
  });
});

test.each([
  [1500, 'Rs 1500 per piece · paid every Friday'],
  [0, 'Rs 0 per piece · paid every Friday'],
])('rate line for %i keeps the rate ungrouped', (rate, line) => {
  expect(rateLine(en, rate)).toBe(line);
});
