import type { Clock } from '@common/store/clock';
import { isAtOrUnder, parentOf } from '@common/store/paths';
import type { ClientMessage, DocEntry, Precondition, ServerMessage, Target, Write } from '@common/store/protocol';
import { compareInQuery, matches, targetKey } from '@common/store/query';
import { StoreError, type StoreErrorCode } from '@/platform/store/errors';
import { MemoryPersistence } from '@/platform/store/local/memory';
import type { CachedDoc, LocalState, PageOrder, Persistence, QueuedMutation } from '@/platform/store/local/persistence';
import type { ConnectionHandler, ConnectionStatus } from '@/platform/store/remote/connection';
import { DocRef } from '@/platform/store/refs';
import { DocumentSnapshot, QuerySnapshot } from '@/platform/store/snapshots';
import type { Store } from '@/platform/store/store';
import { LocalDocs, type PendingWrites, type Source } from './localDocs';
import { createView, type TargetView } from './views';

/** What the engine needs of the connection (see remote/connection). */
export interface RemoteLink {
  readonly status: ConnectionStatus;
  /** The server refused this build's protocol version. */
  readonly outdated?: boolean;
  /** The server refused the last sign-in with this code; null or absent once one is taken. */
  readonly signInRefused?: StoreErrorCode | null;
  send(msg: ClientMessage): boolean;
  restart(): void;
  setEnabled(enabled: boolean): void;
  stop(): void;
}

/**
 * Whose local state the engine holds: an account's uid, null when signed out, undefined
 * where the app has no accounts (one cache for the whole device).
 */
export type Account = string | null | undefined;

export interface EngineOptions {
  store: Store;
  /** The account the engine starts with. */
  account: Promise<Account>;
  /** The cache and queue of an account; each account has its own, never shared. */
  persistenceFor(account: Account): Persistence;
  clock: Clock;
  /** A number in [0, 1] for the jitter of retry delays. */
  random: () => number;
  /** Builds the connection once the client id is known. */
  connect(clientId: string, handler: ConnectionHandler): RemoteLink;
  /** Runs a task after the frame being prepared is painted (see afterPaint); cache writes wait for it. */
  afterPaint(task: () => void): void;
}

type Snapshot = DocumentSnapshot | QuerySnapshot;

/**
 * What must reach the server before a queued write may be sent (the photos it
 * names, say): null when nothing, else a promise that settles once it has (or
 * rejects to try again later). Writes after it wait too, so the queue's order holds.
 */
export type SendGate = (writes: readonly Write[]) => Promise<void> | null;

interface Mutation extends PendingWrites {
  /** `${clientId}:${counter}`; null until the persisted state is loaded. */
  id: string | null;
  counter: number;
  /**
   * In the persisted queue. Only durable mutations are sent, so an id is never reused after a
   * crash, unless the persistence reserved this open's ids durably when it loaded (then an id
   * sent is never handed out again, whenever the device stops, and the write goes at once).
   */
  durable: boolean;
  /** Sent on the present connection. */
  sent: boolean;
  /** What the send gate asked for has reached the server. */
  cleared?: boolean;
  /** Clock time before which it is not sent again (after a "not now" refusal). */
  retryAt: number;
  /** "Not now" refusals in a row, for the growing retry delay. */
  retries: number;
  /** The caller's promise; null for mutations restored from a previous run. */
  settle: { resolve(): void; reject(err: StoreError): void } | null;
}

interface TargetState {
  readonly id: number;
  readonly key: string;
  readonly target: Target;
  view: TargetView;
  readonly listeners: Set<Listener>;
  /** The server delivered the current state on the present connection. */
  current: boolean;
  /** Messages of a listen in flight, applied together when its `current` arrives. */
  buffered: ServerMessage[] | null;
  /**
   * The version of a `current` that came before the target's collection was read from the
   * device: the server's answer is applied once the cache is all in memory, so a cached
   * document read after it can neither undo a removal nor escape a reset.
   */
  deferredCurrent: number | null;
}

interface Listener {
  readonly state: TargetState;
  readonly includeMetadataChanges: boolean;
  readonly onNext: (snap: Snapshot) => void;
  readonly onError: ((err: StoreError) => void) | undefined;
  /** May be told the first this many documents of a query from the cache before the rest is read (0: not). */
  readonly firstPage: number;
  active: boolean;
  reported: boolean;
  /** Has been told a result the server delivered (fromCache false). */
  toldServerResult: boolean;
  dataRev: number;
  metaRev: number;
  last: QuerySnapshot | null;
}

type Pending = { kind: 'mutation'; m: Mutation } | { kind: 'request'; resolve(msg: ServerMessage): void; reject(err: StoreError): void };

/** Refusals that say "not now" rather than "never": the write stays queued and is sent again. */
const TRANSIENT_REJECTS: readonly string[] = ['unavailable', 'resource-exhausted'];
/** Mutations sent and not yet answered, at most: keeps a long offline queue within the server's backlog limit. */
const MAX_IN_FLIGHT = 100;
const RETRY_DELAY_MS = 1000;
const MAX_RETRY_DELAY_MS = 60_000;
/**
 * While a write waits unsent on a live connection, the queue is looked at again at least this
 * often: a wake-up lost or missed for any reason costs at most this long, never the write.
 */
export const SWEEP_MS = 30_000;

