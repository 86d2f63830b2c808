// Several server processes on one PostgreSQL database: a commit made through one
// reaches the listeners of every other, in version order, even across a broken
// listening connection. Runs when KALVO_TEST_PG_URL names a test cluster.
import { createServer, connect, type Socket } from 'node:net';

import pg from 'pg';
import WebSocket from 'ws';

import {
  type Clock,
  doc,
  getDoc,
  initializeApp,
  initializeStore,
  onSnapshot,
  setDoc,
  type SocketConstructor,
  terminate,
} from '@/platform/store';
import { TestTokens } from '@/platform/store/testing/harness';
import { openPostgresStorage } from '@server/storage/postgres';
import { adminSql, noticeSkipped, postgresBackend, type TestDatabase } from '@server/testing/databases';
import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';

noticeSkipped();

const maybe = postgresBackend.unavailable ? describe.skip : describe;
const coll = 'shops/s1/orders';
const p = (id: string) => `${coll}/${id}`;

/** Resolves when a log line matching `re` is written. */
function logWatch() {
  const lines: string[] = [];
  const waiters: { re: RegExp; resolve: () => void }[] = [];
  return {
    lines,
    log(line: string) {
      lines.push(line);
      for (const w of waiters.splice(0))
        if (w.re.test(line)) w.resolve();
        else waiters.push(w);
    },
    until(re: RegExp): Promise<void> {
      if (lines.some((l) => re.test(l))) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ re, resolve }));
    },
  };
}

/**
 * A TCP relay to the database. `silence` makes the listening connections open through
 * it go quiet (nothing passes either way, and no error), as a network that drops
 * packets does; every other connection, and every new one, passes.
 */
