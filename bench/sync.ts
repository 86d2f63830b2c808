// Devices against one store server on this machine: how fast a write on one device shows on
// another; how fast twenty devices that made orders offline number them all once back online;
// how fast a device with 5,000 orders in its SQLite cache shows them after a cold start offline.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import WebSocket from 'ws';

import { startServer } from '../server/http';
import { RawClient } from '../server/testing/rawClient';
import { createRepository } from '../src/data/createRepository';
import {
  collection,
  doc,
  type DocumentSnapshot,
  getDocs,
  initializeApp,
  initializeStore,
  onSnapshot,
  orderBy,
  type Persistence,
  query,
  type QuerySnapshot,
  setDoc,
  type SocketConstructor,
  SqlitePersistence,
  type Store,
  terminate,
  updateDoc,
} from '../src/platform/store';
import { betterSqliteExecutor } from '../src/platform/store/testing/betterSqlite';
import { TestTokens } from '../src/platform/store/testing/harness';
import { bigShop, ORDER_COUNT } from './_boardShop';
import type { DeviceCommand, DeviceReport } from './_syncDevice';
import type { Figure } from './_figures';

const UID = 'u1';
const LATENCY_WRITES = 300;
const LATENCY_WARMUP = 20;
const NUMBERING_DEVICES = 20;
const ORDERS_EACH = 25;
const NUMBERING_TARGET_MS = 10_000;
/** How long the numbering may run before the figure is taken as missed. */
const NUMBERING_GIVE_UP_MS = 60_000;
const COLD_START_TARGET_MS = 1500;

interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

