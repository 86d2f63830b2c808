import { latinDigits, MONEY_MAX, readMoney } from './money';

describe('readMoney', () => {
  test.each([
    ['1500', '1500', 1500],
    ['1,500', '1500', 1500],
    [' 12 500 ', '12500', 12500],
    ['۱۵۰۰', '1500', 1500],
    ['١٥٠٠', '1500', 1500],
    ['۱,۲۵۰', '1250', 1250],
    // the Arabic comma and thousands separator group digits; neither is a decimal point
    ['1،۵۰۰', '1500', 1500],
    ['۱٬۵۰۰', '1500', 1500],
    ['Rs 1,200', '1200', 1200],
    ['Rs. 500', '500', 500],
    ['روپے ۵۰۰', '500', 500],
    ['0', '0', 0],
    ['007', '007', 7],
    ['', '', null],
    ['999999999', '999999999', MONEY_MAX],
  ])('%p reads as %p (%p)', (typed, text, value) => {
    expect(readMoney(typed)).toEqual({ text, value });
  });

  // The decimal check runs before the digit check, so 12.5 is refused as decimal, not notDigit.
  test.each([
    ['1500.50', 'decimal'],
    ['12.5', 'decimal'],
    ['۱۲٫۵', 'decimal'],
    ['12a', 'notDigit'],
    ['-500', 'notDigit'],
    ['1e5', 'notDigit'],
    ['12345678901234567890', 'tooBig'],
    ['1000000000', 'tooBig'],
  ])('%p is refused as %p, and the typed text is kept', (typed, problem) => {
    const reading = readMoney(typed);
    expect(reading.value).toBeNull();
    expect(reading.problem).toBe(problem);
    expect(reading.text.length).toBeGreaterThan(0);
  });

  // The limit is inclusive: 5000 passes and 5001 does not.
  test('a field with its own most refuses more', () => {
    expect(readMoney('5001', 5000).problem).toBe('tooBig');
    expect(readMoney('5000', 5000).value).toBe(5000);
  });

  test('latinDigits leaves other text alone', () => {
    expect(latinDigits('Rs ۲۵۰۰ / ٣')).toBe('Rs 2500 / 3');
  });
});
