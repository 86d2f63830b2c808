import { dictionaries } from '@/i18n';
import { receiptText, type ReceiptInput } from './receipt';
import { paperBranch } from './usePaper';

/**
 * The single line adds up to the price (2 × 2500 = 5000), so no price-change line appears by
 * default. The remaining amount is passed in, not worked out by receiptText, so cases that change
 * the price must change it too.
 */
const base: ReceiptInput = {
  name: 'Ali',
  orderNo: '#1001',
  shopName: 'Madina Tailors',
  items: [{ g: 0, qty: 2, price: 2500 }],
  price: 5000,
  advance: 1000,
  remaining: 4000,
  due: 'Mon 28 Dec',
  garments: dictionaries.en.garments,
  isUr: false,
};

describe('receipt', () => {
  test('English, line by line', () => {
    expect(receiptText(base).split('\n')).toEqual([
      'Assalam o Alaikum *Ali*!',
      '🧾 *Receipt for Order #1001*',
      '*Madina Tailors*',
      '',
      '*Items:*',
      '• 2× Shalwar Kameez (Rs 5,000)',
      '',
      '*Total Price:* Rs 5,000',
      '*Advance Paid:* Rs 1,000',
      '*Remaining Due:* Rs 4,000',
      '*Ready By:* Mon 28 Dec',
      '',
      'Thank you!',
    ]);
  });

  test('Urdu lines and garment names; amounts keep the Rs form', () => {
    const text = receiptText({ ...base, isUr: true, garments: dictionaries.ur.garments, due: 'پیر 28 دسمبر', orderNo: 'مسودہ' });
    expect(text.split('\n')).toEqual([
      'السلام علیکم *Ali*!',
      '🧾 *رسید آرڈر مسودہ*',
      '*Madina Tailors*',
      '',
      '*تفصیل کپڑے:*',
      '• 2× شلوار قمیض (Rs 5,000)',
      '',
      '*کل قیمت:* Rs 5,000',
      '*ایڈوانس:* Rs 1,000',
      '*باقی:* Rs 4,000',
      '*تاریخ ڈلیوری:* پیر 28 دسمبر',
      '',
      'شکریہ!',
    ]);
  });

  test.each([
    [false, '*Madina Tailors* · Anarkali'],
    [true, '*Madina Tailors* · انارکلی'],
  ])('Urdu %p: the branch the order was booked at stands beside the shop', (isUr, line) => {
    const text = receiptText({ ...base, isUr, branchName: isUr ? 'انارکلی' : 'Anarkali' });
    expect(text.split('\n')[2]).toBe(line);
  });

  test('no shop name: no shop line; no items: no item lines; an unknown garment stays blank', () => {
    // A name of one space is trimmed to nothing and drops its line. With no items the price
    // difference counts as 0, so the price of 5000 adds no change line either.
    const lines = receiptText({ ...base, shopName: ' ', items: [] }).split('\n');
    expect(lines.slice(1, 5)).toEqual(['🧾 *Receipt for Order #1001*', '', '*Items:*', '']);
    // Index 9 has no garment name, which leaves two spaces before the amount. The price is still
    // 5000 against a line of 300, so a change line of +Rs 4,700 follows; the check therefore looks
    // for the one line instead of the whole text.
    expect(receiptText({ ...base, items: [{ g: 9, price: 300 }] })).toContain('\n• 1×  (Rs 300)\n');
  });

  test.each([
    [false, -500, '• Price change (−Rs 500)'],
    [true, -500, '• قیمت میں تبدیلی (−Rs 500)'],
    [false, 250, '• Price change (+Rs 250)'],
  ])('a price changed after booking (Urdu %p, by %d) is a line of its own, so the lines add up to the total', (isUr, by, line) => {
    // The item still costs 5000, so by = -500 gives a price of 4500 and a change of -500. Index 5
    // is the item line and index 6 the change line right after it.
    const lines = receiptText({ ...base, isUr, price: 5000 + by, remaining: 4000 + by }).split('\n');
    expect(lines[6]).toBe(line);
    expect(lines[5]).toContain('(Rs 5,000)');
  });
});

describe('receipt with the tracking link', () => {
  test.each([
    [false, 'Follow your order: https://shop.example/t/abc'],
    [true, 'اپنا آرڈر یہاں دیکھیں: https://shop.example/t/abc'],
  ])('Urdu %p: the link stands on its own line before the thanks', (isUr, line) => {
    const lines = receiptText({ ...base, isUr, link: 'https://shop.example/t/abc' }).split('\n');
    expect(lines.slice(-4)).toEqual(['', line, '', isUr ? 'شکریہ!' : 'Thank you!']);
  });

  test('no link (offline): the receipt reads as without one', () => {
    // An empty link must drop both its line and the blank line after it, or the two texts would
    // differ.
    expect(receiptText({ ...base, link: '' })).toBe(receiptText(base));
  });
});

describe('the branch on paper', () => {
  const branches = [
    { id: 'b1', name: 'Madina Tailors' },
    { id: 'b2', name: 'Anarkali' },
  ];
  test.each([
    ['a branch of a shop with several', branches, 'b2', 'Anarkali'],
    ["the branch bearing the shop's own name: the shop line says it already", branches, 'b1', ''],
    ['a shop of one branch', branches.slice(1), 'b2', ''],
    ['a branch no longer there', branches, 'gone', ''],
  ] as const)('%s', (_, list, id, name) => {
    expect(paperBranch(' madina tailors', list, id)).toBe(name);
  });
});
