import {
  collection,
  disableNetwork,
  doc,
  type DocumentSnapshot,
  enableNetwork,
  getDoc,
  increment,
  MemoryPersistence,
  type Persistence,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
  terminate,
  updateDoc,
} from './index';
import { PROTOCOL_VERSION } from '@common/store/protocol';
import { backoffDelay } from './remote/backoff';
import { HEARTBEAT_MS, PING_AFTER_MS, UNSUPPORTED_VERSION_CLOSE } from './remote/connection';
import { isOutdated, pendingWriteCount, watchOutdated } from './store';
import { SWEEP_MS } from './sync/engine';
import { Recorder, startClient, stopClients } from './testing/harness';
import type { FakeSocket } from './testing/scriptedServer';

// Runs after a failed test too, so no test has to stop its clients itself.
afterEach(stopClients);

/**
 * Reduces a snapshot to plain values, so that one `toEqual` checks documents, their order and both
 * metadata flags.
 */
const view = (snap: QuerySnapshot) => ({
  docs: snap.docs.map((d) => [d.id, d.data()]),
  fromCache: snap.metadata.fromCache,
  pending: snap.metadata.hasPendingWrites,
});

/**
 * Collects all `count` commits before it acknowledges the first, so the client must send them
 * without waiting for answers; `count` therefore has to stay within the 100 writes it leaves
 * unanswered. Versions rise by one per commit: `ackAll(s2, 3, 5)` acknowledges with 5, 6 and 7.
 */
async function ackAll(socket: FakeSocket, count: number, firstVersion: number) {
  const commits = [];
  for (let i = 0; i < count; i++) commits.push(await socket.next('commit'));
  commits.forEach((c, i) => socket.push({ t: 'ack', requestId: c.requestId, mutationId: c.mutationId, version: firstVersion + i }));
  return commits;
}

