import { dayDate } from '@common/dates';
import { dictionaries } from '@/i18n';
import type { Lang } from '@common/records';
import { aShop, anOrder } from '@/testing/orderFixtures';
import { reminderText } from './reminder';

/**
 * Months count from 0, so this is 28 December 2026, a Monday, which the expected texts spell out.
 */
const day = new Date(2026, 11, 28).getTime();

describe('reminder message', () => {
  test.each([
    [
      'the built-in English text, without its quotation marks, with the link on a last line',
      'en',
      null,
      { seq: 1001, price: 5000, advance: 1000 },
      'https://s.example/t/x',
      'Assalam o Alaikum Ali! A reminder from Madina Tailors: please come for your order #1001 on Mon 28 Dec. Remaining: Rs 4,000.\nhttps://s.example/t/x',
    ],
    [
      'the built-in Urdu text, with the Urdu date',
      'ur',
      null,
      { seq: 1001, price: 5000, advance: 1000 },
      '',
      'السلام علیکم Ali! Madina Tailors کی طرف سے یاد دہانی: اپنے آرڈر #1001 کے لیے پیر 28 دسمبر کو تشریف لائیں۔ باقی: 4,000 روپے',
    ],
    [
      'the shop template wins, every fill-in filled',
      'en',
      '{name}|{id}|{date}|{due}|{shop}|{link}',
      { seq: 7, price: 900, advance: 0 },
      'L',
      'Ali|7|Mon 28 Dec|900|Madina Tailors|L',
    ],
    ['overpaid: nothing remaining', 'en', '{due}', { seq: 7, price: 900, advance: 1200 }, '', '0'],
    [
      'cancelled: nothing remaining, though its price was never paid',
      'en',
      '{due}',
      { seq: 7, price: 3500, advance: 1000, cancelled: true },
      '',
      '0',
    ],
    [
      'an order without its number yet says so in words',
      'en',
      'Order #{id}',
      { seq: null, price: 0, advance: 0 },
      '',
      'Order (number to follow)',
    ],
    ['a sum in thousands is grouped as receipts write it', 'ur', '{due} روپے', { seq: 1, price: 12500, advance: 0 }, '', '12,500 روپے'],
    [
      'a blank template falls back to the built-in one',
      'en',
      '  ',
      { seq: 1, price: 0, advance: 0 },
      '',
      'Assalam o Alaikum Ali! A reminder from Madina Tailors: please come for your order #1 on Mon 28 Dec. Remaining: Rs 0.',
    ],
    ['a filled value is never read as a fill-in', 'en', '{name} {due}', { seq: 1, price: 10, advance: 0 }, '', '{due} 10'],
  ] as const)('%s', (_, lang, template, fields, link, text) => {
    const name = text === '{due} 10' ? '{due}' : 'Ali';
    const L = dictionaries[lang as Lang];
    const out = reminderText(anOrder(fields), day, { L, lang, customerName: name, shop: aShop({ remindTemplate: template }), link });
    expect(out).toBe(text);
  });
});

describe('trial reminder', () => {
  test.each([
    [
      'en',
      'Assalam o Alaikum Ali! A reminder from Madina Tailors: your trial fitting for order #1001 is on Mon 28 Dec. Please come so we can check the fit.',
    ],
    ['ur', 'السلام علیکم Ali! Madina Tailors کی طرف سے یاد دہانی: آرڈر #1001 کا ٹرائل پیر 28 دسمبر کو ہے۔ فٹنگ دیکھنے کے لیے تشریف لائیں۔'],
  ] as const)('in %s it speaks of the fitting, not of a pickup, and the shop may word it', (lang, text) => {
    const L = dictionaries[lang];
    const order = anOrder({ seq: 1001, price: 5000, advance: 1000 });
    const ctx = { L, lang, customerName: 'Ali', trial: true };
    expect(reminderText(order, day, { ...ctx, shop: aShop({ remindTemplate: 'pickup {id}' }) })).toBe(text);
    expect(reminderText(order, day, { ...ctx, shop: aShop({ trialTemplate: 'fitting {id} {date}' }) })).toBe(
      `fitting 1001 ${dayDate(day, lang)}`,
    );
  });
});
