/** Gives the store the signed-in session's token; the sign-in client attaches one to the App. */
export interface TokenSource {
  /** The current session token, or null when signed out. */
  getToken(): Promise<string | null>;
  /** Calls `cb` whenever the token may have changed; returns the unsubscribe. */
  onChange(cb: () => void): () => void;
  /**
   * The signed-in account's uid (null when signed out), once the sign-in client knows it.
   * Each account gets its own device cache and write queue; without this the device has one.
   */
  getAccount?(): Promise<string | null>;
}

/**
 * One per app run. `tokenSource` starts null and is set by the sign-in client;
 * setting it notifies every store built on this app, so the order of set-up does not matter.
 */
export interface App {
  readonly serverUrl: string;
  readonly clientName: string;
  tokenSource: TokenSource | null;
}

const watchers = new WeakMap<App, Set<() => void>>();

export function initializeApp(options: { serverUrl: string; clientName?: string }): App {
  let tokenSource: TokenSource | null = null;
  const listeners = new Set<() => void>();
  const app: App = {
    serverUrl: options.serverUrl,
    clientName: options.clientName ?? 'default',
    get tokenSource() {
      return tokenSource;
    },
    set tokenSource(next: TokenSource | null) {
      tokenSource = next;
      for (const cb of [...listeners]) cb();
    },
  };
  watchers.set(app, listeners);
  return app;
}

/** Calls `cb` whenever `app.tokenSource` is replaced; returns the unsubscribe. */
export function watchTokenSource(app: App, cb: () => void): () => void {
  const listeners = watchers.get(app);
  if (!listeners) throw new TypeError('app was not made by initializeApp');
  listeners.add(cb);
  return () => listeners.delete(cb);
}
