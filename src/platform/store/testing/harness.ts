import { type App, initializeApp, type TokenSource } from '@/platform/store/app';
import type { Persistence } from '@/platform/store/local/persistence';
import { MemoryPersistence } from '@/platform/store/local/memory';
import { initializeStore, type Store, terminate } from '@/platform/store/store';
import { FakeClock } from './fakeClock';
import { ScriptedServer } from './scriptedServer';

/** A token source the test controls. */
export class TestTokens implements TokenSource {
  private readonly subs = new Set<() => void>();

  constructor(private token: string | null) {}

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onChange(cb: () => void): () => void {
    this.subs.add(cb);
    return () => this.subs.delete(cb);
  }

  set(token: string | null): void {
    this.token = token;
    for (const cb of [...this.subs]) cb();
  }
}

/** Signs in as one account after another: the token `tok-<uid>` of the test servers, and the account's uid. */
export class AccountTokens implements TokenSource {
  private readonly subs = new Set<() => void>();

  constructor(private uid: string | null) {}

  async getToken(): Promise<string | null> {
    return this.uid === null ? null : `tok-${this.uid}`;
  }

  async getAccount(): Promise<string | null> {
    return this.uid;
  }

  onChange(cb: () => void): () => void {
    this.subs.add(cb);
    return () => this.subs.delete(cb);
  }

  signIn(uid: string | null): void {
    this.uid = uid;
    for (const cb of [...this.subs]) cb();
  }
}

export interface TestClient {
  app: App;
  store: Store;
  server: ScriptedServer;
  clock: FakeClock;
  tokens: TestTokens;
  local: Persistence;
}

const open: Store[] = [];

/** A store on a scripted server and a fake clock, signed in with `token` unless it is null. */
export function startClient(
  options: { local?: Persistence; token?: string | null; server?: ScriptedServer; random?: () => number; skew?: (ms: number) => number } = {},
): TestClient {
  const app = initializeApp({ serverUrl: 'http://127.0.0.1:1', clientName: 'test' });
  const tokens = new TestTokens(options.token === undefined ? 'token-1' : options.token);
  app.tokenSource = tokens;
  const server = options.server ?? new ScriptedServer();
  const clock = new FakeClock(options.skew);
  const local = options.local ?? new MemoryPersistence();
  // Delays at their longest, so a test can step the clock to the very moment of a retry.
  const store = initializeStore(app, { persistence: 'memory', local, webSocket: server.WebSocket, clock, random: options.random ?? (() => 1) });
  open.push(store);
  return { app, store, server, clock, tokens, local };
}

/** Terminates every store started since the last call (for afterEach). */
export async function stopClients(): Promise<void> {
  for (const s of open.splice(0)) await terminate(s);
}

/** Collects what a callback is called with; `next()` awaits the next call not yet consumed. */
export class Recorder<T> {
  readonly all: T[] = [];
  private consumed = 0;
  private waiter: (() => void) | null = null;

  readonly push = (value: T): void => {
    this.all.push(value);
    this.waiter?.();
  };

  async next(): Promise<T> {
    while (this.consumed >= this.all.length) await new Promise<void>((resolve) => (this.waiter = resolve));
    this.waiter = null;
    return this.all[this.consumed++];
  }

  /** Everything received and not yet consumed. */
  drain(): T[] {
    const rest = this.all.slice(this.consumed);
    this.consumed = this.all.length;
    return rest;
  }
}
