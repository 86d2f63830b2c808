/*
 * Checks transactions and one-off reads frame by frame against a scripted server. Each test starts
 * the client call without awaiting it, takes the frame the client sends, pushes the answer, and
 * only then awaits the result; awaiting the call first would hang, since nothing else replies.
 * Reads are answered in the order they are sent, so the answers must follow the order of the reads
 * in the code under test.
 */
import type { JsonObject } from '@common/store/values';
import { collection, doc, type DocumentSnapshot, getDoc, getDocs, onSnapshot, runTransaction, setDoc, StoreError } from './index';
import { Recorder, startClient, stopClients } from './testing/harness';
import type { FakeSocket } from './testing/scriptedServer';

afterEach(stopClients);

/**
 * Accepting consumes the auth frame and replies to it, so the first frame a test awaits comes from
 * its own calls.
 */
async function onlineClient() {
  const c = startClient();
  const { socket } = await c.server.accept();
  return { ...c, socket };
}

/** Answers the next `get` with the document at `version` (0 and null: missing). */
async function answerGet(socket: FakeSocket, version: number, data: JsonObject | null) {
  // Echoes the request id and path of the frame it took, so the caller supplies only the version
  // and data.
  const get = await socket.next('get');
  socket.push({ t: 'result', requestId: get.requestId, docs: [{ path: get.path, version, data }] });
  return get;
}

