/*
 * Checks the settings rules as plain functions, with no screen or repository: each table gives the
 * inputs and the exact result. The cases sit at the edges, where a changed comparison or a missing
 * trim would show.
 */
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { nameToSave, phoneChanged, phoneText, phoneToSave, stepPrice, templateInForce, withPrice } from './settingsRules';

// From 150 a step down would give 50, so the floor makes it 100. The last case shows that nothing
// caps the price.
test.each([
  [2500, -1, 2400],
  [2500, 1, 2600],
  [150, -1, 100],
  [100, -1, 100],
  [100, 1, 200],
  [999_900, 1, 1_000_000],
] as const)('a price of %p stepped %p gives %p', (price, direction, next) => {
  expect(stepPrice(price, direction)).toBe(next);
});

test('a changed price is written with the other two as they were', () => {
  expect(withPrice({ suit: 2500, waistcoat: 3500, alteration: 500 }, 'waistcoat', 3600)).toEqual({
    suit: 2500,
    waistcoat: 3600,
    alteration: 500,
  });
});

// Null means there is nothing to save: the same name once trimmed, or fewer than two characters.
test.each([
  ['Madina Tailors', 'Madina Tailors', null],
  ['  Madina Tailors ', 'Madina Tailors', null],
  ['M', 'Madina Tailors', null],
  ['Al Noor ', 'Madina Tailors', 'Al Noor'],
  ['Al', undefined, 'Al'],
  ['   ', undefined, null],
])('the name %p against %p saves %p', (text, stored, saved) => {
  expect(nameToSave(text, stored)).toBe(saved);
});

test('the template in force is the stored one, else the built-in text of the language shown', () => {
  expect(templateInForce('Hi {name}', en.smsPreview)).toBe('Hi {name}');
  // An empty stored text still counts as stored; only null and undefined fall back to the built-in
  // one.
  expect(templateInForce('', en.smsPreview)).toBe('');
  expect(templateInForce(null, en.smsPreview)).toBe(en.smsPreview);
  expect(templateInForce(undefined, ur.smsPreview)).toBe(ur.smsPreview);
});

describe('shop WhatsApp number', () => {
  // The trimmed text is compared with the number as displayed, so the same digits without the dash
  // count as a change.
  test.each([
    ['', '', false],
    ['  ', '', false],
    ['0300-1234567', '+923001234567', false],
    ['03001234567', '+923001234567', true],
    ['0300-12', '', true],
  ])('%p against %p offers a save: %p', (text, stored, offered) => {
    expect(phoneChanged(text, stored)).toBe(offered);
  });

  test.each([
    ['03001234567', { ok: true, phone: '+923001234567' }],
    ['+92 300 1234567', { ok: true, phone: '+923001234567' }],
    ['0300-123456', { ok: false }],
    ['abc', { ok: false }],
  ])('%p saves as %p', (text, result) => {
    expect(phoneToSave(text)).toEqual(result);
  });

  test('the field shows the stored number in local form', () => {
    expect(phoneText('+923001234567')).toBe('0300-1234567');
    expect(phoneText('')).toBe('');
    expect(phoneText(undefined)).toBe('');
  });
});