/**
 * The client's state machine: the local view, the write queue, the listeners and what the
 * server says about them.
 *
 * Writes: a write is applied to the view and reported to listeners synchronously, inside
 * the call. It is then enqueued in the persistence (after the persisted state is loaded)
 * and sent once durable (or at once where the ids were reserved at load), in queue order,
 * each with its mutation id; after a reconnect
 * every unacknowledged mutation is sent again, in order (the server applies an id once).
 * An ack or reject is matched by requestId to the mutation sent under it, on the present
 * connection only. An ack makes the written documents the server copy at the acked version
 * (until the server's own copy arrives) and drops the mutation; a reject drops it and the
 * view is recomputed from the server documents plus the writes still queued. A reject with
 * 'unavailable' or 'resource-exhausted' (the server's backlog is full) keeps the mutation
 * and sends it again. At most MAX_IN_FLIGHT mutations are unanswered at a time.
 *
 * Reads: listeners report the cached result once the persisted state is loaded and the
 * cache holds one (or no server answer is coming: offline), then the server's first result
 * even when only `fromCache` changed, then every change of the documents; flag changes
 * alone only with includeMetadataChanges. `fromCache` stays true until the server's
 * `current` for the target on the present connection. The documents of a listen
 * are buffered until its `current` so a listener sees them together with the flag.
 *
 * Persistence order: server documents are stored before the resume version that covers them.
 */
export class SyncEngine {
  /** Resolves once the present account's state is loaded (again after an account switch). */
  loaded: Promise<void>;
  private docs = new LocalDocs();
  private readonly queue: Mutation[] = [];
  private account: Account = undefined;
  private persistence: Persistence | null = null;
  /** Collections whose cached documents are in memory; a listener waits for its own. */
  private readonly loadedCollections = new Set<string>();
  /** Collections of which only a first page is in memory yet, with the order it was read in. */
  private readonly pages = new Map<string, PageOrder>();
  private readonly collectionLoads = new Map<string, Promise<void>>();
  /** Bumped on every account switch, so late answers about the previous account are dropped. */
  private generation = 0;
  private readonly targetsByKey = new Map<string, TargetState>();
  private readonly targetsById = new Map<number, TargetState>();
  private readonly listeners = new Set<Listener>();
  private readonly requests = new Map<number, Pending>();
  /** One-off reads waiting for a connection being made to settle. */
  private readonly statusWaiters: (() => void)[] = [];
  /** Told on every change of the connection's status (see `watchStatus`). */
  private readonly statusWatchers = new Set<() => void>();
  /** Paths being fetched to settle what a limited result left open. */
  private readonly resolving = new Set<string>();
  private resumeVersions = new Map<string, number>();
  private link: RemoteLink | null = null;
  private isLoaded = false;
  private clientId = '';
  private nextCounter = 1;
  /** Counters below this were reserved durably when the state loaded (0: none were). */
  private reservedBelow = 0;
  private nextTargetId = 1;
  private nextRequestId = 1;
  private gate: SendGate | null = null;
  /** The gate is working for the first unsent mutation; nothing after it goes out meanwhile. */
  private gating = false;
  private gateRetries = 0;
  private networkEnabled = true;
  private terminated = false;
  /** The one timer that sends the queue again once a held-back write may go (see `scheduleWake`). */
  private wake: { at: number; handle: unknown } | null = null;
  private sweep: unknown = null;
  /**
   * Cache writes that wait for the change they store to be painted, in call order. Only
   * what the server already holds waits here (its documents, resume versions, the removal of
   * acknowledged writes): a write of this device is queued on the device at once.
   */
  private laterWrites: (() => Promise<void>)[] = [];

  constructor(private readonly opts: EngineOptions) {
    this.loaded = opts.account.then(
      (account) => this.load(account),
      () => this.load(undefined),
    );
  }

  // ---- writes ----

  /** Applies `writes` locally at once; the promise settles with the server's answer. */
  write(writes: Write[]): Promise<void> {
    if (this.terminated) return Promise.reject(new StoreError('unavailable', 'the store was terminated'));
    const m: Mutation = {
      writes,
      at: this.opts.clock.now(),
      id: null,
      counter: 0,
      durable: false,
      sent: false,
      retryAt: 0,
      retries: 0,
      settle: null,
    };
    const done = new Promise<void>((resolve, reject) => {
      m.settle = { resolve, reject };
    });
    this.queue.push(m);
    const changed = this.docs.addPending(m);
    if (this.isLoaded) {
      this.persistMutation(m);
      // Before the listeners draw it, so the server works on it meanwhile.
      if (m.counter < this.reservedBelow) this.flush();
    }
    this.refresh(changed);
    return done;
  }

  // ---- listeners ----

  listen(
    target: Target,
    includeMetadataChanges: boolean,
    onNext: (snap: Snapshot) => void,
    onError: ((err: StoreError) => void) | undefined,
    firstPage = 0,
  ): () => void {
    const key = targetKey(target);
    let state = this.targetsByKey.get(key);
    if (!state) {
      state = {
        id: this.nextTargetId++,
        key,
        target,
        view: this.newView(target),
        listeners: new Set(),
        current: false,
        buffered: null,
        deferredCurrent: null,
      };
      this.targetsByKey.set(key, state);
      this.targetsById.set(state.id, state);
      if (this.isLoaded) void this.loadCollection(collectionOf(target), pageOf(target, firstPage));
      if (this.online()) this.sendListen(state);
    }
    const listener: Listener = {
      state,
      includeMetadataChanges,
      onNext,
      onError,
      firstPage,
      active: true,
      reported: false,
      toldServerResult: false,
      dataRev: -1,
      metaRev: -1,
      last: null,
    };
    this.listeners.add(listener);
    state.listeners.add(listener);
    // Reported on a later tick, so the caller holds its unsubscribe before the first call.
    queueMicrotask(() => this.report(listener));
    return () => this.unlisten(listener);
  }

