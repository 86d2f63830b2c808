// Devices against a real store server on this machine, for the *.node.test.ts integration tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { startServer, type ServerOptions } from '@server/http';
import { testDatabaseUrl } from '@server/testing/databases';
import { createMembersApi, MembersError } from '@/identity/membersApi';
import { createMemoryStore, type DeviceStore } from '@/platform/deviceStore';
import { GoogleAuthProvider, initializeAuth, signInWithCredential, signOut, type Auth, type User } from '@/platform/signin';
import { createDevPicker, type DevAccount, type DevPicker } from '@/platform/signin/pickers/devPicker';
import { createFakeClock } from '@/platform/signin/testing';
import {
  doc,
  initializeApp,
  initializeStore,
  onSnapshot,
  setDoc,
  terminate,
  type DocRef,
  type Persistence,
  type Query,
  type SocketConstructor,
  type Store,
} from '@/platform/store';
import { createRepository, type Repository } from '@/data/createRepository';
import { isLoading, type ShopState } from '@/data/shopState';

export { orderDraft } from './orderDraft';

export interface TestServer {
  /** The server's address; the store client adds the WebSocket path. */
  url: string;
  /** What the server logged: one line per connection and per refused commit. */
  logs: string[];
  close(): Promise<void>;
}

/** A fresh server with dev sign-in on a temporary database of the test backend; `close` removes it. */
/**
 * The database of a data folder the test keeps across restarts: a server started again
 * on the same folder finds what the one before stored, on either backend.
 */
const databaseOfFolder = new Map<string, Promise<{ url?: string; dispose(): Promise<void> }>>();

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvo-data-'));
  const logs: string[] = [];
  const kept = options.dataDir;
  if (kept && !databaseOfFolder.has(kept)) databaseOfFolder.set(kept, testDatabaseUrl());
  // A kept folder's database outlives this server (the throwaway test cluster goes with the run).
  const db =
    options.storage || options.databaseUrl
      ? null
      : kept
        ? { ...(await databaseOfFolder.get(kept)!), dispose: async () => undefined }
        : await testDatabaseUrl();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    devSignin: true,
    secret: 'k'.repeat(43),
    log: (line) => logs.push(line),
    ...(db?.url ? { databaseUrl: db.url } : {}),
    ...options,
  });
  return {
    url: server.url,
    logs,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      await db?.dispose();
    },
  };
}

export interface TestAccount {
  email: string;
  name: string;
  phone?: string;
}

export interface Device {
  db: Store;
  auth: Auth;
  repo: Repository;
  /** The dev picker this device signs in with; its account is set by `signIn`. */
  picker: DevPicker;
  deviceStore: DeviceStore;
  /** What the account sheet answers next: an account, or null for "Cancel". */
  choose(account: TestAccount | null): void;
  /** Signs in through dev sign-in, as the account sheet would. */
  signIn(account: TestAccount): Promise<User>;
  /**
   * The signed-in person taps Accept on the offers the server made it (`count` of them, once
   * they are there): the karigar or customer who knows the shop that recorded them.
   */
  acceptOffers(count?: number): Promise<void>;
  stop(): Promise<void>;
}

let devices = 0;

/** What a test may hold on to, to read back everything a device kept. */
export interface DeviceKeep {
  /** The store's device-side cache and queue. */
  local?: Persistence;
  /** The key-value store's contents. */
  keys?: Map<string, string>;
}

