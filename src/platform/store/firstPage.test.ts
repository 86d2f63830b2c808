// A big cached list shows its first documents before the rest of the device cache is read:
// the listener is told a first page (marked partial), then the whole result, and nothing
// the server says meanwhile, or an account switch, lets the two disagree.
import type { DocEntry, QueryTarget } from '@common/store/protocol';
import { runQuery, targetKey } from '@common/store/query';
import { initializeApp } from './app';
import { collection, limit, MemoryPersistence, onSnapshot, orderBy, query, type Query, type QuerySnapshot, setDoc, doc, where } from './index';
import type { CachedDoc, Persistence } from './local/persistence';
import { initializeStore, terminate, type Store } from './store';
import { AccountTokens, Recorder, TestTokens } from './testing/harness';
import { FakeClock } from './testing/fakeClock';
import { ScriptedServer } from './testing/scriptedServer';

const ORDERS = 'shops/s1/orders';
const COUNT = 120;

/** Orders made one after another, a few without a creation time, and one known gone. */
function cachedOrders(prefix = 'o'): CachedDoc[] {
  const docs: CachedDoc[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Two share a time: the page may cut between them either way, the whole result may not.
    const createdAt = i === 61 ? 60 : i;
    docs.push({ path: `${ORDERS}/${prefix}${String(i).padStart(3, '0')}`, version: i + 1, data: { createdAt, n: i } });
  }
  docs.push({ path: `${ORDERS}/${prefix}-undated`, version: 500, data: { n: -1 } });
  docs.push({ path: `${ORDERS}/${prefix}-gone`, version: 501, data: null });
  return docs;
}

/** What a whole read gives for `target`: the same order the listener must end with. */
function wholeIds(target: QueryTarget, docs: CachedDoc[]): string[] {
  const live = docs.filter((d): d is CachedDoc & { data: Record<string, unknown> } => d.data !== null);
  return runQuery(target, live).map((d) => d.path.split('/').pop()!);
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

async function filled(docs: CachedDoc[], resume: [string, number][] = []): Promise<MemoryPersistence> {
  const mem = new MemoryPersistence();
  await mem.load();
  await mem.putDocs(docs);
  for (const [key, version] of resume) await mem.putResumeVersion(key, version);
  return mem;
}

/** Holds a persistence's whole-collection reads until `release`, as a slow device would. */
function slowWhole(inner: Persistence): Persistence & { release(): void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    load: (options) => inner.load(options),
    loadCollection: async (path) => {
      await released;
      return inner.loadCollection(path);
    },
    loadPage: (path, order, count) => inner.loadPage!(path, order, count),
    putDocs: (docs) => inner.putDocs(docs),
    putResumeVersion: (key, version) => inner.putResumeVersion(key, version),
    enqueue: (m) => inner.enqueue(m),
    dequeue: (id) => inner.dequeue(id),
    forget: (path, keys) => inner.forget(path, keys),
    close: () => inner.close(),
  };
}

const stores: Store[] = [];
afterEach(async () => {
  for (const s of stores.splice(0)) await terminate(s);
});

/** A store on a scripted server whose frames are painted when the test says so. */
function client(
  local: Persistence | ((account: string | null) => Persistence),
  tokens = new TestTokens('token-1') as TestTokens | AccountTokens,
) {
  const app = initializeApp({ serverUrl: 'http://127.0.0.1:1', clientName: 'test' });
  app.tokenSource = tokens;
  const server = new ScriptedServer();
  const frames: (() => void)[] = [];
  const store = initializeStore(app, {
    persistence: 'memory',
    local,
    webSocket: server.WebSocket,
    clock: new FakeClock(),
    random: () => 1,
    afterPaint: (task) => frames.push(task),
  });
  stores.push(store);
  return { store, server, paint: () => frames.splice(0).forEach((task) => task()) };
}

