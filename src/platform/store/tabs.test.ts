// Tabs of one browser profile share one IndexedDB database, and accounts share one device:
// against a real server, each tab's and each account's writes are stored, once, under the
// right account.
import 'fake-indexeddb/auto';

import WebSocket from 'ws';

import type { Rules } from '@server/store';
import { startTestServer, type TestServer } from '@server/testing/servers';
import {
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  initializeApp,
  initializeStore,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  increment,
  setDoc,
  type SocketConstructor,
  type Store,
  terminate,
  updateDoc,
} from './index';
import { pendingWriteCount } from './store';
import { droppingSocket } from './testing/droppingSocket';
import { AccountTokens, Recorder } from './testing/harness';
import { FakeLocks } from './testing/tabLocks';

let server: TestServer;
let open: Store[] = [];
let names = 0;

beforeAll(() => {
  // The tabs of one profile share Web Locks as they share the database.
  Object.defineProperty(globalThis, 'navigator', { value: { locks: new FakeLocks() }, configurable: true });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

// Everyone reads; a note may only be written with `by` naming the account that writes it, so a
// write sent under the wrong account's token is refused and shows in the log.
const ownWrites: Rules = {
  canListen: () => true,
  canReadDoc: () => true,
  checkCommit: (account, changes) =>
    changes.every((c) => (c.after as { by?: string } | null)?.by === account.uid)
      ? null
      : { code: 'permission-denied', message: 'a note names its writer' },
};

beforeEach(async () => {
  server = await startTestServer({ rules: ownWrites });
  names += 1;
});

afterEach(async () => {
  for (const s of open) await terminate(s);
  open = [];
  await server.stop();
});

/** Loses the next reply of a chosen kind, with the connection. */
const LossySocket = droppingSocket();

/** A tab (or an app run) of the one browser profile of this test, signed in as `uid`. */
function tab(uid: string | null = 'owner') {
  const app = initializeApp({ serverUrl: server.url, clientName: `profile-${names}` });
  const tokens = new AccountTokens(uid);
  app.tokenSource = tokens;
  const store = initializeStore(app, { persistence: 'indexeddb', webSocket: LossySocket });
  open.push(store);
  return { store, tokens };
}

/** A device that reads what the server holds. */
function reader() {
  const app = initializeApp({ serverUrl: server.url, clientName: `reader-${names}` });
  app.tokenSource = new AccountTokens('reader');
  const store = initializeStore(app, { persistence: 'memory', webSocket: WebSocket as unknown as SocketConstructor });
  open.push(store);
  return store;
}

/** Resolves with the ids the server holds in `notes` once `test` accepts them. */
function serverIds(store: Store, test: (ids: string[]) => boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const stop = onSnapshot(collection(store, 'notes'), { includeMetadataChanges: true }, (snap: QuerySnapshot) => {
      const ids = snap.docs.map((d) => d.id).sort();
      if (snap.metadata.fromCache || !test(ids)) return;
      stop();
      resolve(ids);
    });
  });
}

const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);

