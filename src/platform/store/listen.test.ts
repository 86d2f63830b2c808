/*
 * Drives `onSnapshot` against a scripted server and a clock the tests move by hand. In most tests
 * the test plays the server: it takes the client's listen, commit or get, pushes an answer on the
 * same socket, and compares what the recorders were told. Where a recorder is drained right after
 * a push, with no await between, the test also requires the report to be synchronous. The seeded
 * test instead compares incrementally kept results with a full query run, and the last test counts
 * reads of the device cache.
 */
import type { DocEntry } from '@common/store/protocol';
import { runQuery } from '@common/store/query';
import {
  collection,
  deleteDoc,
  doc,
  type DocumentSnapshot,
  getDoc,
  limit,
  MemoryPersistence,
  onSnapshot,
  orderBy,
  type Persistence,
  query,
  type QuerySnapshot,
  setDoc,
  type StoreError,
  updateDoc,
  where,
} from './index';
import { Recorder, startClient, stopClients } from './testing/harness';
import type { FakeSocket } from './testing/scriptedServer';
import { seededRandom } from '@common/testing/seededRandom';

afterEach(stopClients);

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
/**
 * Copies the metadata into a plain object for comparison. `toEqual` ignores properties that are
 * undefined, so expectations name only the flags that are set.
 */
const flags = (snap: QuerySnapshot | DocumentSnapshot) => ({ ...snap.metadata });

/**
 * Resolves once the server has accepted the socket, so a test can answer each message itself from
 * the first listen on.
 */
async function onlineClient() {
  const c = startClient();
  const { socket } = await c.server.accept();
  return { ...c, socket };
}

/** Answers the next listen with `docs` as the whole result at `version`. */
async function answerListen(socket: FakeSocket, docs: DocEntry[], version = 10) {
  // The target id is chosen by the client, so the listen has to be read before anything can be
  // pushed for it. It is returned so that a test can push later changes to the same target.
  const listen = await socket.next('listen');
  socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs });
  socket.push({ t: 'current', targetId: listen.targetId, version });
  return listen;
}

