/*
 * Drives a client with hand-written server frames to check that document values keep their object
 * identity across snapshots and that the change lists agree. `listening` gives most tests the same
 * start, a query over two documents; they then write locally or push frames and read the snapshots
 * a `Recorder` collected. Local writes show up in `rec.all` at once, so those are read without
 * waiting. Identity is checked with `toBe` because `docChanges` compares data by reference: a
 * needless copy would be listed as 'modified'. The last test covers dropping one shop's documents
 * and queued writes, in memory and in the persistence.
 */
import type { DocEntry } from '@common/store/protocol';
import {
  collection,
  doc,
  forgetCachedDocs,
  increment,
  MemoryPersistence,
  onSnapshot,
  orderBy,
  pendingWriteCount,
  query,
  type QuerySnapshot,
  setDoc,
  terminate,
  updateDoc,
} from './index';
import { backoffDelay } from './remote/backoff';
import { Recorder, startClient, stopClients } from './testing/harness';
import type { FakeSocket } from './testing/scriptedServer';

afterEach(stopClients);

async function listening() {
  const c = startClient();
  const { socket } = await c.server.accept();
  const rec = new Recorder<QuerySnapshot>();
  // Snapshots in which only the flags changed are recorded too; several tests look at just those.
  // Ordering by `n` puts a (1) at index 0 and b (2) at index 1.
  onSnapshot(query(collection(c.store, 'orders'), orderBy('n')), { includeMetadataChanges: true }, rec.push);
  const listen = await socket.next('listen');
  const docs: DocEntry[] = [
    { path: 'orders/a', version: 2, data: { n: 1, tags: ['x'] } },
    { path: 'orders/b', version: 3, data: { n: 2, tags: [] } },
  ];
  socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs });
  // `current` closes the answer: what was sent so far is the whole result as of version 3.
  socket.push({ t: 'current', targetId: listen.targetId, version: 3 });
  const first = await rec.next();
  return { ...c, socket, rec, first, targetId: listen.targetId };
}

const dataOf = (snap: QuerySnapshot, id: string) => snap.docs.find((d) => d.id === id)!.data();
const changes = (snap: QuerySnapshot) => snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/**
 * Answers the next commit with its own `requestId` and `mutationId`, which tie the acknowledgement
 * to that write.
 */
async function ack(socket: FakeSocket, version: number) {
  const commit = await socket.next('commit');
  socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version });
  return commit;
}

