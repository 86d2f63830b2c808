import type { Strings } from '../i18n';
import { dueLabel } from './dates';
import { initialsOf } from './phone';
import type {
  Customer,
  Expense,
  Id,
  KhaataEntry,
  Lang,
  Ms,
  Order,
  Payment,
  Rupees,
  WageLogEntry,
  WagePayment,
  Worker,
} from './records';
import { daysBetween, garmentIndex, isOverdue, khaataSettled, orderQty, orderRemaining, STATUS, UNASSIGNED } from './rules';

export interface DeriveInput {
  customers: readonly Customer[];
  workers: readonly Worker[];
  orders: readonly Order[];
  payments: readonly Payment[];
  khaata: readonly KhaataEntry[];
  expenses: readonly Expense[];
  wageLog: readonly WageLogEntry[];
  wagePayments: readonly WagePayment[];
  /** The branch selected on this device. */
  branch: Id;
  L: Strings;
  lang: Lang;
  /** Local midnight the figures of "today" count from. */
  todayMs: Ms;
}

export interface Derived {
  custById: ReadonlyMap<Id, Customer>;
  workerById: ReadonlyMap<Id, Worker>;
  custName: (id: Id) => string;
  workerName: (key: string) => string;
  custInitials: (id: Id) => string;
  workerInitials: (id: Id) => string;

  describe: (order: Order) => string;
  styleLine: (order: Order) => string;
  due: (order: Order) => string;
  orderNo: (order: Order) => string;
  overdue: (order: Order) => boolean;
  needsAttentionToday: (order: Order) => boolean;

  branchOrders: Order[];
  cancelledOrders: Order[];
  udhaarTotal: Rupees;
  collectedToday: Rupees;
  todayExpenses: Expense[];
  expenseTotal: Rupees;
  todayMs: Ms;

  workerDue: (worker: Worker) => Rupees;
  workerPaid: (worker: Worker) => Rupees;
  workerEarned: (id: Id) => Rupees;
  workerEarnedToday: (id: Id) => Rupees;
  customerDue: (customer: Customer) => Rupees;
  pendingPieces: (workerKey: string) => number;
}

const NO_NAME = '—';

/** What a khaata entry still counts as owed: concurrent collections may take `amount` below 0. */
function khaataOwed(entry: KhaataEntry): Rupees {
  return khaataSettled(entry) ? 0 : entry.amount;
}

function donePieceCount(order: Order): number {
  return Object.values(order.donePieces ?? {}).filter((v) => v === true).length;
}

function add(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** Every figure the screens show, from one pass over each list. */
export function derive(input: DeriveInput): Derived {
  const { L, lang, branch, todayMs } = input;

  const custById = new Map(input.customers.map((c) => [c.id, c] as const));
  const workerById = new Map(input.workers.map((w) => [w.id, w] as const));

  const branchOrders: Order[] = [];
  const cancelledOrders: Order[] = [];
  const custOwed = new Map<Id, number>();
  const pendingByWorker = new Map<string, number>();
  let udhaarTotal = 0;
  for (const order of input.orders) {
    if (order.branch === branch) (order.cancelled ? cancelledOrders : branchOrders).push(order);
    if (order.cancelled) continue;
    const remaining = orderRemaining(order);
    add(custOwed, order.cust, remaining);
    if (order.branch === branch) udhaarTotal += remaining;
    if (order.status < STATUS.done) {
      add(pendingByWorker, order.workerKey, Math.max(0, orderQty(order) - donePieceCount(order)));
    }
  }
  for (const entry of input.khaata) {
    const owed = khaataOwed(entry);
    add(custOwed, entry.cust, owed);
    if (entry.branch === branch) udhaarTotal += owed;
  }

  let collectedToday = 0;
  for (const p of input.payments) {
    if (p.branch === branch && p.at >= todayMs) collectedToday += p.amt;
  }

  const todayExpenses = input.expenses.filter((e) => e.branch === branch && e.at >= todayMs);
  const expenseTotal = todayExpenses.reduce((sum, e) => sum + e.amt, 0);

  const earned = new Map<Id, number>();
  const earnedToday = new Map<Id, number>();
  for (const entry of input.wageLog) {
    add(earned, entry.worker, entry.amt);
    if (entry.at >= todayMs) add(earnedToday, entry.worker, entry.amt);
  }
  const paid = new Map<Id, number>();
  for (const p of input.wagePayments) add(paid, p.worker, p.amt);

  const garmentName = (g: number): string | undefined => L.garments[g];
  const dueWords = { todayWord: L.todayWord, tomorrow: L.tomorrow, dayLate: L.dayLate, daysLate: L.daysLate };

  return {
    custById,
    workerById,
    custName: (id) => custById.get(id)?.name ?? NO_NAME,
    workerName: (key) => (key === UNASSIGNED ? L.unassignedWorker : (workerById.get(key)?.name ?? NO_NAME)),
    custInitials: (id) => initialsOf(custById.get(id)?.name),
    workerInitials: (id) => initialsOf(workerById.get(id)?.name),

    describe: (order) => {
      const items = order.items ?? [];
      if (items.length > 1) {
        return items.map((item) => `${item.qty || 1}× ${garmentName(item.g) ?? ''}`).join(' + ');
      }
      const n = orderQty(order);
      const g = items.length > 0 ? items[0].g : garmentIndex(order.garment);
      const name = garmentName(g) ?? L.garmentDesc[order.garment] ?? '';
      return n > 1 ? `${n}× ${name}` : name;
    },
    styleLine: (order) => {
      const style = order.style;
      if (!style) return '';
      const [collars, cuffs, pockets] = L.styleGroups;
      const names = [collars[style.collar ?? 0], cuffs[style.cuff ?? 0]];
      (style.pockets ?? []).forEach((on, i) => {
        if (on) names.push(pockets[i]);
      });
      return names.filter((name) => !!name).join(' · ');
    },
    due: (order) => dueLabel(order.dueAt, lang, dueWords, Date.now(), order.status < STATUS.ready && !order.cancelled),
    orderNo: (order) => (order.seq == null ? L.draftOrder : `#${order.seq}`),
    overdue: (order) => isOverdue(order, Date.now()),
    needsAttentionToday: (order) => order.status < STATUS.ready && daysBetween(Date.now(), order.dueAt) <= 0,

    branchOrders,
    cancelledOrders,
    udhaarTotal,
    collectedToday,
    todayExpenses,
    expenseTotal,
    todayMs,

    workerDue: (w) => Math.max(0, (w.openingWeek ?? 0) + (earned.get(w.id) ?? 0) - (paid.get(w.id) ?? 0)),
    workerPaid: (w) => paid.get(w.id) ?? 0,
    workerEarned: (id) => earned.get(id) ?? 0,
    workerEarnedToday: (id) => earnedToday.get(id) ?? 0,
    customerDue: (c) => custOwed.get(c.id) ?? 0,
    pendingPieces: (key) => pendingByWorker.get(key) ?? 0,
  };
}
