import { dictionaries } from '@/i18n';
import { combine, nextParts, type DerivedParts, type KeptParts, type PartsInput } from './derived';
import type { Customer, KhaataEntry, Order, Payment, WageLogEntry } from '@common/records';
import { startOfDay } from '@common/rules';
import { emptyShopState, type ListChange, type ListName } from './shopState';
import { makeCustomer, makeOrder, makeWorker } from '@/testing/records';

const L = dictionaries.en;
const todayMs = startOfDay(Date.now());

/**
 * Lists that are not given come from an empty state, and the spread comes last so that a test's
 * own fields win.
 */
function input(fields: Partial<PartsInput>): PartsInput {
  const { customers, workers, orders, payments, khaata, expenses, wageLog, wagePayments } = emptyShopState();
  return { customers, workers, orders, payments, khaata, expenses, wageLog, wagePayments, lastChange: null, branch: 'b1', todayMs, ...fields };
}

/** `base` with the records at `at` replaced, and the change that says so. */
function replace<T>(base: PartsInput, list: ListName & keyof PartsInput, at: number[], next: (old: T) => T): PartsInput {
  const from = base[list] as unknown as T[];
  // Copied so that the old array stays as it was: lastChange.from has to be the very list the base
  // input held.
  const records = from.slice();
  const removed: T[] = [];
  const added: T[] = [];
  for (const i of at) {
    removed.push(records[i]);
    records[i] = next(records[i]);
    added.push(records[i]);
  }
  // removed and added run in step, so the old and new version of one record share an index. For
  // `at` = [1] each holds one record, the old and the new one at position 1.
  const lastChange: ListChange = { list, from, removed, added };
  return { ...base, [list]: records, lastChange };
}

/** What the screens read of the parts, in a form two ways of working them out can be compared in. */
function shown(parts: DerivedParts, customers: readonly Customer[]) {
  const d = combine(parts, L, 'en', todayMs);
  return {
    branchOrders: d.branchOrders.map((o) => `${o.id}:${o.status}`),
    cancelled: d.cancelledOrders.map((o) => o.id),
    udhaar: d.udhaarTotal,
    collected: d.collectedToday,
    owed: customers.map((c) => d.customerDue(c)),
    pieces: ['w1', 'w2', 'none'].map((w) => d.pendingPieces(w)),
    earned: ['w1', 'w2'].map((w) => [d.workerEarned(w), d.workerEarnedToday(w), d.workerPiecesToday(w), d.workerPaid(makeWorker({ id: w }))]),
  };
}

// A small seeded generator, so a failing sequence can be run again.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits; dividing by
    // 2^32 then gives a number from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const customers = ['c1', 'c2', 'c3'].map((id) => makeCustomer({ id, name: id }));
/**
 * Every fourth order, starting with o0, belongs to b2. So o0 lies outside the input's branch b1
 * and o1 inside it, which the last test relies on.
 */
const orders: Order[] = Array.from({ length: 40 }, (_, i) =>
  makeOrder({ id: `o${i}`, cust: `c${(i % 3) + 1}`, branch: i % 4 === 0 ? 'b2' : 'b1', price: 1000 + i * 10, advance: i * 5, workerKey: i % 2 ? 'w1' : 'w2', createdAt: 100 - i, qty: 1 + (i % 3) }),
);
const payments: Payment[] = Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, cust: 'c1', orderId: null, amt: 100 + i, method: 'Cash', at: todayMs + i, branch: i % 3 ? 'b1' : 'b2' }));
const khaata: KhaataEntry[] = Array.from({ length: 6 }, (_, i) => ({ id: `k${i}`, cust: `c${(i % 3) + 1}`, label: '', amount: 200 + i, paid: false, branch: 'b1', createdAt: i }) as KhaataEntry);
/**
 * The times straddle midnight: g0 to g4 fall before today and g5 to g7 in it, so earned and earned
 * today cannot be mistaken for each other.
 */