describe('the connection', () => {
  it('authenticates first with the token and client id, never in the URL', async () => {
    const { server, local } = startClient({ token: 'secret-token' });
    const { socket, auth } = await server.accept();
    // The id in the auth frame has to be the one the device's persistence holds, so it is read
    // from there instead of from the client.
    const { clientId } = await local.load();
    expect(auth).toEqual({ t: 'auth', token: 'secret-token', clientId, v: PROTOCOL_VERSION });
    // An exact match leaves no room for a query string that would carry the token.
    expect(socket.url).toBe('ws://127.0.0.1:1/store');
  });

  // No socket here gets as far as a sign-in before it is dropped, so the failures add up and the
  // delay doubles each round.
  it('reconnects with growing backoff through the clock', async () => {
    const { server, clock } = startClient();
    const first = await server.nextSocket();
    const waits: number[] = [];
    let socket = first;
    for (let i = 0; i < 4; i++) {
      socket.drop();
      const before = server.sockets.length;
      // Stops one millisecond short, where no socket may exist yet; the next single millisecond
      // must open it. In the third round that is 999 ms, then 1 ms.
      clock.advance(backoffDelay(i) - 1);
      expect(server.sockets).toHaveLength(before);
      clock.advance(1);
      socket = await server.nextSocket();
      waits.push(backoffDelay(i));
    }
    expect(waits).toEqual([250, 500, 1000, 2000]);
    // The doubling ends at a ceiling of 10 s, however many attempts have failed.
    expect(backoffDelay(30)).toBe(10_000);
  });

  it('spreads reconnects over the whole backoff window (full jitter)', async () => {
    // Each draw scales the window of its attempt: 0 × 250, 0.5 × 500 and 0.25 × 1000 give 0, 250
    // and 250 ms. `??` keeps the drawn 0, which `||` would turn into 1.
    const draws = [0, 0.5, 0.25];
    const { server, clock } = startClient({ random: () => draws.shift() ?? 1 });
    let socket = await server.nextSocket();
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = server.sockets.length;
      const at = clock.now();
      socket.drop();
      // The attempt starts after the token is read: let those promises run after each step.
      while (server.sockets.length === before) {
        clock.advance(1);
        await new Promise((resolve) => setImmediate(resolve));
      }
      waits.push(clock.now() - at);
      socket = await server.nextSocket();
    }
    // The first wait was drawn as 0 but is measured as 1, because the loop moves the clock at
    // least once before it looks for a new socket.
    expect(waits).toEqual([1, 250, 250]);
  });

  describe('heartbeat: a socket that stops answering', () => {
    it('is pinged after 10 s without a frame and dropped within 30 s, then connected anew', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { server, clock } = startClient();
      const { socket } = await server.accept();
      // Allows one heartbeat on top of the silence limit. By then exactly one ping must have gone
      // out, and the socket is still given time to answer.
      clock.advance(PING_AFTER_MS + HEARTBEAT_MS);
      expect(socket.takeAll('ping')).toHaveLength(1);
      expect(socket.closed).toBe(false);
      // No answer: the socket is half-open, as when a phone loses its network silently.
      clock.advance(30_000 - PING_AFTER_MS - HEARTBEAT_MS);
      // The two advances add up to exactly 30 000 ms since the socket was accepted.
      expect(socket.closed).toBe(true);
      expect(warn.mock.calls.flat().join(' ')).toMatch(/no answer from the server/);
      warn.mockRestore();
      clock.advance(backoffDelay(0));
      expect((await server.accept()).auth.t).toBe('auth');
    });

    it('stays while the server answers, whatever the frame', async () => {
      const { server, clock } = startClient();
      const { socket } = await server.accept();
      for (let i = 0; i < 12; i++) {
        clock.advance(HEARTBEAT_MS);
        // Answers only when pinged, in turn with a `pong` and with a `current` for target 99,
        // which nothing here listens to. Even a frame of no use to the client has to count as a
        // sign of life.
        if (socket.takeAll('ping').length > 0) socket.push(i % 2 === 0 ? { t: 'pong' } : { t: 'current', targetId: 99, version: 1 });
      }
      expect([socket.closed, server.sockets.length]).toEqual([false, 1]);
    });
  });

  // The server can refuse the version by a close code or by an error frame; both must lead to the
  // same final state.
  it.each([
    ['closes with 4002', (socket: FakeSocket) => socket.drop(UNSUPPORTED_VERSION_CLOSE)],
    [
      'refuses the sign-in as failed-precondition',
      (socket: FakeSocket) => socket.push({ t: 'error', code: 'failed-precondition', message: 'protocol version 2 is not supported' }),
    ],
  ])('stops reconnecting when the server does not speak its protocol: the server %s', async (_name, refuse) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { server, clock, store } = startClient();
    const told: boolean[] = [];
    const stop = watchOutdated(store, (outdated) => told.push(outdated));
    const write = setDoc(doc(store, 'notes/n1'), { text: 'kept' });
    const socket = await server.nextSocket();
    socket.open();
    refuse(socket);
    // Ten minutes is far beyond the 10 s backoff ceiling, so any planned retry would have shown up
    // as a second socket.
    clock.advance(10 * 60_000);
    expect(server.sockets).toHaveLength(1);
    expect(isOutdated(store)).toBe(true);
    // The watcher is told the current state when it registers, hence the leading `false`; the
    // refusal adds the `true`.
    expect(told).toEqual([false, true]);
    // The refused build keeps what the person wrote, ready for the updated app.
    expect(pendingWriteCount(store)).toBe(1);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/needs updating/);
    // Switching the network off and on tries afresh, and the watcher hears it.
    await disableNetwork(store);
    await enableNetwork(store);
    expect(told).toEqual([false, true, false]);
    // The kept write goes out on the new connection, and its promise, open since before the
    // refusal, resolves with the ack.
    const again = await server.accept();
    await ackAll(again.socket, 1, 1);
    await write;
    expect(pendingWriteCount(store)).toBe(0);
    stop();
    warn.mockRestore();
  });

  // Follows the token through null, 't1', 't2' and null again: a connection exists only while
  // there is a token, and belongs to the latest one.
  it('stays closed without a token, and reconnects with the new token when it changes', async () => {
    const { server, clock, tokens, store } = startClient({ token: null });
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(store, 'shops/s1'), rec.push);
    // Without a token the listener is still answered, from the cache.
    expect((await rec.next()).metadata.fromCache).toBe(true);
    clock.advance(60_000);
    expect(server.sockets).toEqual([]);

    tokens.set('t1');
    const one = await server.accept();
    expect(one.auth.token).toBe('t1');
    // The replacement socket is awaited without moving the clock: a changed token is no failure
    // and waits for no backoff.
    tokens.set('t2');
    const two = await server.accept();
    expect([one.socket.closed, two.auth.token]).toEqual([true, 't2']);
    tokens.set(null);
    clock.advance(60_000);
    // Signing out closes the second socket, and the count staying at 2 after a minute shows that
    // no retry was planned.
    expect([two.socket.closed, server.sockets.length]).toEqual([true, 2]);
  });

  it('retries after the server refuses the token, logging the refusal without the token', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { server, clock } = startClient({ token: 'secret-token' });
    const socket = await server.nextSocket();
    socket.open();
    socket.push({ t: 'error', code: 'unauthenticated', message: 'expired' });
    // The client closes the socket itself on this error; the test never drops it.
    expect(socket.closed).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // Serialising all arguments also finds a token nested inside a logged object.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
    warn.mockRestore();
    clock.advance(backoffDelay(0));
    expect((await server.accept()).auth.t).toBe('auth');
  });

  describe('a fresh one-off read while connecting', () => {
    it('rejects when the server refuses a revoked session, instead of answering as missing', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { store, server } = startClient();
      const read = getDoc(doc(store, 'orders/a'));
      const socket = await server.nextSocket();
      socket.open();
      socket.push({ t: 'error', code: 'unauthenticated', message: 'signed out' });
      await expect(read).rejects.toMatchObject({ code: 'unauthenticated' });
      jest.restoreAllMocks();
    });

    it('answers from the device when the network drops before the server answers', async () => {
      const { store, server } = startClient();
      const read = getDoc(doc(store, 'orders/a'));
      (await server.nextSocket()).drop();
      const snap = await read;
      expect([snap.exists(), snap.metadata.fromCache]).toEqual([false, true]);
    });
  });

  it('stays closed after disableNetwork and opens again on enableNetwork', async () => {
    const { store, server, clock } = startClient();
    const { socket } = await server.accept();
    const rec = new Recorder<DocumentSnapshot>();
    // Going offline changes `fromCache` and no data, so without `includeMetadataChanges` the
    // second snapshot awaited below would not be reported.
    onSnapshot(doc(store, 'shops/s1'), { includeMetadataChanges: true }, rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'shops/s1', version: 1, data: { name: 'A' } }] });
    // `current` marks the target as caught up at version 1. That turns `fromCache` false and is
    // the version the client resumes from after reconnecting.
    socket.push({ t: 'current', targetId: listen.targetId, version: 1 });
    expect((await rec.next()).metadata.fromCache).toBe(false);

    await disableNetwork(store);
    expect(socket.closed).toBe(true);
    expect((await rec.next()).metadata.fromCache).toBe(true);
    clock.advance(60_000);
    expect(server.sockets).toHaveLength(1);

    await enableNetwork(store);
    const again = await server.accept();
    // The listen is repeated under the same target id, now with the version reached, so the server
    // need not start from nothing.
    expect(await again.socket.next('listen')).toEqual({ ...listen, resumeVersion: 1 });
    // Enabling a network that is already on must leave the live connection alone.
    await enableNetwork(store);
    expect([again.socket.closed, server.sockets.length]).toEqual([false, 2]);
  });
});

