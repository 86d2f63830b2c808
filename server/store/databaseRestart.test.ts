// The database restarts while a shop's devices write: every connection to it ends and none is
// let in for a few seconds, four times over, with one server process and with three. The
// servers answer commits as unavailable meanwhile; afterwards every device's queue drains and
// every write the server acknowledged is stored once. Runs when KALVO_TEST_PG_URL names a
// test cluster (`node scripts/pg.mjs npx jest server/store/databaseRestart.test.ts`).
import WebSocket from 'ws';

import {
  type Clock,
  doc,
  increment,
  initializeApp,
  initializeStore,
  type SocketConstructor,
  type Store,
  terminate,
  writeBatch,
} from '@/platform/store';
import { pendingWriteCount } from '@/platform/store/store';
import { TestTokens } from '@/platform/store/testing/harness';
import { openPostgresStorage } from '@server/storage/postgres';
import { adminSql, noticeSkipped, postgresBackend, type TestDatabase } from '@server/testing/databases';
import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';

noticeSkipped();

const maybe = postgresBackend.unavailable ? describe.skip : describe;
const coll = 'shops/s1/orders';
const TALLY = `${coll}/tally`;
const DEVICES = 24;
const RESTARTS = 4;
const WRITES_PER_ROUND = 5;
const AWAY_MS = 2_000;
/** How long the queues may take to drain once the database is back for good: the longest retry delay, and some. */
const DRAIN_MS = 15_000;

// The devices' time runs ten times faster than the wall clock, so the longest retry delay
// (60 s) passes within the test; their timers are real ones, which Node fires a millisecond
// early now and then, ten of the devices' milliseconds here.
const started = Date.now();
const fastClock: Clock = {
  now: () => started + (Date.now() - started) * 10,
  setTimeout: (cb, ms) => setTimeout(cb, ms / 10),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

maybe.each([1, 3])('the database restarting under %i server process(es)', (processes) => {
  let db: TestDatabase;
  let servers: TestServer[] = [];
  let devices: Store[] = [];

  beforeEach(async () => {
    db = await postgresBackend.create();
    servers = [];
    for (let i = 0; i < processes; i++) {
      servers.push(
        await startTestServer({ storage: await openPostgresStorage(db.url!, { poolSize: 4, log: () => undefined, relistenMs: 500 }) }),
      );
    }
  });

  afterEach(async () => {
    await Promise.all(devices.map((d) => terminate(d)));
    devices = [];
    await Promise.all(servers.map((s) => s.stop()));
    await db.dispose();
  });

  it('ends with every queue drained and every acknowledged write stored once', async () => {
    const name = new URL(db.url!).pathname.slice(1);
    const raw = await RawClient.signedIn(servers[0].wsUrl, 'tok-owner');
    await raw.set(TALLY, { n: 0 });
    devices = Array.from({ length: DEVICES }, (_, i) => {
      const app = initializeApp({ serverUrl: servers[i % processes].url, clientName: `device${i}` });
      app.tokenSource = new TestTokens('tok-owner');
      return initializeStore(app, { persistence: 'memory', webSocket: WebSocket as unknown as SocketConstructor, clock: fastClock });
    });
    const acked = new Set<string>();
    const refused: string[] = [];
    const written: Promise<void>[] = [];
    const writeRound = (round: number) => {
      devices.forEach((device, i) => {
        for (let k = 0; k < WRITES_PER_ROUND; k++) {
          const id = `d${i}-r${round}-${k}`;
          const batch = writeBatch(device);
          batch.set(doc(device, `${coll}/${id}`), { i, round, k });
          batch.update(doc(device, TALLY), { n: increment(1) });
          written.push(
            batch.commit().then(
              () => void acked.add(id),
              (err: unknown) => void refused.push(`${id}: ${String(err)}`),
            ),
          );
        }
      });
    };

    for (let round = 0; round < RESTARTS; round++) {
      writeRound(round);
      await adminSql(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await adminSql(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
      // Writes made while the database is away are refused as unavailable and stay queued.
      writeRound(RESTARTS + round);
      await sleep(AWAY_MS);
      await adminSql(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await sleep(500);
    }

    const deadline = Date.now() + DRAIN_MS;
    while (devices.some((d) => pendingWriteCount(d) > 0) && Date.now() < deadline) await sleep(100);
    const holding = devices.flatMap((d, i) => (pendingWriteCount(d) > 0 ? [`device${i}: ${pendingWriteCount(d)} queued`] : []));
    expect(holding).toEqual([]);
    await Promise.all(written);
    expect(refused).toEqual([]);

    const total = DEVICES * WRITES_PER_ROUND * RESTARTS * 2;
    expect(acked.size).toBe(total);
    const check = await RawClient.signedIn(servers[processes - 1].wsUrl, 'tok-owner');
    expect((await check.get(TALLY)).data).toEqual({ n: total });
    const { docs } = await check.listen(1, { kind: 'query', path: coll });
    expect(docs.filter((d) => d.data !== null && d.path !== TALLY)).toHaveLength(total);
    check.close();
    raw.close();
  }, 120_000);
});
