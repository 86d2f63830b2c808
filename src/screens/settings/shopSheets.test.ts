/*
 * Builds one small shop, turns it into the spreadsheets with `shopSheets` and reads the CSV text
 * back with `rows`, so the tests compare cells by position. The same shop serves every sheet test,
 * and its figures are chosen to agree with each other. The last table checks the file names made
 * by `fileStem`.
 */
import { BACKUP_LISTS, type StoredDoc } from '@/data/backup/format';
import type { ShopRecords } from '@/data/backup/snapshot';
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { fileStem } from './shopData';
import { sheetDate, shopSheets, SHEET_FILES } from './shopSheets';

/**
 * 25 December 2026, 14:05 in local time, as months count from 0. The sheets show local time too,
 * so the expected text does not depend on the machine's time zone.
 */
const at = new Date(2026, 11, 25, 14, 5).getTime();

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
  test('six files, each with the byte-order mark and a header in the language shown', () => {
    for (const L of [en, ur]) {
      const files = shopSheets(records(), L);
      expect(Object.keys(files).sort()).toEqual([...SHEET_FILES].sort());
      for (const text of Object.values(files)) expect(text.startsWith('\uFEFF')).toBe(true);
      expect(rows(files['payments.csv'])[0]).toEqual(L.sheetCols.payments);
    }
    // The last heading also names the unit, here in Urdu.
    expect(rows(shopSheets(records(), ur)['customers.csv'])[0].slice(-1)[0]).toBe(`${ur.naapFields[10]} (انچ)`);
  });

  test('customers carry their naap in inches and their phone made safe for a spreadsheet', () => {
    const [, ali] = rows(shopSheets(records(), en)['customers.csv']);
    // A cell that begins with + could be read as a formula, so an apostrophe goes before it.
    expect(ali.slice(0, 4)).toEqual(['علی رضا', "'+923001234567", '', sheetDate(at)]);
    expect(ali[5]).toBe('40'); // length 160 quarters
    expect(ali[9]).toBe('41.5'); // chest 166 quarters
  });

  test('an order gives one row per line, with the order figures on each', () => {
    const [, first, second] = rows(shopSheets(records(), en)['orders.csv']);
    expect(first.slice(0, 3)).toEqual(['1001', '2026-12-25 14:05', 'علی رضا']);
    // The line total is 2 × 2500 = 5000. Cloth is stored in quarter metres, so 22 becomes 5.5, and
    // 8 becomes 2 in the next row.
    expect(first.slice(9, 16)).toEqual(['1', 'Shalwar Kameez', '2', '2500', '5000', 'Shop cloth', '5.5']);
    expect(second.slice(9, 17)).toEqual(['2', 'Waistcoat', '1', '4000', '4000', "Customer's cloth", '2', "'=1+1"]);
    // Price, advance and what is still due: 9000 - 3000 = 6000. These belong to the whole order
    // and are repeated on each line, so adding up the column would count them twice.
    expect(second.slice(17)).toEqual(['9000', '3000', '6000', 'کالا بٹن']);
  });

  test('money as the app keeps it: a refund negative, a settled khaata owing 0, wages earned and paid', () => {
    const files = shopSheets(records(), en);
    expect(
      rows(files['payments.csv'])
        .slice(1)
        .map((r) => r[3]),
    ).toEqual(['3500', '-500']);
    // The entry's `paid` is false, yet an amount of 0 counts as settled.
    expect(rows(files['khaata.csv'])[1].slice(3, 5)).toEqual(['0', 'Yes']);
    // Rows run by time, so the expense stands between the advance and the later refund. A refund
    // stays in the money-in column as a negative, and the expense loses its "custom:" prefix
    // before the leading dash is guarded.
    expect(
      rows(files['cashbook.csv'])
        .slice(1)
        .map((r) => [r[1], r[2], r[3]]),
    ).toEqual([
      [`علی رضا · ${en.advanceTaken}`, '3500', ''],
      ["'-bijli", '', '2000'],
      [`علی رضا · ${en.refundWord}`, '-500', ''],
    ]);
    // The earned row shows the order's number, 1001, and not its id; a payment belongs to no
    // order, so that cell is empty.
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
