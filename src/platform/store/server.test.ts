// The client against a real store server on a temporary SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';
import {
  collection,
  disableNetwork,
  doc,
  type DocumentSnapshot,
  enableNetwork,
  increment,
  initializeApp,
  initializeStore,
  onSnapshot,
  type Persistence,
  type QuerySnapshot,
  setDoc,
  SqlitePersistence,
  type Store,
  terminate,
  updateDoc,
} from './index';
import { betterSqliteExecutor } from './testing/betterSqlite';
import { droppingSocket } from './testing/droppingSocket';
import { Recorder, TestTokens } from './testing/harness';

/** Loses the next reply of a chosen kind, with the connection. */
const LossySocket = droppingSocket();

/**
 * Each test gets its own server, while `stores` and `dirs` collect what it opens, so `afterEach`
 * can release everything even when an expectation throws halfway.
 */
let server: TestServer;
let dirs: string[] = [];
let stores: Store[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // Clients end while their server still runs, and the directories go last, after the stores with
  // files in them were terminated.
  for (const s of stores) await terminate(s);
  stores = [];
  await server.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * `uid: null` starts signed out, whereas leaving `uid` out signs in with `tok-owner`. `local` lets
 * two clients, one after the other, work on the same stored cache. The clients share
 * `LossySocket`, so setting `dropNext` concerns all of them.
 */
function client(name: string, options: { uid?: string | null; local?: Persistence } = {}) {
  const app = initializeApp({ serverUrl: server.url, clientName: name });
  const tokens = new TestTokens(options.uid === null ? null : `tok-${options.uid ?? 'owner'}`);
  app.tokenSource = tokens;
  const store = initializeStore(app, { persistence: 'memory', local: options.local, webSocket: LossySocket });
  stores.push(store);
  return { store, tokens };
}

/**
 * Each call makes a new directory; a restart is played by handing the same returned path to a
 * second client.
 */
function sqliteFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-client-'));
  dirs.push(dir);
  return path.join(dir, 'cache.db');
}

/** Resolves with the first snapshot that satisfies `ok`. */
function until<S extends QuerySnapshot | DocumentSnapshot>(subscribe: (cb: (s: S) => void) => () => void, ok: (s: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const stop = subscribe((s) => {
      if (ok(s)) {
        resolve(s);
        // Unsubscribing waits for a microtask because `subscribe` may call back before it returns,
        // when `stop` has no value yet and reading it would throw.
        queueMicrotask(() => stop());
      }
    });
  });
}

describe('the client against a real server', () => {
  it('delivers offline writes to another device after reconnect, summing concurrent increments', async () => {
    const a = client('a');
    const b = client('b');
    const order = 'shops/s1/orders/o1';
    await setDoc(doc(a.store, order), { advance: 0 });
    // From here a's writes can only queue up, so b's increment reaches the server before them.
    await disableNetwork(a.store);
    const offlineWrites = [
      updateDoc(doc(a.store, order), { advance: increment(500) }),
      setDoc(doc(a.store, 'shops/s1/payments/p1'), { amt: 500 }),
    ];
    // The server goes from 0 to 300 here and to 800 once a's queued 500 arrives. Had a sent its
    // locally computed total instead, b's 300 would be lost and the result would be 500.
    await updateDoc(doc(b.store, order), { advance: increment(300) });

    // b listens before a reconnects; the condition passes over the empty result and anything read
    // from the cache.
    const seenByB = until<QuerySnapshot>(
      (cb) => onSnapshot(collection(b.store, 'shops/s1/payments'), cb),
      (s) => s.size === 1 && !s.metadata.fromCache,
    );
    await enableNetwork(a.store);
    await Promise.all(offlineWrites);
    expect((await seenByB).docs.map((d) => d.data())).toEqual([{ amt: 500 }]);
    // Either device may first show an older sum, so each is watched until it reaches 800.
    for (const s of [a.store, b.store]) {
      const settled = await until<DocumentSnapshot>(
        (cb) => onSnapshot(doc(s, order), cb),
        (snap) => snap.data()?.advance === 800,
      );
      expect(settled.metadata.hasPendingWrites).toBe(false);
    }
  });

  it('applies a write once when its acknowledgement was lost and it is sent again', async () => {
    const a = client('a');
    const ref = doc(a.store, 'shops/s1/orders/o1');
    await setDoc(ref, { n: 0 });
    // The server has applied the increment by the time its `ack` is lost, so the client must send
    // it again; applying it twice would give `n: 2`.
    LossySocket.dropNext = 'ack';
    await updateDoc(ref, { n: increment(1) });
    // Null shows that a reply really was dropped; without this the test could pass with no resend
    // at all.
    expect(LossySocket.dropNext).toBeNull();
    const raw = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    expect((await raw.get('shops/s1/orders/o1')).data).toEqual({ n: 1 });
    raw.close();
  });

  it('shows the cache at once after a restart and sends the queued writes', async () => {
    const file = sqliteFile();
    const before = client('a', { local: new SqlitePersistence(betterSqliteExecutor(file)) });
    await setDoc(doc(before.store, 'shops/s1/orders/o1'), { n: 1 });
    await until<QuerySnapshot>(
      (cb) => onSnapshot(collection(before.store, 'shops/s1/orders'), cb),
      (s) => !s.metadata.fromCache,
    );
    await disableNetwork(before.store);
    // Not awaited, since no acknowledgement can come while the network is off; the write has to
    // survive in the file.
    void setDoc(doc(before.store, 'shops/s1/orders/o2'), { n: 2 });
    await terminate(before.store);
    // Already terminated, so `afterEach` must not do it again.
    stores = stores.filter((s) => s !== before.store);

    // Without a token this client stays offline, so its first snapshot can come only from the
    // file.
    const after = client('a', { uid: null, local: new SqlitePersistence(betterSqliteExecutor(file)) });
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(after.store, 'shops/s1/orders'), rec.push);
    const first = await rec.next();
    expect([first.docs.map((d) => [d.id, d.data()]), first.metadata]).toEqual([
      [
        ['o1', { n: 1 }],
        ['o2', { n: 2 }],
      ],
      { fromCache: true, hasPendingWrites: true },
    ]);

    after.tokens.set('tok-owner');
    // The last step may change the flags alone, hence `includeMetadataChanges`.
    await until<QuerySnapshot>(
      (cb) => onSnapshot(collection(after.store, 'shops/s1/orders'), { includeMetadataChanges: true }, cb),
      (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites,
    );
    const raw = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    expect((await raw.get('shops/s1/orders/o2')).data).toEqual({ n: 2 });
    raw.close();
  });
});
