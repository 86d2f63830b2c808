import { BACKUP_LISTS, type StoredDoc } from '@/data/backup/format';
import type { ShopRecords } from '@/data/backup/snapshot';
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { sampleShop } from '@/data/backup/sampleShop';
import { derive, type FigureLists } from '@/data/derived';
import type { Order } from '@common/records';
import { startOfDay } from '@common/rules';
import { fileStem } from './shopData';
import { sheetDate, shopSheets, SHEET_FILES } from './shopSheets';

// 14:05 in the shop's zone (the default, Asia/Karachi), whatever zone runs the test.
const at = Date.UTC(2026, 11, 25, 9, 5);

/**
 * The figures fit together: two pieces at 2500 and one at 4000 make the order's 9000, and the
 * payments of 3500 and -500 make its advance of 3000. The note "=1+1" and the expense key with a
 * dash are there to test cells a spreadsheet could take for formulas.
 */
function records(): ShopRecords {
  const lists = Object.fromEntries(BACKUP_LISTS.map((l) => [l, [] as StoredDoc[]])) as ShopRecords['lists'];
  lists.branches = [{ id: 'b1', name: 'Saddar', sub: '', createdAt: 0 }];
  lists.customers = [{ id: 'c1', name: 'علی رضا', phone: '+923001234567', email: '', naap: { chest: 166, len: 160 }, createdAt: at }];
  lists.workers = [{ id: 'w1', name: 'Ustad Karim', phone: '', email: '', role: 'stitch', rate: 400, openingWeek: 0, createdAt: 0 }];
  lists.orders = [
    {
      id: 'o1',
      seq: 1001,
      cust: 'c1',
      items: [
        { g: 0, qty: 2, price: 2500, cloth: 1, meters: 22, note: '' },
        { g: 2, qty: 1, price: 4000, cloth: 0, meters: 8, note: '=1+1' },
      ],
      garment: 'sk2',
      workerKey: 'w1',
      status: 2,
      dueAt: at,
      price: 9000,
      advance: 3000,
      cloth: 1,
      meters: 22,
      branch: 'b1',
      naap: {},
      note: 'کالا بٹن',
      hasPhoto: false,
      log: [],
      cancelled: false,
      donePieces: {},
      createdAt: at,
    },
  ];
  lists.payments = [
    { id: 'p1', cust: 'c1', orderId: 'o1', amt: 3500, method: 'advance', at, branch: 'b1' },
    { id: 'p2', cust: 'c1', orderId: 'o1', amt: -500, method: 'refund', at: at + 1, branch: 'b1' },
  ];
  lists.khaata = [{ id: 'k1', cust: 'c1', label: 'Old suit', amount: 0, paid: false, branch: 'b1', createdAt: at }];
  lists.expenses = [{ id: 'e1', key: 'custom:-bijli', amt: 2000, at, branch: 'b1' }];
  lists.wageLog = [{ id: 'l1', worker: 'w1', amt: 400, orderId: 'o1', at }];
  lists.wagePayments = [{ id: 'm1', worker: 'w1', amt: 400, at: at + 5 }];
  return { shop: { id: 's1', name: 'Madina Tailors' }, lists };
}

/** A CSV file's rows, for the simple files these tests make (no line breaks inside cells). */
const rows = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((line) =>
      line
        .match(/("([^"]|"")*"|[^,]*)(,|$)/g)!
        .filter((c, i, all) => i < all.length - 1 || c !== '')
        .map((c) => c.replace(/,$/, '')),
    );