describe('two tabs on one IndexedDB', () => {
  it('writing at once: every write of both tabs is stored', async () => {
    const a = tab();
    const b = tab();
    const writes: Promise<void>[] = [];
    for (const [i, id] of range('n', 20).entries()) {
      writes.push(setDoc(doc((i % 2 === 0 ? a : b).store, 'notes', id), { i, by: 'owner' }));
    }
    await Promise.all(writes);
    expect(await serverIds(reader(), (ids) => ids.length === 20)).toEqual(range('n', 20));
  });

  it("a closed tab's queued writes are sent by a tab still open, once", async () => {
    const a = tab();
    const b = tab();
    await disableNetwork(a.store);
    for (const id of range('a', 5)) void setDoc(doc(a.store, 'notes', id), { by: 'owner', tab: 'a' });
    // B is open and online while A holds its writes; B must not send them while A lives.
    await setDoc(doc(b.store, 'notes', 'b00'), { by: 'owner', tab: 'b' });
    await terminate(a.store);
    expect(await serverIds(reader(), (ids) => ids.length === 6)).toEqual([...range('a', 5), 'b00']);
  });

  it('network drop mid-commit: a write whose answer was lost, sent again by the tab that takes it over, counts once', async () => {
    const a = tab();
    const b = tab();
    await setDoc(doc(a.store, 'notes', 'count'), { by: 'owner', n: 0 });
    const watcher = reader();
    const applied = new Promise<void>((resolve) => {
      const stop = onSnapshot(doc(watcher, 'notes', 'count'), (snap) => {
        if (snap.metadata.fromCache || snap.data()?.n !== 1) return;
        stop();
        resolve();
      });
    });
    LossySocket.dropNext = 'ack';
    void updateDoc(doc(a.store, 'notes', 'count'), { by: 'owner', n: increment(1) }).catch(() => undefined);
    // The commit reached the server, its answer did not; A closes with the write still queued.
    await applied;
    await disableNetwork(a.store);
    await terminate(a.store);
    // B takes the write over and sends it again ahead of its own next one: the server applies it once.
    await setDoc(doc(b.store, 'notes', 'after'), { by: 'owner' });
    expect(await serverIds(reader(), (ids) => ids.includes('after'))).toEqual(['after', 'count']);
    const final = await new Promise<unknown>((resolve) => {
      const stop = onSnapshot(doc(reader(), 'notes', 'count'), (snap) => {
        if (snap.metadata.fromCache) return;
        stop();
        resolve(snap.data()?.n);
      });
    });
    expect(final).toBe(1);
  });

  it('two tabs opened at once on a big cached list: each shows the newest first, then all, and hears the other', async () => {
    const first = tab();
    await Promise.all(range('n', 30).map((id, i) => setDoc(doc(first.store, 'notes', id), { by: 'owner', createdAt: i })));
    // Closing stores what it heard, so the next tabs start from the cache.
    await terminate(first.store);
    const newest = (store: Store) => query(collection(store, 'notes'), orderBy('createdAt', 'desc'));
    const tabs = [tab(), tab()].map(({ store }) => {
      const seen = new Recorder<QuerySnapshot>();
      onSnapshot(newest(store), { firstPage: 5 }, seen.push);
      return { store, seen };
    });
    const all = range('n', 30).reverse();
    for (const { seen } of tabs) {
      const page = await seen.next();
      expect([page.metadata.partial, page.docs.map((d) => d.id)]).toEqual([true, all.slice(0, 5)]);
      let whole = await seen.next();
      while (whole.metadata.partial) whole = await seen.next();
      expect(whole.docs.map((d) => d.id)).toEqual(all);
    }
    await setDoc(doc(tabs[0].store, 'notes', 'n99'), { by: 'owner', createdAt: 99 });
    let heard = await tabs[1].seen.next();
    while (heard.docs[0]?.id !== 'n99') heard = await tabs[1].seen.next();
    expect(heard.size).toBe(31);
  });

  it('a tab opened after the others were closed sends what they left', async () => {
    const a = tab();
    await disableNetwork(a.store);
    for (const id of range('a', 3)) void setDoc(doc(a.store, 'notes', id), { by: 'owner', tab: 'a' });
    await terminate(a.store);
    tab();
    expect(await serverIds(reader(), (ids) => ids.length === 3)).toEqual(range('a', 3));
  });
});

describe('account switch with a queue', () => {
  it('keeps the first account its writes, sends none under the second, and sends them when the first is back', async () => {
    const device = tab('alice');
    const notes = reader();
    await disableNetwork(device.store);
    const queued = [
      setDoc(doc(device.store, 'notes', 'alice1'), { by: 'alice' }),
      setDoc(doc(device.store, 'notes', 'alice2'), { by: 'alice' }),
    ];
    const settled = Promise.allSettled(queued);
    expect(pendingWriteCount(device.store)).toBe(2);

    device.tokens.signIn('bob');
    await enableNetwork(device.store);
    // Bob sees none of Alice's cache or queue, and writes his own.
    const seen: string[][] = [];
    const stop = onSnapshot(collection(device.store, 'notes'), (snap: QuerySnapshot) => seen.push(snap.docs.map((d) => d.id)));
    await setDoc(doc(device.store, 'notes', 'bob1'), { by: 'bob' });
    expect(pendingWriteCount(device.store)).toBe(0);
    // The promises end, but say the writes are kept for Alice rather than lost.
    expect((await settled).map((r) => (r.status === 'rejected' ? [r.reason.code, r.reason.keptOnDevice] : r.status))).toEqual([
      ['unavailable', true],
      ['unavailable', true],
    ]);
    expect(await serverIds(notes, (ids) => ids.includes('bob1'))).toEqual(['bob1']);
    expect(seen.flat()).not.toContain('alice1');

    device.tokens.signIn('alice');
    expect(await serverIds(notes, (ids) => ids.length === 3)).toEqual(['alice1', 'alice2', 'bob1']);
    stop();
    // The server took each write under the account that made it: no commit was refused.
    expect(server.logs.filter((line) => /refused/.test(line) && !/ 0 refused$/.test(line))).toEqual([]);
  });

  it("a device restarted signed in as another account neither sends nor shows the first one's writes", async () => {
    const first = tab('alice');
    await disableNetwork(first.store);
    void setDoc(doc(first.store, 'notes', 'alice1'), { by: 'alice' });
    await terminate(first.store);

    const second = tab('bob');
    const local: string[][] = [];
    onSnapshot(collection(second.store, 'notes'), (snap: QuerySnapshot) => local.push(snap.docs.map((d) => d.id)));
    await setDoc(doc(second.store, 'notes', 'bob1'), { by: 'bob' });
    expect(await serverIds(reader(), (ids) => ids.includes('bob1'))).toEqual(['bob1']);
    expect(local.flat()).not.toContain('alice1');

    tab('alice');
    expect(await serverIds(reader(), (ids) => ids.length === 2)).toEqual(['alice1', 'bob1']);
  });
});
