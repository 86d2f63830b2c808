import type { FilterKey } from '@/i18n';
import type { Id, Order } from '@common/records';
import { addDays, orderQty, startOfDay, STATUS, UNASSIGNED } from '@common/rules';
import type { ReplacedInPlace } from '@/data/derived';
import { orderNoMatches, phoneMatches, readSearch, textMatches } from '@/data/search';

/** The filter chips, in the order they stand. */
export const FILTER_KEYS: readonly FilterKey[] = ['all', 'work', 'ready', 'late', 'unassigned'];

/** A filter of the board: one of the fixed ones, or the orders of one karigar. */
export type BoardFilter = FilterKey | `karigar:${Id}`;

/** The filter that lists the orders of karigar `id`. */
export function karigarFilter(id: Id): BoardFilter {
  return `karigar:${id}`;
}

/** What the pass reads about an order besides the order itself (the derived figures give these). */
export interface BoardLookups {
  custName: (id: Id) => string;
  /** The customer's stored phone, to find their orders by number; "" or absent when none. */
  custPhone?: (id: Id) => string | null | undefined;
  overdue: (order: Order) => boolean;
  needsAttentionToday: (order: Order) => boolean;
  /** Whether the order waits for a karigar (the derived `unassigned`); by default, assigned to nobody. */
  unassigned?: Unassigned;
}

export type Unassigned = (order: Pick<Order, 'workerKey' | 'status'>) => boolean;
const toNobody: Unassigned = (order) => order.workerKey === UNASSIGNED;

export interface BoardRow {
  order: Order;
  overdue: boolean;
}

export interface Board {
  /** The orders that pass the search and the filter, in the order given. */
  rows: BoardRow[];
  dueToday: number;
  inWork: number;
  ready: number;
  /** The bell's count. */
  attention: number;
}

function passesFilter(order: Order, filter: BoardFilter, overdue: boolean, unassigned: Unassigned): boolean {
  if (filter.startsWith('karigar:')) return order.workerKey === filter.slice('karigar:'.length);
  switch (filter) {
    case 'all':
      return true;
    case 'work':
      return order.status === STATUS.cutting || order.status === STATUS.stitching;
    case 'ready':
      return order.status === STATUS.ready;
    case 'late':
      return overdue;
    case 'unassigned':
      return unassigned(order);
    default:
      return true;
  }
}

/**
 * The board's day tests at one moment, with the same answers as the derived `overdue` and
 * `needsAttentionToday`; the day's bounds are worked out once per pass rather than once per order.
 */
export function dayTests(now: number = Date.now()): Pick<BoardLookups, 'overdue' | 'needsAttentionToday'> {
  const today = startOfDay(now);
  const tomorrow = addDays(now, 1);
  return {
    overdue: (order) => order.status < STATUS.ready && !order.cancelled && order.dueAt < today,
    needsAttentionToday: (order) => order.status < STATUS.ready && order.dueAt < tomorrow,
  };
}

/** Whether an order is listed under `search` and `filter`, given whether it is late. */
function rowTest(search: string, filter: BoardFilter, look: BoardLookups): (order: Order, overdue: boolean) => boolean {
  const q = readSearch(search);
  // Each customer is tested once per pass, however many orders they have.
  const custHits = new Map<Id, boolean>();
  const custMatches = (id: Id): boolean => {
    let hit = custHits.get(id);
    if (hit === undefined) {
      hit = textMatches(q, look.custName(id)) || (q.phoneShaped && phoneMatches(q, look.custPhone?.(id)));
      custHits.set(id, hit);
    }
    return hit;
  };
  // "#1001" as printed on the card, or its digits: "10" finds every number holding 10.
  const matches = (order: Order): boolean => q.text === '' || orderNoMatches(q, order.seq) || custMatches(order.cust);
  const unassigned = look.unassigned ?? toNobody;
  return (order, overdue) => passesFilter(order, filter, overdue, unassigned) && matches(order);
}

/** The counters and the bell's count of the orders themselves (the bell adds the khaata and claim requests). */
export type BoardCounts = Pick<Board, 'dueToday' | 'inWork' | 'ready' | 'attention'>;

/** Adds (sign 1) or takes away (sign -1) what one order counts for on the board. */
function count(counts: BoardCounts, order: Order, overdue: boolean, today: boolean, sign: 1 | -1, unassigned: Unassigned): void {
  if (today) counts.dueToday += sign;
  if (order.status === STATUS.cutting || order.status === STATUS.stitching) counts.inWork += sign;
  if (order.status === STATUS.ready) counts.ready += sign;
  if (overdue || order.status === STATUS.ready || unassigned(order)) counts.attention += sign;
}

/**
 * One pass over the branch's orders: the listed rows, the three counters and the bell's count.
 * The counters and the bell count every order whatever the search and filter.
 */
