// The store on PostgreSQL with several server processes, beside SQLite with one, in one run, on
// the load of many shops at once: 40 shops, two phones each, every phone doing what the counter
// does (booking an order with its naap and advance, moving it on, collecting a payment) with one
// commit in flight, its two phones on different processes where there are several. Acknowledged
// commits/s for SQLite and for 1, 2 and 4 PostgreSQL processes; how long a write through one
// process takes to reach a listener on another while that load runs; and the numbering race of
// twenty offline devices spread over four processes.
//
// The database is BENCH_PG_URL (or KALVO_TEST_PG_URL) when set; otherwise scripts/pg.mjs starts
// a throwaway cluster for the run (installing Debian's postgresql as root when missing), with
// fsync on as in the field. Each configuration gets a fresh database of that cluster.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { startBenchServer, type BenchServer } from './_benchServer';
import { makeShops, type BenchShop } from './_devices';
import { openFleet } from './_fleet';
import { atLeast, atMost, cannotRun, median, percentile, sideBySide, within, type Figure } from './_figures';
import { numberingFigure, numberingRace } from './numbering';
import { clock, inParallel, Wire } from './_wire';
import type { AppShop } from './_fleetChild';
import { seedRealShop } from './_realShop';
import type { Target } from '@common/store/protocol';
import { LIST_ORDER, LISTS } from '@/data/shopState';

const SHOPS = 40;
const PHONES = 2;
const COMMITS_EACH = 45;
/** Orders each shop starts with (and its customers: a booking updates the customer's naap). */
const SEEDED = 60;
const WARM = 20;
/** Deliveries timed at least, however quickly the load is done. */
const MIN_DELIVERIES = 100;
const COMMIT_FLOOR = 1000;

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** The cluster named by the environment, or a throwaway one for this run. */
async function openCluster(): Promise<Cluster> {
  const given = process.env.BENCH_PG_URL || process.env.KALVO_TEST_PG_URL;
  if (given) return { url: given, stop: async () => undefined };
  // The command scripts/pg.mjs runs prints the cluster's address and holds it until our pipe closes.
  const hold = `console.log('BENCH_PG_URL ' + process.env.KALVO_TEST_PG_URL); process.stdin.resume(); process.stdin.on('end', () => process.exit(0));`;
  const child: ChildProcess = spawn(process.execPath, [path.join(__dirname, '..', 'scripts', 'pg.mjs'), process.execPath, '-e', hold], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, KALVO_PG_FSYNC: 'on' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const url = await within(
    new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /^BENCH_PG_URL (postgres\S+)$/m.exec(out);
        if (m) resolve(m[1]);
      });
      child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      void exited.then(() => reject(new Error(out.trim().split('\n').pop() || 'scripts/pg.mjs ended')));
    }),
    300_000,
    'starting a PostgreSQL cluster',
  );
  return {
    url,
    async stop() {
      child.stdin!.end();
      await within(exited, 30_000, 'stopping the PostgreSQL cluster').catch(() => child.kill('SIGKILL'));
    },
  };
}

