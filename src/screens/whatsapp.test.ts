import { Linking } from 'react-native';

import { dictionaries } from '@/i18n';
import { openWhatsApp, fillMessage, templateOf, whatsAppLink } from './whatsapp';

describe('click-to-chat link', () => {
  // Both the stored and the local form end in the same digits: 0300-1234567 becomes +923001234567,
  // and the plus is dropped.
  test.each([
    ['stored number', '+923001234567', undefined, 'https://wa.me/923001234567'],
    ['local form', '0300-1234567', undefined, 'https://wa.me/923001234567'],
    ['a number the phone rules refuse keeps its bare digits', '+44 20 7946 0958', undefined, 'https://wa.me/442079460958'],
    ['text travels percent-encoded', '+923001234567', 'Hi Ali! #1001 & co', 'https://wa.me/923001234567?text=Hi%20Ali!%20%231001%20%26%20co'],
    ['line breaks and emoji', '+923001234567', 'a\n🧾', 'https://wa.me/923001234567?text=a%0A%F0%9F%A7%BE'],
    ['empty text opens the chat without one', '+923001234567', '', 'https://wa.me/923001234567'],
  ])('%s', (_, phone, text, link) => {
    expect(whatsAppLink(phone, text)).toBe(link);
  });

  test.each(['', 'none', undefined, null])('no digits in %p: no link, nothing opened', (phone) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(whatsAppLink(phone)).toBeNull();
    expect(openWhatsApp(phone, 'x')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test('openWhatsApp hands the link to the opener and survives a refusal', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    // True means only that a link was handed over: the opener rejects here and the result is still
    // true.
    expect(openWhatsApp('+923001234567', 'hello')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/923001234567?text=hello');
    // The rejection reaches the catch handler in a later microtask, so the test yields before
    // looking for the warning.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
  });
});

describe('ready message', () => {
  const fill = { name: 'Ali', id: '1001', shop: 'Madina Tailors', due: 4000 };

  test.each([
    ['en', 'Assalam o Alaikum Ali! Your order #1001 is ready at Madina Tailors. Please pick up before Maghrib. Remaining: Rs 4,000.'],
    ['ur', 'السلام علیکم Ali! آپ کا آرڈر #1001 تیار ہے۔ مغرب سے پہلے لے جائیں۔ باقی: 4,000 روپے'],
  ] as const)('built-in %s text, without its quotation marks', (lang, text) => {
    expect(fillMessage(templateOf(null, dictionaries[lang].smsPreview), fill)).toBe(text);
  });

  test.each([
    ['the shop template wins', 'Hello {name}, {id} at {shop}: {due}', 'Hello Ali, 1001 at Madina Tailors: 4,000'],
    ['a saved copy of the quoted default loses its quotes', '"Pick up {id}"', 'Pick up 1001'],
    ['repeated fill-ins are all filled', '{name} {name}', 'Ali Ali'],
    ['a blank template falls back to the built-in one', '   ', 'Built-in 1001'],
    ['quotes inside the text stay', 'Say "hi" {name}', 'Say "hi" Ali'],
  ])('%s', (_, stored, text) => {
    expect(fillMessage(templateOf(stored, '"Built-in {id}"'), fill)).toBe(text);
  });

  test.each([
    ['en', 'Your order (number to follow) is ready. Remaining: Rs 12,500'],
    ['ur', 'Your order (نمبر بعد میں ملے گا) is ready. Remaining: Rs 12,500'],
  ] as const)('offline, in %s, an order without its number yet is said so in words, never "#draft"', (lang, text) => {
    const unnumbered = dictionaries[lang].unnumberedOrder;
    expect(fillMessage('Your order #{id} is ready. Remaining: Rs {due}', { ...fill, id: null, unnumbered, due: 12500 })).toBe(text);
  });

  // As a replacement string, "$&" would insert the matched text; a replacer function returns it
  // unchanged. The {due} inside the name stays because filling is a single pass, and 12.6 is
  // rounded to 13.
  test('filled values are taken literally', () => {
    expect(fillMessage('{name}: {due}', { ...fill, name: '$& {due}', due: 12.6 })).toBe('$& {due}: 13');
  });
});

describe('tracking link in a template', () => {
  const fill = { name: 'Ali', id: '1001', shop: 'Madina', due: 0, link: 'https://s.example/t/x' };
  test.each([
    ['a template with {link} carries it there', 'Track: {link} ({id})', 'Track: https://s.example/t/x (1001)'],
    ['a template without {link} gets it on a last line of its own', 'Ready {id}', 'Ready 1001\nhttps://s.example/t/x'],
    ['no link: a {link} fill-in empties', 'Ready {id} {link}', 'Ready 1001 '],
  ])('%s', (_, template, text) => {
    // The expected text decides whether a link is supplied. In the third row it is empty, so
    // {link} vanishes but the space before it remains.
    const link = text.includes('https') ? fill.link : '';
    expect(fillMessage(template, { ...fill, link })).toBe(text);
  });
});
