import type { Strings } from '@/i18n';
import { dueLabel } from '@common/dates';
import { initialsOf } from '@common/phone';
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
} from '@common/records';
import { isArchived } from './contacts';
import type { ListChange, ListName } from './shopState';
import { daysBetween, garmentIndex, isOverdue, khaataSettled, orderOwed, orderQty, STATUS, UNASSIGNED } from '@common/rules';

/** The shop's lists the figures are made from. */
export interface FigureLists {
  customers: readonly Customer[];
  workers: readonly Worker[];
  orders: readonly Order[];
  payments: readonly Payment[];
  khaata: readonly KhaataEntry[];
  expenses: readonly Expense[];
  wageLog: readonly WageLogEntry[];
  wagePayments: readonly WagePayment[];
}

export interface DeriveInput extends FigureLists {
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
  /**
   * Whether an order waits for a karigar: assigned to nobody, or work still to be made by one
   * removed from the shop, so the owner hands it on. The same function while the karigars stay the same.
   */
  unassigned: (order: Pick<Order, 'workerKey' | 'status'>) => boolean;

  describe: (order: Order) => string;
  styleLine: (order: Order) => string;
  due: (order: Order) => string;
  orderNo: (order: Order) => string;
  overdue: (order: Order) => boolean;
  needsAttentionToday: (order: Order) => boolean;