/** A device with its own store, sign-in and device store; `now` is its clock for the repository. */
export function startDevice(server: TestServer, now?: () => number, keep: DeviceKeep = {}): Device {
  devices += 1;
  const app = initializeApp({ serverUrl: server.url, clientName: `device-${devices}` });
  const deviceStore = createMemoryStore(keep.keys);
  // A fake clock: the session never needs renewing within a test, and no timer outlives it.
  const auth = initializeAuth(app, { deviceStore, clock: createFakeClock(Date.now()) });
  const db = initializeStore(app, { persistence: 'memory', local: keep.local, webSocket: WebSocket as unknown as SocketConstructor });
  let account: DevAccount | null = null;
  const picker = createDevPicker({ serverUrl: server.url, deviceStore, prompt: async () => account });
  const choose = (next: TestAccount | null) => {
    account = next && { ...next, phone: next.phone ?? null };
  };
  return {
    db,
    auth,
    repo: createRepository(db, now ? { now } : {}),
    picker,
    deviceStore,
    choose,
    async signIn(next) {
      choose(next);
      const { data } = await picker.signIn();
      const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(data.idToken!));
      return user;
    },
    async acceptOffers(count = 1) {
      const uid = auth.currentUser?.uid;
      if (!uid) throw new Error('sign in first');
      const api = createMembersApi({ serverUrl: server.url, getToken: async () => (app.tokenSource ? app.tokenSource.getToken() : null) });
      const user = await serverState(doc(db, 'users', uid), (u) => Object.keys(u?.offers ?? {}).length >= count);
      for (const offerId of Object.keys(user?.offers ?? {})) await api.acceptOffer({ offerId });
    },
    async stop() {
      await terminate(db);
      await signOut(auth);
    },
  };
}

/**
 * Resolves once the server holds every write the owner's device made before: writes go out
 * and are acknowledged in order, so a marker write's acknowledgement covers all before it.
 */
export function flushed(d: Device, shopId: string): Promise<void> {
  return setDoc(d.repo.sub(shopId, 'expenses', 'flush'), { key: 'custom:flush', amt: 0, at: 0, branch: '' });
}

/** Document data as tests read it: any field may be looked into. */
export type Fields = Record<string, any>;

/** Resolves with the document's data once the server holds a state that `test` accepts. */
export function serverState(ref: DocRef, test: (data: Fields | undefined) => boolean): Promise<Fields | undefined> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.fromCache || snap.metadata.hasPendingWrites || !test(snap.data())) return;
        stop();
        resolve(snap.data());
      },
      reject,
    );
  });
}

/** Resolves with the documents of the query once the server's result passes `test`. */
export function serverResult(target: Query, test: (docs: Fields[]) => boolean): Promise<Fields[]> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snap) => {
        const docs = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
        if (snap.metadata.fromCache || snap.metadata.hasPendingWrites || !test(docs)) return;
        stop();
        resolve(docs);
      },
      reject,
    );
  });
}

export interface Warnings {
  /** Every console.warn line since `watchWarnings`, as its arguments. */
  readonly lines: unknown[][];
  /** Resolves with the first line, seen or still to come, whose text starts with `prefix`. */
  next(prefix: string): Promise<unknown[]>;
  restore(): void;
}

/** Captures console.warn (silencing it) so a test can await a line instead of sleeping. */
export function watchWarnings(): Warnings {
  const lines: unknown[][] = [];
  const waiters: { prefix: string; resolve: (line: unknown[]) => void }[] = [];
  const starts = (line: unknown[], prefix: string) => typeof line[0] === 'string' && line[0].startsWith(prefix);
  const spy = jest.spyOn(console, 'warn').mockImplementation((...line: unknown[]) => {
    lines.push(line);
    for (const waiter of waiters.filter((w) => starts(line, w.prefix))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  return {
    lines,
    next(prefix) {
      const seen = lines.find((line) => starts(line, prefix));
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ prefix, resolve }));
    },
    restore: () => spy.mockRestore(),
  };
}

/** Something that tells its listeners when its state changes: a shop session, the identity. */
interface Watched<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** Resolves with the state once `test` holds, checked now and at every change. */
export function until<S>(watched: Watched<S>, test: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const check = () => {
      if (done || !test(watched.getState())) return;
      done = true;
      stop?.();
      resolve(watched.getState());
    };
    stop = watched.subscribe(check);
    check();
    if (done) stop();
  });
}

/** Resolves with a shop session's state once every source has reported and `test` holds. */
export function loaded(session: Watched<ShopState> & { identity: { shopId: string } }, test: (state: ShopState) => boolean): Promise<ShopState> {
  return until(session, (state) => !isLoading(state, session.identity.shopId) && test(state));
}

/** The code a membership operation is refused with; throws when it goes through. */
export async function refusal(op: Promise<unknown>): Promise<string> {
  try {
    await op;
  } catch (err) {
    if (err instanceof MembersError) return err.code;
    throw err;
  }
  throw new Error('the operation went through');
}
