/*
 * Checks the text the date helpers show in English and Urdu, and the midnights offered as ready-by
 * days. Test instants are built from local calendar parts, because the helpers read local days and
 * hours, so the expected text holds in any time zone. A fixed NOW keeps the relative labels
 * independent of the day the tests run.
 */
import { countOf, dayMonth, stampLabel, dueChoices, dueLabel, localDigits, monthName, relativeDayLabel, shortDate, weekdayName } from './dates';
import { DAY_MS } from './rules';

/**
 * Months count from zero, so at(2024, 2, 5) is 5 March; leaving out the hour and minute gives
 * local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();

// Tuesday 5 March 2024, mid-morning.
const NOW = at(2024, 2, 5, 10, 30);
/**
 * Urdu has one phrase for both late forms, so only the English rows can show that exactly one day
 * takes the singular.
 */
const WORDS = { todayWord: 'Today', tomorrow: 'Tomorrow', dayLate: 'day late', daysLate: 'days late' };
const UR_WORDS = { todayWord: 'آج', tomorrow: 'کل', dayLate: 'دن لیٹ', daysLate: 'دن لیٹ' };

describe('localDigits', () => {
  test.each([
    [12, 'en', '12'],
    [12, 'ur', '12'],
    ['Rs 1,250', 'ur', 'Rs 1,250'],
    [1234567890, 'ur', '1234567890'],
    ['#1001', 'en', '#1001'],
    ['۲۷ دسمبر', 'ur', '27 دسمبر'],
    ['٣ pieces', 'en', '3 pieces'],
  ] as const)('%p in %s is %p', (value, lang, text) => {
    expect(localDigits(value, lang)).toBe(text);
  });
});

describe('stampLabel', () => {
  test.each([
    [at(2024, 2, 5, 9, 7), 'en', '5 Mar · 09:07'],
    [at(2024, 11, 27, 23, 59), 'ur', '27 دسمبر · 23:59'],
  ] as const)('%p in %s is %p', (t, lang, text) => {
    expect(stampLabel(t, lang)).toBe(text);
  });
});

describe('countOf', () => {
  test.each([
    [1, 'en', '1 piece'],
    [2, 'en', '2 pieces'],
    [0, 'en', '0 pieces'],
    [1, 'ur', '1 جوڑا'],
    [3, 'ur', '3 جوڑے'],
  ] as const)('%p in %s is %p', (n, lang, text) => {
    const [one, many] = lang === 'en' ? ['piece', 'pieces'] : ['جوڑا', 'جوڑے'];
    expect(countOf(n, one, many, lang)).toBe(text);
  });
});

describe('names', () => {
  test.each([
    [at(2024, 2, 3), 'Sun', 'اتوار'],
    [at(2024, 2, 5), 'Tue', 'منگل'],
    [at(2024, 2, 9, 23, 59), 'Sat', 'ہفتہ'],
  ])('weekday of %p', (t, en, ur) => {
    expect(weekdayName(t, 'en')).toBe(en);
    expect(weekdayName(t, 'ur')).toBe(ur);
  });

  // Indexes outside 0 to 11 wrap round the year: -1 % 12 stays -1 in JavaScript, and adding 12
  // before the second remainder gives 11, December.
  test.each([
    [0, 'Jan', 'جنوری'],
    [11, 'Dec', 'دسمبر'],
    [12, 'Jan', 'جنوری'],
    [14, 'Mar', 'مارچ'],
    [-1, 'Dec', 'دسمبر'],
  ])('month %i', (i, en, ur) => {
    expect(monthName(i, 'en')).toBe(en);
    expect(monthName(i, 'ur')).toBe(ur);
  });

  test('shortDate and dayMonth in both languages', () => {
    expect(shortDate(NOW, 'en')).toBe('Tue 5');
    expect(shortDate(NOW, 'ur')).toBe('منگل 5');
    expect(dayMonth(NOW, 'en')).toBe('5 Mar');
    expect(dayMonth(NOW, 'ur')).toBe('5 مارچ');
    expect(dayMonth(at(2024, 11, 25), 'ur')).toBe('25 دسمبر');
  });
});

describe('dueLabel', () => {
  // Days are counted by calendar, not by elapsed hours: 23:59 on 4 March is under eleven hours
  // before NOW, yet reads as one day late. Weekday names stop at six days ahead, since 12 March is
  // again a Tuesday and would read like today.
  test.each([
    ['later today', at(2024, 2, 5, 23, 59), 'Today', 'آج'],
    ['earlier today', at(2024, 2, 5), 'Today', 'آج'],
    ['tomorrow', at(2024, 2, 6), 'Tomorrow', 'کل'],
    ['in two days', at(2024, 2, 7), 'Thu 7', 'جمعرات 7'],
    ['in six days', at(2024, 2, 11), 'Mon 11', 'پیر 11'],
    ['in seven days', at(2024, 2, 12), '12 Mar', '12 مارچ'],
    ['next month', at(2024, 3, 20), '20 Apr', '20 اپریل'],
    ['yesterday', at(2024, 2, 4, 23, 59), '1 day late', '1 دن لیٹ'],
    ['three days ago', at(2024, 2, 2), '3 days late', '3 دن لیٹ'],
    ['twelve days ago', at(2024, 1, 22), '12 days late', '12 دن لیٹ'],
  ])('%s', (_name, dueAt, en, ur) => {
    expect(dueLabel(dueAt, 'en', WORDS, NOW)).toBe(en);
    expect(dueLabel(dueAt, 'ur', UR_WORDS, NOW)).toBe(ur);
  });

  test('reads the clock when no time is given', () => {
    expect(dueLabel(Date.now(), 'en', WORDS)).toBe('Today');
  });
});

describe('dueChoices', () => {
  // NOW is 10:30, yet the first choice is 00:00 of that day; today is one of the eight, so the
  // last is seven days ahead.
  test('eight days from today, each at midnight', () => {
    const choices = dueChoices('en', NOW);
    expect(choices.map((c) => c.label)).toEqual(['5 Mar', '6 Mar', '7 Mar', '8 Mar', '9 Mar', '10 Mar', '11 Mar', '12 Mar']);
    expect(choices[0].ts).toBe(at(2024, 2, 5));
    expect(choices[7].ts).toBe(at(2024, 2, 12));
  });

  test('crosses a month end with Urdu labels', () => {
    expect(dueChoices('ur', at(2024, 1, 27, 18)).map((c) => c.label)).toEqual([
      '27 فروری',
      '28 فروری',
      '29 فروری',
      '1 مارچ',
      '2 مارچ',
      '3 مارچ',
      '4 مارچ',
      '5 مارچ',
    ]);
  });
});

describe('relativeDayLabel', () => {
  // Today alone gets a word here: the evening before is a plain date, not late, and so is
  // tomorrow.
  test.each([
    [at(2024, 2, 5, 0, 1), 'en', 'Today'],
    [at(2024, 2, 4, 23, 59), 'en', '4 Mar'],
    [NOW + DAY_MS, 'ur', '6 مارچ'],
  ] as const)('%p in %s', (t, lang, text) => {
    expect(relativeDayLabel(t, lang, 'Today', NOW)).toBe(text);
  });
});
