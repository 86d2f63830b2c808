import { type App, watchTokenSource } from './app';
import { type Clock, systemClock } from './clock';
import { openDefaultPersistence, type PersistenceKind } from './local/defaultPersistence';
import type { Persistence } from './local/persistence';
import { Connection, type SocketConstructor } from './remote/connection';
import { socketUrl } from './remote/socketUrl';
import { SyncEngine } from './sync/engine';

export interface StoreOptions {
  /** Where the cache and the write queue live; the cache size is unlimited. */
  persistence: PersistenceKind;
  /** Stands in for the built-in persistence of that kind (tests, other hosts). */
  local?: Persistence;
  /** The WebSocket class; the global one by default. */
  webSocket?: SocketConstructor;
  /** Drives every timer (reconnect backoff) and the device time of writes. */
  clock?: Clock;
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
    const persistence = options.local ?? openDefaultPersistence(options.persistence, databaseName(app.clientName));
    const clock = options.clock ?? systemClock;
    const WebSocketClass = options.webSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    const url = socketUrl(app.serverUrl);
    this.engine = new SyncEngine({
      store: this,
      persistence,
      clock,
      connect: (clientId, handler) =>
        new Connection({ url, WebSocket: WebSocketClass, clock, clientId, handler, getToken: () => this.token() }),
    });
    let stopToken = this.watchToken();
    const stopApp = watchTokenSource(app, () => {
      stopToken();
      stopToken = this.watchToken();
      this.engine.reconnect();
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

  private token(): Promise<string | null> {
    return this.app.tokenSource ? this.app.tokenSource.getToken() : Promise.resolve(null);
  }

  private watchToken(): () => void {
    return this.app.tokenSource?.onChange(() => this.engine.reconnect()) ?? (() => {});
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