describe('the shop as spreadsheets', () => {
  test('every file with the byte-order mark and a header in the language shown', () => {
    for (const L of [en, ur]) {
      const files = shopSheets(records(), L);
      expect(Object.keys(files).sort()).toEqual([...SHEET_FILES].sort());
      for (const text of Object.values(files)) expect(text.startsWith('\uFEFF')).toBe(true);
      expect(rows(files['payments.csv'])[0]).toEqual(L.sheetCols.payments);
    }
    expect(rows(shopSheets(records(), ur)['customers.csv'])[0].slice(-1)[0]).toBe(`${ur.naapFields[10]} (انچ)`);
  });

  test('customers carry their naap in inches and their phone made safe for a spreadsheet', () => {
    const [, ali] = rows(shopSheets(records(), en)['customers.csv']);
    expect(ali.slice(0, 4)).toEqual(['علی رضا', "'+923001234567", '', '2026-12-25 14:05']);
    expect(ali[5]).toBe('40'); // length 160 quarters
    expect(ali[9]).toBe('41.5'); // chest 166 quarters
  });

  test('an order is one row with its totals; its lines have a sheet of their own', () => {
    const files = shopSheets(records(), en);
    const [header, order] = rows(files['orders.csv']);
    expect(header).toEqual(en.sheetCols.orders);
    expect(order.slice(0, 3)).toEqual(['1001', '2026-12-25 14:05', 'علی رضا']);
    expect(order.slice(9)).toEqual(['2× Shalwar Kameez + 1× Waistcoat', '3', '9000', '3000', '6000', '0', 'کالا بٹن']);
    const [, first, second] = rows(files['items.csv']);
    expect(first).toEqual(['1001', '1', 'Shalwar Kameez', '2', '2500', '5000', 'Shop cloth', '5.5']);
    expect(second).toEqual(['1001', '2', 'Waistcoat', '1', '4000', '4000', "Customer's cloth", '2', "'=1+1"]);
  });

  test('money as the app keeps it: a refund negative among payments and out in the cash book, a settled khaata owing 0, wages', () => {
    const files = shopSheets(records(), en);
    expect(
      rows(files['payments.csv'])
        .slice(1)
        .map((r) => r[3]),
    ).toEqual(['3500', '-500']);
    expect(rows(files['khaata.csv'])[1].slice(3, 5)).toEqual(['0', 'Yes']);
    expect(
      rows(files['cashbook.csv'])
        .slice(1)
        .map((r) => [r[1], r[2], r[3]]),
    ).toEqual([
      [`علی رضا · ${en.advanceTaken}`, '3500', ''],
      ["'-bijli", '', '2000'],
      // handed back: money out, as the amount that left the till
      [`علی رضا · ${en.refundWord}`, '', '500'],
    ]);
    expect(
      rows(files['wages.csv'])
        .slice(1)
        .map((r) => [r[2], r[3], r[4]]),
    ).toEqual([
      ['Earned', '1001', '400'],
      ['Paid', '', '400'],
    ]);
  });

  // In the path, "../../" becomes one dash, which is then stripped from the front, and the slash
  // before "passwd" becomes another. A blank name leaves nothing, so "shop" takes its place.
  test.each([
    ['Madina Tailors', 'Madina-Tailors-2026-12-25'],
    ['مدینہ ٹیلرز', 'مدینہ-ٹیلرز-2026-12-25'],
    ['../../etc/passwd', 'etc-passwd-2026-12-25'],
    ['   ', 'shop-2026-12-25'],
  ])('the file name of %p is %p', (name, stem) => {
    expect(fileStem(name, at)).toBe(stem);
  });
});