  private unlisten(listener: Listener): void {
    if (!listener.active) return;
    listener.active = false;
    this.listeners.delete(listener);
    const state = listener.state;
    state.listeners.delete(listener);
    if (state.listeners.size === 0) this.dropTarget(state);
  }

  private dropTarget(state: TargetState): void {
    this.targetsByKey.delete(state.key);
    this.targetsById.delete(state.id);
    if (this.online()) this.link?.send({ t: 'unlisten', targetId: state.id });
  }

  // ---- one-off reads ----

  async getDoc(path: string): Promise<DocumentSnapshot> {
    await this.loaded;
    await this.loadCollection(parentOf(path));
    const fromServer = await this.fromServer(async () => {
      const msg = await this.request((requestId) => ({ t: 'get', requestId, path }));
      this.refresh(this.applyDocs({ kind: 'doc', path }, resultDocs(msg), true));
    });
    return new DocumentSnapshot(new DocRef(this.opts.store, path), this.docs.merged(path) ?? null, {
      fromCache: !fromServer,
      hasPendingWrites: this.docs.hasPending(path),
    });
  }

  async getDocs(target: Extract<Target, { kind: 'query' }>): Promise<QuerySnapshot> {
    await this.loaded;
    await this.loadCollection(target.path);
    const fromServer = await this.fromServer(async () => {
      const msg = await this.request((requestId) => ({ t: 'query', requestId, target }));
      this.refresh(this.applyDocs(target, resultDocs(msg), true));
    });
    const view = createView(this.opts.store, target, this.docs);
    view.setFromCache(!fromServer);
    return view.snapshot() as QuerySnapshot;
  }

  /**
   * Runs a server read; false when offline or the connection dropped meanwhile (the cache
   * answers). A connection being made is waited for: a device that has just started (or
   * come back) asks the server rather than answer from a cache that may be empty.
   */
  private async fromServer(read: () => Promise<void>): Promise<boolean> {
    while (this.link?.status === 'connecting') await new Promise<void>((resolve) => this.statusWaiters.push(resolve));
    // Not offline: the server is there and will not have this session, so the cache is no answer.
    const refused = this.link?.signInRefused;
    if (!this.online() && refused) throw new StoreError(refused, 'the server refused this session');
    if (!this.online()) return false;
    try {
      await read();
      return true;
    } catch (err) {
      if (err instanceof StoreError && err.code === 'unavailable') return false;
      throw err;
    }
  }

  // ---- transactions ----

  online(): boolean {
    return this.link?.status === 'online';
  }

  outdated(): boolean {
    return this.link?.outdated === true;
  }

  /** Also after a restart that leaves the status as it was but clears a refused build. */
  private tellStatusWatchers(): void {
    for (const watcher of [...this.statusWatchers]) watcher();
  }

  /** Calls `watcher` after every change of the connection's status, including a refused build. */
  watchStatus(watcher: () => void): () => void {
    const own = () => watcher();
    this.statusWatchers.add(own);
    return () => this.statusWatchers.delete(own);
  }

  /** Reads a document from the server (never the cache); fails 'unavailable' offline. */
  async serverGet(path: string): Promise<DocEntry> {
    await this.loaded;
    const msg = await this.request((requestId) => ({ t: 'get', requestId, path }));
    const entry = resultDocs(msg).find((d) => d.path === path) ?? { path, version: 0, data: null };
    this.refresh(this.applyDocs({ kind: 'doc', path }, [entry], true));
    return entry;
  }

  /** Commits without a mutation id; the writes reach the local view only once accepted. */
  async commitTransaction(writes: Write[], preconditions: Precondition[]): Promise<void> {
    await this.loaded;
    const at = this.opts.clock.now();
    const msg = await this.request((requestId) => ({ t: 'commit', requestId, writes, preconditions }));
    if (msg.t !== 'ack') return;
    const stored = this.docs.applyAccepted(writes, at, msg.version);
    this.persistDocs(stored);
    this.refresh(stored.map((d) => d.path));
  }

  // ---- network ----

  async setNetworkEnabled(enabled: boolean): Promise<void> {
    this.networkEnabled = enabled;
    await this.loaded;
    this.link?.setEnabled(enabled);
    this.tellStatusWatchers();
  }