/** Lets every promise already settled run its callbacks. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a first page of a cached list', () => {
  const newest = (store: Store) => query(collection(store, ORDERS), orderBy('createdAt', 'desc'));
  it.each<[string, (store: Store) => Query, number | undefined, number]>([
    ['newest first, asked for a page', newest, 10, 10],
    ['oldest first, asked for a page', (store) => query(collection(store, ORDERS), orderBy('createdAt', 'asc')), 10, 10],
    ['limited below the page', (store) => query(collection(store, ORDERS), orderBy('createdAt', 'desc'), limit(4)), 10, 4],
    ['not asked for one', newest, undefined, 0],
    // A filter the cache keeps no order for: the page would not be the start of this result.
    ['filtered', (store) => query(collection(store, ORDERS), where('n', '==', 3), orderBy('createdAt', 'desc')), 10, 0],
  ])(
    '%s: shows it first, marked partial, then the whole result in the same order with the same values',
    async (_name, make, firstPage, paged) => {
      const cached = cachedOrders();
      const { store, paint } = client(await filled(cached));
      const q = make(store);
      const seen = new Recorder<QuerySnapshot>();
      onSnapshot(q, { firstPage }, seen.push);
      const whole = wholeIds(q.target, cached);
      let first: QuerySnapshot | null = null;
      if (paged > 0) {
        first = await seen.next();
        expect(first.metadata.partial).toBe(true);
        expect(ids(first)).toEqual(whole.slice(0, paged));
        // The rest waits for the frame that shows the page.
        await settle();
        expect(seen.drain()).toEqual([]);
      }
      paint();
      const last = await seen.next();
      expect(last.metadata.partial).toBeUndefined();
      expect(ids(last)).toEqual(whole);
      first?.docs.forEach((d, i) => expect(last.docs[i].data()).toBe(d.data()));
    },
  );

  it('tells a list no longer than the page once more when it is known whole', async () => {
    const cached = cachedOrders().slice(0, 3);
    const { store, paint } = client(await filled(cached));
    const seen = new Recorder<QuerySnapshot>();
    onSnapshot(newest(store), { firstPage: 10 }, seen.push);
    expect((await seen.next()).metadata.partial).toBe(true);
    paint();
    const last = await seen.next();
    expect([last.metadata.partial, ids(last)]).toEqual([undefined, ['o002', 'o001', 'o000']]);
  });

  it("shows the device's own writes made before the rest is read, and keeps them when it comes", async () => {
    const { store, paint } = client(await filled(cachedOrders()));
    const seen = new Recorder<QuerySnapshot>();
    onSnapshot(newest(store), { firstPage: 5 }, seen.push);
    await seen.next();
    void setDoc(doc(store, ORDERS, 'fresh'), { createdAt: 1000, n: 1000 });
    const written = await seen.next();
    expect([written.metadata.partial, ids(written).slice(0, 2)]).toEqual([true, ['fresh', 'o119']]);
    paint();
    const last = await seen.next();
    expect(ids(last).slice(0, 2)).toEqual(['fresh', 'o119']);
    expect(last.size).toBe(COUNT + 1);
  });

  // The server may answer before the rest of the cache is read: its answer is applied after it, so a
  // cached document read late can neither undo a removal nor outlive a reset that left it out.
  it.each<[string, 'removal' | 'reset']>([
    ['a removal since the last visit', 'removal'],
    ['a whole new answer without it', 'reset'],
  ])('the server answering first with %s: the document stays gone once the rest is read', async (_name, kind) => {
    const cached = cachedOrders();
    const target: QueryTarget = { kind: 'query', path: ORDERS, orderBy: { field: 'createdAt', dir: 'desc' } };
    const local = slowWhole(await filled(cached, [[targetKey(target), 200]]));
    const { store, server, paint } = client(local);
    const seen = new Recorder<QuerySnapshot>();
    onSnapshot(query(collection(store, ORDERS), orderBy('createdAt', 'desc')), { firstPage: 10 }, seen.push);
    expect((await seen.next()).metadata.partial).toBe(true);
    const { socket } = await server.accept();
    const listen = await socket.next('listen');
    // o050 is far below the page: only the whole read brings its cached copy.
    const gone = `${ORDERS}/o050`;
    if (kind === 'removal') {
      socket.push({ t: 'docs', targetId: listen.targetId, reset: false, docs: [{ path: gone, version: 300, data: null }] });
    } else {
      const rest = cached.filter((d) => d.data !== null && d.path !== gone).map((d) => ({ ...d, version: 300 }));
      socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: rest as DocEntry[] });
    }
    socket.push({ t: 'current', targetId: listen.targetId, version: 300 });
    paint();
    await settle();
    local.release();
    await seen.next();
    await settle();
    const last = seen.all[seen.all.length - 1];
    expect(last.metadata.fromCache).toBe(false);
    expect(ids(last)).not.toContain('o050');
    expect(last.size).toBe(COUNT - 1);
  });

  it("an account switch while the rest is being read shows none of the first account's documents to the second", async () => {
    const alice = slowWhole(await filled(cachedOrders('alice')));
    const bob = await filled(cachedOrders('bob').slice(0, 3));
    const tokens = new AccountTokens('alice');
    const { store, paint } = client((account) => (account === 'alice' ? alice : bob), tokens);
    const seen = new Recorder<QuerySnapshot>();
    onSnapshot(query(collection(store, ORDERS), orderBy('createdAt', 'desc')), { firstPage: 10 }, seen.push);
    const first = await seen.next();
    expect(ids(first)[0]).toBe('alice119');
    tokens.signIn('bob');
    paint();
    await store.engine.loaded;
    alice.release();
    paint();
    await settle();
    const after = seen.drain();
    expect(after.length).toBeGreaterThan(0);
    for (const snap of after) expect(ids(snap).filter((id) => id.startsWith('alice'))).toEqual([]);
    expect(ids(after[after.length - 1])).toEqual(['bob002', 'bob001', 'bob000']);
  });
});
