import {
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@/platform/store';
import type { Repository } from './createRepository';
import type { Id, KhaataEntry, Role, Shop, WageLogEntry } from '@common/records';
import { recordFault } from '@common/recordSchemas';
import { khaataSettled } from '@common/rules';
import { provisionalWages } from './provisionalWages';
import {
  emptyShopState,
  feedsFor,
  LIST_ORDER,
  LISTS,
  shopReducer,
  type Feed,
  type ListName,
  type ShopAction,
  type ShopState,
} from './shopState';

export interface SessionIdentity {
  shopId: Id;
  role: Role;
  refId: Id | null;
}

/** The live copy of one shop for one identity; a new identity or shop gets a new session. */
export interface ShopSession {
  readonly identity: SessionIdentity;
  getState(): ShopState;
  subscribe(listener: () => void): () => void;
  stop(): void;
}

export interface ShopSessionDeps {
  repository: Pick<Repository, 'col' | 'sub' | 'shopDoc'>;
  /**
   * Runs a task once the frame being drawn is painted; the lists no first screen shows are
   * listened to then. At once by default.
   */
  afterPaint?: (task: () => void) => void;
}

/** The lists a first screen of any role shows: read first, the orders' newest ahead of the rest. */
const FIRST_LISTS: readonly ListName[] = ['branches', 'customers', 'workers', 'orders'];

/**
 * The orders a device shows before it has read all of its cache: more than a screen of cards
 * of the branch shown, even when several branches share the newest orders.
 */
export const FIRST_ORDERS = 60;

type Data = Record<string, unknown>;

// Records by the document value they were made from. The store hands out the same frozen
// value while a document is unchanged, so an unchanged document gives the same record, and
// screens and derived figures can tell what changed by identity.
const records = new WeakMap<object, Data>();

const freezeRecords = process.env.NODE_ENV !== 'production';

/** Documents already found unfit, so a listener that fires again does not log them again. */
const unfit = new WeakSet<object>();

/** The record a document stands for, or null when it is not fit to be one (logged, then left out). */
function recordOf(source: ListName | 'shop', snap: DocumentSnapshot): Data | null {
  const data = snap.data() as Data;
  const hit = records.get(data);
  if (hit && hit.id === snap.id) return hit;
  if (unfit.has(data)) return null;
  const fault = recordFault(source, data);
  if (fault !== null) {
    unfit.add(data);
    console.warn(`[shop] left out ${snap.ref.path}, which is not a record of ${source}: ${fault}`);
    return null;
  }
  const record: Data = { ...data, id: snap.id };
  // Settlement follows the amount the store keeps, whatever flag a device wrote from its own copy.
  if (source === 'khaata') record.paid = khaataSettled(record as unknown as KhaataEntry);
  if (freezeRecords) Object.freeze(record);
  records.set(data, record);
  return record;
}

/**
 * The records after `snap` when its documents changed where they stood (the usual change:
 * a stage, a payment), from the records told before: one record per changed document rather
 * than one per document. Null when documents came, went or moved, or one is unfit: the
 * caller maps them all.
 */
function changedInPlace(
  list: ListName,
  told: Data[],
  snap: QuerySnapshot,
): { docs: Data[]; change: { removed: Data[]; added: Data[] } } | null {
  const changes = snap.docChanges();
  if (snap.size !== told.length) return null;
  if (changes.length === 0) return { docs: told, change: { removed: [], added: [] } };
  const docs = told.slice();
  const removed: Data[] = [];
  const added: Data[] = [];
  for (const c of changes) {
    if (c.type !== 'modified' || c.oldIndex !== c.newIndex || docs[c.oldIndex]?.id !== c.doc.id) return null;
    const record = recordOf(list, c.doc);
    if (!record) return null;
    removed.push(docs[c.oldIndex]);
    added.push(record);
    docs[c.newIndex] = record;
  }
  return { docs, change: { removed, added } };
}

/** The records of a query's documents, leaving out the unfit ones. */
function recordsOf(source: ListName, docs: readonly DocumentSnapshot[]): Data[] {
  const out: Data[] = [];
  for (const d of docs) {
    const record = recordOf(source, d);
    if (record) out.push(record);
  }
  return out;
}

const NO_IDS: ReadonlySet<Id> = new Set();

/** The documents of the result with a write of this device still waiting for the server. */
function pendingIdsOf(snap: QuerySnapshot): ReadonlySet<Id> {
  if (!snap.metadata.hasPendingWrites) return NO_IDS;
  const ids = new Set<Id>();
  for (const d of snap.docs) if (d.metadata.hasPendingWrites) ids.add(d.id);
  return ids;
}

function sameIds(a: ReadonlySet<Id>, b: ReadonlySet<Id>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** Whether two lists hold the very same record objects in the same order. */
function sameRecords(current: readonly unknown[], next: readonly unknown[]): boolean {
  if (current === next) return true;
  if (current.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) if (current[i] !== next[i]) return false;
  return true;
}

export function startShopSession(identity: SessionIdentity, deps: ShopSessionDeps): ShopSession {
  const { repository } = deps;
  const afterPaint = deps.afterPaint ?? ((task: () => void) => task());
  const { shopId, role, refId } = identity;
  let state = emptyShopState();
  const listeners = new Set<() => void>();
  const unsubscribes: (() => void)[] = [];

  // The wage entries as the store told them, and the orders with marks still on their way:
  // what is shown adds the wages those marks will earn (see provisionalWages).
  let heardWages: readonly WageLogEntry[] = [];
  let pendingOrders: ReadonlySet<Id> = NO_IDS;
  let provisional: ReadonlyMap<Id, WageLogEntry> = new Map();

  let made: { heard: unknown; orders: unknown; pending: unknown; workers: unknown; shown: readonly WageLogEntry[] } | null = null;

  function withProvisional(next: ShopState): ShopState {
    const had = provisional.size > 0;
    // A change of any other list leaves what is shown as it was.
    const same = made && made.heard === heardWages && made.orders === next.orders && made.pending === pendingOrders && made.workers === next.workers;
    const out = same
      ? { shown: made!.shown, provisional }
      : provisionalWages({ heard: heardWages, orders: next.orders, pending: pendingOrders, workers: next.workers, kept: provisional, now: Date.now() });
    made = { heard: heardWages, orders: next.orders, pending: pendingOrders, workers: next.workers, shown: out.shown };
    provisional = out.provisional;
    if (out.shown === next.wageLog) return next;
    // Figures kept over the list shown cannot be moved by the store's change alone when provisional entries came or went.
    const lastChange = next.lastChange?.list === 'wageLog' && (had || provisional.size > 0) ? null : next.lastChange;
    return { ...next, wageLog: out.shown as WageLogEntry[], lastChange };
  }

  function dispatch(action: ShopAction, pendingIds?: ReadonlySet<Id>): void {
    let pendingMoved = false;
    if (action.type === 'list' && action.list === 'orders') {
      const ids = pendingIds ?? NO_IDS;
      pendingMoved = !sameIds(pendingOrders, ids);
      pendingOrders = ids;
    }
    if (action.type === 'list' && action.list === 'wageLog') heardWages = action.docs as WageLogEntry[];
    if (action.type === 'shop' && state.delivered.has('shop') && action.shop === state.shop) return;
    if (action.type === 'list' && state.delivered.has(action.list) && !pendingMoved) {
      const current = state[action.list];
      if (sameRecords(current, action.docs)) {
        // An acknowledgement or a change of the flags alone: nothing a screen shows changed.
        if (state.pendingByList[action.list] === action.pending) return;
        action = { ...action, docs: current, change: undefined };
      }
    }
    state = withProvisional(shopReducer(state, action));
    listeners.forEach((listener) => listener());
  }


  unsubscribes.push(
    onSnapshot(
      repository.shopDoc(shopId),
      {},
      (snap: DocumentSnapshot) => dispatch({ type: 'shop', shop: snap.exists() ? (recordOf('shop', snap) as unknown as Shop | null) : null }),
      (error: unknown) => {
        console.warn('[shop] shop doc listener error', error);
        dispatch({ type: 'shopError' });
      },
    ),
  );

  function listen(list: ListName, feed: Feed): void {
    const onError = (error: unknown) => {
      console.warn(`[shop] ${list} listener error`, error);
      dispatch({ type: 'listError', list });
      if (list === 'orders') listenLater();
    };
    const { field, dir } = LIST_ORDER[list];
    switch (feed.kind) {
      case 'none':
        dispatch({ type: 'list', list, docs: [], pending: false });
        if (list === 'orders') listenLater();
        return;
      case 'doc':
        unsubscribes.push(
          onSnapshot(
            repository.sub(shopId, list, feed.id),
            { includeMetadataChanges: true },
            (snap: DocumentSnapshot) => {
              dispatch({ type: 'list', list, docs: snap.exists() ? recordsOf(list, [snap]) : [], pending: snap.metadata.hasPendingWrites });
              if (list === 'orders') listenLater();
            },
            onError,
          ),
        );
        return;
      case 'all':
      case 'where': {
        const base = repository.col(shopId, list);
        const target =
          feed.kind === 'all'
            ? query(base, orderBy(field, dir))
            : query(base, where(feed.field, '==', feed.value), orderBy(field, dir));
        // This listener's records as it last told them, the base its snapshots' changes count from.
        let told: Data[] | null = null;
        // The board's orders, newest first, show from the first of them read; the rest follow.
        const firstPage = list === 'orders' && feed.kind === 'all' ? FIRST_ORDERS : undefined;
        unsubscribes.push(
          onSnapshot(
            target,
            { includeMetadataChanges: true, firstPage },
            (snap: QuerySnapshot) => {
              const next = told ? changedInPlace(list, told, snap) : null;
              told = next ? next.docs : recordsOf(list, snap.docs);
              const partial = snap.metadata.partial === true;
              dispatch(
                { type: 'list', list, docs: told, pending: snap.metadata.hasPendingWrites, change: next?.change, partial },
                list === 'orders' ? pendingIdsOf(snap) : undefined,
              );
              if (list === 'orders') listenLater();
            },
            onError,
          ),
        );
      }
    }
  }

  const feeds = feedsFor(role, refId);
  let stopped = false;
  let later = false;
  // The other lists (payments, khaata, wages...) are read once the first orders are on screen:
  // reading thousands of them from the device first would hold that screen up.
  function listenLater(): void {
    if (later) return;
    later = true;
    afterPaint(() => {
      if (stopped) return;
      for (const list of LISTS) if (!FIRST_LISTS.includes(list)) listen(list, feeds[list]);
    });
  }
  for (const list of FIRST_LISTS) listen(list, feeds[list]);

  return {
    identity,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      stopped = true;
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      unsubscribes.length = 0;
      listeners.clear();
    },
  };
}

export interface HeldShop {
  /** The identity of the session in force, or null. */
  identity: SessionIdentity | null;
  state: ShopState;
}

/** Keeps at most one session: the one of the identity last opened. */
export interface ShopHolder {
  open(identity: SessionIdentity | null): void;
  getSnapshot(): HeldShop;
  subscribe(listener: () => void): () => void;
}

export function sameIdentity(a: SessionIdentity | null, b: SessionIdentity | null): boolean {
  return a === b || (!!a && !!b && a.shopId === b.shopId && a.role === b.role && a.refId === b.refId);
}

const NO_SHOP: HeldShop = { identity: null, state: emptyShopState() };

export function createShopHolder(deps: ShopSessionDeps): ShopHolder {
  let session: ShopSession | null = null;
  let unsubscribe: (() => void) | null = null;
  let snapshot = NO_SHOP;
  const listeners = new Set<() => void>();

  function publish(): void {
    snapshot = session ? { identity: session.identity, state: session.getState() } : NO_SHOP;
    listeners.forEach((listener) => listener());
  }

  return {
    open(identity) {
      if (sameIdentity(session?.identity ?? null, identity)) return;
      unsubscribe?.();
      session?.stop();
      session = identity ? startShopSession(identity, deps) : null;
      unsubscribe = session ? session.subscribe(publish) : null;
      publish();
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