  branchOrders: Order[];
  /** How `branchOrders` came from the figures before, when orders changed in place. */
  branchReplaced: ReplacedInPlace | null;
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
  /** Pieces the karigar finished today: one wage-log entry is written per piece, whatever its rate. */
  workerPiecesToday: (id: Id) => number;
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

/**
 * The branch's orders after records changed where they stood: `from` with each pair's old
 * record replaced by its new one, in the same place.
 */
export interface ReplacedInPlace {
  from: readonly Order[];
  pairs: readonly (readonly [Order, Order])[];
}

/** The figures of the orders: one pass over them (the branch's lists, what each customer owes, pieces per karigar). */
export interface OrderFigures {
  branchOrders: Order[];
  cancelledOrders: Order[];
  custOwed: ReadonlyMap<Id, number>;
  pendingByWorker: ReadonlyMap<string, number>;
  udhaar: Rupees;
  /** How `branchOrders` came from the previous figures' when orders changed in place; null otherwise. */
  replaced: ReplacedInPlace | null;
}

/** Adds (sign 1) or takes away (sign -1) what one order counts for in the sums of the figures. */
function countOrder(
  order: Order,
  sign: 1 | -1,
  branch: Id,
  custOwed: Map<Id, number>,
  pendingByWorker: Map<string, number>,
): Rupees {
  if (order.cancelled) return 0;
  const remaining = orderOwed(order);
  add(custOwed, order.cust, sign * remaining);
  if (order.status < STATUS.done) {
    add(pendingByWorker, order.workerKey, sign * Math.max(0, orderQty(order) - donePieceCount(order)));
  }
  return order.branch === branch ? sign * remaining : 0;
}

export function orderFigures(orders: readonly Order[], branch: Id): OrderFigures {
  const branchOrders: Order[] = [];
  const cancelledOrders: Order[] = [];
  const custOwed = new Map<Id, number>();
  const pendingByWorker = new Map<string, number>();
  let udhaar = 0;
  for (const order of orders) {
    if (order.branch === branch) (order.cancelled ? cancelledOrders : branchOrders).push(order);
    udhaar += countOrder(order, 1, branch, custOwed, pendingByWorker);
  }
  return { branchOrders, cancelledOrders, custOwed, pendingByWorker, udhaar, replaced: null };
}

/** Where `order` stands among the branch's lists: which list, and what sorts it there. */
function sameSlot(a: Order, b: Order, branch: Id): boolean {
  return a.id === b.id && a.createdAt === b.createdAt && (a.branch === branch) === (b.branch === branch) && (a.branch !== branch || !!a.cancelled === !!b.cancelled);
}

/**
 * The figures of `orders` from those of the orders before (`prev`) and the records that
 * left and came between them: the sums move by what each changed order counted for, and the
 * branch's lists keep their objects, or have the changed records put in their places, unless
 * an order came into or left them (then they are picked out of `orders` again).
 */
export function updateOrderFigures(
  prev: OrderFigures,
  orders: readonly Order[],
  removed: readonly Order[],
  added: readonly Order[],
  branch: Id,
): OrderFigures {
  const custOwed = new Map(prev.custOwed);
  const pendingByWorker = new Map(prev.pendingByWorker);
  let udhaar = prev.udhaar;
  for (const order of removed) udhaar += countOrder(order, -1, branch, custOwed, pendingByWorker);
  for (const order of added) udhaar += countOrder(order, 1, branch, custOwed, pendingByWorker);

  let { branchOrders, cancelledOrders } = prev;
  let replaced: ReplacedInPlace | null = null;
  const inPlace = removed.length === added.length && removed.every((old, i) => sameSlot(old, added[i], branch));
  if (!inPlace) {
    if (removed.some((o) => o.branch === branch) || added.some((o) => o.branch === branch)) {
      ({ branchOrders, cancelledOrders } = branchLists(orders, branch));
    }
  } else {
    const pairs: [Order, Order][] = [];
    for (let i = 0; i < removed.length; i++) {
      const [old, now] = [removed[i], added[i]];
      if (old.branch !== branch) continue;
      const list = old.cancelled ? cancelledOrders : branchOrders;
      const at = list.indexOf(old);
      if (at < 0) {
        // Not where the figures before had it: pick the lists out again.
        ({ branchOrders, cancelledOrders } = branchLists(orders, branch));
        pairs.length = 0;
        break;
      }
      if (list === prev.branchOrders && branchOrders === prev.branchOrders) branchOrders = branchOrders.slice();
      if (list === prev.cancelledOrders && cancelledOrders === prev.cancelledOrders) cancelledOrders = cancelledOrders.slice();
      (old.cancelled ? cancelledOrders : branchOrders)[at] = now;
      if (!old.cancelled) pairs.push([old, now]);
    }
    replaced = branchOrders === prev.branchOrders ? null : { from: prev.branchOrders, pairs };
  }
  return { branchOrders, cancelledOrders, custOwed, pendingByWorker, udhaar, replaced };
}

function branchLists(orders: readonly Order[], branch: Id): Pick<OrderFigures, 'branchOrders' | 'cancelledOrders'> {
  const branchOrders: Order[] = [];
  const cancelledOrders: Order[] = [];
  for (const order of orders) if (order.branch === branch) (order.cancelled ? cancelledOrders : branchOrders).push(order);
  return { branchOrders, cancelledOrders };
}

export interface KhaataFigures {
  custOwed: ReadonlyMap<Id, number>;
  udhaar: Rupees;
}

/** The khaata's figures: what each customer owes on it, and the branch's part. */
export function khaataFigures(khaata: readonly KhaataEntry[], branch: Id): KhaataFigures {
  return updateKhaataFigures({ custOwed: new Map(), udhaar: 0 }, [], khaata, branch);
}

/** The khaata's figures moved by the entries that left (`removed`) and came (`added`). */
export function updateKhaataFigures(
  prev: KhaataFigures,
  removed: readonly KhaataEntry[],
  added: readonly KhaataEntry[],
  branch: Id,
): KhaataFigures {
  const custOwed = new Map(prev.custOwed);
  let udhaar = prev.udhaar;
  const count = (entry: KhaataEntry, sign: 1 | -1) => {
    const owed = sign * khaataOwed(entry);
    add(custOwed, entry.cust, owed);
    if (entry.branch === branch) udhaar += owed;
  };
  for (const entry of removed) count(entry, -1);
  for (const entry of added) count(entry, 1);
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
  piecesToday: ReadonlyMap<Id, number>;
  paid: ReadonlyMap<Id, number>;
}

export function wageFigures(wageLog: readonly WageLogEntry[], wagePayments: readonly WagePayment[], todayMs: Ms): WageFigures {
  const earned = new Map<Id, number>();
  const earnedToday = new Map<Id, number>();
  const piecesToday = new Map<Id, number>();
  for (const entry of wageLog) {
    add(earned, entry.worker, entry.amt);
    if (entry.at >= todayMs) {
      add(earnedToday, entry.worker, entry.amt);
      add(piecesToday, entry.worker, 1);
    }
  }
  const paid = new Map<Id, number>();
  for (const p of wagePayments) add(paid, p.worker, p.amt);
  return { earned, earnedToday, piecesToday, paid };
}

/** The wage figures moved by the wage-log entries or wage payments that left and came. */
function updateWageFigures(prev: WageFigures, list: 'wageLog' | 'wagePayments', removed: readonly (WageLogEntry | WagePayment)[], added: readonly (WageLogEntry | WagePayment)[], todayMs: Ms): WageFigures {
  if (list === 'wagePayments') {
    const paid = new Map(prev.paid);
    for (const p of removed) add(paid, p.worker, -p.amt);
    for (const p of added) add(paid, p.worker, p.amt);
    return { ...prev, paid };
  }
  const earned = new Map(prev.earned);
  const earnedToday = new Map(prev.earnedToday);
  const piecesToday = new Map(prev.piecesToday);
  const count = (entry: WageLogEntry | WagePayment, sign: 1 | -1) => {
    add(earned, entry.worker, sign * entry.amt);
    if (entry.at >= todayMs) {
      add(earnedToday, entry.worker, sign * entry.amt);
      add(piecesToday, entry.worker, sign);
    }
  };
  for (const entry of removed) count(entry, -1);
  for (const entry of added) count(entry, 1);
  return { ...prev, earned, earnedToday, piecesToday };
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
  khaata: KhaataFigures;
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

/** The lists the figures are made from, and what they are made for. */
export interface PartsInput extends FigureLists {
  /** The change that made these lists from the previous input's, when known record by record. */
  lastChange: ListChange | null;
  branch: Id;
  todayMs: Ms;
}

export interface KeptParts {
  input: PartsInput;
  parts: DerivedParts;
}

/**
 * The parts of the figures for `input`, from those kept for the previous input: a part whose
 * lists are the same objects is kept as it is; one whose list changed by a known change is
 * moved by the changed records alone; any other is worked out from its lists.
 */
export function nextParts(kept: KeptParts | null, input: PartsInput): KeptParts {
  const prev = kept?.input;
  const old = kept?.parts;
  const change = input.lastChange;
  const sameFrame = !!prev && prev.branch === input.branch && prev.todayMs === input.todayMs;
  /** The records that left and came in `list`, when its change from the previous input is known. */
  const delta = <T,>(list: ListName): { removed: readonly T[]; added: readonly T[] } | null =>
    change && prev && change.list === list && change.from === (prev as unknown as Record<string, unknown>)[list]
      ? { removed: change.removed as readonly T[], added: change.added as readonly T[] }
      : null;
  const same = (list: keyof PartsInput) => !!prev && prev[list] === input[list];

  let custById = old?.custById;
  if (!custById || !same('customers')) {
    const d = custById && delta<Customer>('customers');
    if (d && custById) {
      const next = new Map(custById);
      for (const c of d.removed) next.delete(c.id);
      for (const c of d.added) next.set(c.id, c);
      custById = next;
    } else {
      custById = byId(input.customers);
    }
  }
  const workerById = old && same('workers') ? old.workerById : byId(input.workers);

  let orders = old?.orders;
  if (!orders || !sameFrame || !same('orders')) {
    const d = orders && sameFrame ? delta<Order>('orders') : null;
    orders = d && orders ? updateOrderFigures(orders, input.orders, d.removed, d.added, input.branch) : orderFigures(input.orders, input.branch);
  }

  let khaata = old?.khaata;
  if (!khaata || !sameFrame || !same('khaata')) {
    const d = khaata && sameFrame ? delta<KhaataEntry>('khaata') : null;
    khaata = d && khaata ? updateKhaataFigures(khaata, d.removed, d.added, input.branch) : khaataFigures(input.khaata, input.branch);
  }

  let collectedToday = old?.collectedToday;
  if (collectedToday === undefined || !sameFrame || !same('payments')) {
    const d = collectedToday !== undefined && sameFrame ? delta<Payment>('payments') : null;
    collectedToday =
      d && collectedToday !== undefined
        ? collectedToday - collectedOn(d.removed, input.branch, input.todayMs) + collectedOn(d.added, input.branch, input.todayMs)
        : collectedOn(input.payments, input.branch, input.todayMs);
  }

  const expenses = old && sameFrame && same('expenses') ? old.expenses : expensesOn(input.expenses, input.branch, input.todayMs);

  let wages = old?.wages;
  const sameDay = prev?.todayMs === input.todayMs;
  if (!wages || !sameDay || !same('wageLog') || !same('wagePayments')) {
    const log = same('wagePayments') ? delta<WageLogEntry>('wageLog') : null;
    const paid = same('wageLog') ? delta<WagePayment>('wagePayments') : null;
    if (wages && sameDay && log) wages = updateWageFigures(wages, 'wageLog', log.removed, log.added, input.todayMs);
    else if (wages && sameDay && paid) wages = updateWageFigures(wages, 'wagePayments', paid.removed, paid.added, input.todayMs);
    else wages = wageFigures(input.wageLog, input.wagePayments, input.todayMs);
  }

  const parts: DerivedParts = { custById, workerById, orders, khaata, collectedToday, expenses, wages };
  const unchanged = !!old && (Object.keys(parts) as (keyof DerivedParts)[]).every((key) => parts[key] === old[key]);
  return { input, parts: unchanged && old ? old : parts };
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

const assignmentTests = new WeakMap<ReadonlyMap<Id, Worker>, (order: Pick<Order, 'workerKey' | 'status'>) => boolean>();

function unassignedTest(workerById: ReadonlyMap<Id, Worker>): (order: Pick<Order, 'workerKey' | 'status'>) => boolean {
  let test = assignmentTests.get(workerById);
  if (!test) {
    test = (order) => {
      if (order.workerKey === UNASSIGNED) return true;
      // Only work still to be made is handed on; a karigar not (yet) in the list is not taken as gone.
      return order.status < STATUS.ready && isArchived(workerById.get(order.workerKey));
    };
    assignmentTests.set(workerById, test);
  }
  return test;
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
    unassigned: unassignedTest(workerById),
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
    branchReplaced: orders.replaced,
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
    workerPiecesToday: (id) => wages.piecesToday.get(id) ?? 0,
    customerDue: (c) => (orders.custOwed.get(c.id) ?? 0) + (khaata.custOwed.get(c.id) ?? 0),
    pendingPieces: (key) => orders.pendingByWorker.get(key) ?? 0,
  };
}