const wageLog: WageLogEntry[] = Array.from({ length: 8 }, (_, i) => ({ id: `g${i}`, worker: i % 2 ? 'w1' : 'w2', amt: 50 + i, at: todayMs - 5 + i }) as WageLogEntry);

describe('figures moved by the changed records', () => {
  it('equal the figures worked out from every record, through a long run of changes', () => {
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    let current = input({ customers, orders, payments, khaata, wageLog });
    let kept: KeptParts = nextParts(null, current);
    const changes: [ListName & keyof PartsInput, number, (x: never) => unknown][] = [
      ['orders', orders.length, (o: Order) => ({ ...o, status: (o.status + 1) % 5 })],
      ['orders', orders.length, (o: Order) => ({ ...o, advance: o.advance + 100 })],
      ['orders', orders.length, (o: Order) => ({ ...o, cancelled: !o.cancelled })],
      ['orders', orders.length, (o: Order) => ({ ...o, branch: o.branch === 'b1' ? 'b2' : 'b1' })],
      ['orders', orders.length, (o: Order) => ({ ...o, workerKey: o.workerKey === 'w1' ? 'none' : 'w1', donePieces: { '0-0': true } })],
      ['payments', payments.length, (p: Payment) => ({ ...p, amt: p.amt + 7 })],
      ['khaata', khaata.length, (k: KhaataEntry) => ({ ...k, amount: k.amount - 250 })],
      ['wageLog', wageLog.length, (w: WageLogEntry) => ({ ...w, amt: w.amt + 3 })],
    ];
    for (let step = 0; step < 300; step++) {
      const [list, size, change] = changes[pick(changes.length)];
      // The Set folds two equal picks into one. Replacing a record twice in one change would list
      // the intermediate version as removed, though it was never in `from`.
      const at = [...new Set([pick(size), pick(size)])];
      current = replace(current, list, at, change as (x: unknown) => unknown);
      kept = nextParts(kept, current);
      // With null for both the kept parts and the change there is nothing to build on, so this is
      // the reference. kept runs on from step to step, so an error made early can still show
      // later.
      const whole = nextParts(null, { ...current, lastChange: null });
      expect({ step, ...shown(kept.parts, customers) }).toEqual({ step, ...shown(whole.parts, customers) });
    }
  });

  it('keep every part whose lists did not change, and the very same parts when nothing did', () => {
    const first = nextParts(null, input({ customers, orders, payments }));
    const paid = nextParts(first, replace(first.input, 'payments', [1], (p: Payment) => ({ ...p, amt: 5 })));
    expect(paid.parts.collectedToday).not.toBe(first.parts.collectedToday);
    expect(paid.parts.orders).toBe(first.parts.orders);
    expect(paid.parts.custById).toBe(first.parts.custById);
    expect(paid.parts.khaata).toBe(first.parts.khaata);
    // The spread makes a new input object around the same lists, so this checks that the lists are
    // compared and not the object holding them.
    expect(nextParts(paid, { ...paid.input, lastChange: null }).parts).toBe(paid.parts);
  });

  it('put a changed order in its place on the board without picking the branch out again, and say so', () => {
    const first = nextParts(null, input({ customers, orders }));
    const moved = nextParts(first, replace(first.input, 'orders', [1], (o: Order): Order => ({ ...o, status: 2 })));
    const { branchOrders, replaced } = moved.parts.orders;
    expect(branchOrders).not.toBe(first.parts.orders.branchOrders);
    expect(branchOrders.map((o) => o.id)).toEqual(first.parts.orders.branchOrders.map((o) => o.id));
    expect(replaced?.from).toBe(first.parts.orders.branchOrders);
    expect(replaced?.pairs.map(([a, b]) => [a.status, b.status])).toEqual([[0, 2]]);
    // An order of another branch leaves this branch's lists as they were.
    const elsewhere = nextParts(moved, replace(moved.input, 'orders', [0], (o: Order): Order => ({ ...o, status: 3 })));
    expect(elsewhere.parts.orders.branchOrders).toBe(branchOrders);
  });
});