  /** The session token may have changed: connect anew. */
  reconnect(): void {
    if (this.isLoaded && this.networkEnabled) this.link?.restart();
    this.tellStatusWatchers();
  }

  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
    await this.loaded;
    this.link?.stop();
    this.clearWake();
    this.failRequests();
    await this.storeLater();
    await this.persistence?.close();
  }

  /**
   * Forgets everything this device holds at `path` and under it (a shop the account is no
   * longer a member of): the cached documents, in memory and on the device, the resume
   * versions of targets there, and the queued writes there, which are rolled back (the
   * server would refuse them). Listeners of those targets see the documents go. Safe to call
   * again, and while those listeners are still open.
   */
  async forgetCached(path: string): Promise<void> {
    await this.loaded;
    const refusal = new StoreError('permission-denied', 'the documents were removed from this device');
    for (const m of [...this.queue]) {
      if (m.writes.some((w) => isAtOrUnder(w.path, path))) this.onRefused(m, refusal);
    }
    const keys = new Set<string>();
    for (const state of this.targetsByKey.values()) if (isAtOrUnder(state.target.path, path)) keys.add(state.key);
    for (const key of this.resumeVersions.keys()) {
      const target = targetOfKey(key);
      if (target && isAtOrUnder(target.path, path)) keys.add(key);
    }
    for (const key of keys) this.resumeVersions.delete(key);
    // A read of the cache still under way would bring back what is forgotten here.
    await Promise.all([...this.collectionLoads].filter(([collection]) => isAtOrUnder(collection, path)).map(([, load]) => load));
    const gone = this.docs.forget(path);
    this.refresh(gone);
    void this.storeLater();
    await this.persistence
      ?.forget(path, [...keys])
      .catch((err: unknown) => console.error('[store] the device cache could not be updated', describe(err)));
  }

  /** Whose cache and queue the engine holds (or is loading). */
  get currentAccount(): Account {
    return this.account;
  }

  /** The writes of the present account not yet accepted by the server. */
  pendingWriteCount(): number {
    return this.queue.length;
  }

  /**
   * Hands the engine to another account (or reconnects when it is the same one). The previous account's queued writes stay in its
   * own device cache, to be sent when it signs in again; their promises reject with
   * 'unavailable' marked `keptOnDevice`. Listeners stay and are told the new account's documents from scratch.
   */
  switchAccount(account: Account | Promise<Account>): Promise<void> {
    // Set at once, so a read made right after a sign-in waits for the new account's state.
    this.loaded = this.loaded.then(async () => {
      const next = await Promise.resolve(account).catch(() => undefined);
      if (this.terminated) return;
      if (next === this.account) {
        // The same account with a new token: connect anew.
        this.reconnect();
        return;
      }
      await this.unload();
      if (!this.terminated) await this.load(next);
    });
    return this.loaded;
  }

  private async unload(): Promise<void> {
    this.generation++;
    this.isLoaded = false;
    this.link?.stop();
    this.link = null;
    this.clearWake();
    this.failRequests();
    this.requests.clear();
    for (const wake of this.statusWaiters.splice(0)) wake();
    // Writes made before the last load finished have no id yet: they go with the next account.
    const kept = this.queue.filter((m) => m.id === null);
    for (const m of this.queue.splice(0)) {
      if (m.id === null) continue;
      m.settle?.reject(
        new StoreError('unavailable', 'signed out: the write stays on this device for the account that made it', { keptOnDevice: true }),
      );
    }
    this.queue.push(...kept);
    this.docs = new LocalDocs();
    this.resumeVersions = new Map();
    this.loadedCollections.clear();
    this.pages.clear();
    this.collectionLoads.clear();
    this.resolving.clear();
    for (const state of this.targetsByKey.values()) {
      state.current = false;
      state.buffered = null;
      state.deferredCurrent = null;
      state.view = this.newView(state.target);
    }
    for (const l of this.listeners) {
      l.reported = false;
      l.toldServerResult = false;
      l.dataRev = -1;
      l.metaRev = -1;
      l.last = null;
    }
    const closing = this.persistence;
    const stored = this.storeLater();
    this.persistence = null;
    await stored;
    await closing?.close().catch((err: unknown) => console.error('[store] the device cache could not be closed', describe(err)));
  }

  // ---- start-up ----

  private async load(account: Account): Promise<void> {
    this.account = account;
    let state: LocalState;
    try {
      this.persistence = this.opts.persistenceFor(account);
      state = await this.persistence.load({ docs: false });
    } catch (err) {
      console.error('[store] the device cache could not be read; starting empty', describe(err));
      // Nothing more is stored there: a cache that cannot be read must not be written over.
      this.persistence = new MemoryPersistence();
      state = await this.persistence.load();
    }
    const persistence = this.persistence;
    this.clientId = state.clientId;
    this.nextCounter = state.nextCounter;
    this.reservedBelow = state.reserved ? 0 : (state.reservedBelow ?? 0);
    if (state.reserved) {
      const generation = this.generation;
      const below = state.reservedBelow ?? 0;
      state.reserved.then(
        () => {
          if (generation !== this.generation) return;
          this.reservedBelow = below;
          this.flush();
        },
        (err: unknown) => console.error('[store] the device could not reserve ids for its writes; each waits until it is stored', describe(err)),
      );
    }
    this.resumeVersions = state.resumeVersions;
    // Restored mutations go before the ones written while loading.
    const early = this.queue.splice(0);
    for (const m of early) this.docs.removePending(m);
    for (const q of state.queue) {
      const m: Mutation = { ...q, durable: true, sent: false, retryAt: 0, retries: 0, settle: null };
      this.queue.push(m);
      this.docs.addPending(m);
    }
    for (const m of early) {
      this.queue.push(m);
      this.docs.addPending(m);
      this.persistMutation(m);
    }
    this.isLoaded = true;
    // Writes made before a terminate are stored above; nothing else is started.
    if (this.terminated) return;
    for (const state of this.targetsByKey.values()) state.view = this.newView(state.target);
    for (const state of this.targetsByKey.values()) {
      const firstPage = Math.max(0, ...[...state.listeners].map((l) => l.firstPage));
      void this.loadCollection(collectionOf(state.target), pageOf(state.target, firstPage));
    }
    const generation = this.generation;
    persistence.onAdopt?.((mutations) => {
      if (generation === this.generation) this.adopt(mutations);
    });
    this.link = this.opts.connect(this.clientId, {
      onStatus: (status) => this.onStatus(status),
      onMessage: (msg) => this.onMessage(msg),
    });
    if (this.networkEnabled) this.link.restart();
    else this.link.setEnabled(false);
    this.tellStatusWatchers();
    this.notify();
  }

  /**
   * Reads one collection's cached documents into memory once; listeners of it report after.
   * With `page`, the first documents in that order are read first, alone, and shown to the
   * listeners that take a first page; the rest is read once that is painted.
   */
  private loadCollection(path: string, page: { order: PageOrder; count: number } | null = null): Promise<void> {
    const known = this.collectionLoads.get(path);
    if (known) return known;
    const persistence = this.persistence!;
    const generation = this.generation;
    const whole = () =>
      persistence
        .loadCollection(path)
        .catch((err: unknown) => {
          console.error('[store] the device cache could not be read', describe(err));
          return [] as CachedDoc[];
        })
        .then((docs) => {
          if (generation !== this.generation) return;
          this.loadedCollections.add(path);
          this.pages.delete(path);
          const restored = this.docs.restore(docs);
          for (const state of this.targetsOf(path)) state.view.setPartial(false);
          this.refresh(restored);
          for (const state of this.targetsOf(path)) {
            const version = state.deferredCurrent;
            state.deferredCurrent = null;
            if (version !== null) this.onCurrent(state.id, version);
          }
        });
    const done = page && persistence.loadPage ? this.loadPage(path, page, persistence, generation).then(whole) : whole();
    this.collectionLoads.set(path, done);
    return done;
  }

  /** Reads and shows a first page of a collection; settles once it is painted (at once when there is none). */
  private async loadPage(path: string, page: { order: PageOrder; count: number }, persistence: Persistence, generation: number): Promise<void> {
    const docs = await persistence.loadPage!(path, page.order, page.count).catch((err: unknown) => {
      console.error('[store] the device cache could not be read', describe(err));
      return null;
    });
    if (generation !== this.generation || !docs || docs.length === 0) return;
    this.pages.set(path, page.order);
    for (const state of this.targetsOf(path)) state.view.setPartial(true);
    this.refresh(this.docs.restore(docs));
    // Reading and decoding thousands of documents would hold up the frame that shows the first ones.
    await new Promise<void>((resolve) => this.opts.afterPaint(resolve));
  }

  private *targetsOf(collectionPath: string): Iterable<TargetState> {
    for (const state of this.targetsByKey.values()) if (collectionOf(state.target) === collectionPath) yield state;
  }

  /** A view of `target` over the documents in memory, saying so when its collection is only a first page yet. */
  private newView(target: Target): TargetView {
    const view = createView(this.opts.store, target, this.docs);
    if (this.pages.has(collectionOf(target))) view.setPartial(true);
    return view;
  }

  /** Whether the first page in memory of the target's collection is the start of the target's own result. */
  private pageServes(target: Target): boolean {
    const order = this.pages.get(collectionOf(target));
    return !!order && target.kind === 'query' && !target.where && target.orderBy?.field === order.field && target.orderBy.dir === order.dir;
  }

  /** Takes over queued writes of a tab that closed: sent after this tab's own, under their own ids. */
  private adopt(mutations: QueuedMutation[]): void {
    const known = new Set(this.queue.map((m) => m.id));
    const changed: string[] = [];
    for (const q of mutations) {
      if (known.has(q.id)) continue;
      const m: Mutation = { ...q, durable: true, sent: false, retryAt: 0, retries: 0, settle: null };
      this.queue.push(m);
      changed.push(...this.docs.addPending(m));
    }
    this.refresh(changed);
    this.flush();
  }

  private persistMutation(m: Mutation): void {
    m.counter = this.nextCounter++;
    m.id = `${this.clientId}:${m.counter}`;
    this.persistence!.enqueue({ id: m.id, counter: m.counter, writes: m.writes, at: m.at }).then(
      () => {
        m.durable = true;
        this.flush();
      },
      (err: unknown) => {
        // Sent anyway: losing the write is worse than the small risk of a reused id after a crash.
        console.error('[store] a write could not be saved on the device', describe(err));
        m.durable = true;
        this.flush();
      },
    );
  }

  private persistDocs(docs: CachedDoc[]): void {
    if (docs.length === 0) return;
    this.later((p) => p.putDocs(docs));
  }

  private persistResume(key: string, version: number): void {
    this.resumeVersions.set(key, version);
    this.later((p) => p.putResumeVersion(key, version));
  }

  /**
   * Stores `write` after the next paint, keeping call order with the other late writes: the
   * frame that shows a change is not held up by storing it. A late write lost to a crash
   * costs nothing the server cannot give again: the resume version it would have moved is
   * stored after it, and an acknowledged write leaves the queue only after its documents.
   */
  private later(write: (p: Persistence) => Promise<void>): void {
    const persistence = this.persistence;
    if (!persistence) return;
    this.laterWrites.push(() =>
      write(persistence).catch((err: unknown) => console.error('[store] the device cache could not be updated', describe(err))),
    );
    if (this.laterWrites.length === 1) this.opts.afterPaint(() => void this.storeLater());
  }

  /** Starts every late write now, in order; settles when they are stored. */
  private storeLater(): Promise<void> {
    const writes = this.laterWrites.splice(0);
    return Promise.all(writes.map((write) => write())).then(() => undefined);
  }

  // ---- connection ----

  private onStatus(status: ConnectionStatus): void {
    for (const wake of this.statusWaiters.splice(0)) wake();
    this.tellStatusWatchers();
    if (status === 'online') {
      for (const state of this.targetsByKey.values()) this.sendListen(state);
      this.flush();
      return;
    }
    this.failRequests();
    this.clearWake();
    for (const m of this.queue) {
      m.sent = false;
      m.retryAt = 0;
    }
    for (const state of this.targetsByKey.values()) {
      state.current = false;
      state.buffered = null;
      state.deferredCurrent = null;
      state.view.setFromCache(true);
    }
    this.notify();
  }

  private failRequests(): void {
    const pending = [...this.requests.values()];
    this.requests.clear();
    for (const p of pending) if (p.kind === 'request') p.reject(new StoreError('unavailable', 'the connection to the server was lost'));
  }

  private sendListen(state: TargetState): void {
    state.current = false;
    state.buffered = [];
    state.deferredCurrent = null;
    const resumeVersion = this.resumeVersions.get(state.key);
    this.link?.send({ t: 'listen', targetId: state.id, target: state.target, ...(resumeVersion !== undefined ? { resumeVersion } : {}) });
  }

  /** Sends what may go now, then makes sure the queue is looked at again while anything waits. */
  private flush(): void {
    this.send();
    this.scheduleWake();
  }

  /**
   * Keeps one wake-up set for the earliest moment a held-back write may be sent, and a slow
   * sweep beside it while anything waits unsent. Timers fire early (Node may run one a
   * millisecond before the clock reaches it) or late (a phone asleep, a tab in the
   * background), or not at all: a wake-up only flushes, and the flush sets the next one from
   * the clock, so none of that strands the queue.
   */
  private scheduleWake(): void {
    // The queue goes out in order, so the first unsent write says when the next send can be.
    const first = this.online() && !this.terminated ? this.queue.find((m) => !m.sent) : undefined;
    if (!first) {
      this.clearWake();
      return;
    }
    const now = this.opts.clock.now();
    this.sweep ??= this.opts.clock.setTimeout(() => {
      this.sweep = null;
      this.flush();
    }, SWEEP_MS);
    if (first.retryAt <= now) return;
    // A wake-up already due by then stays, unless its moment has passed without it.
    if (this.wake && this.wake.at <= first.retryAt && this.wake.at >= now) return;
    if (this.wake) this.opts.clock.clearTimeout(this.wake.handle);
    const handle = this.opts.clock.setTimeout(() => {
      if (this.wake?.handle !== handle) return;
      this.wake = null;
      this.flush();
    }, first.retryAt - now);
    this.wake = { at: first.retryAt, handle };
  }

  private clearWake(): void {
    if (this.wake) this.opts.clock.clearTimeout(this.wake.handle);
    if (this.sweep !== null) this.opts.clock.clearTimeout(this.sweep);
    this.wake = null;
    this.sweep = null;
  }

  /** Sends durable (or reserved-id), unsent mutations in queue order, keeping at most MAX_IN_FLIGHT unanswered. */
  private send(): void {
    if (!this.online()) return;
    let inFlight = this.queue.reduce((n, m) => n + (m.sent ? 1 : 0), 0);
    const now = this.opts.clock.now();
    for (const m of this.queue) {
      const sendable = m.durable || m.counter < this.reservedBelow;
      if (!sendable || m.id === null || inFlight >= MAX_IN_FLIGHT || m.retryAt > now) break;
      if (m.sent) continue;
      if (!this.cleared(m)) return;
      inFlight++;
      const requestId = this.nextRequestId++;
      this.requests.set(requestId, { kind: 'mutation', m });
      m.sent = this.link!.send({ t: 'commit', requestId, mutationId: m.id, writes: m.writes });
      if (!m.sent) {
        this.requests.delete(requestId);
        return;
      }
    }
  }

  /** Sets what queued writes wait for before they are sent (see SendGate). */
  setSendGate(gate: SendGate | null): void {
    this.gate = gate;
    this.flush();
  }

  /** Whether the mutation may go out now; if not, the gate is at work and flushes again once done. */
  private cleared(m: Mutation): boolean {
    if (m.cleared || !this.gate) return true;
    if (this.gating) return false;
    const waiting = this.gate(m.writes);
    if (waiting === null) {
      m.cleared = true;
      return true;
    }
    this.gating = true;
    const generation = this.generation;
    waiting.then(
      () => {
        this.gating = false;
        this.gateRetries = 0;
        m.cleared = true;
        if (generation === this.generation) this.flush();
      },
      () => {
        this.gating = false;
        const delay = Math.max(
          1,
          Math.round(this.opts.random() * Math.min(MAX_RETRY_DELAY_MS, RETRY_DELAY_MS * 2 ** Math.min(this.gateRetries++, 16))),
        );
        this.opts.clock.setTimeout(() => this.flush(), delay);
      },
    );
    return false;
  }

  /** Sends the message built for a fresh request id; settles with the reply matched by that id. */
  private request(build: (requestId: number) => ClientMessage): Promise<ServerMessage> {
    if (!this.online()) return Promise.reject(new StoreError('unavailable', 'the server is not reachable'));
    const requestId = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      this.requests.set(requestId, { kind: 'request', resolve, reject });
      if (!this.link!.send(build(requestId))) {
        this.requests.delete(requestId);
        reject(new StoreError('unavailable', 'the server is not reachable'));
      }
    });
  }

  private onMessage(msg: ServerMessage): void {
    switch (msg.t) {
      case 'docs':
        this.targetsById.get(msg.targetId)?.buffered?.push(msg);
        return;
      case 'change': {
        const state = this.targetsById.get(msg.targetId);
        if (!state) return;
        if (state.current) {
          this.refresh(this.applyDocs(state.target, msg.docs, false));
          this.persistResume(state.key, Math.max(msg.version, this.resumeVersions.get(state.key) ?? 0));
        } else {
          state.buffered?.push(msg);
        }
        return;
      }
      case 'current':
        this.onCurrent(msg.targetId, msg.version);
        return;
      case 'listenError':
        this.onListenError(msg.targetId, new StoreError(msg.code, msg.message));
        return;
      case 'ack':
      case 'reject':
      case 'result':
      case 'error':
        this.onReply(msg);
        return;
      case 'authOk':
        return;
    }
  }

  private onCurrent(targetId: number, version: number): void {
    const state = this.targetsById.get(targetId);
    if (!state || !state.buffered) return;
    if (!this.loadedCollections.has(collectionOf(state.target))) {
      state.deferredCurrent = version;
      return;
    }
    const changed: string[] = [];
    // An answer may come in chunks: a reset and the chunks after it are one whole result,
    // applied at once, so a document of a later chunk is never dropped and put back.
    let whole: DocEntry[] | null = null;
    const applyWhole = () => {
      if (whole) changed.push(...this.applyDocs(state.target, whole, true));
      whole = null;
    };
    for (const msg of state.buffered) {
      if (msg.t === 'docs' && msg.reset) {
        applyWhole();
        whole = [...msg.docs];
      } else if (msg.t === 'docs' && whole) {
        whole.push(...msg.docs);
      } else if (msg.t === 'docs' || msg.t === 'change') {
        applyWhole();
        changed.push(...this.applyDocs(state.target, msg.docs, false));
      }
    }
    applyWhole();
    state.buffered = null;
    state.current = true;
    this.persistResume(state.key, version);
    state.view.setFromCache(false);
    this.refresh(changed);
  }

  private onListenError(targetId: number, err: StoreError): void {
    const state = this.targetsById.get(targetId);
    if (!state) return;
    this.targetsByKey.delete(state.key);
    this.targetsById.delete(state.id);
    for (const l of state.listeners) {
      if (!l.active) continue;
      l.active = false;
      this.listeners.delete(l);
      if (l.onError) l.onError(err);
      else console.warn(`[store] a listener was refused: ${err.code}`);
    }
  }

  private onReply(msg: Extract<ServerMessage, { t: 'ack' | 'reject' | 'result' | 'error' }>): void {
    if (msg.requestId === undefined) {
      console.warn(`[store] the server reported an error: ${msg.t === 'error' ? msg.code : ''}`);
      return;
    }
    const pending = this.requests.get(msg.requestId);
    if (!pending) return;
    this.requests.delete(msg.requestId);
    if (pending.kind === 'request') {
      if (msg.t === 'reject' || msg.t === 'error') pending.reject(new StoreError(msg.code, msg.message));
      else pending.resolve(msg);
      return;
    }
    const m = pending.m;
    const mutationId = msg.t === 'ack' || msg.t === 'reject' ? msg.mutationId : undefined;
    if (!this.queue.includes(m) || (mutationId !== undefined && mutationId !== m.id)) return;
    if (msg.t === 'ack') this.onAccepted(m, msg.version);
    else if (msg.t === 'reject' || msg.t === 'error') {
      if (TRANSIENT_REJECTS.includes(msg.code)) this.retryLater(m);
      else this.onRefused(m, new StoreError(msg.code, msg.message));
    }
    this.flush();
  }

  /**
   * Keeps a write the server could not take now (its backlog is full, or it could not store
   * the write: a full disk) and sends it again after a growing delay with full jitter, so a
   * server in trouble is not hammered by every device at once.
   */
  private retryLater(m: Mutation): void {
    m.sent = false;
    const delay = Math.max(1, Math.round(this.opts.random() * Math.min(MAX_RETRY_DELAY_MS, RETRY_DELAY_MS * 2 ** Math.min(m.retries, 16))));
    m.retries++;
    m.retryAt = this.opts.clock.now() + delay;
  }

  private onAccepted(m: Mutation, version: number): void {
    this.queue.splice(this.queue.indexOf(m), 1);
    const { stored, changed } = this.docs.acknowledge(m, version);
    this.persistDocs(stored);
    this.dequeue(m);
    this.refresh(changed);
    // An order's number is the server's: the copy made here from the write holds none, and a
    // listener that resumed past this version would never bring it, leaving a draft for good.
    for (const w of m.writes) if (w.op !== 'delete' && w.transforms?.some((t) => t.kind === 'shopSeq')) this.fetchLeftOut(w.path);
    m.settle?.resolve();
  }

  private onRefused(m: Mutation, err: StoreError): void {
    this.queue.splice(this.queue.indexOf(m), 1);
    const changed = this.docs.removePending(m);
    this.dequeue(m);
    this.refresh(changed);
    if (m.settle) m.settle.reject(err);
    else console.warn(`[store] a queued write was refused: ${err.code}`);
  }

  private dequeue(m: Mutation): void {
    const id = m.id;
    if (id === null) return;
    this.later((p) => p.dequeue(id));
  }

  /**
   * Applies server documents for `target` and returns the paths touched. A reset is the
   * whole result: cached documents that match the target but are not in it (and, for a
   * limited target, would sort inside the window it covers) are gone for this device.
   */
  private applyDocs(target: Target, entries: DocEntry[], reset: boolean): string[] {
    const source: Source = target.kind === 'doc' ? 'doc' : 'query';
    const stored: CachedDoc[] = [];
    const paths: string[] = [];
    const limited = target.kind === 'query' && target.limit !== undefined;
    for (const entry of entries) {
      // Leaving a limited result says nothing about the document itself: ask the server.
      if (limited && entry.data === null) {
        this.fetchLeftOut(entry.path);
        continue;
      }
      const s = this.docs.putServer(entry as CachedDoc, source);
      if (s) stored.push(s);
      paths.push(entry.path);
    }
    if (reset) {
      for (const path of this.staleAfterReset(target, entries)) {
        const s = this.docs.dropServer(path);
        if (s) stored.push(s);
        paths.push(path);
      }
    }
    this.persistDocs(stored);
    return paths;
  }

  /** Fetches a cached document whose state a result (or a write's own guess of it) left open, from the server. */
  private fetchLeftOut(path: string): void {
    if (this.resolving.has(path) || !this.docs.serverDoc(path)?.data) return;
    this.resolving.add(path);
    this.request((requestId) => ({ t: 'get', requestId, path }))
      .then((msg) => this.refresh(this.applyDocs({ kind: 'doc', path }, resultDocs(msg), true)))
      .catch(() => {
        // Offline or refused: the cached copy stays until a later result settles it.
      })
      .finally(() => this.resolving.delete(path));
  }

  private staleAfterReset(target: Target, entries: DocEntry[]): string[] {
    if (target.kind === 'doc') return entries.some((e) => e.path === target.path) ? [] : [target.path];
    const inResult = new Set(entries.map((e) => e.path));
    const compare = (a: { path: string; data: object }, b: { path: string; data: object }) => compareInQuery(target, a, b);
    let bound: { path: string; data: Record<string, unknown> } | null = null;
    if (target.limit !== undefined && entries.length >= target.limit) {
      for (const e of entries) {
        if (e.data === null) continue;
        const d = { path: e.path, data: e.data };
        if (!bound || compare(d, bound) > 0) bound = d;
      }
    }
    const stale: string[] = [];
    for (const path of this.docs.pathsIn(target.path)) {
      if (inResult.has(path)) continue;
      const data = this.docs.serverDoc(path)?.data ?? null;
      if (data === null || !matches(target, path, data)) continue;
      if (bound && compare({ path, data }, bound) > 0) continue;
      stale.push(path);
    }
    return stale;
  }

  // ---- reporting ----

  /** Refreshes every view the paths may touch, then tells listeners in registration order. */
  private refresh(paths: string[]): void {
    if (paths.length > 0) {
      const set = new Set(paths);
      const parents = new Set(paths.map(parentOf));
      for (const state of this.targetsByKey.values()) {
        const t = state.target;
        if (t.kind === 'doc' ? set.has(t.path) : parents.has(t.path)) state.view.refresh(set);
      }
    }
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) this.report(l);
  }

  private report(l: Listener): void {
    if (!l.active || !this.isLoaded) return;
    const state = l.state;
    if (!this.loadedCollections.has(collectionOf(state.target)) && !(l.firstPage > 0 && this.pageServes(state.target))) return;
    const view = state.view;
    if (!l.reported) {
      const hasResult = state.current || this.resumeVersions.has(state.key) || view.hasCachedResult();
      const noAnswerComing = this.link?.status === 'offline';
      if (!hasResult && !noAnswerComing) return;
    } else if (view.dataRev === l.dataRev) {
      const firstServerResult = state.current && !l.toldServerResult;
      if (!firstServerResult && (!l.includeMetadataChanges || view.metaRev === l.metaRev)) return;
    }
    l.reported = true;
    l.toldServerResult ||= state.current;
    l.dataRev = view.dataRev;
    l.metaRev = view.metaRev;
    let snap = view.snapshot();
    // Each listener's changes count from the snapshot it was told last.
    if (snap instanceof QuerySnapshot) {
      snap = snap.after(l.last);
      l.last = snap;
    }
    try {
      l.onNext(snap);
    } catch (err) {
      console.error('[store] a snapshot listener threw', describe(err));
    }
  }
}

function resultDocs(msg: ServerMessage): DocEntry[] {
  return msg.t === 'result' ? msg.docs : [];
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The collection whose cached documents a target needs: a document's parent, or the query's own. */
function collectionOf(target: Target): string {
  return target.kind === 'doc' ? parentOf(target.path) : target.path;
}

/** The path a target key names (see `targetKey`); null for a key this build does not read. */
function targetOfKey(key: string): { path: string } | null {
  if (key.startsWith('doc:')) return { path: key.slice(4) };
  if (!key.startsWith('query:')) return null;
  try {
    const [path] = JSON.parse(key.slice(6)) as [unknown];
    return typeof path === 'string' ? { path } : null;
  } catch {
    return null;
  }
}

/** The first page a listener of `target` may be shown ahead of the rest: a query in one order without a filter. */
function pageOf(target: Target, firstPage: number): { order: PageOrder; count: number } | null {
  if (firstPage <= 0 || target.kind !== 'query' || target.where || !target.orderBy) return null;
  return { order: target.orderBy, count: Math.min(firstPage, target.limit ?? firstPage) };
}
