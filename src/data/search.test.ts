/*
 * Checks how a typed search, parsed by readSearch, is matched against a stored phone, an order
 * number or a name.
 */
import { orderNoMatches, phoneMatches, readSearch, textMatches } from './search';

const STORED = '+923001234567';

describe('search', () => {
  test.each([
    ['0300-1234567', true],
    ['03001234567', true],
    ['+92 300 1234567', true],
    ['923001234567', true],
    ['00923001234567', true],
    ['300 1234567', true],
    ['0300', true],
    ['1234567', true],
    ['۰۳۰۰۱۲۳۴۵۶۷', true],
    ['0302', false],
    ['0301-1234567', false],
    ['Ali', false],
    ['#0300', false],
  ])('%p finds +92 300 1234567: %p', (typed, found) => {
    // 0300 is read as 92300, which 923001234567 contains; 0302 becomes 92302, which it does not. A
    // leading # leaves the phone digits empty, so #0300 finds no phone.
    expect(phoneMatches(readSearch(typed), STORED)).toBe(found);
  });

  test.each([
    ['#1001', 1001, true],
    ['# 1001', 1001, true],
    ['1001', 1001, true],
    ['10', 1001, true],
    ['#10', 1001, true],
    ['#1002', 1001, false],
    ['۱۰۰۱', 1001, true],
    ['#1001', null, false],
    ['Ali', 1001, false],
  ])('%p finds order %p: %p', (typed, seq, found) => {
    // Part of a number is enough: 10 finds 1001.
    expect(orderNoMatches(readSearch(typed), seq)).toBe(found);
  });

  test('names match in any case; a blank search matches nothing by itself', () => {
    expect(textMatches(readSearch('  ali '), 'Ali Raza')).toBe(true);
    expect(textMatches(readSearch(''), 'Ali Raza')).toBe(false);
    expect(phoneMatches(readSearch(''), STORED)).toBe(false);
  });
});
