/*
 * Checks both directions of the payment-method mapping: a list index gives the code to store, and
 * stored text, be it a code or an old label, gives the label of the language asked for.
 */
import { en, ur } from '@/i18n';
import { methodLabel, payCodeAt, PAY_CODES } from './payMethods';

describe('payment methods', () => {
  test('each offered method is stored as its code', () => {
    expect(PAY_CODES.map((_, i) => payCodeAt(i))).toEqual(['cash', 'jazzcash', 'easypaisa']);
    // Index 9 lies past the three codes, so the cash fallback answers.
    expect(payCodeAt(9)).toBe('cash');
  });

  test.each([
    ['cash', 'Cash', 'نقد'],
    ['JazzCash', 'JazzCash', 'جاز کیش'],
    ['ایزی پیسہ', 'EasyPaisa', 'ایزی پیسہ'],
    [' easypaisa ', 'EasyPaisa', 'ایزی پیسہ'],
    ['جاز کیش', 'JazzCash', 'جاز کیش'],
    ['refund', 'Refund', 'واپسی'],
    ['advance', 'ADVANCE', 'ایڈوانس'],
    ['Cheque', 'Cheque', 'Cheque'],
  ])('stored %p reads %p in English and %p in Urdu', (stored, inEn, inUr) => {
    expect([methodLabel(stored, en), methodLabel(stored, ur)]).toEqual([inEn, inUr]);
  });
});
