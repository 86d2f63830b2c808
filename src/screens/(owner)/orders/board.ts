import type { FilterKey } from '../../../i18n';
import type { Id, Order } from '../../../../common/records';
import { addDays, orderQty, startOfDay, STATUS, UNASSIGNED } from '../../../../common/rules';
import { orderNoMatches, phoneMatches, readSearch, textMatches } from '../../../data/search';

/** The filter chips, in the order they stand. */
export const FILTER_KEYS: readonly FilterKey[] = ['all', 'work', 'ready', 'late', 'unassigned'];

/** What the pass reads about an order besides the order itself (the derived figures give these). */
export interface BoardLookups {
  custName: (id: Id) => string;
  /** The customer's stored phone, to find their orders by number; "" or absent when none. */
  custPhone?: (id: Id) => string | null | undefined;
  overdue: (order: Order) => boolean;
  needsAttentionToday: (order: Order) => boolean;
}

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

function passesFilter(order: Order, filter: FilterKey, overdue: boolean): boolean {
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
      return order.workerKey === UNASSIGNED;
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

/**
 * One pass over the branch's orders: the listed rows, the three counters and the bell's count.
 * The counters and the bell count every order whatever the search and filter.
 */
export function boardPass(
  orders: readonly Order[],
  search: string,
  filter: FilterKey,
  look: BoardLookups,
  udhaarTotal: number,
): Board {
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
  const rows: BoardRow[] = [];
  let dueToday = 0;
  let inWork = 0;
  let ready = 0;
  let attention = udhaarTotal > 0 ? 1 : 0;
  for (const order of orders) {
    const overdue = look.overdue(order);
    if (look.needsAttentionToday(order)) dueToday++;
    if (order.status === STATUS.cutting || order.status === STATUS.stitching) inWork++;
    if (order.status === STATUS.ready) ready++;
    if (overdue || order.status === STATUS.ready || order.workerKey === UNASSIGNED) attention++;
    if (passesFilter(order, filter, overdue) && matches(order)) rows.push({ order, overdue });
  }
  return { rows, dueToday, inWork, ready, attention };
}

function donePieceCount(order: Order): number {
  let done = 0;
  for (const value of Object.values(order.donePieces ?? {})) if (value === true) done++;
  return done;
}

/** The card's second line: "{due} · {karigar}", and " · {done}/{pieces}" for an order of several pieces. */
export function cardLine(order: Order, due: string, karigar: string): string {
  const pieces = orderQty(order);
  const line = `${due} · ${karigar}`;
  return pieces > 1 ? `${line} · ${donePieceCount(order)}/${pieces}` : line;
}
