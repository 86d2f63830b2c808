// A shop shaped like one that has worked for a while, for the load benchmarks: every order with
// its naap, style, items and the log of its stages; a payment and a half per order (advances and
// collections), a wage entry for most pieces done, customers with their naap. Made the same way
// every run; at 5,000 orders it holds about the shop the field reports (~910-byte orders, 7,640
// payments, 4,700 wage entries).
import type { Customer, Order, OrderStatus, Payment, Worker } from '@common/records';
import { DEFAULT_NAAP, defaultStyle } from '@common/rules';
import { seededRandom } from '@common/testing/seededRandom';
import { SEED_BATCH } from './_seedShop';
import { inParallel, Wire } from './_wire';

const FIRST = ['Ali', 'Sana', 'Bilal', 'Ayesha', 'Usman', 'Fatima', 'Hamza', 'Zainab', 'Imran', 'Hina'];
const LAST = ['Raza', 'Khan', 'Butt', 'Malik', 'Qureshi', 'Sheikh', 'Chaudhry', 'Mirza'];
const NOTES = ['', 'Double stitching on the collar', 'Side pockets, no front pocket', 'Loose fitting, as last time', ''];
const DAY = 86_400_000;

interface WageEntry {
  id: string;
  worker: string;
  amt: number;
  orderId: string;
  at: number;
}

export interface RealShop {
  customers: Customer[];
  workers: Worker[];
  orders: Order[];
  payments: Payment[];
  wageLog: WageEntry[];
}

/** A naap near the default, as each customer's own. */
function naapOf(rand: () => number): Record<string, number> {
  return Object.fromEntries(Object.entries(DEFAULT_NAAP).map(([k, v]) => [k, Math.round(Number(v) + (rand() - 0.5) * 10)]));
}

export function realShop(now: number, count: number, branch: string): RealShop {
  const rand = seededRandom(7);
  const customers: Customer[] = Array.from({ length: Math.max(20, Math.round(count / 6.25)) }, (_, i) => ({
    id: `c${i}`,
    name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
    phone: i % 3 === 0 ? '' : `+92300${String(1000000 + i)}`,
    email: '',
    naap: naapOf(rand),
    createdAt: now - 400 * DAY + i * 60_000,
  }));
  const workers: Worker[] = Array.from({ length: 12 }, (_, i) => ({
    id: `w${i}`,
    name: `Karigar ${i}`,
    phone: '',
    email: '',
    role: 'stitch',
    rate: 300 + (i % 4) * 50,
    openingWeek: 0,
    createdAt: now - 400 * DAY + i,
  }));
  const orders: Order[] = [];
  const payments: Payment[] = [];
  const wageLog: WageEntry[] = [];
  for (let i = 0; i < count; i++) {
    const createdAt = now - i * 90 * 60_000;
    const qty = 1 + Math.floor(rand() * 3);
    const status = Math.floor(rand() * 5) as OrderStatus;
    const worker = rand() < 0.15 ? 'none' : `w${Math.floor(rand() * workers.length)}`;
    const cust = customers[Math.floor(rand() * customers.length)];
    const price = 2500 * qty + (rand() < 0.2 ? 500 : 0);
    const id = `o${i}`;
    const log = Array.from({ length: status + 1 }, (_, st) => ({ st, by: 'owner', at: createdAt + st * DAY }));
    const donePieces = Object.fromEntries(Array.from({ length: qty }, (_, p) => [`0-${p}`, status >= 2 || rand() < 0.3]));
    const advance = rand() < 0.6 ? 1000 : 0;
    let paid = advance;
    if (advance > 0) payments.push({ id: `p${i}a`, cust: cust.id, orderId: id, amt: advance, method: 'advance', at: createdAt, branch });
    if (status >= 3 || rand() < 0.3) {
      payments.push({ id: `p${i}b`, cust: cust.id, orderId: id, amt: price - paid, method: 'cash', at: createdAt + 6 * DAY, branch });
      paid = price;
    }
    if (worker !== 'none') {
      for (const [key, done] of Object.entries(donePieces)) {
        if (done && rand() < 0.75)
          wageLog.push({ id: `g${i}-${key}`, worker, amt: workers[Number(worker.slice(1))].rate, orderId: id, at: createdAt + 2 * DAY });
      }
    }
    orders.push({
      id,
      seq: 1000 + count - i,
      cust: cust.id,
      items: [{ g: Math.floor(rand() * 6), qty, price: 2500, cloth: 0, meters: 20, note: '' }],
      garment: 'sk2',
      qty,
      workerKey: worker,
      status,
      dueAt: createdAt + 7 * DAY,
      price,
      advance: paid,
      cloth: 0,
      meters: 20,
      branch,
      naap: { ...cust.naap },
      style: { ...defaultStyle(), collar: Math.floor(rand() * 3) },
      note: NOTES[i % NOTES.length],
      hasPhoto: false,
      log,
      cancelled: rand() < 0.02,
      donePieces,
      createdAt,
    } as Order);
  }
  return { customers, workers, orders, payments, wageLog };
}

/**
 * Writes the shop into `shopId` through one connection, in batches as a restore makes them.
 * Orders go in without numbers: the server gives them.
 */
export async function seedRealShop(wsUrl: string, token: string, shopId: string, branch: string, count: number): Promise<RealShop> {
  const shop = realShop(Date.now(), count, branch);
  const lists: [string, { id: string }[]][] = [
    ['customers', shop.customers],
    ['workers', shop.workers],
    ['orders', shop.orders.map((o) => ({ ...o, seq: null }))],
    ['payments', shop.payments],
    ['wageLog', shop.wageLog],
  ];
  const wire = await Wire.open(wsUrl, token, `seed-${shopId}`);
  try {
    for (const [list, rows] of lists) {
      const batches: { id: string }[][] = [];
      for (let i = 0; i < rows.length; i += SEED_BATCH) batches.push(rows.slice(i, i + SEED_BATCH));
      await inParallel(batches, 8, async (batch) => {
        const r = await wire.commit(
          batch.map(({ id, ...data }) => ({ op: 'set' as const, path: `shops/${shopId}/${list}/${id}`, data: data as never })),
        );
        if (r.t !== 'ack') throw new Error(`seeding ${list} was refused: ${JSON.stringify(r).slice(0, 300)}`);
      });
    }
  } finally {
    wire.close();
  }
  return shop;
}