/** Real access rules; only the token check is a stand-in (uid = token). */
async function benchServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-bench-sync-'));
  const server = await startServer({
    port: 0,
    dataDir,
    secret: 's'.repeat(32),
    verifyToken: async (token) => ({ uid: token, email: '', phone: '' }),
    log: () => undefined,
  });
  return {
    url: server.url,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let devices = 0;

function device(serverUrl: string, local?: Persistence): Store {
  devices += 1;
  const app = initializeApp({ serverUrl, clientName: `bench-${devices}` });
  app.tokenSource = new TestTokens(UID);
  return initializeStore(app, { persistence: 'memory', local, webSocket: WebSocket as unknown as SocketConstructor });
}

/** The first snapshot that passes `ok`, or a rejection after `ms`. */
function until<S extends QuerySnapshot | DocumentSnapshot>(subscribe: (cb: (s: S) => void) => () => void, ok: (s: S) => boolean, ms: number): Promise<S> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no such snapshot within ${ms} ms`));
    }, ms);
    const stop = subscribe((s) => {
      if (!ok(s)) return;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(s);
    });
  });
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** A write on one device until another device's listener over the orders shows it. */
async function deviceToDevice(): Promise<Figure[]> {
  const server = await benchServer();
  const a = device(server.url);
  const b = device(server.url);
  try {
    const shopId = await createRepository(a).createShop(UID, '', '', 'Bench Tailors');
    const ref = doc(a, 'shops', shopId, 'orders', 'o1');
    await setDoc(ref, { n: -1, createdAt: 1 });
    let wanted = -1;
    let seen: (() => void) | null = null;
    let seenAt = 0;
    const board = query(collection(b, 'shops', shopId, 'orders'), orderBy('createdAt', 'desc'));
    const stop = onSnapshot(board, (snap: QuerySnapshot) => {
      if (seen && snap.docs.find((d) => d.id === 'o1')?.data().n === wanted) {
        seenAt = performance.now();
        const done = seen;
        seen = null;
        done();
      }
    });
    const delays: number[] = [];
    for (let i = 0; i < LATENCY_WARMUP + LATENCY_WRITES; i++) {
      wanted = i;
      const shown = new Promise<void>((resolve) => (seen = resolve));
      const start = performance.now();
      void updateDoc(ref, { n: i });
      await shown;
      if (i >= LATENCY_WARMUP) delays.push(seenAt - start);
    }
    stop();
    const median = percentile(delays, 50);
    const p99 = percentile(delays, 99);
    return [
      { name: `write on one device shown on another (median of ${LATENCY_WRITES})`, value: median, unit: 'ms', target: '<= 20 ms', ok: median <= 20 },
      { name: `write on one device shown on another (99th percentile)`, value: p99, unit: 'ms', target: '<= 100 ms', ok: p99 <= 100 },
    ];
  } finally {
    await terminate(a);
    await terminate(b);
    await server.stop();
  }
}

/** A device of the numbering race, running bench/_syncDevice.ts in a process of its own. */
class DeviceProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  private readonly waiters: { t: DeviceReport['t']; resolve: (msg: DeviceReport) => void }[] = [];

  constructor() {
    // The TypeScript loader runs inside this one process, so the device is one process.
    const loader = pathToFileURL(path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    this.child = spawn(process.execPath, ['--import', loader, path.join(__dirname, '_syncDevice.ts')], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (msg: DeviceReport) => {
      const i = this.waiters.findIndex((w) => w.t === msg.t);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(msg);
    });
  }

  send(cmd: DeviceCommand): void {
    this.child.send(cmd);
  }

  next<T extends DeviceReport['t']>(t: T): Promise<Extract<DeviceReport, { t: T }>> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ t, resolve: resolve as (msg: DeviceReport) => void });
      void this.exited.then(() => reject(new Error(`a device process ended before reporting ${t}`)));
    });
  }

  async stop(): Promise<number> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return 0;
    const stopped = this.next('stopped');
    this.send({ t: 'stop' });
    const { failedRuns } = await stopped;
    await this.exited;
    return failedRuns;
  }
}

/**
 * Twenty owner devices, each a process of its own, make 25 orders each offline, then come
 * online together; each runs the shop session the app runs, whose numbering hands out the
 * numbers. Timed from going online until the shop's number reaches 1500.
 */
async function numberingRace(): Promise<Figure[]> {
  const server = await benchServer();
  const owner = device(server.url);
  const procs: DeviceProcess[] = [];
  let failedRuns = 0;
  try {
    const repo = createRepository(owner);
    const shopId = await repo.createShop(UID, '', '', 'Bench Tailors');
    const branch = (await getDocs(repo.col(shopId, 'branches'))).docs[0].id;
    const cust = repo.addCustomer(shopId, { name: 'Ali' });
    await setDoc(repo.sub(shopId, 'expenses', 'flush'), { key: 'custom:flush', amt: 0, at: 0, branch });

    for (let i = 0; i < NUMBERING_DEVICES; i++) procs.push(new DeviceProcess());
    await Promise.all(
      procs.map((p, i) => {
        const ready = p.next('ready');
        p.send({ t: 'start', serverUrl: server.url, token: UID, name: `phone-${i}`, shopId, branch, cust, orders: ORDERS_EACH });
        return ready;
      }),
    );

    const total = NUMBERING_DEVICES * ORDERS_EACH;
    const started = performance.now();
    for (const p of procs) p.send({ t: 'go' });
    let ms = Number.POSITIVE_INFINITY;
    try {
      await until<DocumentSnapshot>((cb) => onSnapshot(repo.shopDoc(shopId), cb), (s) => s.data()?.seq === 1000 + total, NUMBERING_GIVE_UP_MS);
      ms = performance.now() - started;
    } catch {
      // Missed: the figure shows it.
    }
    const orders = (await getDocs(repo.col(shopId, 'orders'))).docs.map((d) => d.data().seq as number | null);
    const seqs = orders.filter((s): s is number => typeof s === 'number').sort((x, y) => x - y);
    const complete = orders.length === total && seqs.length === total && seqs.every((s, i) => s === 1001 + i);
    for (const p of procs.splice(0)) failedRuns += await p.stop();
    return [
      {
        name: `${NUMBERING_DEVICES} devices number ${total} offline orders 1001..${1000 + total} once online (${failedRuns} runs lost a race)`,
        value: ms,
        unit: 'ms',
        target: `<= ${NUMBERING_TARGET_MS} ms, no duplicate, no gap`,
        ok: complete && ms <= NUMBERING_TARGET_MS,
      },
    ];
  } finally {
    for (const p of procs) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
    await terminate(owner);
    await server.stop();
  }
}

/** A device whose SQLite cache holds 5,000 orders opens its store offline and lists them. */
async function coldStart(): Promise<Figure[]> {
  const server = await benchServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-bench-cache-'));
  const file = path.join(dir, 'cache.db');
  try {
    const shopId = 's1';
    const raw = await RawClient.signedIn(`${server.url.replace(/^http/, 'ws')}/store`, UID, 'filler');
    await raw.set(`users/${UID}`, { shopId, role: 'owner', refId: null, phone: '' });
    await raw.set(`shops/${shopId}`, { name: 'Bench Tailors', ownerUid: UID, seq: 1000 });
    const { orders } = bigShop();
    for (let i = 0; i < orders.length; i += 250) {
      const writes = orders.slice(i, i + 250).map(({ id, ...data }) => ({ op: 'set' as const, path: `shops/${shopId}/orders/${id}`, data: data as never }));
      const r = await raw.commit(writes);
      if (r.t !== 'ack') throw new Error(`filling the shop was refused: ${r.message}`);
    }
    raw.close();

    // The device syncs the board once online, so its cache holds it as the app leaves it.
    const board = (s: Store) => query(collection(s, 'shops', shopId, 'orders'), orderBy('createdAt', 'desc'));
    const warm = device(server.url, new SqlitePersistence(betterSqliteExecutor(file)));
    await until<QuerySnapshot>((cb) => onSnapshot(board(warm), cb), (s) => !s.metadata.fromCache && s.size === ORDER_COUNT, 60_000);
    await terminate(warm);

    // Offline: nothing listens at this address.
    const started = performance.now();
    const cold = device('http://127.0.0.1:9', new SqlitePersistence(betterSqliteExecutor(file)));
    const first = await until<QuerySnapshot>((cb) => onSnapshot(board(cold), cb), () => true, 60_000);
    const ms = performance.now() - started;
    await terminate(cold);
    return [
      {
        name: `cold start offline: store opened and first orders snapshot (${first.size} cached orders, SQLite)`,
        value: ms,
        unit: 'ms',
        target: `<= ${COLD_START_TARGET_MS} ms with all ${ORDER_COUNT}`,
        ok: ms <= COLD_START_TARGET_MS && first.size === ORDER_COUNT,
      },
    ];
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  return [...(await deviceToDevice()), ...(await numberingRace()), ...(await coldStart())];
}
