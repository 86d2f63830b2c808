import { type App, watchTokenSource } from './app';
import { type Clock, systemClock } from '@common/store/clock';
import { openDefaultPersistence, type PersistenceKind } from './local/defaultPersistence';
import { MemoryPersistence } from './local/memory';
import type { Persistence } from './local/persistence';
import { Connection, type SocketConstructor } from './remote/connection';
import { socketUrl } from './remote/socketUrl';
import { afterPaint } from './afterPaint';
import { type Account, type SendGate, SyncEngine } from './sync/engine';

export interface StoreOptions {
  /** Where the cache and the write queue live; the cache size is unlimited. */
  persistence: PersistenceKind;
  /**
   * Stands in for the built-in persistence of that kind (tests, other hosts): one for the
   * whole device, or one per account (`null`: signed out).
   */
  local?: Persistence | ((account: string | null) => Persistence);
  /** The WebSocket class; the global one by default. */
  webSocket?: SocketConstructor;
  /** Drives every timer (reconnect backoff) and the device time of writes. */
  clock?: Clock;
  /** A number in [0, 1] for the jitter of reconnect and retry delays; Math.random by default. */
  random?: () => number;
  /** Runs cache writes of what the server already holds once the change is painted; after the next frame by default. */
  afterPaint?: (task: () => void) => void;
}

/** A document store client on one App: the local view, the write queue and the connection. */
export class Store {
  /** The machinery behind the public functions; not for app code. */
  readonly engine: SyncEngine;
  private readonly stopWatching: () => void;

  constructor(
    readonly app: App,
    options: StoreOptions,
  ) {
    const base = databaseName(app.clientName);
    const local = options.local;
    // Memory caches outlive an account switch within the run, as a device's storage would.
    const memory = new Map<Account, MemoryPersistence>();
    const persistenceFor = (account: Account): Persistence => {
      if (typeof local === 'function') return local(account ?? null);
      if (local) return local;
      // Signed out there is nothing of anyone's to keep.
      if (account === null || options.persistence === 'memory') {
        let mem = memory.get(account);
        if (!mem) memory.set(account, (mem = new MemoryPersistence()));
        return mem;
      }
      return openDefaultPersistence(options.persistence, base, account);
    };
    // A kind this platform lacks fails here, at set-up, not later inside the engine.
    if (!local && options.persistence !== 'memory') void openDefaultPersistence(options.persistence, base);
    const clock = options.clock ?? systemClock;
    const WebSocketClass = options.webSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    const url = socketUrl(app.serverUrl);
    this.engine = new SyncEngine({
      store: this,
      account: this.account(),
      persistenceFor,
      clock,
      random: options.random ?? Math.random,
      afterPaint: options.afterPaint ?? afterPaint,
      connect: (clientId, handler) =>
        new Connection({ url, WebSocket: WebSocketClass, clock, clientId, handler, getToken: () => this.token(), random: options.random }),
    });
    let stopToken = this.watchToken();
    const stopApp = watchTokenSource(app, () => {
      stopToken();
      stopToken = this.watchToken();
      this.tokenChanged();
    });
    this.stopWatching = () => {
      stopApp();
      stopToken();
    };
  }

  /** Stops watching the app's token; part of `terminate`. */
  detach(): void {
    this.stopWatching();
  }

  /**
   * The token to connect with: only the account's whose cache and queue the engine holds, so
   * one account's queued writes are never sent under another's token.
   */
  private async token(): Promise<string | null> {
    const source = this.app.tokenSource;
    if (!source) return null;
    const token = await source.getToken();
    const account = await this.account();
    return account === this.engine.currentAccount ? token : null;
  }

  private watchToken(): () => void {
    return this.app.tokenSource?.onChange(() => this.tokenChanged()) ?? (() => {});
  }

  /** The signed-in account, once known; undefined when the app's sign-in has no accounts. */
  private account(): Promise<Account> {
    const source = this.app.tokenSource;
    return source?.getAccount ? source.getAccount() : Promise.resolve(undefined);
  }

  /** Another account has the device's own cache and queue; the same account reconnects with its new token. */
  private tokenChanged(): void {
    if (!this.app.tokenSource?.getAccount && this.engine.currentAccount === undefined) {
      this.engine.reconnect();
      return;
    }
    void this.engine.switchAccount(this.account());
  }
}

function databaseName(clientName: string): string {
  return `kalvo-store-${clientName.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/**
 * Opens the store. A restart shows the persisted cache as soon as it is loaded and resends
 * the persisted write queue; writes made before that are queued behind it.
 */
export function initializeStore(app: App, options: StoreOptions): Store {
  return new Store(app, options);
}

/**
 * Forgets everything this device holds at `path` and under it, for example `shops/S` once
 * the account is no longer a member of S: cached documents, resume versions, and queued
 * writes there (rolled back). Listeners of those documents see them go. Safe to call twice.
 */
export function forgetCachedDocs(store: Store, path: string): Promise<void> {
  return store.engine.forgetCached(path);
}

/** The server refused this build's protocol version: the connection waits for an updated app. */
export function isOutdated(store: Store): boolean {
  return store.engine.outdated();
}

/**
 * Tells `listener` at once whether the server refused this build's protocol version, and
 * again each time that changes (an account switch or a re-enabled network tries afresh).
 * Returns the function that stops it.
 */
export function watchOutdated(store: Store, listener: (outdated: boolean) => void): () => void {
  let last = isOutdated(store);
  listener(last);
  return store.engine.watchStatus(() => {
    const now = isOutdated(store);
    if (now === last) return;
    last = now;
    listener(now);
  });
}

/** How many writes of the signed-in account are queued on this device, not yet accepted by the server. */
/**
 * Makes queued writes wait, in queue order, for what the gate says must reach the
 * server first (the photos an order names); null removes it.
 */
export function setSendGate(store: Store, gate: SendGate | null): void {
  store.engine.setSendGate(gate);
}

export function pendingWriteCount(store: Store): number {
  return store.engine.pendingWriteCount();
}

/** Closes the connection and keeps it closed; reads then come from the cache. */
export function disableNetwork(store: Store): Promise<void> {
  return store.engine.setNetworkEnabled(false);
}

/** Opens the connection again after `disableNetwork`. */
export function enableNetwork(store: Store): Promise<void> {
  return store.engine.setNetworkEnabled(true);
}

/** Closes the connection and the persistence for good (after earlier calls are stored). */
export function terminate(store: Store): Promise<void> {
  store.detach();
  return store.engine.terminate();
}