export function boardPass(orders: readonly Order[], search: string, filter: BoardFilter, look: BoardLookups, udhaarTotal: number): Board {
  const listed = rowTest(search, filter, look);
  const rows: BoardRow[] = [];
  const counts: BoardCounts = { dueToday: 0, inWork: 0, ready: 0, attention: udhaarTotal > 0 ? 1 : 0 };
  for (const order of orders) {
    const overdue = look.overdue(order);
    count(counts, order, overdue, look.needsAttentionToday(order), 1, look.unassigned ?? toNobody);
    if (listed(order, overdue)) rows.push({ order, overdue });
  }
  return { rows, ...counts };
}

// Kept per list of the branch's orders, so every screen and card reading them shares one
// working out, and a list made by changing orders in place starts from the one before.
const countsKept = new WeakMap<readonly Order[], { day: number; unassigned: Unassigned; counts: BoardCounts }>();
const positionsKept = new WeakMap<readonly Order[], ReadonlyMap<Id, number>>();

/**
 * The board's counters for the branch's orders, today: moved by the orders changed in place
 * (`replaced`) when the list before them was counted today, otherwise counted afresh. A
 * karigar removed or added back changes `unassigned`, and the orders are counted again.
 */
export function boardCounts(
  orders: readonly Order[],
  replaced: ReplacedInPlace | null,
  now: number = Date.now(),
  unassigned: Unassigned = toNobody,
): BoardCounts {
  const day = startOfDay(now);
  const hit = countsKept.get(orders);
  if (hit && hit.day === day && hit.unassigned === unassigned) return hit.counts;
  const tests = dayTests(now);
  const before = replaced ? countsKept.get(replaced.from) : undefined;
  let counts: BoardCounts;
  if (replaced && before && before.day === day && before.unassigned === unassigned) {
    counts = { ...before.counts };
    for (const [old, next] of replaced.pairs) {
      count(counts, old, tests.overdue(old), tests.needsAttentionToday(old), -1, unassigned);
      count(counts, next, tests.overdue(next), tests.needsAttentionToday(next), 1, unassigned);
    }
  } else {
    counts = { dueToday: 0, inWork: 0, ready: 0, attention: 0 };
    for (const order of orders) count(counts, order, tests.overdue(order), tests.needsAttentionToday(order), 1, unassigned);
  }
  countsKept.set(orders, { day, unassigned, counts });
  return counts;
}

/** Where each of the branch's orders stands in `orders`; the same map while orders only change in place. */
export function boardPositions(orders: readonly Order[], replaced: ReplacedInPlace | null): ReadonlyMap<Id, number> {
  let positions = positionsKept.get(orders);
  if (!positions) {
    positions = (replaced && positionsKept.get(replaced.from)) || new Map(orders.map((order, i) => [order.id, i]));
    positionsKept.set(orders, positions);
  }
  return positions;
}

/** What a board's rows were worked out from, to tell whether the next ones can start from them. */
export interface RowsKept {
  orders: readonly Order[];
  search: string;
  filter: BoardFilter;
  look: BoardLookups;
  day: number;
  rows: readonly Id[];
}

/**
 * The ids of the orders listed under `search` and `filter`, in order. When the orders changed
 * in place since `kept` and none of the changed ones came onto or left the list, the very
 * same array comes back, so the list is not drawn again.
 */
export function boardRows(
  kept: RowsKept | null,
  orders: readonly Order[],
  replaced: ReplacedInPlace | null,
  search: string,
  filter: BoardFilter,
  look: BoardLookups,
  now: number = Date.now(),
): RowsKept {
  const day = startOfDay(now);
  const sameAsKept = kept && kept.search === search && kept.filter === filter && kept.look === look && kept.day === day;
  if (sameAsKept && kept.orders === orders) return kept;
  const listed = rowTest(search, filter, look);
  if (sameAsKept && replaced && replaced.from === kept.orders) {
    const unmoved = replaced.pairs.every(([old, next]) => listed(old, look.overdue(old)) === listed(next, look.overdue(next)));
    if (unmoved) return { ...kept, orders };
  }
  const rows: Id[] = [];
  for (const order of orders) if (listed(order, look.overdue(order))) rows.push(order.id);
  const same = kept && kept.rows.length === rows.length && kept.rows.every((id, i) => id === rows[i]);
  return { orders, search, filter, look, day, rows: same ? kept.rows : rows };
}

function donePieceCount(order: Order): number {
  let done = 0;
  for (const value of Object.values(order.donePieces ?? {})) if (value === true) done++;
  return done;
}

// Bidirectional isolates: in an Urdu line a Latin name and a fraction each keep their own
// place in the reading order instead of running together as one left-to-right stretch.
const FSI = '\u2068';
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The card's second line: "{due} · {karigar}", and " · {done}/{pieces}" for an order of several
 * pieces; in a right-to-left line the name and the fraction are isolated, so the fraction
 * stands after the name as it does in English.
 */
export function cardLine(order: Order, due: string, karigar: string, rtl = false): string {
  const pieces = orderQty(order);
  const name = rtl ? `${FSI}${karigar}${PDI}` : karigar;
  const line = `${due} · ${name}`;
  if (pieces <= 1) return line;
  const fraction = `${donePieceCount(order)}/${pieces}`;
  return `${line} · ${rtl ? `${LRI}${fraction}${PDI}` : fraction}`;
}