describe('document values shared across snapshots', () => {
  it('keep their identity while unchanged: a write to one document leaves the others as they were', async () => {
    const { store, rec, first } = await listening();
    expect(changes(first)).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
    ]);
    void updateDoc(doc(store, 'orders/a'), { n: 5 });
    const local = rec.all[rec.all.length - 1];
    expect(dataOf(local, 'b')).toBe(dataOf(first, 'b'));
    expect(dataOf(local, 'a')).not.toBe(dataOf(first, 'a'));
    // With `n` at 5, a sorts after b (2) and moves from 0 to 1. b slides from 1 to 0 but is not
    // listed, because its data is the same object.
    expect(changes(local)).toEqual([['modified', 'a', 0, 1]]);
  });

  it.each([
    ['an acknowledgement before the server copy', false],
    ['an acknowledgement followed by the server copy', true],
  ])('keep the written value through %s', async (_name, serverCopy) => {
    const { store, socket, rec, targetId } = await listening();
    // `count` does not exist yet, so the increment yields 2 locally, matching the server copy
    // pushed below. The equal content is what lets the local object stay in use.
    void updateDoc(doc(store, 'orders/a'), { n: 7, count: increment(2) });
    const written = rec.all[rec.all.length - 1];
    const value = dataOf(written, 'a');
    await ack(socket, 9);
    if (serverCopy) {
      socket.push({ t: 'change', targetId, version: 9, docs: [{ path: 'orders/a', version: 9, data: { n: 7, tags: ['x'], count: 2 } }] });
    }
    // More than one snapshot may have arrived by the time the wait ends, so the newest is taken.
    const settled = await rec.next().then(() => rec.all[rec.all.length - 1]);
    expect(settled.metadata.hasPendingWrites).toBe(false);
    expect(dataOf(settled, 'a')).toBe(value);
    // Only the flags changed: no document counts as changed.
    expect(changes(settled)).toEqual([]);
  });

  it('are read-only, so a caller cannot change what other views hold', async () => {
    const { first } = await listening();
    const value = dataOf(first, 'a') as { n: number; tags: string[] };
    expect([Object.isFrozen(value), Object.isFrozen(value.tags)]).toEqual([true, true]);
    // `Reflect.set` reports the refusal as false, where a plain assignment in strict mode would
    // throw.
    expect(Reflect.set(value, 'n', 99)).toBe(false);
    expect(dataOf(first, 'a')).toEqual({ n: 1, tags: ['x'] });
  });

  it('list removals and changes counted from what each listener was told last', async () => {
    const { store, socket, rec, targetId } = await listening();
    // `data: null` is how the server tells that a document is deleted.
    socket.push({ t: 'change', targetId, version: 5, docs: [{ path: 'orders/a', version: 5, data: null }] });
    const removed = await rec.next();
    expect(changes(removed)).toEqual([['removed', 'a', 0, -1]]);
    // A listener that joins late is told everything as added, not the changes before it came.
    const late = new Recorder<QuerySnapshot>();
    onSnapshot(query(collection(store, 'orders'), orderBy('n')), late.push);
    expect(changes(await late.next())).toEqual([['added', 'b', -1, 0]]);
  });

  it('keep their identity through a whole answer sent in chunks after a reconnect', async () => {
    const { server, socket, rec, first, clock } = await listening();
    socket.drop();
    // The first retry waits at most `backoffDelay(0)`, 250 ms, so advancing by that much fires it
    // whatever the jitter gave.
    clock.advance(backoffDelay(0));
    const again = (await server.accept()).socket;
    const listen = await again.next('listen');
    // Only the first chunk has `reset: true`; the second adds to it. The data are new objects with
    // equal content, so identity can survive only if the client compares them with what it holds.
    again.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'orders/a', version: 2, data: { n: 1, tags: ['x'] } }] });
    again.push({ t: 'docs', targetId: listen.targetId, reset: false, docs: [{ path: 'orders/b', version: 3, data: { n: 2, tags: [] } }] });
    again.push({ t: 'current', targetId: listen.targetId, version: 3 });
    const back = rec.all[rec.all.length - 1];
    expect(back.metadata.fromCache).toBe(false);
    expect([dataOf(back, 'a'), dataOf(back, 'b')]).toEqual([dataOf(first, 'a'), dataOf(first, 'b')]);
    expect(dataOf(back, 'b')).toBe(dataOf(first, 'b'));
    // The first two entries are the 'added' ones of the opening snapshot. Nothing may follow them,
    // not even a removal of b between the two chunks.
    expect(rec.all.flatMap(changes).slice(2)).toEqual([]);
  });

  it('list the same changes, known as they happen, as comparing each snapshot with the one before finds', async () => {
    const { store, socket, rec, targetId } = await listening();
    const steps: (() => unknown)[] = [
      // In place, twice in one document, in two documents, and moved past another.
      () => updateDoc(doc(store, 'orders/a'), { tags: ['y'] }),
      () => socket.push({ t: 'change', targetId, version: 6, docs: [{ path: 'orders/b', version: 6, data: { n: 2, tags: ['z'] } }] }),
      () => updateDoc(doc(store, 'orders/a'), { n: 3 }),
      () => setDoc(doc(store, 'orders/c'), { n: 0 }),
      () => socket.push({ t: 'change', targetId, version: 7, docs: [{ path: 'orders/c', version: 7, data: null }] }),
    ];
    for (const step of steps) {
      // Marks where this step's snapshots begin, as a step may produce none or several.
      const before = rec.all.length;
      void step();
      // Going through `after(null)` matters: `after` returns the same snapshot, kept changes
      // included, when it already follows the one given. The detour makes a new one without them,
      // so `docChanges` has to compare.
      for (const snap of rec.all.slice(before)) {
        // The same snapshot, made without the changes the view kept: found by comparing.
        const compared = snap.after(null).after(rec.all[rec.all.indexOf(snap) - 1]);
        expect(changes(snap)).toEqual(changes(compared));
      }
    }
    // Two of these are the opening 'added' entries, so more than four proves that the steps
    // produced changes and the loop did not just compare empty lists.
    expect(rec.all.flatMap(changes).length).toBeGreaterThan(4);
  });

  it('a write that changes nothing keeps the value', async () => {
    const { store, rec, first } = await listening();
    // The same content in a new object: the write is queued and flagged as pending, yet the held
    // value of b stays.
    void setDoc(doc(store, 'orders/b'), { n: 2, tags: [] });
    const after = rec.all[rec.all.length - 1];
    expect(after.metadata.hasPendingWrites).toBe(true);
    expect(dataOf(after, 'b')).toBe(dataOf(first, 'b'));
  });
});

describe('forgetting a shop on this device', () => {
  it('drops its documents and queued writes, tells its listeners, keeps the rest, and can be called again', async () => {
    // Kept at hand so that its content can be loaded after the store is terminated.
    const local = new MemoryPersistence();
    const { store, server } = startClient({ local });
    const { socket } = await server.accept();
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(store, 'shops/s1/orders'), rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'shops/s1/orders/o1', version: 2, data: { n: 1 } }] });
    socket.push({ t: 'current', targetId: listen.targetId, version: 2 });
    expect((await rec.next()).size).toBe(1);
    // Neither write is ever acknowledged, so both are still queued when the shop is forgotten;
    // only the one under `shops/s1` may go.
    const queued = setDoc(doc(store, 'shops/s1/orders/o2'), { n: 2 });
    const elsewhere = setDoc(doc(store, 'shops/s2/orders/o1'), { n: 3 });
    expect(rec.all[rec.all.length - 1].size).toBe(2);

    await forgetCachedDocs(store, 'shops/s1');
    // The second call finds nothing left to drop and must still succeed.
    await forgetCachedDocs(store, 'shops/s1');
    // The caller of a dropped write gets a rejection instead of a promise that never settles.
    await expect(queued).rejects.toMatchObject({ code: 'permission-denied' });
    expect(rec.all[rec.all.length - 1].size).toBe(0);
    expect(pendingWriteCount(store)).toBe(1);
    void elsewhere;
    await terminate(store);
    const after = await local.load();
    // Empty although `shops/s2` is kept: its order exists only as a queued write, not as a cached
    // document.
    expect(after.docs.map((d) => d.path)).toEqual([]);
    // A resume version left behind would vouch for a result whose documents are no longer on the
    // device.
    expect(after.resumeVersions.has('query:' + JSON.stringify(['shops/s1/orders', null, null, null]))).toBe(false);
    expect(after.queue.map((m) => m.writes[0].path)).toEqual(['shops/s2/orders/o1']);
  });
});
