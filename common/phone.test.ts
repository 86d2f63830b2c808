import { digitsOf, formatLocal, initialsOf, isValidPhone, toE164 } from './phone';

describe('toE164', () => {
  test.each([
    ['0300-1234567', '+923001234567'],
    ['+92 300 1234567', '+923001234567'],
    ['00923001234567', '+923001234567'],
    ['923001234567', '+923001234567'],
    ['3001234567', '+923001234567'],
    ['(0300) 123 4567', '+923001234567'],
    ['300123456', '+923300123456'],
    // ten digits starting with 92 are a local number, not a country code
    ['9230012345', '+929230012345'],
    ['0300-123456', null],
    ['03001234567890', null],
    ['', null],
    ['abc', null],
    // Urdu and Arabic-Indic digits are digits as in every number field
    ['۰۳۰۰۱۲۳۴۵۶۷', '+923001234567'],
    ['٠٣٠٠-١٢٣٤٥٦٧', '+923001234567'],
    ['12345', null],
  ])('%p gives %p', (typed, stored) => {
    expect(toE164(typed)).toBe(stored);
    expect(isValidPhone(typed)).toBe(stored !== null);
  });

  test.each([[undefined], [null]])('absent input %p is not a number', (typed) => {
    expect(toE164(typed)).toBeNull();
    expect(digitsOf(typed)).toBe('');
  });
});

describe('formatLocal', () => {
  // Without its 92, +9230012345 has only eight digits, so it comes back as stored.
  test.each([
    ['+923001234567', '0300-1234567'],
    ['3001234567', '0300-1234567'],
    ['12345', '12345'],
    ['+9230012345', '+9230012345'],
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
  ])('%p is written %p', (stored, shown) => {
    expect(formatLocal(stored)).toBe(shown);
  });
});

describe('initialsOf', () => {
  test.each([
    ['new city tailors', 'NC'],
    ['shop', 'S'],
    ['  ali \t  raza ', 'AR'],
    ['عمران خان', 'عخ'],
    ['𝒜bc def', '𝒜D'],
    ['  ', '?'],
    ['', '?'],
    [undefined, '?'],
  ])('%p gives %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
