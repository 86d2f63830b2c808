import { isAtOrUnder, parentOf } from '@common/store/paths';
import { newId } from '@common/store/ids';
import type { CachedDoc, LoadOptions, LocalState, PageOrder, Persistence, QueuedMutation } from './persistence';
import { ForeignCacheError } from './accountCache';
import type { TabChannel, TabLocks } from './tabs';

const STORES = ['docs', 'targets', 'queue', 'meta'] as const;
type StoreName = (typeof STORES)[number];

/**
 * The database layout this code writes. 1: the first layout (documents without their
 * collection). 2: documents carry their collection `c`, indexed, so a collection loads alone.
 * 3: documents are also indexed by collection and creation time, so the newest of a big
 * collection are read first, alone.
 */
export const IDB_VERSION = 3;

/**
 * The fields a first page can be read by: big lists are shown newest first by when their
 * documents were made. Each is stored beside the document negated (`n`), a number only, in an
 * index with the collection, so the newest of a collection are one ranged `getAll`, not a
 * cursor stepped row by row. Documents without a number there are in no page.
 */
const PAGE_FIELDS = ['createdAt'] as const;
type PageField = (typeof PAGE_FIELDS)[number];
const pageIndex = (field: PageField) => `newest:${field}`;

/**
 * Counters each open reserves for itself: tabs share the client id, so each numbers its
 * writes from a range of its own. A million writes in one tab's life is far beyond a shop's.
 */
export const COUNTER_BLOCK = 1_000_000;

/** A cached document as stored: with its collection, for the per-collection index, and its page keys. */
type StoredDoc = CachedDoc & { c: string; n?: Partial<Record<PageField, number>> };

function storedDoc(d: CachedDoc, data: CachedDoc['data']): StoredDoc {
  const row: StoredDoc = { path: d.path, version: d.version, data, c: parentOf(d.path) };
  for (const field of PAGE_FIELDS) {
    const value = data?.[field];
    if (typeof value === 'number' && Number.isFinite(value)) (row.n ??= {})[field] = -value;
  }
  return row;
}

/** A queued write as stored: with the open (tab) that owns it; none for writes of the first builds. */
type StoredMutation = QueuedMutation & { tab?: string };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const copy: <T>(value: T) => T = typeof structuredClone === 'function' ? (v) => structuredClone(v) : (v) => JSON.parse(JSON.stringify(v));

export interface IndexedDbOptions {
  /** The account this cache is for: opening claims an unclaimed one and refuses another account's. */
  account?: string;
  /** Web Locks (`navigator.locks` by default): which tab owns which queued writes. */
  locks?: TabLocks | null;
  /** Opens the channel tabs announce themselves on (`BroadcastChannel` by default). */
  channel?: ((name: string) => TabChannel) | null;
  /** The key range class of the factory's implementation (the global `IDBKeyRange` by default); without one no page is read. */
  keyRange?: typeof IDBKeyRange | null;
}

/**
 * Persistence in one IndexedDB database, which every tab of a browser profile shares.
 *
 * Every call is one readwrite transaction over all four object stores: IndexedDB runs
 * transactions with overlapping scopes in the order they were created, which gives the call
 * order of `Persistence`; a call resolves on the transaction's `complete`. Queue changes ask
 * for strict durability (flushed to disk).
 *
 * Tabs: the tabs share the client id, and each open reserves a range of COUNTER_BLOCK
 * counters in the same transaction that reads the high-water mark, so two tabs never make
 * the same mutation id. Each open also has a tab id, stored with each write it queues, and
 * holds a Web Lock named after it for as long as it is open. A tab sends its own writes and
 * those of tabs that are gone (their lock is free), never those of a live tab: it waits on
 * the lock of every live tab it knows of (from the queue, or told on a BroadcastChannel);
 * when a tab closes, the tab that gets its lock takes its queued writes over and keeps the
 * lock, so no two tabs send them. Without Web Locks every open takes every queued write,
 * which the server's once-only mutation ids keep safe.
 *
 * A document is only ever replaced by one of an equal or higher version (version 0 means
 * "known missing" and always counts): two tabs store what each heard from the server, and a
 * slower tab must not put an older copy over a newer one.
 */