describe('listeners', () => {
  it('wait for the server when online with nothing cached, and report the cache at once offline', async () => {
    const online = await onlineClient();
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(online.store, 'orders'), rec.push);
    const listen = await online.socket.next('listen');
    online.socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'orders/a', version: 2, data: { n: 1 } }] });
    // The documents wait for `current`, so they arrive together with the flag.
    expect(rec.all).toEqual([]);
    online.socket.push({ t: 'current', targetId: listen.targetId, version: 2 });
    const first = await rec.next();
    expect([ids(first), flags(first)]).toEqual([['a'], { fromCache: false, hasPendingWrites: false }]);

    // With a null token no server answer is coming, so the listener gets the empty cache at once,
    // flagged as such, instead of waiting.
    const offline = startClient({ token: null });
    const rec2 = new Recorder<QuerySnapshot>();
    onSnapshot(collection(offline.store, 'orders'), rec2.push);
    const cached = await rec2.next();
    expect([ids(cached), flags(cached)]).toEqual([[], { fromCache: true, hasPendingWrites: false }]);
  });

  it("report the server's first result after a cached one even when only the flag changed", async () => {
    const local = new MemoryPersistence();
    await local.load();
    await local.putDocs([{ path: 'orders/a', version: 2, data: { n: 1 } }]);
    const { store, server, clock } = startClient({ local });
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(store, 'orders'), rec.push);
    const { socket } = await server.accept();
    // Same version and data as the cached copy, so `fromCache` is the only thing that differs
    // between the two reports.
    await answerListen(socket, [{ path: 'orders/a', version: 2, data: { n: 1 } }]);
    const told = [await rec.next(), await rec.next()];
    expect(told.map((s) => [ids(s), s.metadata.fromCache])).toEqual([
      [['a'], true],
      [['a'], false],
    ]);
    socket.drop();
    // Moves the clock far enough for the client to connect again. Neither the lost connection nor
    // the identical second answer may reach this listener, which did not ask for metadata changes.
    clock.advance(10_000);
    const again = await server.accept();
    await answerListen(again.socket, [{ path: 'orders/a', version: 2, data: { n: 1 } }]);
    expect(rec.drain().map(ids)).toEqual([]);
  });

  it('report flag changes alone only with includeMetadataChanges', async () => {
    const { store, socket } = await onlineClient();
    const orders = collection(store, 'orders');
    const withMeta = new Recorder<QuerySnapshot>();
    const plain = new Recorder<QuerySnapshot>();
    onSnapshot(orders, { includeMetadataChanges: true }, withMeta.push);
    onSnapshot(orders, plain.push);
    // One answer serves both listeners, because they listen to the same target.
    await answerListen(socket, [{ path: 'orders/a', version: 2, data: { n: 1 } }]);
    await withMeta.next();
    await plain.next();

    void setDoc(doc(orders, 'b'), { n: 2 });
    const commit = await socket.next('commit');
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 11 });
    socket.drop();

    // One snapshot for each step: the local write adds 'b' as pending, the ack clears the pending
    // flag, and the dropped socket turns `fromCache` on.
    expect(withMeta.drain().map((s) => [ids(s), flags(s)])).toEqual([
      [['a', 'b'], { fromCache: false, hasPendingWrites: true }],
      [['a', 'b'], { fromCache: false, hasPendingWrites: false }],
      [['a', 'b'], { fromCache: true, hasPendingWrites: false }],
    ]);
    // The plain listener hears only of the write, the one step that changed the documents.
    expect(plain.drain().map((s) => [ids(s), flags(s)])).toEqual([[['a', 'b'], { fromCache: false, hasPendingWrites: true }]]);
  });

  it('are told in registration order, all before the write returns, and before its promise settles', async () => {
    const { store, socket } = await onlineClient();
    const log: string[] = [];
    onSnapshot(collection(store, 'orders'), { includeMetadataChanges: true }, () => log.push('orders'));
    onSnapshot(doc(store, 'shops/s1'), { includeMetadataChanges: true }, () => log.push('shop'));
    onSnapshot(query(collection(store, 'orders'), where('k', '==', 1)), { includeMetadataChanges: true }, () => log.push('k1'));
    // Each of the three targets gets `current` without documents, which is enough to report an
    // empty result. The log then shows the order of the first reports.
    for (let i = 0; i < 3; i++) {
      const listen = await socket.next('listen');
      socket.push({ t: 'current', targetId: listen.targetId, version: 1 });
    }
    expect(log).toEqual(['orders', 'shop', 'k1']);
    log.length = 0;

    const written = setDoc(doc(store, 'orders/o1'), { k: 1 }).then(() => log.push('settled'));
    // Runs as soon as `setDoc` hands back its promise, so entries logged before it were made
    // inside the call.
    log.push('returned');
    const commit = await socket.next('commit');
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 2 });
    await written;
    // The first pair comes from the local write and the second from the ack, which clears the
    // pending flag. 'shop' is absent because its document was not touched.
    expect(log).toEqual(['orders', 'k1', 'returned', 'orders', 'k1', 'settled']);
  });

  it('ask the server about a document that left a limited result, keeping it when it still exists', async () => {
    const { store, socket } = await onlineClient();
    const top = query(collection(store, 'orders'), orderBy('at', 'desc'), limit(2));
    const topRec = new Recorder<QuerySnapshot>();
    const aRec = new Recorder<DocumentSnapshot>();
    onSnapshot(top, topRec.push);
    const listen = await answerListen(socket, [
      { path: 'orders/b', version: 3, data: { at: 2 } },
      { path: 'orders/a', version: 2, data: { at: 1 } },
    ]);
    expect(ids(await topRec.next())).toEqual(['b', 'a']);
    // Told from the cache, before its own listen is answered. That listen is taken off the socket
    // below and left unanswered, so only the limited query and the `get` can affect what this
    // listener sees.
    onSnapshot(doc(store, 'orders/a'), aRec.push);
    expect((await aRec.next()).data()).toEqual({ at: 1 });
    await socket.next('listen');

    // 'c' pushes 'a' out of the window; the removal carries the commit's version.
    socket.push({
      t: 'change',
      targetId: listen.targetId,
      version: 4,
      docs: [
        { path: 'orders/a', version: 4, data: null },
        { path: 'orders/c', version: 4, data: { at: 3 } },
      ],
    });
    // The window moves without waiting for the server: 'c' (at 3) and 'b' (at 2) fill the limit of
    // two.
    expect(ids(topRec.drain()[0])).toEqual(['c', 'b']);
    // A removal from a limited result may mean deleted or merely pushed out, so the client has to
    // ask. The answer still carries version 2, older than the removal's 4, and must count as the
    // document existing.
    const getA = await socket.next('get');
    expect(getA.path).toBe('orders/a');
    socket.push({ t: 'result', requestId: getA.requestId, docs: [{ path: 'orders/a', version: 2, data: { at: 1 } }] });

    // 'b' deleted: the server's answer about it takes it out of the cache and the window.
    socket.push({
      t: 'change',
      targetId: listen.targetId,
      version: 5,
      docs: [
        { path: 'orders/b', version: 5, data: null },
        { path: 'orders/a', version: 2, data: { at: 1 } },
      ],
    });
    const getB = await socket.next('get');
    // The window is held back while the question about 'b' is open, even though 'a' is already in
    // the same change.
    expect(topRec.drain().map(ids)).toEqual([]);
    socket.push({ t: 'result', requestId: getB.requestId, docs: [{ path: 'orders/b', version: 5, data: null }] });
    expect(ids(await topRec.next())).toEqual(['c', 'a']);
    // 'a' was never reported missing on the way.
    expect(aRec.drain().map((s) => s.data())).toEqual([]);
    // This listener's own listen gets no answer, so the missing document must come from what the
    // client already learned through the `get`.
    const bRec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(store, 'orders/b'), bRec.push);
    expect((await bRec.next()).exists()).toBe(false);
  });

  it('take a removal from an unlimited result at a newer version as the document leaving the cache', async () => {
    const { store, socket } = await onlineClient();
    const mine = query(collection(store, 'orders'), where('workerKey', '==', 'w1'));
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(mine, rec.push);
    const listen = await answerListen(socket, [{ path: 'orders/a', version: 2, data: { workerKey: 'w1' } }]);
    expect(ids(await rec.next())).toEqual(['a']);
    // With no limit nothing can be pushed out of the window, so version 6 over the cached version
    // 2 is taken as the document leaving, and no `get` is expected.
    socket.push({ t: 'change', targetId: listen.targetId, version: 6, docs: [{ path: 'orders/a', version: 6, data: null }] });
    expect(ids(rec.drain()[0])).toEqual([]);
    const all = new Recorder<QuerySnapshot>();
    onSnapshot(collection(store, 'orders'), all.push);
    await socket.next('listen');
    // Dropping the socket before the wider listen is answered forces a report from the cache,
    // which shows that 'a' left the cache and not just the first query's result.
    socket.drop();
    expect(ids(await all.next())).toEqual([]);
  });

  it('drop cached documents a full result leaves out', async () => {
    const { store, socket, server, clock } = await onlineClient();
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(store, 'orders'), rec.push);
    const listen = await answerListen(socket, [
      { path: 'orders/a', version: 2, data: { n: 1 } },
      { path: 'orders/b', version: 3, data: { n: 2 } },
    ]);
    expect(ids(await rec.next())).toEqual(['a', 'b']);
    socket.drop();
    clock.advance(10_000);
    const { socket: again } = await server.accept();
    const relisten = await again.next('listen');
    // The listen is repeated with the same target id, now resuming from 10, the version
    // `answerListen` gave in its `current`.
    expect(relisten).toEqual({ ...listen, resumeVersion: 10 });
    // `reset` makes this the whole result, so 'b' goes because it is not listed, without any
    // removal being sent for it.
    again.push({ t: 'docs', targetId: relisten.targetId, reset: true, docs: [{ path: 'orders/a', version: 2, data: { n: 1 } }] });
    again.push({ t: 'current', targetId: relisten.targetId, version: 12 });
    expect(ids(rec.drain()[0])).toEqual(['a']);
  });

  it('end with onError when the server refuses the listen, and are not listened again', async () => {
    const { store, socket, server, clock } = await onlineClient();
    const errors = new Recorder<StoreError>();
    const next = jest.fn();
    onSnapshot(doc(store, 'shops/other'), next, errors.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'listenError', targetId: listen.targetId, code: 'permission-denied', message: 'not yours' });
    expect(await errors.next()).toMatchObject({ code: 'permission-denied', message: 'not yours' });
    socket.drop();
    clock.advance(10_000);
    const { socket: again } = await server.accept();
    // A reconnect sends listens again for live targets, as the test above relies on; the refused
    // one must not be among them.
    expect(again.takeAll('listen')).toEqual([]);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('query results kept up to date write by write', () => {
  // Each seed replays the same sequence of writes, so a failure can be repeated.
  it.each([1, 2, 3, 4, 5])('match a full re-run of the query (seed %i)', async (seed) => {
    const rand = seededRandom(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    const { store } = startClient({ token: null });
    const orders = collection(store, 'orders');
    // With at most 12 documents, the limits of 3 and 4 make documents enter and leave the windows
    // often, and the filters add documents that start or stop matching.
    const targets = [
      query(orders),
      query(orders, orderBy('at')),
      query(orders, orderBy('at', 'desc'), limit(3)),
      query(orders, where('k', '==', 1), orderBy('at'), limit(4)),
      query(orders, where('k', '==', null)),
    ];
    const latest: QuerySnapshot[] = [];
    const first = targets.map((q, i) => {
      const rec = new Recorder<QuerySnapshot>();
      onSnapshot(q, (s) => {
        latest[i] = s;
        rec.push(s);
      });
      return rec.next();
    });
    // Writing starts only when each query has reported once; before that `latest` has gaps and the
    // comparison below would read undefined.
    await Promise.all(first);
    const model = new Map<string, Record<string, unknown>>();
    // Mixed types and null test the order between types, and seven values over 12 documents make
    // ties frequent.
    const values = [0, 1, 2, 'x', 'y', true, null];
    try {
      for (let step = 0; step < 300; step++) {
        const path = `orders/d${Math.floor(rand() * 12)}`;
        const op = rand();
        if (op < 0.15) {
          void deleteDoc(doc(store, path));
          // The path may not exist, in which case neither the model nor the results should change.
          model.delete(path);
        } else if (op < 0.35 && model.has(path)) {
          const at = pick(values);
          void updateDoc(doc(store, path), { at });
          model.set(path, { ...model.get(path), at });
        } else {
          const data: Record<string, unknown> = { k: pick([1, 2, null]) };
          // About one document in five has no `at`, which covers ordering by a field that is
          // missing.
          if (rand() < 0.8) data.at = pick(values);
          void setDoc(doc(store, path), data);
          model.set(path, data);
        }
        // Local writes are reported synchronously, so the results must already match.
        const all = [...model].map(([p, data]) => ({ path: p, data }));
        targets.forEach((q, i) => {
          const expected = runQuery(q.target, all).map((d) => [d.path, d.data]);
          const actual = latest[i].docs.map((d) => [d.ref.path, d.data()]);
          // 300 steps over five queries make 1,500 comparisons, so `expect` is called only on a
          // mismatch, with the step and query index in its output.
          if (JSON.stringify(actual) !== JSON.stringify(expected)) expect([step, i, actual]).toEqual([step, i, expected]);
        });
      }
    } catch (err) {
      throw new Error(`seed ${seed}: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
});

describe('the device cache', () => {
  it('is read per collection: only what listeners and reads need, each collection once', async () => {
    const mem = new MemoryPersistence();
    await mem.load();
    await mem.putDocs([
      { path: 'shops/s1/orders/o1', version: 2, data: { n: 1 } },
      { path: 'shops/s1/customers/c1', version: 3, data: { name: 'Ali' } },
      { path: 'shops/s1', version: 1, data: { name: 'Madina' } },
    ]);
    const loads: unknown[] = [];
    const collections: string[] = [];
    // Inherits everything from `mem` and overrides just the two reads, which note their arguments
    // before passing them on.
    const local: Persistence = Object.assign(Object.create(mem) as MemoryPersistence, {
      load: (options?: { docs?: boolean }) => {
        loads.push(options);
        return mem.load(options);
      },
      loadCollection: (path: string) => {
        collections.push(path);
        return mem.loadCollection(path);
      },
    });
    const { store } = startClient({ local, token: null });
    const orders = new Recorder<QuerySnapshot>();
    onSnapshot(collection(store, 'shops/s1/orders'), orders.push);
    // A second query over the same collection, in another order, must not cause a second read of
    // it.
    onSnapshot(query(collection(store, 'shops/s1/orders'), orderBy('n')), () => undefined);
    expect(ids(await orders.next())).toEqual(['o1']);
    expect((await getDoc(doc(store, 'shops/s1'))).data()).toEqual({ name: 'Madina' });
    expect(loads).toEqual([{ docs: false }]);
    // Reading one shop loads its collection 'shops', and customers, which nothing asked for, are
    // never read.
    expect(collections).toEqual(['shops/s1/orders', 'shops']);
  });
});
