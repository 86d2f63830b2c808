import { dueChoices, dueLabel, timeOfDay } from './dates';
import { addDays, atMinutes, daysBetween, startOfDay } from './rules';
import { DEFAULT_TIME_ZONE, isTimeZone, timeZoneOf, zoneOffset } from './zone';

const HOUR = 3_600_000;
const WORDS = { todayWord: 'Today', tomorrow: 'Tomorrow', dayLate: 'day late', daysLate: 'days late' };

describe('which zones a shop may keep', () => {
  test.each([
    ['Asia/Karachi', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false],
    ['', false],
    ['Asia/Karachi; DROP TABLE', false],
    ['../../etc/passwd', false],
    [42, false],
  ])('%p is a zone: %p', (name, ok) => {
    expect(isTimeZone(name)).toBe(ok);
  });

  test.each([
    ['a shop without one', {}, DEFAULT_TIME_ZONE],
    ['one written by an older build as something else', { timeZone: 5 }, DEFAULT_TIME_ZONE],
    ['one no phone can read', { timeZone: 'Nowhere/Land' }, DEFAULT_TIME_ZONE],
    ['its own', { timeZone: 'Asia/Dubai' }, 'Asia/Dubai'],
  ])('%s reads as %p', (_name, shop, zone) => {
    expect(timeZoneOf(shop)).toBe(zone);
  });
});

describe("a shop's days in a zone with daylight saving, read on any device", () => {
  // London lost an hour on 31 March 2024 (01:00 UTC) and gained one on 27 October (01:00 UTC).
  const zone = 'Europe/London';

  test.each([
    ['winter', Date.UTC(2024, 0, 15, 12), 0],
    ['summer', Date.UTC(2024, 6, 15, 12), HOUR],
    ['just before the spring change', Date.UTC(2024, 2, 31, 0, 59), 0],
    ['just after it', Date.UTC(2024, 2, 31, 1), HOUR],
    ['just before the autumn change', Date.UTC(2024, 9, 27, 0, 59), HOUR],
    ['just after it', Date.UTC(2024, 9, 27, 1), 0],
  ])('the offset %s', (_name, t, offset) => {
    expect(zoneOffset(t, zone)).toBe(offset);
  });

  test('the eight ready-by days across a change start at midnight there, one calendar day apart', () => {
    const choices = dueChoices('en', Date.UTC(2024, 2, 28, 9), zone);
    expect(choices.map((c) => c.label)).toEqual(['28 Mar', '29 Mar', '30 Mar', '31 Mar', '1 Apr', '2 Apr', '3 Apr', '4 Apr']);
    expect(choices[4].ts).toBe(Date.UTC(2024, 2, 31, 23)); // 1 April, 00:00 summer time
    for (const c of choices) expect(timeOfDay(c.ts, 'en', zone)).toBe('00:00');
  });

  test('days between, late and the start of the day follow the calendar, not 24-hour spans', () => {
    expect(startOfDay(Date.UTC(2024, 9, 27, 22, 30), zone)).toBe(Date.UTC(2024, 9, 26, 23));
    expect(addDays(Date.UTC(2024, 9, 26, 12), 1, zone)).toBe(Date.UTC(2024, 9, 26, 23)); // the 25-hour day still starts in summer time
    expect(daysBetween(Date.UTC(2024, 2, 30, 12), Date.UTC(2024, 2, 31, 23, 30), zone)).toBe(2);
    // 24½ hours after its midnight, an order due on the 25-hour day is still due today; a minute past the next midnight it is late.
    expect(dueLabel(Date.UTC(2024, 9, 26, 23), 'en', WORDS, Date.UTC(2024, 9, 27, 23, 30), true, zone)).toBe('Today');
    expect(dueLabel(Date.UTC(2024, 9, 26, 23), 'en', WORDS, Date.UTC(2024, 9, 28, 0, 1), true, zone)).toBe('1 day late');
  });

  test("a reminder's hour is the shop's on the day the clock changes", () => {
    expect(atMinutes(Date.UTC(2024, 2, 31, 12), 20 * 60, zone)).toBe(Date.UTC(2024, 2, 31, 19));
    expect(atMinutes(Date.UTC(2024, 9, 27, 12), 20 * 60, zone)).toBe(Date.UTC(2024, 9, 27, 20));
  });
});

test('where the platform offers no formatToParts (an older engine), the formatted text serves', () => {
  const parts = Intl.DateTimeFormat.prototype.formatToParts;
  try {
    // @ts-expect-error the method is taken away to stand for an engine without it
    delete Intl.DateTimeFormat.prototype.formatToParts;
    // Tehran is UTC+3:30 all year; no other case here reads it, so nothing of it is kept yet.
    expect(zoneOffset(Date.UTC(2027, 0, 8, 12), 'Asia/Tehran')).toBe(3.5 * HOUR);
    expect(startOfDay(Date.UTC(2027, 0, 8, 12), 'Asia/Tehran')).toBe(Date.UTC(2027, 0, 7, 20, 30));
  } finally {
    Intl.DateTimeFormat.prototype.formatToParts = parts;
  }
});

test('a zone three quarters of an hour off the hour keeps its midnights', () => {
  // Kathmandu is UTC+5:45.
  expect(startOfDay(Date.UTC(2027, 0, 8, 18, 14), 'Asia/Kathmandu')).toBe(Date.UTC(2027, 0, 7, 18, 15));
  expect(startOfDay(Date.UTC(2027, 0, 8, 18, 15), 'Asia/Kathmandu')).toBe(Date.UTC(2027, 0, 8, 18, 15));
});