/** A fresh database of the cluster, and the way to drop it. */
async function freshDatabase(cluster: Cluster): Promise<{ url: string; drop(): Promise<void> }> {
  // The name is random hex, never input.
  const name = `kalvo_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** `n` server processes on one database (or one on SQLite when `databaseUrl` is undefined). */
async function startServers(n: number, databaseUrl?: string): Promise<BenchServer[]> {
  const servers: BenchServer[] = [];
  try {
    // One at a time: the first migrates the database, the others find it ready.
    for (let i = 0; i < n; i++) servers.push(await startBenchServer({ databaseUrl }));
    return servers;
  } catch (err) {
    await Promise.all(servers.map((s) => s.stop()));
    throw err;
  }
}

/** The shops of the load, each seeded with its customers and a few weeks of orders. */
async function loadShops(server: BenchServer): Promise<{ shop: BenchShop; app: AppShop }[]> {
  const shops = await makeShops(
    server.url,
    Array.from({ length: SHOPS }, (_, i) => `s${i}`),
  );
  return inParallel(shops, 8, async (shop) => {
    const seeded = await seedRealShop(server.wsUrl, shop.token, shop.shopId, shop.branch, SEEDED);
    return { shop, app: { branch: shop.branch, customers: seeded.customers.map((c) => c.id) } };
  });
}

/**
 * Commits per second acknowledged to the phones of every shop, phone p of shop k on server
 * (k + p) mod n, each listening as the app listens to its shop.
 */
async function commitRate(servers: BenchServer[], shops: { shop: BenchShop; app: AppShop }[], tag: string): Promise<number> {
  const phones = shops.flatMap(({ shop }, k) => Array.from({ length: PHONES }, (_, p) => ({ shop, server: (k + p) % servers.length, p })));
  const apps = new Map(shops.map(({ shop, app }) => [`shops/${shop.shopId}`, app]));
  const onServer = servers.map((_, j) => phones.filter((ph) => ph.server === j));
  const fleets = await Promise.all(
    servers.map((s, j) =>
      openFleet(
        s.wsUrl,
        onServer[j].map(({ shop, p }) => ({ token: shop.token, clientId: `${tag}-${shop.shopId}-${p}`, listens: shopListens(shop) })),
        2,
      ),
    ),
  );
  try {
    await Promise.all(
      fleets.map((f, j) =>
        f.plan(
          onServer[j].map(({ shop }, i) => ({ socket: i, shop: `shops/${shop.shopId}` })),
          COMMITS_EACH,
          tag,
          (shop) => apps.get(shop)!,
        ),
      ),
    );
    const parts = await Promise.all(fleets.map((f) => f.go()));
    const start = Math.min(...parts.map((p) => p.start));
    const end = Math.max(...parts.map((p) => p.end));
    return parts.reduce((n, p) => n + p.latencies.length, 0) / ((end - start) / 1000);
  } finally {
    await Promise.all(fleets.map((f) => f.stop()));
  }
}

/** What the owner's app listens to in its shop: the shop and its lists. */
function shopListens(shop: BenchShop): Target[] {
  return [
    { kind: 'doc', path: `shops/${shop.shopId}` },
    ...LISTS.map((list): Target => ({ kind: 'query', path: `shops/${shop.shopId}/${list}`, orderBy: { ...LIST_ORDER[list] } })),
  ];
}

/**
 * Milliseconds from a write sent to process A until a listener on process B is told of it, one
 * write after another until `until` settles (and at least MIN_DELIVERIES of them).
 */
async function delivery(a: BenchServer, b: BenchServer, shop: BenchShop, until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const writer = await Wire.open(a.wsUrl, shop.token, 'delivery-writer');
  const listener = await Wire.open(b.wsUrl, shop.token, 'delivery-listener');
  const path = `shops/${shop.shopId}/orders/delivered`;
  try {
    await listener.listen(1, { kind: 'doc', path });
    const times: number[] = [];
    for (let k = 0; !over || k < WARM + MIN_DELIVERIES; k++) {
      const marker = `"note":"d${k}"`;
      const told = new Promise<number>((resolve) => {
        listener.onFrame = (raw, at) => {
          if (raw.includes(marker)) resolve(at);
        };
      });
      const sent = clock();
      const r = await writer.commit([{ op: 'set', path, data: { cust: 'c1', note: `d${k}`, createdAt: k, status: 0 } }]);
      if (r.t !== 'ack') throw new Error(`the delivered write was refused: ${JSON.stringify(r).slice(0, 300)}`);
      const at = await within(told, 10_000, 'a cross-process delivery');
      if (k >= WARM) times.push(at - sent);
    }
    return times;
  } finally {
    listener.onFrame = null;
    writer.close();
    listener.close();
  }
}

const RATE = (where: string) => `processes: acked commits/s, ${SHOPS} shops x ${PHONES} phones, app-like, ${where}`;
const PG = (n: number) => `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`;
const SHARE_OF_SQLITE = 'processes: PostgreSQL 1 process as a share of SQLite';
const FOUR_OVER_ONE = 'processes: PostgreSQL 4 processes over 1';
const DELIVERY = (what: string) => `processes: write on A to listener on B during the load, 4 PostgreSQL processes (${what})`;

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // SQLite, one process, the same load and the same measure, for the side-by-side view.
  let sqlite = 0;
  {
    const [server] = await startServers(1);
    try {
      sqlite = await commitRate([server], await loadShops(server), 'sqlite');
      figures.push(atLeast(RATE('SQLite, 1 process'), Math.round(sqlite), 'commits/s', COMMIT_FLOOR));
    } finally {
      await server.stop();
    }
  }

  let cluster: Cluster;
  try {
    cluster = await openCluster();
  } catch (err) {
    const why = `no PostgreSQL: ${err instanceof Error ? err.message : String(err)}`;
    return [
      ...figures,
      cannotRun(RATE(PG(1)), 'commits/s', 'none (compared side by side)', why),
      cannotRun(SHARE_OF_SQLITE, '%', '>= 50 %', why),
      cannotRun(RATE(PG(2)), 'commits/s', 'none (compared side by side)', why),
      cannotRun(RATE(PG(4)), 'commits/s', '>= 5000 commits/s', why),
      cannotRun(FOUR_OVER_ONE, 'x', '>= 2.5 x', why),
      cannotRun(DELIVERY('median'), 'ms', 'none (compared side by side)', why),
      cannotRun(DELIVERY('p99'), 'ms', '<= 20 ms', why),
      cannotRun("processes: 20 devices' 500 offline orders numbered, 4 PostgreSQL processes", 'ms', 'no duplicate, no gap', why),
    ];
  }
  try {
    const rates = new Map<number, number>();
    for (const n of [1, 2, 4]) {
      const db = await freshDatabase(cluster);
      const servers = await startServers(n, db.url);
      try {
        const shops = await loadShops(servers[0]);
        if (n === 4) {
          // The write on A and its listener on B run beside the load, in a shop of their own.
          const [shop] = await makeShops(servers[0].url, ['deliverer']);
          const load = commitRate(servers, shops, `pg${n}`);
          const [rate, times] = await Promise.all([load, delivery(servers[0], servers[1], shop, load)]);
          rates.set(n, rate);
          figures.push(sideBySide(DELIVERY('median'), median(times), 'ms'));
          figures.push(atMost(DELIVERY('p99'), percentile(times, 99), 'ms', 20));
        } else rates.set(n, await commitRate(servers, shops, `pg${n}`));
        if (n === 4) {
          const race = await numberingRace(servers.map((s) => s.url));
          figures.push({
            ...numberingFigure('4 PostgreSQL processes', race),
            ...sideBySide("processes: 20 devices' 500 offline orders numbered, 4 PostgreSQL processes", race.ms, 'ms', race.sound),
            target: 'no duplicate, no gap',
          });
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
        await db.drop();
      }
    }
    const one = rates.get(1)!;
    const four = rates.get(4)!;
    figures.push(
      sideBySide(RATE(PG(1)), Math.round(one), 'commits/s'),
      atLeast(SHARE_OF_SQLITE, Math.round((one / sqlite) * 100), '%', 50),
      sideBySide(RATE(PG(2)), Math.round(rates.get(2)!), 'commits/s'),
      atLeast(RATE(PG(4)), Math.round(four), 'commits/s', 5000),
      atLeast(FOUR_OVER_ONE, Math.round((four / one) * 100) / 100, 'x', 2.5),
    );
  } finally {
    await cluster.stop();
  }
  return figures;
}
