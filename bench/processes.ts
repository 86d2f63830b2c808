// The store on PostgreSQL with several server processes, beside SQLite with one, in one run:
// acknowledged commits/s from 50 writers spread over 1, 2 and 4 processes; how long a write
// through one process takes to reach a listener on another; and the numbering race of twenty
// offline devices spread over four processes.
//
// The database is BENCH_PG_URL (or KALVO_TEST_PG_URL) when set; otherwise scripts/pg.mjs starts
// a throwaway cluster for the run (installing Debian's postgresql as root when missing). Each
// configuration gets a fresh database of that cluster. The throwaway cluster runs with
// fsync off, as the test cluster does: the figures show the processes' work, not the disk's.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { startBenchServer, type BenchServer } from './_benchServer';
import { makeShops, type BenchShop } from './_devices';
import { openFleet } from './_fleet';
import { atLeast, atMost, cannotRun, median, percentile, sideBySide, within, type Figure } from './_figures';
import { numberingFigure, numberingRace } from './numbering';
import { clock, Wire } from './_wire';

const WRITERS = 50;
const COMMITS_EACH = 40;
const DELIVERIES = 300;
const WARM = 20;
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

/** Commits per second acknowledged to `WRITERS` writers, writer i on server i mod n. */
async function commitRate(servers: BenchServer[], writers: BenchShop[], tag: string): Promise<number> {
  const groups = servers.map((_, j) => writers.filter((_, i) => i % servers.length === j));
  const fleets = await Promise.all(
    servers.map((s, j) =>
      openFleet(
        s.wsUrl,
        groups[j].map((w, i) => ({ token: w.token, clientId: `${tag}-${j}-${i}`, listens: [] })),
        1,
      ),
    ),
  );
  try {
    const parts = await Promise.all(
      fleets.map((f, j) =>
        f.write(
          groups[j].map((w, i) => ({ socket: i, shop: `shops/${w.shopId}` })),
          COMMITS_EACH,
          tag,
        ),
      ),
    );
    const start = Math.min(...parts.map((p) => p.start));
    const end = Math.max(...parts.map((p) => p.end));
    return (writers.length * COMMITS_EACH) / ((end - start) / 1000);
  } finally {
    await Promise.all(fleets.map((f) => f.stop()));
  }
}

/** Milliseconds from a write sent to process A until a listener on process B is told of it. */
async function delivery(a: BenchServer, b: BenchServer, shop: BenchShop): Promise<number[]> {
  const writer = await Wire.open(a.wsUrl, shop.token, 'delivery-writer');
  const listener = await Wire.open(b.wsUrl, shop.token, 'delivery-listener');
  const path = `shops/${shop.shopId}/orders/delivered`;
  try {
    await listener.listen(1, { kind: 'doc', path });
    const times: number[] = [];
    for (let k = 0; k < WARM + DELIVERIES; k++) {
      const marker = `"note":"d${k}"`;
      const told = new Promise<number>((resolve) => {
        listener.onFrame = (raw, at) => {
          if (raw.includes(marker)) resolve(at);
        };
      });
      const sent = clock();
      const r = await writer.commit([{ op: 'set', path, data: { note: `d${k}`, createdAt: k, status: 0 } }]);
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

const RATE = (where: string) => `processes: acked commits/s, ${WRITERS} writers, ${where}`;

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // SQLite, one process, the same writers and the same measure, for the side-by-side view.
  {
    const [server] = await startServers(1);
    try {
      const writers = await makeShops(
        server.url,
        Array.from({ length: WRITERS }, (_, i) => `w${i}`),
      );
      figures.push(atLeast(RATE('SQLite, 1 process'), Math.round(await commitRate([server], writers, 'sqlite')), 'commits/s', COMMIT_FLOOR));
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
      ...[1, 2, 4].map((n) => cannotRun(RATE(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`), 'commits/s', 'none (compared side by side)', why)),
      cannotRun('processes: write on A to listener on B (median)', 'ms', '<= 20 ms', why),
      cannotRun('processes: write on A to listener on B (p99)', 'ms', '<= 100 ms', why),
      cannotRun("processes: 20 devices' 500 offline orders numbered, 4 PostgreSQL processes", 'ms', 'no duplicate, no gap', why),
    ];
  }
  try {
    for (const n of [1, 2, 4]) {
      const db = await freshDatabase(cluster);
      const servers = await startServers(n, db.url);
      try {
        const writers = await makeShops(
          servers[0].url,
          Array.from({ length: WRITERS }, (_, i) => `w${i}`),
        );
        // No target: more processes share one gap-free version counter, so they bring
        // availability and connections rather than commits per second.
        figures.push(
          sideBySide(
            RATE(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`),
            Math.round(await commitRate(servers, writers, `pg${n}`)),
            'commits/s',
          ),
        );
        if (n === 2) {
          const [shop] = await makeShops(servers[0].url, ['deliverer']);
          const times = await delivery(servers[0], servers[1], shop);
          figures.push(atMost('processes: write on A to listener on B (median)', median(times), 'ms', 20));
          figures.push(atMost('processes: write on A to listener on B (p99)', percentile(times, 99), 'ms', 100));
        }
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
  } finally {
    await cluster.stop();
  }
  return figures;
}
