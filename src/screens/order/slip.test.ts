import { dictionaries } from '@/i18n';
import type { Lang, Order } from '@common/records';
import { aShop, anOrder } from '@/testing/orderFixtures';
import { qrSvg, SLIP_CSS, slipBody, slipDocument, slipInput } from './slip';

const LINK = 'https://shop.example/t/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-ABCDE';
/**
 * Months count from 0 in this constructor, so 11 is December.
 */
const dueAt = new Date(2026, 11, 28).getTime();

function slip(
  lang: Lang,
  fields: Partial<Order> = {},
  more: { link?: string; orderNo?: string; name?: string; shopName?: string; branchName?: string } = {},
) {
  const L = dictionaries[lang];
  const order = anOrder({
    items: [
      { g: 0, qty: 2, price: 2000, cloth: 0, meters: 20, note: 'secret note' },
      { g: 2, qty: 1, price: 1500, cloth: 0, meters: 8, note: '' },
    ],
    price: 5500,
    advance: 1000,
    dueAt,
    ...fields,
  });
  const input = slipInput(order, {
    L,
    lang,
    shop: aShop({ name: more.shopName ?? 'Madina Tailors', ownerPhone: '+923001234567' }),
    branchName: more.branchName,
    orderNo: more.orderNo ?? '#1001',
    customerName: more.name ?? 'Ali Raza',
    link: more.link ?? LINK,
  });
  return { input, html: slipBody(input, L) };
}

