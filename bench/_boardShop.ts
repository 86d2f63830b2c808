// A large branch for the board benchmarks: 5,000 orders of 800 customers, made the same way every run.
import type { Customer, Order, OrderStatus, Worker } from '@common/records';
import { addDays, startOfDay } from '@common/rules';
import { seededRandom } from '@common/testing/seededRandom';

export const ORDER_COUNT = 5000;

const FIRST = ['Ali', 'Sana', 'Bilal', 'Ayesha', 'Usman', 'Fatima', 'Hamza', 'Zainab', 'Imran', 'Hina'];
const LAST = ['Raza', 'Khan', 'Butt', 'Malik', 'Qureshi', 'Sheikh', 'Chaudhry', 'Mirza'];

export interface BigShop {
  customers: Customer[];
  workers: Worker[];
  orders: Order[];
}

/**
 * Only the random draws are fixed: order and due times hang on `now`, so pass it explicitly to get
 * identical records from two calls.
 */
export function bigShop(now = Date.now(), count = ORDER_COUNT): BigShop {
  // All draws come from this one sequence, so adding, removing or reordering a `rand()` call
  // changes every value drawn after it.
  const rand = seededRandom(42);
  const today = startOfDay(now);
  // First names turn over on each index and last names every ten: customer 11 is "Sana Khan 11"
  // with phone +923001000011. Every third customer, from 0 on, has no phone.
  const customers: Customer[] = Array.from({ length: 800 }, (_, i) => ({
    id: `c${i}`,
    name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
    phone: i % 3 === 0 ? '' : `+92300${String(1000000 + i)}`,
    email: '',
    naap: {},
    createdAt: i,
  }));
  const workers: Worker[] = Array.from({ length: 12 }, (_, i) => ({
    id: `w${i}`,
    name: `Karigar ${i}`,
    phone: '',
    email: '',
    role: 'stitch',
    rate: 300,
    openingWeek: 0,
    createdAt: i,
  }));
  // Newest first, one minute apart. The first 20 have no number yet; with 5,000 orders, index 20
  // gets 5980 and the last gets 1001. Due days run from 5 before today to 10 after.
  const orders: Order[] = Array.from({ length: count }, (_, i) => {
    // Drawn once, from 1 to 3, because the item, the order and the price must agree: a quantity of
    // 2 gives 5000.
    const qty = 1 + Math.floor(rand() * 3);
    return {
      id: `o${i}`,
      seq: i < 20 ? null : 1000 + count - i,
      cust: `c${Math.floor(rand() * customers.length)}`,
      items: [{ g: Math.floor(rand() * 6), qty, price: 2500, cloth: 0, meters: 20, note: '' }],
      garment: 'sk2',
      qty,
      workerKey: rand() < 0.2 ? 'none' : `w${Math.floor(rand() * workers.length)}`,
      status: Math.floor(rand() * 5) as OrderStatus,
      dueAt: addDays(today, Math.floor(rand() * 16) - 5),
      price: 2500 * qty,
      advance: rand() < 0.5 ? 1000 : 0,
      cloth: 0,
      meters: 20,
      branch: 'b1',
      naap: {},
      note: '',
      hasPhoto: false,
      log: [{ st: 0, by: 'owner', at: now - i * 60_000 }],
      cancelled: false,
      donePieces: {},
      createdAt: now - i * 60_000,
    };
  });
  return { customers, workers, orders };
}

/** The fields of one new order as the app writes them when it is booked (number still to come). */
export function newOrderFields(i: number, branch: string, at = Date.now()): Record<string, unknown> {
  // The 800 matches the customer count in `bigShop`, so ids wrap within c0 to c799: `i` = 805
  // gives c5. The due time is seven days after `at`.
  return {
    seq: null,
    cust: `c${i % 800}`,
    garment: 'sk2',
    items: [{ g: i % 6, qty: 1, price: 2500, cloth: 0, meters: 20, note: '' }],
    qty: 1,
    workerKey: 'none',
    status: 0,
    dueAt: at + 7 * 86_400_000,
    price: 2500,
    advance: 0,
    cloth: 0,
    meters: 20,
    branch,
    naap: { len: 40, chest: 22, shoulder: 18 },
    style: { collar: 0, cuff: 0, pockets: [true, false, false] },
    note: '',
    hasPhoto: false,
    log: [{ st: 0, by: 'owner', at }],
    cancelled: false,
    donePieces: {},
    createdAt: at,
  };
}
