import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type DocumentSnapshot,
  increment,
  nextShopSeq,
  onSnapshot,
  type QuerySnapshot,
  serverTimestamp,
  setDoc,
  StoreError,
  updateDoc,
  writeBatch,
} from './index';
import { Recorder, startClient, stopClients } from './testing/harness';

afterEach(stopClients);

/**
 * Reduces a snapshot to plain values so that toEqual can compare it whole. A document becomes a
 * triple of id, data and its own pending flag, such as ['o1', { status: 0 }, true]; the outer flag
 * belongs to the query.
 */
function summary(snap: QuerySnapshot) {
  return {
    docs: snap.docs.map((d) => [d.id, d.data(), d.metadata.hasPendingWrites]),
    fromCache: snap.metadata.fromCache,
    pending: snap.metadata.hasPendingWrites,
  };
}

/**
 * Accepts the connection before returning, so a case can use the socket straight away. Cases that
 * need no server call startClient directly with a null token.
 */
async function onlineClient() {
  const c = startClient();
  const { socket } = await c.server.accept();
  return { ...c, socket };
}

describe('local writes', () => {
  it('reach listeners before the call returns, flagged pending until acknowledged', async () => {
    const { store, socket } = await onlineClient();
    const orders = collection(store, 'shops/s1/orders');
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(orders, { includeMetadataChanges: true }, rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [] });
    socket.push({ t: 'current', targetId: listen.targetId, version: 4 });
    expect(summary(await rec.next())).toEqual({ docs: [], fromCache: false, pending: false });

    const seen: unknown[] = [];
    const unsub = onSnapshot(doc(orders, 'o1'), { includeMetadataChanges: true }, (s: DocumentSnapshot) => seen.push(s.data()));
    const written = setDoc(doc(orders, 'o1'), { status: 0 });
    // Nothing is awaited between setDoc and this drain, so finding the report here shows that the
    // listener was told before the call returned.
    expect(summary(rec.drain()[0])).toEqual({ docs: [['o1', { status: 0 }, true]], fromCache: false, pending: true });
    unsub();

    const commit = await socket.next('commit');
    // The requestId only has to be a number, while the mutation id must be twenty letters or
    // digits followed by ":1" for this first write.
    expect(commit).toEqual({
      t: 'commit',
      requestId: expect.any(Number),
      mutationId: expect.stringMatching(/^[A-Za-z0-9]{20}:1$/),
      writes: [{ op: 'set', path: 'shops/s1/orders/o1', data: { status: 0 } }],
    });
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 5 });
    // The ack carries no document data, so the content stays as written locally and only the
    // pending flags change. The listener hears of that because it asked for metadata changes.
    expect(summary(rec.drain()[0])).toEqual({ docs: [['o1', { status: 0 }, false]], fromCache: false, pending: false });
    await expect(written).resolves.toBeUndefined();
  });

  it('flags a query pending while a queued delete has taken a document out of it', async () => {
    const { store, socket } = await onlineClient();
    const orders = collection(store, 'shops/s1/orders');
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(orders, { includeMetadataChanges: true }, rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'shops/s1/orders/o1', version: 3, data: { n: 1 } }] });
    socket.push({ t: 'current', targetId: listen.targetId, version: 3 });
    await rec.next();
    void deleteDoc(doc(orders, 'o1'));
    // No document is left to carry a pending flag, so the query's own flag is the only sign that
    // the delete is unconfirmed. The list is empty both before and after the ack; just that flag
    // goes from true to false.
    expect(summary(rec.drain()[0])).toEqual({ docs: [], fromCache: false, pending: true });
    const commit = await socket.next('commit');
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 4 });
    expect(summary(rec.drain()[0])).toEqual({ docs: [], fromCache: false, pending: false });
  });

  it('rolls back a refused write to the server documents plus the writes still queued', async () => {
    const { store, socket } = await onlineClient();
    const orders = collection(store, 'shops/s1/orders');
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(orders, rec.push);
    const listen = await socket.next('listen');
    socket.push({
      t: 'docs',
      targetId: listen.targetId,
      reset: true,
      docs: [{ path: 'shops/s1/orders/o1', version: 3, data: { n: 1, note: 'a' } }],
    });
    socket.push({ t: 'current', targetId: listen.targetId, version: 3 });
    await rec.next();

    const o1 = doc(orders, 'o1');
    const refused = updateDoc(o1, { n: 2 });
    const kept = updateDoc(o1, { note: 'b' });
    // Each update makes its own report, so index 1 is the view with both applied: n has gone from
    // 1 to 2 and note from 'a' to 'b'.
    expect(summary(rec.drain()[1]).docs).toEqual([['o1', { n: 2, note: 'b' }, true]]);

    // Both commits arrive although neither has been answered. They come in call order, so the
    // first is the change to n and the second the change to note.
    const [first, second] = [await socket.next('commit'), await socket.next('commit')];
    socket.push({ t: 'reject', requestId: first.requestId, mutationId: first.mutationId, code: 'permission-denied', message: 'no' });
    // The view is rebuilt from the server's { n: 1, note: 'a' } plus the note update still queued.
    // Putting back a copy taken before the refused write would have lost note 'b'.
    expect(summary(rec.drain()[0]).docs).toEqual([['o1', { n: 1, note: 'b' }, true]]);
    await expect(refused).rejects.toEqual(new StoreError('permission-denied', 'no'));
    // toEqual ignores an object's type, so the class needs a check of its own.
    await expect(refused).rejects.toBeInstanceOf(StoreError);

    socket.push({ t: 'ack', requestId: second.requestId, mutationId: second.mutationId, version: 9 });
    await expect(kept).resolves.toBeUndefined();
    // Only the pending flag changed, and this listener did not ask for flag changes.
    expect(rec.drain().map(summary)).toEqual([]);
  });

  it('applies a batch as one mutation and rolls all of it back when refused', async () => {
    const { store, socket } = await onlineClient();
    const orders = collection(store, 'shops/s1/orders');
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(orders, rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'shops/s1/orders/o1', version: 3, data: { n: 1 } }] });
    socket.push({ t: 'current', targetId: listen.targetId, version: 3 });
    await rec.next();

    // The batch methods only collect writes and return the batch for chaining; the view changes at
    // commit.
    const done = writeBatch(store)
      .set(doc(orders, 'o2'), { n: 2 })
      .update(doc(orders, 'o1'), { n: increment(5) })
      .delete(doc(orders, 'o3'))
      .commit();
    // Three writes must give a single report, with no half-applied state in between. The increment
    // shows as 1 + 5 = 6, and deleting o3, which the server never sent, leaves no trace.
    const reports = rec.drain();
    expect(reports).toHaveLength(1);
    expect(summary(reports[0]).docs).toEqual([
      ['o1', { n: 6 }, true],
      ['o2', { n: 2 }, true],
    ]);
    const commit = await socket.next('commit');
    // Writes go out in the order they were added. The increment travels as a transform of 5, not
    // as the locally computed 6, so the server applies it to its own value.
    expect(commit.writes).toEqual([
      { op: 'set', path: 'shops/s1/orders/o2', data: { n: 2 } },
      { op: 'update', path: 'shops/s1/orders/o1', fields: {}, transforms: [{ field: 'n', kind: 'increment', by: 5 }] },
      { op: 'delete', path: 'shops/s1/orders/o3' },
    ]);
    socket.push({ t: 'reject', requestId: commit.requestId, mutationId: commit.mutationId, code: 'invalid-argument', message: 'bad' });
    // One reject undoes the whole batch: o2 disappears and o1 is back at n: 1 with nothing
    // pending.
    expect(summary(rec.drain()[0]).docs).toEqual([['o1', { n: 1 }, false]]);
    await expect(done).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('shows transforms locally: increment, arrayUnion and the device clock for serverTimestamp', async () => {
    const { store, clock } = startClient({ token: null });
    const ref = doc(store, 'shops/s1/orders/o1');
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, rec.push);
    void setDoc(ref, { advance: 100, done: ['0-0'], at: serverTimestamp() });
    void updateDoc(ref, { advance: increment(50), done: arrayUnion('0-0', '0-1'), 'log.first': serverTimestamp() });
    void deleteDoc(doc(store, 'shops/s1/orders/other'));
    // The increment gives 100 + 50 = 150, '0-0' is not added a second time, and the dotted key
    // creates the map log, which did not exist. Deleting the other document must not affect this
    // one.
    expect((await rec.next()).data()).toEqual({ advance: 150, done: ['0-0', '0-1'], at: clock.now(), log: { first: clock.now() } });
  });

  it("sends an order's number as the server's to give, and shows the order as a draft until the server's copy", async () => {
    const { store, socket } = await onlineClient();
    const ref = doc(store, 'shops/s1/orders/o9');
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, { includeMetadataChanges: true }, rec.push);
    const listen = await socket.next('listen');
    // No docs message comes before this one, so the document is reported as missing.
    socket.push({ t: 'current', targetId: listen.targetId, version: 1 });
    expect((await rec.next()).exists()).toBe(false);
    const created = setDoc(ref, { seq: nextShopSeq(), cust: 'c1' });
    // The number is unknown until the server gives it, so the local view holds null in its place.
    expect(rec.all[rec.all.length - 1].data()).toEqual({ seq: null, cust: 'c1' });
    const commit = await socket.next('commit');
    // seq is taken out of the data and sent as a transform, so the client never proposes a number
    // itself.
    expect(commit.writes).toEqual([
      { op: 'set', path: 'shops/s1/orders/o9', data: { cust: 'c1' }, transforms: [{ field: 'seq', kind: 'shopSeq' }] },
    ]);
    // The ack brings no number. The change message that follows, at the same version 4, delivers
    // seq 1001.
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 4 });
    socket.push({
      t: 'change',
      targetId: listen.targetId,
      version: 4,
      docs: [{ path: 'shops/s1/orders/o9', version: 4, data: { seq: 1001, cust: 'c1' } }],
    });
    await created;
    expect(rec.all[rec.all.length - 1].data()).toEqual({ seq: 1001, cust: 'c1' });
  });

  it("asks the server for an order's number once accepted, when no listener brings the server's copy", async () => {
    const { store, socket } = await onlineClient();
    const ref = doc(store, 'shops/s1/orders/o9');
    const created = setDoc(ref, { seq: nextShopSeq(), cust: 'c1' });
    const commit = await socket.next('commit');
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 4 });
    await created;
    const get = await socket.next('get');
    expect(get.path).toBe('shops/s1/orders/o9');
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, { includeMetadataChanges: true }, rec.push);
    socket.push({ t: 'result', requestId: get.requestId, docs: [{ path: 'shops/s1/orders/o9', version: 4, data: { seq: 1001, cust: 'c1' } }] });
    while (rec.all.at(-1)?.data()?.seq !== 1001) await rec.next();
    expect(rec.all.at(-1)?.data()).toEqual({ seq: 1001, cust: 'c1' });
  });

  // Each write is wrapped in a function so that nothing runs while the table is built. The order
  // number is refused because the case below writes to a/b, which is no order path. The last entry
  // has 300 * 1024 = 307200 characters against a limit of 262144 bytes.
  const invalid: [string, (ref: ReturnType<typeof doc>) => unknown][] = [
    ['an undefined field', (ref) => setDoc(ref, { a: undefined })],
    ['NaN', (ref) => setDoc(ref, { a: NaN })],
    ['a Date', (ref) => setDoc(ref, { a: new Date() })],
    ['a transform inside an array', (ref) => setDoc(ref, { a: [increment(1)] })],
    ['a transform under a dotted key', (ref) => setDoc(ref, { 'a.b': serverTimestamp() })],
    ['an order number outside an order', (ref) => setDoc(ref, { seq: nextShopSeq() })],
    ['an empty part in a field path', (ref) => updateDoc(ref, { 'a..b': 1 })],
    ['a document over 256 KiB', (ref) => setDoc(ref, { a: 'x'.repeat(300 * 1024) })],
  ];

  it.each(invalid)('refuses %s at once, writing nothing', async (_name, write) => {
    const { store } = startClient({ token: null });
    const ref = doc(store, 'a/b');
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, rec.push);
    // The error is thrown by the call itself, not delivered through a rejected promise, so the
    // write has to run inside a function here. The listener's first report then shows that no
    // document was created.
    expect(() => write(ref)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect((await rec.next()).exists()).toBe(false);
  });
});
