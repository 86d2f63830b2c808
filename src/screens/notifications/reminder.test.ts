import { dictionaries } from '@/i18n';
import type { Lang } from '@common/records';
import { aShop, anOrder } from '@/testing/orderFixtures';
import { reminderText } from './reminder';

const day = new Date(2026, 11, 28).getTime();

describe('reminder message', () => {
  test.each([
    [
      'the built-in English text, without its quotation marks, with the link on a last line',
      'en',
      null,
      { seq: 1001, price: 5000, advance: 1000 },
      'https://s.example/t/x',
      'Assalam o Alaikum Ali! A reminder from Madina Tailors: please come for your order #1001 on Mon 28 Dec. Remaining: Rs 4000.\nhttps://s.example/t/x',
    ],
    [
      'the built-in Urdu text, with the Urdu date',
      'ur',
      null,
      { seq: 1001, price: 5000, advance: 1000 },
      '',
      'السلام علیکم Ali! Madina Tailors کی طرف سے یاد دہانی: اپنے آرڈر #1001 کے لیے پیر 28 دسمبر کو تشریف لائیں۔ باقی: 4000 روپے',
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
    ['a draft order carries the draft word', 'en', '#{id}', { seq: null, price: 0, advance: 0 }, '', `#${dictionaries.en.draftOrder}`],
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