export class IndexedDbPersistence implements Persistence {
  private db: IDBDatabase | null = null;
  private tabId = '';
  private readonly locks: TabLocks | null;
  private readonly openChannel: ((name: string) => TabChannel) | null;
  private channel: TabChannel | null = null;
  /** Owners whose lock this instance holds or waits for. */
  private readonly watched = new Set<string>();
  private adoptCb: ((mutations: QueuedMutation[]) => void) | null = null;
  private adoptedEarly: QueuedMutation[] = [];
  private closed = false;
  private releaseAll: () => void = () => {};
  private readonly released: Promise<void>;
  private readonly account: string | undefined;
  private readonly keyRange: typeof IDBKeyRange | null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    options: IndexedDbOptions = {},
  ) {
    this.account = options.account;
    this.keyRange =
      options.keyRange !== undefined ? options.keyRange : ((globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange ?? null);
    const nav = (globalThis as { navigator?: { locks?: TabLocks } }).navigator;
    this.locks = options.locks !== undefined ? options.locks : (nav?.locks ?? null);
    const BC = (globalThis as { BroadcastChannel?: new (name: string) => TabChannel }).BroadcastChannel;
    this.openChannel = options.channel !== undefined ? options.channel : BC ? (n) => new BC(n) : null;
    this.released = new Promise((resolve) => (this.releaseAll = resolve));
  }

  async load(options: LoadOptions = {}): Promise<LocalState> {
    // Asked for first and awaited before the queue is claimed: each step of a start waits for
    // a page busy drawing its first screen, so the start takes as few of them as it can.
    this.tabId = newId();
    const holding = this.locks ? this.hold(this.tabId) : Promise.resolve();
    const db = await this.open();
    this.db = db;
    // One transaction claims the cache for the account, reserves the counters and reads the
    // rest. Strict: the counters reserved must outlast any stop, as writes may go before they are stored.
    const scope = options.docs === false ? STORES.filter((s) => s !== 'docs') : [...STORES];
    const tx = db.transaction(scope, 'readwrite', { durability: 'strict' });
    const done = this.completion(tx);
    const meta = tx.objectStore('meta');
    const [docs, targetKeys, targetVersions, queue, clientIdRow, counterRow, owner] = await Promise.all([
      options.docs === false ? Promise.resolve([]) : request(tx.objectStore('docs').getAll() as IDBRequest<StoredDoc[]>),
      request(tx.objectStore('targets').getAllKeys()),
      request(tx.objectStore('targets').getAll() as IDBRequest<number[]>),
      request(tx.objectStore('queue').getAll() as IDBRequest<StoredMutation[]>),
      request(meta.get('clientId') as IDBRequest<string | undefined>),
      request(meta.get('nextCounter') as IDBRequest<number | undefined>),
      request(meta.get('account') as IDBRequest<string | undefined>),
    ]);
    if (this.account !== undefined && owner !== undefined && owner !== this.account) {
      // Another account's cache: nothing is written to it, nothing of it is handed out.
      tx.abort();
      await done.catch(() => undefined);
      await holding;
      throw new ForeignCacheError();
    }
    if (this.account !== undefined && owner === undefined) meta.put(this.account, 'account');
    let clientId = clientIdRow;
    if (clientId === undefined) {
      clientId = newId();
      meta.put(clientId, 'clientId');
    }
    const nextCounter = counterRow ?? 1;
    meta.put(nextCounter + COUNTER_BLOCK, 'nextCounter');
    // Not waited for: the documents are read meanwhile, and the ids count as reserved once it is durable.
    const reserved = done;
    reserved.catch(() => undefined);
    await holding;
    const mine = await this.claimQueue(queue);
    this.announce();
    return {
      clientId,
      nextCounter,
      reservedBelow: nextCounter + COUNTER_BLOCK,
      reserved,
      docs: docs.map(cachedDoc),
      resumeVersions: new Map(targetKeys.map((k, i) => [String(k), targetVersions[i]])),
      queue: mine,
    };
  }

  async loadCollection(collectionPath: string): Promise<CachedDoc[]> {
    const db = this.db;
    if (!db) throw new Error('IndexedDB persistence used before load or after close');
    const tx = db.transaction(['docs'], 'readonly');
    const rows = await request(tx.objectStore('docs').index('collection').getAll(collectionPath) as IDBRequest<StoredDoc[]>);
    return rows.map(cachedDoc);
  }

  async loadPage(collectionPath: string, order: PageOrder, count: number): Promise<CachedDoc[] | null> {
    const db = this.db;
    if (!db) throw new Error('IndexedDB persistence used before load or after close');
    const field = PAGE_FIELDS.find((f) => f === order.field);
    if (!field || !this.keyRange || count <= 0) return null;
    const index = db.transaction(['docs'], 'readonly').objectStore('docs').index(pageIndex(field));
    const range = this.keyRange.bound([collectionPath, -Infinity], [collectionPath, Infinity]);
    if (order.dir === 'desc') return (await request(index.getAll(range, count) as IDBRequest<StoredDoc[]>)).map(cachedDoc);
    const rows: StoredDoc[] = [];
    await new Promise<void>((resolve, reject) => {
      const req = index.openCursor(range, 'prev');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        if (cursor) rows.push(cursor.value as StoredDoc);
        if (!cursor || rows.length >= count) resolve();
        else cursor.continue();
      };
    });
    return rows.map(cachedDoc);
  }

  onAdopt(cb: (mutations: QueuedMutation[]) => void): void {
    this.adoptCb = cb;
    const early = this.adoptedEarly.splice(0);
    if (early.length > 0) cb(early);
  }

  putDocs(docs: CachedDoc[]): Promise<void> {
    const rows: StoredDoc[] = docs.map((d) => storedDoc(d, copy(d.data)));
    return this.write('relaxed', (stores) => {
      for (const row of rows) {
        const cur = stores.docs.get(row.path) as IDBRequest<StoredDoc | undefined>;
        cur.onsuccess = () => {
          const held = cur.result;
          if (!held || row.version >= held.version || row.version === 0) stores.docs.put(row);
        };
      }
    });
  }

  forget(path: string, targetKeys: string[]): Promise<void> {
    return this.write('relaxed', (stores) => {
      // A walk over every document: forgetting a shop is rare, and needs no key range class.
      stores.docs.openCursor().onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor) return;
        if (isAtOrUnder(String(cursor.key), path)) cursor.delete();
        cursor.continue();
      };
      for (const key of targetKeys) stores.targets.delete(key);
    });
  }

  putResumeVersion(targetKey: string, version: number): Promise<void> {
    return this.write('relaxed', (stores) => {
      stores.targets.put(version, targetKey);
    });
  }

  enqueue(mutation: QueuedMutation): Promise<void> {
    const row: StoredMutation = { ...mutation, tab: this.tabId };
    return this.write('strict', (stores) => {
      stores.queue.put(row);
      const counter = stores.meta.get('nextCounter') as IDBRequest<number | undefined>;
      counter.onsuccess = () => {
        stores.meta.put(Math.max(counter.result ?? 1, mutation.counter + 1), 'nextCounter');
      };
    });
  }

  dequeue(mutationId: string): Promise<void> {
    return this.write('strict', (stores) => {
      stores.queue.index('id').openCursor(mutationId).onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        cursor?.delete();
      };
    });
  }

  async close(): Promise<void> {
    const db = this.db;
    if (!db) {
      // A load that failed to open may hold this open's lock already.
      this.releaseAll();
      return;
    }
    // A readwrite transaction over every store queues behind all earlier calls.
    await this.write('relaxed', () => {});
    this.closed = true;
    this.channel?.close();
    this.channel = null;
    this.releaseAll();
    db.close();
    this.db = null;
  }

  // ---- tabs ----

  /** The queued writes this open may send now; waits on the owners still open. */
  private async claimQueue(queue: StoredMutation[]): Promise<QueuedMutation[]> {
    if (!this.locks) return queue.map(queuedMutation);
    const owners = [...new Set(queue.map(ownerOf))];
    const free = new Set<string>();
    for (const owner of owners) {
      if (owner === '' || (await this.tryTake(owner))) free.add(owner);
      else this.waitFor(owner);
    }
    return queue.filter((m) => free.has(ownerOf(m))).map(queuedMutation);
  }

  private lockName(owner: string): string {
    return `${this.name}:tab:${owner}`;
  }

  /** Takes this open's own lock and keeps it until close. */
  private hold(owner: string): Promise<void> {
    this.watched.add(owner);
    return new Promise((granted) => {
      void this.locks!.request(this.lockName(owner), {}, () => {
        granted();
        return this.released;
      });
    });
  }

  /** Takes a gone tab's lock at once (kept until close); false while that tab is open. */
  private tryTake(owner: string): Promise<boolean> {
    this.watched.add(owner);
    return new Promise((answer) => {
      void this.locks!.request(this.lockName(owner), { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        return lock !== null ? this.released : undefined;
      });
    });
  }

  /** Once the tab `owner` closes and this open gets its lock, takes over its queued writes. */
  private waitFor(owner: string): void {
    if (this.watched.has(owner) || !this.locks) return;
    this.watched.add(owner);
    void this.locks.request(this.lockName(owner), {}, async () => {
      if (this.closed) return;
      const left = await this.queuedBy(owner).catch(() => []);
      if (left.length === 0 || this.closed) return;
      if (this.adoptCb) this.adoptCb(left);
      else this.adoptedEarly.push(...left);
      await this.released;
    });
  }

  private async queuedBy(owner: string): Promise<QueuedMutation[]> {
    const db = this.db;
    if (!db) return [];
    const tx = db.transaction(['queue'], 'readonly');
    const all = await request(tx.objectStore('queue').getAll() as IDBRequest<StoredMutation[]>);
    return all.filter((m) => ownerOf(m) === owner).map(queuedMutation);
  }

  /** Tells the other tabs this one is open, and listens for tabs opened later. */
  private announce(): void {
    if (!this.locks || !this.openChannel) return;
    try {
      this.channel = this.openChannel(`${this.name}:tabs`);
    } catch {
      return;
    }
    // A tab that opens says so; the tabs already open answer, so each learns of every other.
    this.channel.onmessage = (ev: { data: unknown }) => {
      const msg = ev.data as { open?: unknown; here?: unknown } | null;
      const owner = msg?.open ?? msg?.here;
      if (typeof owner !== 'string' || owner === this.tabId) return;
      this.waitFor(owner);
      if (msg?.open !== undefined) this.channel?.postMessage({ here: this.tabId });
    };
    this.channel.postMessage({ open: this.tabId });
  }

  // ---- storage ----

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.factory.open(this.name, IDB_VERSION);
      req.onupgradeneeded = (event) => upgrade(req.result, req.transaction!, event.oldVersion);
      // A tab of an earlier build keeps the old layout open: the upgrade waits until it closes.
      req.onblocked = () => console.warn('[store] the device cache waits for another tab of an earlier version to close');
      req.onsuccess = () => {
        const db = req.result;
        // A newer build in another tab wants to upgrade: step aside rather than block it.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
  }

  /** Creates the transaction synchronously, so values are copied at call time and calls keep their order. */
  private write(durability: 'strict' | 'relaxed', body: (stores: Record<StoreName, IDBObjectStore>) => void): Promise<void> {
    const db = this.db;
    if (!db) return Promise.reject(new Error('IndexedDB persistence used before load or after close'));
    const tx = db.transaction([...STORES], 'readwrite', { durability });
    body({
      docs: tx.objectStore('docs'),
      targets: tx.objectStore('targets'),
      queue: tx.objectStore('queue'),
      meta: tx.objectStore('meta'),
    });
    return this.completion(tx);
  }

  private completion(tx: IDBTransaction): Promise<void> {
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }
}