describe('the write queue', () => {
  it('sends offline writes in order when online, and the same mutation ids again after a lost ack', async () => {
    const { store, server, clock } = startClient();
    const a = setDoc(doc(store, 'orders/a'), { n: 1 });
    const b = updateDoc(doc(store, 'orders/a'), { n: 2 });
    const first = await server.accept();
    const sent = [await first.socket.next('commit'), await first.socket.next('commit')];
    expect(sent.map((c) => c.writes[0].op)).toEqual(['set', 'update']);
    // The part of a mutation id after the colon is a counter that starts at 1 and follows the
    // order of the calls.
    expect(sent.map((c) => c.mutationId!.split(':')[1])).toEqual(['1', '2']);

    // Only the first write is acknowledged before the drop. The second stays open from the
    // client's view, so it alone is sent again.
    first.socket.push({ t: 'ack', requestId: sent[0].requestId, mutationId: sent[0].mutationId, version: 7 });
    first.socket.drop();
    clock.advance(backoffDelay(0));
    const second = await server.accept();
    const resent = await second.socket.next('commit');
    // Everything but the request id is repeated; the unchanged mutation id marks it as the same
    // write.
    expect(resent).toEqual({ ...sent[1], requestId: expect.any(Number) });
    // An ack from the old connection can no longer match anything.
    expect(resent.requestId).not.toBe(sent[1].requestId);
    second.socket.push({ t: 'ack', requestId: resent.requestId, mutationId: resent.mutationId, version: 8 });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it.each([
    ['only once the device queue holds it', 'none'],
    // An id the load reserved is never handed out again, whenever the device stops.
    ['at once, before the queue holds it, when the load reserved its id', 'reserved'],
    // A load that returns while its reservation is still being stored: the ids hold once it is.
    ['once the reservation of its id is stored, before the queue holds it', 'storing'],
  ] as const)('sends a write %s', async (_name, reservation) => {
    // Wraps a memory persistence so the test decides when `enqueue` finishes (`release`) and when
    // the id reservation counts as stored (`reserve`). Promise executors run synchronously, so
    // both functions are set before the client starts.
    const mem = new MemoryPersistence();
    let release = () => {};
    const saved = new Promise<void>((resolve) => (release = resolve));
    let reserve = () => {};
    const reserved = new Promise<void>((resolve) => (reserve = resolve));
    const local: Persistence = {
      load: async (options) => {
        const state = await mem.load(options);
        if (reservation === 'none') return state;
        // Reserves the next 1000 counters. With 'storing' the state also carries the promise
        // `reserved`, and the ids may be used only once it resolves.
        return { ...state, reservedBelow: state.nextCounter + 1000, ...(reservation === 'storing' ? { reserved } : {}) };
      },
      loadCollection: (path) => mem.loadCollection(path),
      forget: (path, keys) => mem.forget(path, keys),
      putDocs: (docs) => mem.putDocs(docs),
      putResumeVersion: (key, version) => mem.putResumeVersion(key, version),
      enqueue: async (m) => {
        await saved;
        await mem.enqueue(m);
      },
      dequeue: (id) => mem.dequeue(id),
      close: () => mem.close(),
    };
    const { store, server } = startClient({ local });
    void setDoc(doc(store, 'orders/a'), { n: 1 });
    const { socket } = await server.accept();
    // `enqueue` is still blocked here, so a commit already sent can rest only on a reserved id.
    expect(socket.takeAll('commit').map((c) => c.writes[0].path)).toEqual(reservation === 'reserved' ? ['orders/a'] : []);
    if (reservation === 'storing') {
      // `release` has not been called yet, so the commit that follows depends on the stored
      // reservation alone.
      reserve();
      expect((await socket.next('commit')).writes[0].path).toBe('orders/a');
    }
    release();
    if (reservation === 'none') expect((await socket.next('commit')).writes[0].path).toBe('orders/a');
  });

  it.each([
    ["the server had no room for ('resource-exhausted'), a little later", 'resource-exhausted', () => 0, 1000],
    // Every timer shorter than the sweep is lost: the slow sweep makes up for the wake-up that never comes.
    [
      'the server could not take now, by the sweep when its wake-up never comes',
      'unavailable',
      (ms: number) => (ms < SWEEP_MS ? 1e9 : 0),
      SWEEP_MS,
    ],
  ] as const)('sends a write %s', async (_name, code, skew, after) => {
    const { store, server, clock } = startClient({ skew });
    const written = setDoc(doc(store, 'orders/a'), { n: 1 });
    const { socket } = await server.accept();
    const commit = await socket.next('commit');
    socket.push({ t: 'reject', requestId: commit.requestId, mutationId: commit.mutationId, code, message: 'not now' });
    clock.advance(after - 1);
    expect(socket.takeAll('commit')).toEqual([]);
    clock.advance(1);
    const again = await socket.next('commit');
    expect(again.mutationId).toBe(commit.mutationId);
    socket.push({ t: 'ack', requestId: again.requestId, mutationId: again.mutationId, version: 3 });
    await expect(written).resolves.toBeUndefined();
    expect(pendingWriteCount(store)).toBe(0);
  });

  it('keeps a write the server could not store (a full disk) and sends it again after growing delays, on the same connection', async () => {
    const { store, server, clock } = startClient();
    const written = setDoc(doc(store, 'orders/a'), { n: 1 });
    const { socket } = await server.accept();
    let commit = await socket.next('commit');
    // The delay doubles with each refusal of the same write, and each round checks both the last
    // silent millisecond and the one that sends.
    for (const delay of [1000, 2000, 4000]) {
      socket.push({
        t: 'reject',
        requestId: commit.requestId,
        mutationId: commit.mutationId,
        code: 'unavailable',
        message: 'the server could not store this write now',
      });
      clock.advance(delay - 1);
      expect(socket.takeAll('commit')).toEqual([]);
      clock.advance(1);
      const again = await socket.next('commit');
      expect(again.mutationId).toBe(commit.mutationId);
      commit = again;
    }
    expect(socket.closed).toBe(false);
    socket.push({ t: 'ack', requestId: commit.requestId, mutationId: commit.mutationId, version: 3 });
    await expect(written).resolves.toBeUndefined();
  });

  // Real timers are not exact: Node runs one a millisecond early now and then, a phone asleep
  // or a tab in the background runs it late, and one may never run at all.
  describe.each([
    ['a millisecond early', (i: number) => (i % 2 === 0 ? -1 : 0)],
    ['a few milliseconds early or up to 300 late', (i: number) => (i % 3 === 0 ? -1 - (i % 5) : (i * 37) % 300)],
  ])('with timers that fire %s', (_name, skewOf) => {
    it('100 devices each refused once with unavailable all send again within the backoff bound', async () => {
      const devices = Array.from({ length: 100 }, (_, i) => startClient({ random: () => ((i * 7919) % 101) / 100, skew: () => skewOf(i) }));
      const firsts = await Promise.all(
        devices.map(async ({ store, server }, i) => {
          void setDoc(doc(store, `orders/o${i}`), { i });
          const { socket } = await server.accept();
          const commit = await socket.next('commit');
          socket.push({ t: 'reject', requestId: commit.requestId, mutationId: commit.mutationId, code: 'unavailable', message: 'restarting' });
          return socket;
        }),
      );
      // The first retry waits at most RETRY_DELAY (1 s), plus however late the timer is.
      for (const { clock } of devices) clock.advance(1000 + 300);
      const stranded = firsts.flatMap((socket, i) => (socket.takeAll('commit').length === 1 ? [] : [i]));
      expect(stranded).toEqual([]);
    });
  });

  it('keeps at most 100 writes unanswered, in order', async () => {
    const { store, server } = startClient();
    const writes = Array.from({ length: 150 }, (_, i) => setDoc(doc(store, `orders/o${i}`), { i }));
    const { socket } = await server.accept();
    const sent = socket.takeAll('commit');
    // All 150 writes are made before the connection is accepted, yet only o0 to o99 go out.
    expect(sent.map((c) => c.writes[0].path)).toEqual(Array.from({ length: 100 }, (_, i) => `orders/o${i}`));
    socket.push({ t: 'ack', requestId: sent[0].requestId, mutationId: sent[0].mutationId, version: 1 });
    // One ack frees one place, so exactly one more write follows, the next in line.
    expect(socket.takeAll('commit').map((c) => c.writes[0].path)).toEqual(['orders/o100']);
    // The other 149 writes stay unanswered, so awaiting them all would never end.
    await writes[0];
  });

  it("keeps a write the server could not take ('unavailable') for the next connection", async () => {
    const { store, server, clock } = startClient();
    const written = setDoc(doc(store, 'orders/a'), { n: 1 });
    const first = await server.accept();
    const commit = await first.socket.next('commit');
    first.socket.push({ t: 'reject', requestId: commit.requestId, mutationId: commit.mutationId, code: 'unavailable', message: 'busy' });
    first.socket.drop();
    // The first backoff step is 250 ms, less than the 1000 ms after which a refused write is
    // retried, so it is the new connection that brings the resend.
    clock.advance(backoffDelay(0));
    const second = await server.accept();
    const again = await second.socket.next('commit');
    expect(again.mutationId).toBe(commit.mutationId);
    second.socket.push({ t: 'ack', requestId: again.requestId, mutationId: again.mutationId, version: 3 });
    await expect(written).resolves.toBeUndefined();
  });
});

describe('a restart', () => {
  it('shows the cached documents and queued writes at once, then resends the queue', async () => {
    // Both clients get this one instance, which plays the device storage that outlives the
    // restart.
    const local = new MemoryPersistence();
    const before = startClient({ local });
    const { socket } = await before.server.accept();
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(before.store, 'orders'), rec.push);
    const listen = await socket.next('listen');
    socket.push({ t: 'docs', targetId: listen.targetId, reset: true, docs: [{ path: 'orders/a', version: 4, data: { n: 1 } }] });
    socket.push({ t: 'current', targetId: listen.targetId, version: 4 });
    await rec.next();
    await disableNetwork(before.store);
    // Not awaited: offline no ack can arrive, so these promises stay open while the writes wait in
    // the stored queue.
    void updateDoc(doc(before.store, 'orders/a'), { n: increment(1) });
    void setDoc(doc(before.store, 'orders/b'), { n: 2 });
    await terminate(before.store);

    const after = startClient({ local, token: null });
    // Written before the cache is loaded: it goes behind the restored queue.
    const early = updateDoc(doc(after.store, 'orders/a'), { n: increment(10) });
    const rec2 = new Recorder<QuerySnapshot>();
    onSnapshot(collection(after.store, 'orders'), rec2.push);
    // The cached n of 1, the restored increment of 1 and the early increment of 10 make 12, which
    // shows that cache, queue and new write are layered before the first report.
    expect(view(await rec2.next())).toEqual({
      docs: [
        ['a', { n: 12 }],
        ['b', { n: 2 }],
      ],
      fromCache: true,
      pending: true,
    });

    after.tokens.set('token-1');
    const { socket: s2 } = await after.server.accept();
    expect(await s2.next('listen')).toMatchObject({ resumeVersion: 4 });
    // The early write carries counter 3: numbering continues after the restored queue, so no id is
    // used twice.
    const commits = await ackAll(s2, 3, 5);
    expect(commits.map((c) => [c.writes[0].path, c.mutationId!.split(':')[1]])).toEqual([
      ['orders/a', '1'],
      ['orders/b', '2'],
      ['orders/a', '3'],
    ]);
    await early;
    // The acknowledged writes leave the stored queue once the change is painted, at the latest on close.
    await terminate(after.store);
    expect((await local.load()).queue).toEqual([]);
  });
});
