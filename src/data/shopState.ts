import {
  SHOP_COLLECTIONS,
  type Branch,
  type ClaimRequestDoc,
  type Customer,
  type Expense,
  type Id,
  type InviteDoc,
  type KhaataEntry,
  type Order,
  type Payment,
  type Role,
  type Shop,
  type WageLogEntry,
  type WagePayment,
  type Worker,
} from '@common/records';

/** Every live list: the shop's records, then the invites and claim requests only the owner hears of. */
export const LISTS = [...SHOP_COLLECTIONS, 'invites', 'claimRequests'] as const;
export type ListName = (typeof LISTS)[number];

export interface ShopLists {
  branches: Branch[];
  customers: Customer[];
  workers: Worker[];
  orders: Order[];
  payments: Payment[];
  khaata: KhaataEntry[];
  expenses: Expense[];
  wageLog: WageLogEntry[];
  wagePayments: WagePayment[];
  /** Open invite links (owner only). */
  invites: InviteDoc[];
  /** Claim requests waiting for the owner's answer (owner only). */
  claimRequests: ClaimRequestDoc[];
}

export interface ListOrder {
  field: 'createdAt' | 'at';
  dir: 'asc' | 'desc';
}

export const LIST_ORDER: Readonly<Record<ListName, ListOrder>> = {
  branches: { field: 'createdAt', dir: 'asc' },
  customers: { field: 'createdAt', dir: 'desc' },
  workers: { field: 'createdAt', dir: 'asc' },
  orders: { field: 'createdAt', dir: 'desc' },
  payments: { field: 'at', dir: 'desc' },
  khaata: { field: 'createdAt', dir: 'desc' },
  expenses: { field: 'at', dir: 'desc' },
  wageLog: { field: 'at', dir: 'desc' },
  wagePayments: { field: 'at', dir: 'desc' },
  invites: { field: 'createdAt', dir: 'desc' },
  claimRequests: { field: 'at', dir: 'desc' },
};

/**
 * How one list is fed for a role: the whole collection, an equality query,
 * one document by id, or nothing (the role may not read it; the list stays empty).
 */
export type Feed =
  | { kind: 'all' }
  | { kind: 'where'; field: string; value: string }
  | { kind: 'doc'; id: Id }
  | { kind: 'none' };

const ALL: Feed = { kind: 'all' };
const NONE: Feed = { kind: 'none' };

function noneExcept(given: Partial<Record<ListName, Feed>>): Record<ListName, Feed> {
  const feeds = {} as Record<ListName, Feed>;
  for (const list of LISTS) feeds[list] = given[list] ?? NONE;
  return feeds;
}


/**
 * What the live state listens to: only what the store serves the role. A karigar's device
 * gets its own work and wages, never the customers; a customer's its own record and orders.
 */
export function feedsFor(role: Role | null | undefined, refId: Id | null | undefined): Record<ListName, Feed> {
  if (role === 'owner') {
    return noneExcept({
      ...Object.fromEntries(SHOP_COLLECTIONS.map((list) => [list, ALL])),
      invites: { kind: 'where', field: 'state', value: 'open' },
      claimRequests: { kind: 'where', field: 'state', value: 'pending' },
    });
  }
  if (role === 'worker') {
    if (!refId) return noneExcept({ branches: ALL });
    const own: Feed = { kind: 'where', field: 'worker', value: refId };
    return noneExcept({
      branches: ALL,
      workers: { kind: 'doc', id: refId },
      orders: { kind: 'where', field: 'workerKey', value: refId },
      wageLog: own,
      wagePayments: own,
    });
  }
  if (!refId) return noneExcept({});
  return noneExcept({
    customers: { kind: 'doc', id: refId },
    orders: { kind: 'where', field: 'cust', value: refId },
  });
}


export type Source = 'shop' | ListName;

/**
 * How the list `list` went from `from` to what the state holds: `removed` records left it
 * and `added` ones came (a changed record is both, its old and its new object), so figures
 * kept over `from` can be brought up to date from these alone.
 */
export interface ListChange {
  list: ListName;
  from: readonly unknown[];
  removed: readonly unknown[];
  added: readonly unknown[];
}

export interface ShopState extends ShopLists {
  shop: Shop | null;
  delivered: ReadonlySet<Source>;
  pendingByList: Readonly<Record<ListName, boolean>>;
  /** The change that made this state, when it is known record by record; null otherwise. */
  lastChange: ListChange | null;
}

export type ShopAction =
  | { type: 'reset' }
  | { type: 'shop'; shop: Shop | null }
  | { type: 'shopError' }
  | {
      type: 'list';
      list: ListName;
      docs: unknown[];
      pending: boolean;
      change?: { removed: readonly unknown[]; added: readonly unknown[] };
      /** Only the first records, read ahead of the rest: the list is not yet delivered, so the shop is still loading. */
      partial?: boolean;
    }
  | { type: 'listError'; list: ListName };

function noPending(): Record<ListName, boolean> {
  const flags = {} as Record<ListName, boolean>;
  for (const list of LISTS) flags[list] = false;
  return flags;
}

export function emptyShopState(): ShopState {
  return {
    shop: null,
    branches: [],
    customers: [],
    workers: [],
    orders: [],
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    invites: [],
    claimRequests: [],
    delivered: new Set(),
    pendingByList: noPending(),
    lastChange: null,
  };
}

function deliver(state: ShopState, source: Source): ReadonlySet<Source> {
  if (state.delivered.has(source)) return state.delivered;
  const next = new Set(state.delivered);
  next.add(source);
  return next;
}

export function shopReducer(state: ShopState, action: ShopAction): ShopState {
  switch (action.type) {
    case 'reset':
      return emptyShopState();
    case 'shop':
      return { ...state, shop: action.shop, delivered: deliver(state, 'shop'), lastChange: null };
    case 'shopError':
      return { ...state, delivered: deliver(state, 'shop'), lastChange: null };
    case 'list': {
      const pendingByList =
        state.pendingByList[action.list] === action.pending
          ? state.pendingByList
          : { ...state.pendingByList, [action.list]: action.pending };
      const lastChange: ListChange | null =
        action.change && state.delivered.has(action.list)
          ? { list: action.list, from: state[action.list], removed: action.change.removed, added: action.change.added }
          : null;
      const delivered = action.partial ? state.delivered : deliver(state, action.list);
      return { ...state, [action.list]: action.docs, pendingByList, delivered, lastChange };
    }
    case 'listError':
      return { ...state, delivered: deliver(state, action.list), lastChange: null };
  }
}

const SOURCE_COUNT = LISTS.length + 1;

export function isLoading(state: ShopState, shopId: Id | null | undefined): boolean {
  return !!shopId && state.delivered.size < SOURCE_COUNT;
}

export function isPending(state: ShopState): boolean {
  return LISTS.some((list) => state.pendingByList[list]);
}

/** The branch the rule selects instead of `selected`, or null when `selected` stands. */
export function branchToSelect(branches: readonly Pick<Branch, 'id'>[], selected: Id): Id | null {
  if (branches.length === 0) return null;
  if (selected !== '' && branches.some((b) => b.id === selected)) return null;
  return branches[0].id;
}
