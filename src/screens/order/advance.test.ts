import { dictionaries } from '@/i18n';
import { advanceOutcome, advanceToast, type AdvanceContext } from './advance';
import { aShop, anOrder } from '@/testing/orderFixtures';

const en = dictionaries.en;
const ur = dictionaries.ur;

describe('advance toast', () => {
  test.each([
    [0, en, '#1001 moved to Cutting', 'checkmark-circle'],
    [1, en, '#1001 moved to Stitching', 'checkmark-circle'],
    [2, en, '#1001 ready — WhatsApp sent to Ali', 'checkmark-circle'],
    [3, en, '#1001 picked up!', 'sparkles'],
    [0, ur, '#1001 اب کٹائی', 'checkmark-circle'],
    [3, ur, '#1001 وصول ہو گیا!', 'sparkles'],
  ])('from status %d', (status, L, text, glyph) => {
    // The status passed in is the one before the move: 0 names statuses[1], Cutting, while 2 and 3
    // lead to the ready and picked-up wordings.
    expect(advanceToast(status, '#1001', 'Ali', L)).toEqual({ text, glyph });
  });
});

describe('advance outcome', () => {
  const ctx = (fields: Partial<AdvanceContext> = {}): AdvanceContext => ({
    L: en,
    lang: 'en',
    orderNo: '#1001',
    customerName: 'Ali',
    customerPhone: '+923001234567',
    shop: aShop({ name: 'Madina Tailors' }),
    ...fields,
  });

  test('moving to Ready opens the chat with the ready message, then the ready toast', () => {
    const order = anOrder({ status: 2, price: 5000, advance: 1000 });
    expect(advanceOutcome(order, ctx())).toEqual({
      chat: {
        phone: '+923001234567',
        text: 'Assalam o Alaikum Ali! Your order #1001 is ready at Madina Tailors. Please pick up before Maghrib. Remaining: Rs 4,000.',
      },
      toast: { text: '#1001 ready — WhatsApp sent to Ali', glyph: 'checkmark-circle' },
    });
  });

  test('the shop template fills in; offline, an order without its number says so in words', () => {
    const order = anOrder({ status: 2, seq: null, price: 3000, advance: 3500 });
    const out = advanceOutcome(order, ctx({ orderNo: 'draft', shop: aShop({ name: 'X', smsTemplate: '{id}|{shop}|{due}' }) }));
    expect(out.chat?.text).toBe('(number to follow)|X|0');
  });

  test.each([
    ['en', en, 'Ready by Mon 28 Dec'],
    ['ur', ur, 'Ready by پیر 28 دسمبر'],
  ] as const)('in %s a template with {date} carries the ready-by day as a date', (lang, L, text) => {
    // Months count from 0, so 11 is December. The date is built in local time, which keeps the
    // weekday the same in any time zone.
    const order = anOrder({ status: 2, dueAt: new Date(2026, 11, 28).getTime() });
    const out = advanceOutcome(order, ctx({ L, lang, shop: aShop({ name: 'X', smsTemplate: 'Ready by {date}' }) }));
    expect(out.chat?.text).toBe(text);
  });

  test.each(['', 'no number'])('no phone (%p): no chat, the warning toast instead', (phone) => {
    // "no number" is not empty, but it holds no digits, so it has to be treated like a missing
    // phone.
    const out = advanceOutcome(anOrder({ status: 2 }), ctx({ customerPhone: phone }));
    expect(out).toEqual({ chat: null, toast: { text: "No number saved — add it on the customer's page", glyph: 'warning' } });
  });

  test.each([0, 1, 3])('from status %d nothing is sent, phone or not', (status) => {
    // The context does hold a phone here, so the null chat comes from the status alone: only 2 + 1
    // reaches Ready.
    expect(advanceOutcome(anOrder({ status: status as 0 | 1 | 3 }), ctx()).chat).toBeNull();
  });
});
