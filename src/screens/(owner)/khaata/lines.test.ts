/*
 * Checks the pure functions behind the khaata screen without rendering: how orders and entries
 * become lines, how the lines add up per customer, and how the toast and reminder are worded. The
 * line tests share one set of orders and entries, picked so that each line left out has its own
 * reason. The wording is tested with the real English and Urdu texts, so a change in those can
 * fail a test here.
 */
import type { KhaataEntry, Order } from '@common/records';
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { anOrder } from '@/testing/customerFixtures';
import { collectToast, khaataLines, owedOnLines, reminderText, type LineNames } from './lines';

/**
 * Knows only c1 and c2, so the order for 'x' falls back to the dash and the question mark, like a
 * customer who was removed.
 */
const names: LineNames = {
  custName: (id) => ({ c1: 'Ali Raza', c2: 'Sana' })[id] ?? '—',
  custInitials: (id) => ({ c1: 'AR', c2: 'S' })[id] ?? '?',
  orderNo: (o) => `#${o.seq}`,
  describe: () => 'Shalwar Kameez',
};

function entry(fields: Partial<KhaataEntry>): KhaataEntry {
  // `fields` is spread last, so what a test passes replaces the defaults.
  return { id: 'k1', cust: 'c2', label: 'Old suit', amount: 800, branch: 'b1', paid: false, createdAt: 1, ...fields };
}

describe('khaata lines', () => {
  // branchOrders come newest first and without cancelled orders, as the derived figures give them
  const orders: Order[] = [
    anOrder({ id: 'o3', seq: 1003, cust: 'c1', price: 3000, advance: 1000 }),
    anOrder({ id: 'o2', seq: 1002, cust: 'c2', price: 2500, advance: 2500 }),
    anOrder({ id: 'o1', seq: 1001, cust: 'c2', price: 2000, advance: 2600 }),
    anOrder({ id: 'o0', seq: 1000, cust: 'x', price: 500, advance: 0 }),
  ];
  // In branch b1 only k3 and k0 are still owed; k2 is in b2 and k1 is paid.
  const khaata = [
    entry({ id: 'k3', amount: 300 }),
    entry({ id: 'k2', branch: 'b2' }),
    entry({ id: 'k1', cust: 'c1', amount: 0, paid: true }),
    entry({ id: 'k0', cust: 'c1', label: 'Shirt', amount: 1200 }),
  ];

  test('order balances first, then the unpaid entries of the branch, each list in the order given', () => {
    const lines = khaataLines(orders, khaata, 'b1', names);
    // The orders leave 2,000 on o3, 0 on o2, -600 on o1 and 500 on o0, so only o3 and o0 make
    // lines, ahead of the entries.
    expect(lines.map((l) => l.key)).toEqual(['o-o3', 'o-o0', 'k-k3', 'k-k0']);
    expect(lines[0]).toMatchObject({
      title: 'Ali Raza',
      sub: '#1003 · Shalwar Kameez',
      amount: 2000,
      open: '/order/o3',
      summary: { name: 'Ali Raza', initials: 'AR', sub: '#1003 · Shalwar Kameez', due: 2000 },
    });
    // a customer who no longer exists keeps the line, under the dash
    expect(lines[1]).toMatchObject({ title: '—', summary: { initials: '?' } });
    expect(lines[3]).toMatchObject({ title: 'Ali Raza', sub: 'Shirt', amount: 1200, open: '/customers/c1' });
    // The line carries the entry itself, which the screen passes on when it collects.
    expect(lines[3].source).toEqual({ kind: 'khaata', entry: khaata[3] });
  });

  test('no balance left gives no line', () => {
    // One case each: an order paid in full, one overpaid by 600, an entry of another branch and a
    // paid entry.
    expect(khaataLines([orders[1], orders[2]], [khaata[1], khaata[2]], 'b1', names)).toEqual([]);
  });

  test('the reminder names what the customer owes over all their lines', () => {
    const lines = khaataLines(orders, khaata, 'b1', names);
    // 2,000 on order o3 plus 1,200 on entry k0.
    expect(owedOnLines(lines, 'c1')).toBe(3200);
    // Just entry k3: the 600 that c2 overpaid on o1 has no line, so it is not set against the
    // debt.
    expect(owedOnLines(lines, 'c2')).toBe(300);
  });
});

describe('collect toast', () => {
  test.each([
    ['en', 1500, 'Cash', 2000, 'Rs 1,500 (Cash) collected from Ali · Remaining after this Rs 500'],
    ['en', 2000, 'EasyPaisa', 2000, 'Rs 2,000 (EasyPaisa) collected from Ali'],
    ['ur', 500, 'نقد', 800, `Rs 500 (نقد) ${ur.toastCollect} Ali · ${ur.afterThis} Rs 300`],
  ] as const)('%s: %p of the due taken', (lang, amount, method, due, text) => {
    // The remainder is the due less the amount, 800 - 500 = 300 in the Urdu row; when the two are
    // equal, the toast ends after the name.
    expect(collectToast({ en, ur }[lang], amount, method, 'Ali', due)).toBe(text);
  });
});

describe('reminder text', () => {
  test('names the shop and the amount in the language shown', () => {
    expect(reminderText(en, 'Madina Tailors', 3200)).toBe(
      'Assalam o Alaikum! A reminder from Madina Tailors: Rs 3,200 is still due on your khaata. Thank you!',
    );
    expect(reminderText(ur, 'مدینہ', 300)).toContain('مدینہ کی طرف سے یاد دہانی: آپ کے کھاتے میں Rs 300');
  });

  test('a shop name that looks like a fill-in stays as it is', () => {
    // Filling in the shop first and the amount second would also replace the `{amount}` inside the
    // name; the name has to come through untouched.
    expect(reminderText(en, '{amount} Tailors', 100)).toContain('from {amount} Tailors: Rs 100 is');
  });
});
