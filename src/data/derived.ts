import type { Strings } from '../i18n';
import { dueLabel } from '../../common/dates';
import { initialsOf } from '../../common/phone';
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
} from '../../common/records';
import { daysBetween, garmentIndex, isOverdue, khaataSettled, orderQty, orderRemaining, STATUS, UNASSIGNED } from '../../common/rules';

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

/** The figures of the orders: one pass over them (the branch's lists, what each customer owes, pieces per karigar). */
export interface OrderFigures {
  branchOrders: Order[];
  cancelledOrders: Order[];
  custOwed: ReadonlyMap<Id, number>;
  pendingByWorker: ReadonlyMap<string, number>;
  udhaar: Rupees;
}

export function orderFigures(orders: readonly Order[], branch: Id): OrderFigures {
  const branchOrders: Order[] = [];
  const cancelledOrders: Order[] = [];
  const custOwed = new Map<Id, number>();
  const pendingByWorker = new Map<string, number>();
  let udhaar = 0;
  for (const order of orders) {
    if (order.branch === branch) (order.cancelled ? cancelledOrders : branchOrders).push(order);
    if (order.cancelled) continue;
    const remaining = orderRemaining(order);
    add(custOwed, order.cust, remaining);
    if (order.branch === branch) udhaar += remaining;
    if (order.status < STATUS.done) {
      add(pendingByWorker, order.workerKey, Math.max(0, orderQty(order) - donePieceCount(order)));
    }
  }
  return { branchOrders, cancelledOrders, custOwed, pendingByWorker, udhaar };
}

/** The khaata's figures: what each customer owes on it, and the branch's part. */
export function khaataFigures(khaata: readonly KhaataEntry[], branch: Id): { custOwed: ReadonlyMap<Id, number>; udhaar: Rupees } {
  const custOwed = new Map<Id, number>();
  let udhaar = 0;
  for (const entry of khaata) {
    const owed = khaataOwed(entry);
    add(custOwed, entry.cust, owed);
    if (entry.branch === branch) udhaar += owed;
  }
  return { custOwed, udhaar };
}

export function collectedOn(payments: readonly Payment[], branch: Id, todayMs: Ms): Rupees {
  let collected = 0;
  for (const p of payments) if (p.branch === branch && p.at >= todayMs) collected += p.amt;
  return collected;
}

export function expensesOn(expenses: readonly Expense[], branch: Id, todayMs: Ms): { todayExpenses: Expense[]; expenseTotal: Rupees } {
  const todayExpenses = expenses.filter((e) => e.branch === branch && e.at >= todayMs);
  return { todayExpenses, expenseTotal: todayExpenses.reduce((sum, e) => sum + e.amt, 0) };
}

export interface WageFigures {
  earned: ReadonlyMap<Id, number>;
  earnedToday: ReadonlyMap<Id, number>;
  paid: ReadonlyMap<Id, number>;
}

export function wageFigures(wageLog: readonly WageLogEntry[], wagePayments: readonly WagePayment[], todayMs: Ms): WageFigures {
  const earned = new Map<Id, number>();
  const earnedToday = new Map<Id, number>();
  for (const entry of wageLog) {
    add(earned, entry.worker, entry.amt);
    if (entry.at >= todayMs) add(earnedToday, entry.worker, entry.amt);
  }
  const paid = new Map<Id, number>();
  for (const p of wagePayments) add(paid, p.worker, p.amt);
  return { earned, earnedToday, paid };
}

export function byId<T extends { id: Id }>(records: readonly T[]): ReadonlyMap<Id, T> {
  return new Map(records.map((r) => [r.id, r] as const));
}

/**
 * Each part of the figures from its own lists, so a screen can keep the parts whose lists
 * did not change (see useDerived) and a change of one list costs one pass over that list.
 */
export interface DerivedParts {
  custById: ReadonlyMap<Id, Customer>;
  workerById: ReadonlyMap<Id, Worker>;
  orders: OrderFigures;
  khaata: { custOwed: ReadonlyMap<Id, number>; udhaar: Rupees };
  collectedToday: Rupees;
  expenses: { todayExpenses: Expense[]; expenseTotal: Rupees };
  wages: WageFigures;
}

/** Every figure the screens show, from one pass over each list. */
export function derive(input: DeriveInput): Derived {
  const { branch, todayMs } = input;
  return combine(
    {
      custById: byId(input.customers),
      workerById: byId(input.workers),
      orders: orderFigures(input.orders, branch),
      khaata: khaataFigures(input.khaata, branch),
      collectedToday: collectedOn(input.payments, branch, todayMs),
      expenses: expensesOn(input.expenses, branch, todayMs),
      wages: wageFigures(input.wageLog, input.wagePayments, todayMs),
    },
    input.L,
    input.lang,
    todayMs,
  );
}

// The customer lookups by the map they read, so they stay the same functions while the
// customers do: a screen that memoises on them (the orders board) is not redone for a payment.
const customerLookups = new WeakMap<ReadonlyMap<Id, Customer>, Pick<Derived, 'custName' | 'custInitials'>>();

function lookupsOf(custById: ReadonlyMap<Id, Customer>): Pick<Derived, 'custName' | 'custInitials'> {
  let fns = customerLookups.get(custById);
  if (!fns) {
    fns = {
      custName: (id) => custById.get(id)?.name ?? NO_NAME,
      custInitials: (id) => initialsOf(custById.get(id)?.name),
    };
    customerLookups.set(custById, fns);
  }
  return fns;
}

/** The figures from their parts, in the language shown. */
export function combine(parts: DerivedParts, L: Strings, lang: Lang, todayMs: Ms): Derived {
  const { custById, workerById, orders, khaata, wages } = parts;
  const garmentName = (g: number): string | undefined => L.garments[g];
  const dueWords = { todayWord: L.todayWord, tomorrow: L.tomorrow, dayLate: L.dayLate, daysLate: L.daysLate };

  return {
    custById,
    workerById,
    ...lookupsOf(custById),
    workerName: (key) => (key === UNASSIGNED ? L.unassignedWorker : (workerById.get(key)?.name ?? NO_NAME)),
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

    branchOrders: orders.branchOrders,
    cancelledOrders: orders.cancelledOrders,
    udhaarTotal: orders.udhaar + khaata.udhaar,
    collectedToday: parts.collectedToday,
    todayExpenses: parts.expenses.todayExpenses,
    expenseTotal: parts.expenses.expenseTotal,
    todayMs,

    workerDue: (w) => Math.max(0, (w.openingWeek ?? 0) + (wages.earned.get(w.id) ?? 0) - (wages.paid.get(w.id) ?? 0)),
    workerPaid: (w) => wages.paid.get(w.id) ?? 0,
    workerEarned: (id) => wages.earned.get(id) ?? 0,
    workerEarnedToday: (id) => wages.earnedToday.get(id) ?? 0,
    customerDue: (c) => (orders.custOwed.get(c.id) ?? 0) + (khaata.custOwed.get(c.id) ?? 0),
    pendingPieces: (key) => orders.pendingByWorker.get(key) ?? 0,
  };
}