async function quietableRelay(dbUrl: string): Promise<{ url: string; silence(): void; close(): Promise<void> }> {
  const target = new URL(dbUrl);
  const pairs: { client: Socket; up: Socket; listening: boolean; quiet: boolean }[] = [];
  const server = createServer((client) => {
    const up = connect(Number(target.port), target.hostname);
    const pair = { client, up, listening: false, quiet: false };
    pairs.push(pair);
    client.on('data', (d: Buffer) => {
      if (d.includes('LISTEN ')) pair.listening = true;
      if (!pair.quiet) up.write(d);
    });
    up.on('data', (d: Buffer) => {
      if (!pair.quiet) client.write(d);
    });
    const end = () => {
      client.destroy();
      up.destroy();
    };
    client.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const via = new URL(dbUrl);
  via.hostname = '127.0.0.1';
  via.port = String((server.address() as { port: number }).port);
  return {
    url: via.toString(),
    silence() {
      for (const p of pairs) if (p.listening) p.quiet = true;
    },
    async close() {
      for (const p of pairs) p.up.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// Timers run ten times faster than asked, so a client retries within the test's time.
const quickClock: Clock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, Math.ceil(ms / 10)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

maybe('server processes on one database', () => {
  let db: TestDatabase;
  let serverA: TestServer;
  let serverB: TestServer;
  let storageLogB: ReturnType<typeof logWatch>;
  const clients: RawClient[] = [];
  const cleanups: (() => Promise<void>)[] = [];

  const signedIn = async (server: TestServer, uid: string) => {
    const c = await RawClient.signedIn(server.wsUrl, `tok-${uid}`);
    clients.push(c);
    return c;
  };

  beforeEach(async () => {
    db = await postgresBackend.create();
    storageLogB = logWatch();
    // Each server has its own pool and its own listening connection, as separate processes would.
    serverA = await startTestServer({ storage: await openPostgresStorage(db.url!, { poolSize: 4, log: logWatch().log }) });
    serverB = await startTestServer({ storage: await openPostgresStorage(db.url!, { poolSize: 4, log: storageLogB.log, relistenMs: 500 }) });
    // Both listen before the tests write.
    await Promise.all([serverA.caughtUp(), serverB.caughtUp()]);
  });

  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await Promise.all([serverA.stop(), serverB.stop()]);
    await db.dispose();
  });

  it('a write through one process reaches listeners on the other, exactly once and in version order', async () => {
    const onA = await signedIn(serverA, 'owner');
    const onB = await signedIn(serverB, 'karigar');
    const listener = await signedIn(serverB, 'watcher');
    await listener.listen(1, { kind: 'query', path: coll });
    await listener.listen(2, { kind: 'doc', path: p('a') });

    // Commits that reach a listener together may share one change frame: each document keeps its own version.
    const seen: number[] = [];
    listener.onMessage((m) => {
      if (m.t === 'change' && m.targetId === 1) seen.push(...m.docs.map((d) => d.version).sort((x, y) => x - y));
    });

    const v1 = await onA.set(p('a'), { n: 1 });
    expect(await listener.nextOf('change', (m) => m.targetId === 2)).toEqual({
      t: 'change',
      targetId: 2,
      version: v1,
      docs: [{ path: p('a'), version: v1, data: { n: 1 } }],
    });

    // Writes through both processes interleaved, some at the same time: the listener hears each once, in commit order.
    const versions = [v1];
    for (let i = 0; i < 5; i++) {
      const [x, y] = await Promise.all([onA.set(p(`a${i}`), { i }), onB.set(p(`b${i}`), { i })]);
      versions.push(x, y);
    }
    const del = (await onA.commit([{ op: 'delete', path: p('a') }])) as { version: number };
    versions.push(del.version);
    expect(await listener.nextOf('change', (m) => m.targetId === 2)).toMatchObject({
      version: del.version,
      docs: [{ path: p('a'), data: null }],
    });
    await serverB.caughtUp();
    await listener.settle();
    const sorted = [...versions].sort((x, y) => x - y);
    expect(seen).toEqual(sorted);
    // Versions are gap-free across processes.
    expect(sorted).toEqual(sorted.map((_, i) => sorted[0] + i));
  });

  it('a process whose listening connection drops catches up on the commits it missed', async () => {
    const onA = await signedIn(serverA, 'owner');
    const listener = await signedIn(serverB, 'watcher');
    await listener.listen(1, { kind: 'query', path: coll });

    // The database ends every listening connection on this test database (both processes').
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    try {
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`,
      );
    } finally {
      await admin.end();
    }
    await storageLogB.until(/listening for other processes' commits failed/);

    // Committed while B hears nothing.
    const v = await onA.set(p('missed'), { n: 1 });
    expect(storageLogB.lines.some((l) => /commits again/.test(l))).toBe(false);

    expect(await listener.nextOf('change')).toEqual({
      t: 'change',
      targetId: 1,
      version: v,
      docs: [{ path: p('missed'), version: v, data: { n: 1 } }],
    });
    expect(storageLogB.lines.some((l) => /commits again/.test(l))).toBe(true);

    // And it hears the next commits as they come.
    const v2 = await onA.set(p('after'), { n: 2 });
    expect(await listener.nextOf('change')).toMatchObject({ version: v2 });
  });

  /** A third process whose database connections pass a relay that can silence them, a writer on A and a listener on it. */
  async function behindRelay() {
    const relay = await quietableRelay(db.url!);
    cleanups.push(() => relay.close());
    const log = logWatch();
    const quiet = await startTestServer({
      storage: await openPostgresStorage(relay.url, { poolSize: 2, log: log.log, relistenMs: 50, heartbeatMs: 300 }),
    });
    cleanups.push(() => quiet.stop());
    await quiet.caughtUp();
    return { relay, log, quiet, onA: await signedIn(serverA, 'owner'), listener: await signedIn(quiet, 'watcher') };
  }

  it('a process whose listening connection goes quiet, with no error, notices within seconds and catches up', async () => {
    const { relay, log, onA, listener } = await behindRelay();
    await listener.listen(1, { kind: 'query', path: coll });

    relay.silence();
    // Committed while the notice cannot reach the quiet process.
    const v = await onA.set(p('unheard'), { n: 1 });
    await log.until(/no answer from the database within 300 ms/);
    expect(await listener.nextOf('change')).toEqual({
      t: 'change',
      targetId: 1,
      version: v,
      docs: [{ path: p('unheard'), version: v, data: { n: 1 } }],
    });
    const v2 = await onA.set(p('heard'), { n: 2 });
    expect(await listener.nextOf('change')).toMatchObject({ version: v2 });
  });

  it('a process that was cut off for longer than announcements are kept closes its connections, and clients resume from the documents', async () => {
    const { relay, quiet, onA, listener } = await behindRelay();
    const { version: at } = await listener.listen(1, { kind: 'query', path: coll });

    relay.silence();
    const v = await onA.set(p('long-unheard'), { n: 1 });
    // Every announcement is removed before the cut-off process can read it.
    const other = await openPostgresStorage(db.url!, { poolSize: 1 });
    await other.compact(Date.now() + 1);
    await other.close();
    expect(await listener.closed).toMatchObject({ code: 1001 });
    expect(quiet.logs.join('\n')).toMatch(/fell behind the commits kept for it/);
    // The client comes back and resumes from what it had: the documents hold the commit.
    const back = await signedIn(quiet, 'watcher');
    expect(await back.listen(1, { kind: 'query', path: coll }, at)).toMatchObject({
      docs: [{ path: p('long-unheard'), version: v, data: { n: 1 } }],
    });
  });

  it('while the database is away, commits are answered as unavailable and a device keeps its write queued; then it lands', async () => {
    const raw = await signedIn(serverA, 'owner');
    await raw.set(p('before'), { n: 0 });
    const app = initializeApp({ serverUrl: serverA.url, clientName: 'away' });
    app.tokenSource = new TestTokens('tok-owner');
    const device = initializeStore(app, { persistence: 'memory', webSocket: WebSocket as unknown as SocketConstructor, clock: quickClock });
    cleanups.push(() => terminate(device));
    expect((await getDoc(doc(device, p('before')))).data()).toEqual({ n: 0 });

    // No new connection is let in, and every open one (pools and listening connections) is ended.
    // (The name is the test's own random hex.)
    const name = new URL(db.url!).pathname.slice(1);
    await adminSql(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    cleanups.push(() => adminSql(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined));
    await adminSql(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);

    expect(await raw.commit([{ op: 'set', path: p('refused'), data: { n: 1 } }])).toMatchObject({ t: 'reject', code: 'unavailable' });
    const written = setDoc(doc(device, p('queued')), { n: 2 });
    let acked = false;
    void written.then(() => (acked = true));
    // The device shows its write, still pending; the server has refused (retryably) every try so far.
    const pending = await new Promise<boolean>((resolve) => {
      const stop = onSnapshot(doc(device, p('queued')), { includeMetadataChanges: true }, (snap) => {
        if (snap.exists()) {
          queueMicrotask(() => stop());
          resolve(snap.metadata.hasPendingWrites);
        }
      });
    });
    expect(pending).toBe(true);
    expect(await raw.commit([{ op: 'set', path: p('refused'), data: { n: 1 } }])).toMatchObject({ t: 'reject', code: 'unavailable' });
    expect(acked).toBe(false);

    await adminSql(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await written;
    // Both processes are back: the write is stored, and a listener on the other process hears the next one.
    const onB = await signedIn(serverB, 'watcher');
    expect(await onB.get(p('queued'))).toMatchObject({ data: { n: 2 } });
    await onB.listen(1, { kind: 'doc', path: p('after') });
    const v = await raw.set(p('after'), { n: 3 });
    expect(await onB.nextOf('change')).toMatchObject({ version: v });
  });
});