describe('transactions', () => {
  it('read from the server, commit with the read versions, run again on aborted, and show writes once committed', async () => {
    const { store, socket } = await onlineClient();
    const shop = doc(store, 'shops/s1');
    const order = doc(store, 'shops/s1/orders/o1');
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(order, { includeMetadataChanges: true }, rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'current', targetId: listen.targetId, version: 1 });
    // Consuming this first snapshot, of a missing order, leaves the recorder empty, so the later
    // drains show only what the transaction causes.
    expect((await rec.next()).exists()).toBe(false);

    let runs = 0;
    const result = runTransaction(store, async (tx) => {
      runs++;
      const s = await tx.get(shop);
      const o = await tx.get(order);
      // The first run reads 1001 and writes 1002; the second reads 1002 and writes 1003. The
      // fallback of 1000 applies only when the shop has no seq.
      const seq = ((s.data()?.seq as number | undefined) ?? 1000) + 1;
      tx.update(shop, { seq }).set(order, { seq, existed: o.exists() });
      return seq;
    });

    await answerGet(socket, 3, { seq: 1001 });
    await answerGet(socket, 0, null);
    const firstCommit = await socket.next('commit');
    // Both documents read appear as preconditions with the versions the server answered, and the
    // missing order keeps its version 0.
    expect(firstCommit).toEqual({
      t: 'commit',
      requestId: expect.any(Number),
      writes: [
        { op: 'update', path: 'shops/s1', fields: { seq: 1002 } },
        { op: 'set', path: 'shops/s1/orders/o1', data: { seq: 1002, existed: false } },
      ],
      preconditions: [
        { path: 'shops/s1', version: 3 },
        { path: 'shops/s1/orders/o1', version: 0 },
      ],
    });
    // The commit is sent but unanswered, so the listener must not have heard of the order yet,
    // unlike with a queued setDoc.
    expect(rec.drain().map((s) => s.data())).toEqual([]);
    socket.push({ t: 'reject', requestId: firstCommit.requestId, code: 'aborted', message: 'changed' });

    // The rerun reads both documents afresh. Reusing the first answers would send version 3 again
    // and compute 1002 instead of 1003.
    await answerGet(socket, 5, { seq: 1002 });
    await answerGet(socket, 0, null);
    const second = await socket.next('commit');
    expect(second.preconditions).toEqual([
      { path: 'shops/s1', version: 5 },
      { path: 'shops/s1/orders/o1', version: 0 },
    ]);
    expect(rec.drain().map((s) => s.data())).toEqual([]);
    socket.push({ t: 'ack', requestId: second.requestId, version: 6 });
    await expect(result).resolves.toBe(1003);
    expect(runs).toBe(2);
    const shown = rec.drain();
    // Exactly one snapshot arrives, already without pending writes: the listener sees neither the
    // aborted attempt's 1002 nor an unconfirmed 1003.
    expect(shown.map((s) => [s.data(), s.metadata.hasPendingWrites])).toEqual([[{ seq: 1003, existed: false }, false]]);
  });

  it('give up after maxAttempts aborted commits', async () => {
    const { store, socket } = await onlineClient();
    const ref = doc(store, 'shops/s1');
    const result = runTransaction(
      store,
      async (tx) => {
        await tx.get(ref);
        tx.set(ref, { x: 1 });
      },
      { maxAttempts: 2 },
    );
    // The number of rounds matches maxAttempts. A third attempt would send a get that nobody
    // answers, and the result would never settle.
    for (let i = 0; i < 2; i++) {
      await answerGet(socket, 1, { x: 0 });
      const c = await socket.next('commit');
      socket.push({ t: 'reject', requestId: c.requestId, code: 'aborted', message: 'changed' });
    }
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
  });

  it.each([
    ['another refusal ends it at once', 'permission-denied'],
    ['a precondition failure ends it at once', 'failed-precondition'],
  ] as const)('%s', async (_name, code) => {
    const { store, socket } = await onlineClient();
    const ref = doc(store, 'shops/s1');
    let runs = 0;
    // The function reads nothing, so the commit is the first frame to await, and a run count of 1
    // shows that these codes, unlike aborted, cause no rerun.
    const result = runTransaction(store, async (tx) => {
      runs++;
      tx.set(ref, { x: 1 });
    });
    const c = await socket.next('commit');
    socket.push({ t: 'reject', requestId: c.requestId, code, message: 'no' });
    await expect(result).rejects.toEqual(new StoreError(code, 'no'));
    expect(runs).toBe(1);
  });

  it("fail at once with 'unavailable' offline, without running the function", async () => {
    const { store } = startClient({ token: null });
    const fn = jest.fn(async () => {});
    await expect(runTransaction(store, fn)).rejects.toMatchObject({ code: 'unavailable' });
    expect(fn).not.toHaveBeenCalled();
  });

  it("fail with 'unavailable' when the connection drops during a read", async () => {
    const { store, socket } = await onlineClient();
    const result = runTransaction(store, async (tx) => {
      await tx.get(doc(store, 'shops/s1'));
    });
    // Waiting for the get frame places the drop in the middle of the read; dropping earlier would
    // test a transaction started offline.
    await socket.next('get');
    socket.drop();
    await expect(result).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('one-off reads', () => {
  it('come from the server online, with queued writes on top, and from the cache offline', async () => {
    const { store, socket } = await onlineClient();
    const ref = doc(store, 'orders/a');
    // This write is never acknowledged, so it stays queued for the whole test and its promise is
    // deliberately not awaited.
    void setDoc(doc(store, 'orders/b'), { n: 20 });
    const read = getDoc(ref);
    await answerGet(socket, 4, { n: 1 });
    const online = await read;
    expect([online.data(), online.metadata]).toEqual([{ n: 1 }, { fromCache: false, hasPendingWrites: false }]);

    const list = getDocs(collection(store, 'orders'));
    const q = await socket.next('query');
    // The server returns only a; b must come from the queued write. That makes the list report
    // pending writes although it is not from the cache, while the read of a alone reported none.
    socket.push({ t: 'result', requestId: q.requestId, docs: [{ path: 'orders/a', version: 4, data: { n: 1 } }] });
    const all = await list;
    expect([all.docs.map((d) => [d.id, d.data()]), all.metadata]).toEqual([
      [
        ['a', { n: 1 }],
        ['b', { n: 20 }],
      ],
      { fromCache: false, hasPendingWrites: true },
    ]);

    // Offline, a is answered with the data the earlier reads brought in, and a document never read
    // resolves as missing from the cache instead of rejecting.
    socket.drop();
    const cached = await getDoc(ref);
    expect([cached.data(), cached.metadata.fromCache]).toEqual([{ n: 1 }, true]);
    const missing = await getDoc(doc(store, 'orders/zz'));
    expect([missing.exists(), missing.metadata.fromCache]).toEqual([false, true]);
  });

  it('made right after start-up wait for the connection being made, not the empty cache', async () => {
    const { store, server } = startClient();
    // Both reads start before any socket is accepted. Answering from the cache now would give a
    // missing document and an empty list, which the final expectations rule out.
    const read = getDoc(doc(store, 'orders/a'));
    const list = getDocs(collection(store, 'orders'));
    const { socket } = await server.accept();
    await answerGet(socket, 4, { n: 1 });
    const q = await socket.next('query');
    socket.push({ t: 'result', requestId: q.requestId, docs: [{ path: 'orders/a', version: 4, data: { n: 1 } }] });
    const [one, all] = await Promise.all([read, list]);
    expect([one.data(), one.metadata.fromCache]).toEqual([{ n: 1 }, false]);
    expect([all.size, all.metadata.fromCache]).toEqual([1, false]);
  });

  it('made while the server cannot be reached answer from the cache once the attempt fails', async () => {
    const { store, server } = startClient();
    const read = getDoc(doc(store, 'orders/a'));
    // The socket is dropped without ever opening, which ends the wait. The cache is empty, so the
    // read resolves with a missing document marked as cached.
    (await server.nextSocket()).drop();
    const cached = await read;
    expect([cached.exists(), cached.metadata.fromCache]).toEqual([false, true]);
  });
});