describe('the sheets add up to what the app shows', () => {
  // A seeded shop with what made the sums go wrong: changed prices, overpaid and cancelled
  // orders (one holding an advance), a refund and wages paid today.
  // Noon, so the day's entries seeded just before "now" fall on today whenever the test runs.
  const zone = 'Asia/Karachi';
  const today = startOfDay(Date.now(), zone);
  const now = today + 12 * 3_600_000;
  function seeded(): ShopRecords {
    const shop = sampleShop(240, now);
    const orders = shop.lists.orders as unknown as Order[];
    orders.forEach((o, i) => {
      if (i % 9 === 0) o.price -= 250 * (1 + (i % 3)); // lowered after booking
      if (i % 13 === 0) o.price += 500; // raised after booking
      if (i % 17 === 0) o.advance = o.price + 750; // overpaid
    });
    const refunded = orders[5];
    refunded.cancelled = true;
    refunded.advance = 0;
    shop.lists.payments.push({
      id: 'r1',
      cust: refunded.cust,
      orderId: refunded.id,
      amt: -1000,
      method: 'refund',
      at: now - 1000,
      branch: refunded.branch,
    });
    for (const o of orders.filter((_, i) => i % 17 === 0)) {
      shop.lists.payments.push({
        id: `x${o.id}`,
        cust: o.cust,
        orderId: o.id,
        amt: o.advance - 1000,
        method: 'cash',
        at: now - 500,
        branch: o.branch,
      });
    }
    shop.lists.expenses.push({ id: 'e-today', key: 'rent', amt: 3000, at: now - 100, branch: 'b1' });
    return shop;
  }
  const shop = seeded();
  const files = shopSheets(shop, en);
  const table = (name: string) => {
    const [head, ...body] = rows(files[name as keyof typeof files]);
    return { body, col: (title: string) => body.map((r) => Number(r[head.indexOf(title)] || 0)) };
  };
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const cols = en.sheetCols;
  const lists = shop.lists as unknown as FigureLists;
  const figures = (branch: string) => derive({ ...lists, branch, L: en, lang: 'en', todayMs: today });

  test("one row per order; remaining and still-owed udhaar sum to every branch's udhaar on the screens", () => {
    const orders = table('orders.csv');
    expect(orders.body).toHaveLength(240);
    const khaata = table('khaata.csv');
    const shown = sum(['b0', 'b1', 'b2'].map((b) => figures(b).udhaarTotal));
    expect(sum(orders.col(cols.orders[13])) + sum(khaata.col(cols.khaata[3]))).toBe(shown);
    expect(sum(lists.customers.map((c) => figures('b0').customerDue(c)))).toBe(shown);
  });

  test('a cancelled order owes nothing and holds no overpayment; overpaid is its own column', () => {
    const orders = table('orders.csv');
    const cancelled = orders.body.map((r) => r[8] === en.yesWord);
    expect(
      orders
        .col(cols.orders[13])
        .filter((_, i) => cancelled[i])
        .every((v) => v === 0),
    ).toBe(true);
    expect(
      orders
        .col(cols.orders[14])
        .filter((_, i) => cancelled[i])
        .every((v) => v === 0),
    ).toBe(true);
    const over = lists.orders.filter((o) => !o.cancelled && o.advance > o.price).map((o) => o.advance - o.price);
    expect(over.length).toBeGreaterThan(0);
    expect(sum(orders.col(cols.orders[14]))).toBe(sum(over));
  });

  test("paid on orders sums to the payments taken on them; each order's lines, price change included, to its total", () => {
    const orders = table('orders.csv');
    const payments = table('payments.csv');
    const onOrders = payments.body.map((r) => r[2] !== '');
    expect(sum(orders.col(cols.orders[12]))).toBe(sum(payments.col(cols.payments[3]).filter((_, i) => onOrders[i])));

    const items = table('items.csv');
    const lineTotals = new Map<string, number>();
    items.body.forEach((r, i) => lineTotals.set(r[0], (lineTotals.get(r[0]) ?? 0) + items.col(cols.items[5])[i]));
    const totals = orders.col(cols.orders[11]);
    const mismatched = orders.body.filter((r, i) => lineTotals.get(r[0]) !== totals[i]).map((r) => r[0]);
    expect(mismatched).toEqual([]);
    expect(items.body.filter((r) => r[2] === en.priceChangeLine).length).toBeGreaterThan(0);
  });

  test("the cash book's day, in less out, is each branch's net today, a refund counted out", () => {
    const cash = table('cashbook.csv');
    const todayRows = cash.body.map((r) => r[0] >= sheetDate(today, zone) && r[0] < sheetDate(today + 86_400_000, zone));
    for (const [b, name] of [
      ['b0', 'Branch 0'],
      ['b1', 'Branch 1'],
      ['b2', 'Branch 2'],
    ]) {
      const mine = cash.body.map((r, i) => todayRows[i] && r[4] === name);
      const net = sum(cash.col(cols.cashbook[2]).filter((_, i) => mine[i])) - sum(cash.col(cols.cashbook[3]).filter((_, i) => mine[i]));
      const d = figures(b);
      expect([b, net]).toEqual([b, d.collectedToday - d.expenseTotal]);
    }
    expect(cash.col(cols.cashbook[2]).every((v) => v >= 0)).toBe(true);
  });

  test('wages earned less paid are what each karigar is owed', () => {
    const wages = table('wages.csv');
    const d = figures('b0');
    for (const w of lists.workers) {
      const mine = wages.body.map((r) => r[1] === w.name);
      const net =
        sum(wages.col(cols.wages[4]).filter((_, i) => mine[i] && wages.body[i][2] === en.sheetEarned)) -
        sum(wages.col(cols.wages[4]).filter((_, i) => mine[i] && wages.body[i][2] === en.sheetPaid));
      expect([w.name, Math.max(0, net)]).toEqual([w.name, d.workerDue(w)]);
    }
  });
});