/** The visible text of the markup, in order, with its tags dropped. */
const textOf = (html: string) =>
  html
    .replace(/<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('order slip', () => {
  test.each([
    [
      'en',
      'ltr',
      'Madina Tailors Phone 0300-1234567 Order #1001 Customer Ali Raza Shalwar Kameez × 2 Waistcoat × 1 Ready by Mon 28 Dec Total Rs 5,500 Paid Rs 1,000 Remaining Rs 4,500 Scan to follow your order',
    ],
    [
      'ur',
      'rtl',
      'Madina Tailors فون 0300-1234567 آرڈر #1001 گاہک Ali Raza شلوار قمیض × 2 واسکٹ × 1 تیاری کی تاریخ پیر 28 دسمبر کل رقم Rs 5,500 وصول Rs 1,000 باقی Rs 4,500 اپنا آرڈر دیکھنے کے لیے اسکین کریں',
    ],
  ] as const)('in %s: shop, number, order number, customer, garments, ready-by, money and the QR, in reading order', (lang, dir, text) => {
    const { html } = slip(lang);
    expect(html).toContain(`lang="${lang}" dir="${dir}"`);
    // The text helper drops the whole QR drawing before the tags, so the caption below the code is
    // what remains of that block.
    expect(textOf(html)).toBe(text);
    // No price per piece or note reaches the customer's paper.
    expect(html).not.toContain('2,000');
    // The first item carries both a piece price of 2000 and this note, so a leak of either one
    // would show up here.
    expect(html).not.toContain('secret note');
  });

  test('a cancelled order prints nothing remaining', () => {
    const { input, html } = slip('en', { cancelled: true });
    expect(input.remaining).toBe(0);
    expect(textOf(html)).toContain('Remaining Rs 0');
  });

  test('Urdu is set in Nastaliq, and figures keep Latin type and their own direction', () => {
    // The order of the families matters: the first one available is used, so the loaded app font
    // comes before the system's Nastaliq.
    expect(SLIP_CSS).toMatch(/\.kalvo-slip\[lang=ur\]\{font-family:'NotoNastaliqUrdu_500Medium','Noto Nastaliq Urdu'/);
    expect(slip('ur').html).toContain('<bdi class="num">Rs 4,500</bdi>');
  });

  // The link wins whenever there is one. Without it the order number is used if seq is set; a
  // draft has seq null, so its draft word must not end up in a code.
  test.each([
    ['a tracking link', { seq: 1001 }, { link: LINK }, LINK],
    ['no link (offline): the order number', { seq: 1001 }, { link: '' }, '#1001'],
    ['a draft without a link: no code at all', { seq: null }, { link: '', orderNo: 'draft' }, ''],
    ['a draft with a link: the link', { seq: null }, { link: LINK, orderNo: 'draft' }, LINK],
  ] as const)('the QR code carries %s', (_, fields, more, qr) => {
    const { input, html } = slip('en', fields, more);
    expect(input.qr).toBe(qr);
    // The same text gives the same drawing, so finding that markup in the slip shows what its code
    // carries without decoding it.
    if (qr) expect(html).toContain(qrSvg(qr));
    else expect(html).not.toContain('<svg');
  });

  test('on the Urdu slip Latin names are set in Latin type, hostile ones still only text', () => {
    expect(SLIP_CSS).toContain(".kalvo-slip[lang=ur] .lat{font-family:'Karla_400Regular'");
    const { html } = slip('ur', {}, { shopName: 'Madina Tailors & Sons', name: 'علی Raza' });
    expect(html).toContain('<div class="shop"><bdi><span class="lat">Madina Tailors &amp; Sons</span></bdi></div>');
    expect(html).toContain('<b><bdi>علی <span class="lat">Raza</span></bdi></b>');
    const hostile = slip('ur', {}, { name: '<img src=x onerror=alert(1)>' }).html;
    expect(hostile).not.toMatch(/<img/);
    expect(hostile).toContain('&lt;<span class="lat">img src</span>');
  });

  test.each([
    ['en', 'Order (number to follow) Customer'],
    ['ur', 'آرڈر (نمبر بعد میں ملے گا) گاہک'],
  ] as const)(
    'offline, in %s, a slip of an order without its number says so in words and carries no code; online it carries the link',
    (lang, text) => {
      const offline = slip(lang, { seq: null }, { link: '', orderNo: dictionaries[lang].draftOrder });
      expect(textOf(offline.html)).toContain(text);
      expect(offline.html).not.toContain('<svg');
      const online = slip(lang, { seq: null }, { link: LINK, orderNo: dictionaries[lang].draftOrder });
      expect(online.html).toContain(qrSvg(LINK));
    },
  );

  test.each([
    ['en', 'Madina Tailors Anarkali Phone 0300-1234567'],
    ['ur', 'Madina Tailors Anarkali فون 0300-1234567'],
  ] as const)('in %s the branch the order was booked at stands under the shop', (lang, text) => {
    expect(textOf(slip(lang, {}, { branchName: 'Anarkali' }).html).startsWith(text)).toBe(true);
  });

  test('two orders never share a code', () => {
    expect(qrSvg(`${LINK}x`)).not.toBe(qrSvg(LINK));
  });

  test('an order stored without items lists its own garment and quantity', () => {
    // With an empty items list the slip makes one row from the order's own garment key and qty,
    // here 3 waistcoats.
    const { input } = slip('en', { items: [], garment: 'waistcoat1', qty: 3 });
    expect(input.garments).toEqual([{ name: 'Waistcoat', qty: 3 }]);
  });

  test('hostile names are text, never markup', () => {
    // The shop name starts with a quote and a bracket, so the case covers the escaping of quotes
    // as well as of tags.
    const { html } = slip('en', {}, { name: '<img src=x onerror=alert(1)>', shopName: '"><script>x</script>' });
    expect(html).not.toMatch(/<img|<script/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });

  test('the device page is one whole document with the stylesheet', () => {
    const { input } = slip('ur');
    const page = slipDocument(input, dictionaries.ur);
    // The page sets the language on its root, while the direction comes from the slip block inside
    // it. The slip block brings no styles of its own, so the page has to include the stylesheet.
    expect(page.startsWith('<!doctype html><html lang="ur">')).toBe(true);
    expect(page).toContain(SLIP_CSS);
    expect(page).toContain('dir="rtl"');
  });
});
