// A made-up shop of any size with every record kind, as a backup holds it: for the
// tests and the benchmark that take a large shop out and back in.
import { BACKUP_LISTS, type BackupData, type BackupList, type StoredDoc } from './format';

const DAY = 86_400_000;

/** A shop of `orders` orders numbered from 1001 on, with customers, karigars, payments, khaata, kharcha and wages to match. */
export function sampleShop(orders: number, now = Date.UTC(2026, 11, 1)): BackupData {
  // Each name in `BACKUP_LISTS` gets its own array up front, because `planRestore` reads the
  // length of every list, including any that stays empty here.
  const lists = Object.fromEntries(BACKUP_LISTS.map((l) => [l, [] as StoredDoc[]])) as Record<BackupList, StoredDoc[]>;
  const branches = ['b0', 'b1', 'b2'];
  lists.branches = branches.map((id, i) => ({ id, name: `Branch ${i}`, sub: '', createdAt: now - 900 * DAY + i }));
  // One customer for every ten orders, rounded up: 25 orders give c0 to c2. Even with no orders
  // there is one customer.
  const customers = Math.max(1, Math.ceil(orders / 10));
  // Names alternate between Latin and Urdu script, so text beyond ASCII goes through the backup
  // too. Numbers differ per customer (c5 has +923011000005), since a phone stands for one person
  // in a shop.
  for (let i = 0; i < customers; i++) {
    lists.customers.push({
      id: `c${i}`,
      name: i % 2 === 0 ? `Customer ${i}` : `گاہک ${i}`,
      phone: `+92301${String(1_000_000 + i).slice(-7)}`,
      email: '',
      naap: { len: 160 + (i % 8), chest: 160 + (i % 12), sho: 70 },
      createdAt: now - 800 * DAY + i * 1000,
    });
  }
  for (let i = 0; i < 12; i++) {
    lists.workers.push({ id: `w${i}`, name: `Karigar ${i}`, phone: '', email: '', role: 'stitch', rate: 400, openingWeek: 0, createdAt: now - 900 * DAY + i });
  }
  // Orders lie one hour apart, the last an hour before `now`, so creation time rises with `seq`.
  // Order o1 has `qty` 2: three pieces with the waistcoat, priced 2500 * 2 + 4000 = 9000.
  for (let i = 0; i < orders; i++) {
    const at = now - (orders - i) * 3_600_000;
    const qty = 1 + (i % 3);
    const cust = `c${i % customers}`;
    const branch = branches[i % 3];
    const worker = `w${i % 12}`;
    lists.orders.push({
      id: `o${i}`,
      seq: 1001 + i,
      cust,
      items: [
        { g: 0, qty, price: 2500, cloth: 0, meters: 20, note: '' },
        { g: 2, qty: 1, price: 4000, cloth: 1, meters: 8, note: i % 7 === 0 ? 'کالے بٹن' : '' },
      ],
      garment: 'sk2',
      qty: qty + 1,
      workerKey: worker,
      status: i % 5,
      dueAt: at + 7 * DAY,
      price: 2500 * qty + 4000,
      advance: 1000,
      cloth: 0,
      meters: 20,
      branch,
      naap: { len: 160, chest: 164 },
      style: { collar: 0, cuff: 1, pockets: [true, false, true] },
      note: '',
      hasPhoto: false,
      log: [{ st: 0, by: 'owner', at }],
      cancelled: i % 50 === 0,
      donePieces: { '0-0': true },
      createdAt: at,
    });
    // The payment equals the order's `advance` and shares its time, as `createOrder` would write
    // it.
    lists.payments.push({ id: `p${i}`, cust, orderId: `o${i}`, amt: 1000, method: 'advance', at, branch });
    lists.wageLog.push({ id: `l${i}`, worker, amt: 400, orderId: `o${i}`, at: at + DAY });
    if (i % 2 === 0) lists.expenses.push({ id: `e${i}`, key: i % 4 === 0 ? 'thread' : 'custom:بجلی', amt: 150, at, branch });
    if (i % 10 === 0) lists.khaata.push({ id: `k${i}`, cust, label: 'Old suit', amount: 1500, branch, paid: false, createdAt: at });
    if (i % 25 === 0) lists.wagePayments.push({ id: `m${i}`, worker, amt: 4000, at: at + DAY });
  }
  // No order names a photo, so the empty `photos` leaves none missing in a restore plan.
  return { shop: { id: 'sample', name: 'Sample Tailors', ownerPhone: '+923001111111', prices: { suit: 2500, waistcoat: 4000, alteration: 500 }, smsTemplate: null, createdAt: now - 900 * DAY }, lists, photos: {} };
}
