/*
 * Checks the cash book's pure rules: how an expense key becomes a name and icon, how typed text
 * becomes an expense, and how the toast and net are worked out.
 */
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { customKharcha, expenseGlyph, expenseName, kharchaToast, netOf } from './cashRules';

describe('expense display names', () => {
  // 'toString' guards against finding a property inherited from Object.prototype; like 'fuel', an
  // unknown key is shown as it is. Text after 'custom:' is kept exactly, double blanks included.
  test.each([
    ['custom:Glue  tube', en, 'Glue  tube'],
    ['custom:', en, ''],
    ['wages', en, 'Karigar wages'],
    ['rent', en, 'Rent'],
    ['rent', ur, 'کرایہ'],
    ['lining', en, 'Lining cloth'],
    ['press', ur, 'پریس / استری'],
    ['toString', en, 'toString'],
    ['fuel', en, 'fuel'],
  ])('%p', (key, L, name) => {
    expect(expenseName(key, L)).toBe(name);
  });

  test('only wages show the cash glyph', () => {
    expect(expenseGlyph('wages')).toBe('cash-outline');
    // The whole key must match: a custom entry named 'wages' keeps the receipt icon.
    expect(expenseGlyph('custom:wages')).toBe('receipt-outline');
    expect(expenseGlyph('rent')).toBe('receipt-outline');
  });
});

describe('custom kharcha', () => {
  // Leading zeros are dropped, so '007' is 7, while '000' is refused as zero. The twenty-digit
  // amount is refused too, although it is all digits.
  test.each([
    ['  Glue tube  ', '250', { key: 'custom:Glue tube', amount: 250, name: 'Glue tube' }],
    ['Glue', '007', { key: 'custom:Glue', amount: 7, name: 'Glue' }],
    ['   ', '250', null],
    ['Glue', '', null],
    ['Glue', '000', null],
    ['Glue', '99999999999999999999', null],
  ])('%p for %p', (text, amount, kharcha) => {
    expect(customKharcha(text, amount)).toEqual(kharcha);
  });
});

// This minus is a different character from the keyboard hyphen, so typing '-' here would fail the
// match.
test('the toast starts with the typographic minus', () => {
  expect(kharchaToast(3000, 'Rent')).toBe('− Rs 3,000 · Rent');
});

test.each([
  [5000, 3000, 2000],
  [0, 0, 0],
  [1000, 3450, -2450],
])('net of %p in and %p out is %p', (income, out, net) => {
  expect(netOf(income, out)).toBe(net);
});