function cachedDoc(row: StoredDoc): CachedDoc {
  return { path: row.path, version: row.version, data: row.data };
}

function queuedMutation(row: StoredMutation): QueuedMutation {
  return { id: row.id, counter: row.counter, writes: row.writes, at: row.at };
}

/** The open (tab) that queued a write; '' for writes of the first builds, which any open may take. */
function ownerOf(row: StoredMutation): string {
  return row.tab ?? '';
}

/**
 * Brings a database of any earlier layout to IDB_VERSION inside the upgrade transaction;
 * nothing stored is lost. An empty database gets the layout directly.
 */
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1) {
    const docs = db.createObjectStore('docs', { keyPath: 'path' });
    docs.createIndex('collection', 'c');
    for (const field of PAGE_FIELDS) docs.createIndex(pageIndex(field), ['c', `n.${field}`]);
    db.createObjectStore('targets');
    db.createObjectStore('queue', { keyPath: 'counter' }).createIndex('id', 'id', { unique: true });
    db.createObjectStore('meta');
    return;
  }
  const docs = tx.objectStore('docs');
  if (oldVersion < 2) docs.createIndex('collection', 'c');
  if (oldVersion < 3) for (const field of PAGE_FIELDS) docs.createIndex(pageIndex(field), ['c', `n.${field}`]);
  // One pass gives every stored document what the layouts since its own added: its collection, its page keys.
  docs.openCursor().onsuccess = (event) => {
    const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
    if (!cursor) return;
    const row = cursor.value as StoredDoc;
    cursor.update(storedDoc(row, row.data));
    cursor.continue();
  };
}
