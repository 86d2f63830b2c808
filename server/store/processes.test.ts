// Several server processes on one PostgreSQL database: a commit made through one
// reaches the listeners of every other, in version order, even across a broken
// listening connection. Runs when KALVO_TEST_PG_URL names a test cluster.
import pg from 'pg';

import { openPostgresStorage } from '../storage/postgres';
import { noticeSkipped, postgresBackend, type TestDatabase } from '../testing/databases';
import { RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/servers';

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
      for (const w of waiters.splice(0)) if (w.re.test(line)) w.resolve();
      else waiters.push(w);
    },
    until(re: RegExp): Promise<void> {
      if (lines.some((l) => re.test(l))) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ re, resolve }));
    },
  };
}

maybe('server processes on one database', () => {
  let db: TestDatabase;
  let serverA: TestServer;
  let serverB: TestServer;
  let storageLogB: ReturnType<typeof logWatch>;
  const clients: RawClient[] = [];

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
    await Promise.all([serverA.stop(), serverB.stop()]);
    await db.dispose();
  });

  it('a write through one process reaches listeners on the other, exactly once and in version order', async () => {
    const onA = await signedIn(serverA, 'owner');
    const onB = await signedIn(serverB, 'karigar');
    const listener = await signedIn(serverB, 'watcher');
    await listener.listen(1, { kind: 'query', path: coll });
    await listener.listen(2, { kind: 'doc', path: p('a') });

    const seen: number[] = [];
    listener.onMessage((m) => {
      if (m.t === 'change' && m.targetId === 1) seen.push(m.version);
    });

    const v1 = await onA.set(p('a'), { n: 1 });
    expect(await listener.nextOf('change', (m) => m.targetId === 2)).toEqual({ t: 'change', targetId: 2, version: v1, docs: [{ path: p('a'), version: v1, data: { n: 1 } }] });

    // Writes through both processes interleaved, some at the same time: the listener hears each once, in commit order.
    const versions = [v1];
    for (let i = 0; i < 5; i++) {
      const [x, y] = await Promise.all([onA.set(p(`a${i}`), { i }), onB.set(p(`b${i}`), { i })]);
      versions.push(x, y);
    }
    const del = (await onA.commit([{ op: 'delete', path: p('a') }])) as { version: number };
    versions.push(del.version);
    expect(await listener.nextOf('change', (m) => m.targetId === 2)).toMatchObject({ version: del.version, docs: [{ path: p('a'), data: null }] });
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
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`);
    } finally {
      await admin.end();
    }
    await storageLogB.until(/listening for other processes' commits failed/);

    // Committed while B hears nothing.
    const v = await onA.set(p('missed'), { n: 1 });
    expect(storageLogB.lines.some((l) => /commits again/.test(l))).toBe(false);

    expect(await listener.nextOf('change')).toEqual({ t: 'change', targetId: 1, version: v, docs: [{ path: p('missed'), version: v, data: { n: 1 } }] });
    expect(storageLogB.lines.some((l) => /commits again/.test(l))).toBe(true);

    // And it hears the next commits as they come.
    const v2 = await onA.set(p('after'), { n: 2 });
    expect(await listener.nextOf('change')).toMatchObject({ version: v2 });
  });
});
