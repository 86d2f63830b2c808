// Seeded random runs: four clients write at random (set, update, delete, increment, arrayUnion,
// batches), go offline and online, while the server process is killed (SIGKILL) and started
// again on the same data (on a port it chooses). At the end the clients and the server hold the same
// documents, each write had the outcome it must have had, and every acknowledged write is
// there exactly once. A failure names its seed; SEED=<n> replays that seed alone (the writes
// and outages follow the seed; how they interleave with the network may still vary). With
// KALVO_TEST_STORAGE=postgres three server processes share a database of the test cluster:
// clients are spread across them, a kill ends a random one, and a client whose process
// is gone reconnects to another.
// Then the same made exact: a refusal whose answer was lost, sent again; and the deployed
// server killed right after acknowledging writes, on every storage backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { RawClient } from '@server/testing/rawClient';
import { backends, noticeSkipped, postgresBackend, type TestDatabase } from '@server/testing/databases';
import { startTestServer } from '@server/testing/servers';
import { spawnServer, type ServerProcess } from '@server/testing/spawnServer';
import type { Write } from '@common/store/protocol';
import {
  arrayUnion,
  type Clock,
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  increment,
  initializeApp,
  initializeStore,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
  type SocketConstructor,
  type Store,
  StoreError,
  terminate,
  updateDoc,
  writeBatch,
} from './index';
import { deepEqual } from '@common/store/values';
import { droppingSocket } from './testing/droppingSocket';
import { TestTokens } from './testing/harness';
import { seededRandom } from '@common/testing/seededRandom';

const SEEDS = process.env.SEED ? [Number(process.env.SEED)] : [1, 2];
const STEPS = 150;
const CLIENTS = ['a', 'b', 'c', 'd'];
const OWN_DOCS = 4;
const SHARED_DOCS = 3;
const ITEMS = 'rooms/r1/items';
const SHARED = 'rooms/r1/shared';
const META = 'rooms/r1/meta';
const TALLY = `${META}/tally`;
/** How long the end state may take to reach every client before the test shows what it has. */
const SETTLE_MS = 15_000;

/**
 * The store server in a process of its own, killed without warning and started again on a port of
 * its own choosing (the old one may be taken meanwhile); clients find it through `url` at each connect.
 */
class Restartable {
  private proc: ServerProcess | null = null;
  url = '';

  constructor(
    private readonly dataDir: string,
    private readonly env: Record<string, string> = {},
  ) {}

  get running(): boolean {
    return this.proc !== null;
  }

  async start(): Promise<void> {
    this.proc = await spawnServer({ dataDir: this.dataDir, env: this.env, port: 0, entry: 'open' });
    this.url = this.proc.url;
  }

  async kill(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    await proc?.stop('SIGKILL');
  }
}

/**
 * The random runs' servers: one on SQLite; on PostgreSQL several processes on one database, each
 * with its own port and data folder, as on separate machines behind one balancer.
 */
class Servers {
  readonly all: Restartable[];
  /** The step at which each stopped process is started again. */
  private readonly restartAt: number[];

  constructor(dataDirs: string[], env: Record<string, string>) {
    this.all = dataDirs.map((d) => new Restartable(d, env));
    this.restartAt = dataDirs.map(() => -1);
  }

  get running(): Restartable[] {
    return this.all.filter((s) => s.running);
  }

  async startAll(): Promise<void> {
    for (const s of this.all) if (!s.running) await s.start();
  }

  /** Starts again the processes whose time has come. */
  async restartDue(step: number): Promise<void> {
    for (const [i, s] of this.all.entries()) if (!s.running && step >= this.restartAt[i]) await s.start();
  }

  /** Kills a random running process, to be started again at `restartAt`. */
  async killOne(pick: <T>(xs: readonly T[]) => T, restartAt: number): Promise<void> {
    const victim = pick(this.running);
    this.restartAt[this.all.indexOf(victim)] = restartAt;
    await victim.kill();
  }

  /**
   * A WebSocket for client `i`: its own process while that runs, else a random running one
   * (chosen outside the seed: when a client reconnects depends on the network).
   */
  socketFor(i: number): SocketConstructor {
    const servers = this;
    class Spread extends WebSocket {
      constructor(_url: string, protocols?: string | string[]) {
        const own = servers.all[i % servers.all.length];
        const live = servers.running;
        const to = own.running || live.length === 0 ? own : live[Math.floor(Math.random() * live.length)];
        super(`${to.url.replace(/^http/, 'ws')}/store`, protocols);
      }
    }
    return Spread as unknown as SocketConstructor;
  }

  async killAll(): Promise<void> {
    for (const s of this.all) await s.kill();
  }
}

const PROCESSES = process.env.KALVO_TEST_STORAGE === 'postgres' ? 3 : 1;

/** The store the random runs' server keeps: SQLite in its data folder, or a fresh PostgreSQL database. */
async function runStorage(): Promise<{ env: Record<string, string>; db: TestDatabase | null }> {
  if (process.env.KALVO_TEST_STORAGE !== 'postgres') return { env: {}, db: null };
  if (postgresBackend.unavailable) throw new Error(`KALVO_TEST_STORAGE=postgres but ${postgresBackend.unavailable}`);
  const db = await postgresBackend.create();
  return { env: { DATABASE_URL: db.url! }, db };
}

// Timers run ten times faster than asked, so reconnecting after a restart takes no long backoff.
const quickClock: Clock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, Math.ceil(ms / 10)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Data = Record<string, unknown>;

/**
 * One write of a random step. Each client alone writes its own items, so their end state
 * follows from its writes in order; the tally is only ever updated (counters, a per-client
 * field, a list of tokens); the shared documents are set or deleted by anyone.
 */
type Op =
  | { kind: 'set'; path: string; data: Data; inc: number | null; tag: string | null }
  | { kind: 'update'; path: string; step: number; key: string; inc: number; tag: string | null }
  | { kind: 'delete'; path: string }
  | { kind: 'tally'; client: string; by: number; step: number; token: string }
  | { kind: 'register'; path: string; data: Data | null };

class NotFound extends Error {}

/** What the server must hold once every write has settled. */
class Model {
  items = new Map<string, Data>();
  total = 0;
  by: Record<string, number> = {};
  last: Record<string, number> = {};
  tokens = new Set<string>();
  /** Per shared document: every value an accepted write gave it, and whether it may be missing. */
  registers = new Map<string, { values: Data[]; mayBeMissing: boolean }>();

  clone(): Model {
    const m = new Model();
    m.items = new Map([...this.items].map(([p, d]) => [p, structuredClone(d)]));
    m.total = this.total;
    m.by = { ...this.by };
    m.last = { ...this.last };
    m.tokens = new Set(this.tokens);
    m.registers = new Map([...this.registers].map(([p, r]) => [p, { values: [...r.values], mayBeMissing: r.mayBeMissing }]));
    return m;
  }

  /** Applies one write the way the store must; throws NotFound for an update of a missing item. */
  apply(op: Op): void {
    switch (op.kind) {
      case 'set': {
        const data: Data = structuredClone(op.data);
        if (op.inc !== null) data.n = op.inc;
        if (op.tag !== null) data.tags = [op.tag];
        this.items.set(op.path, data);
        return;
      }
      case 'update': {
        const cur = this.items.get(op.path);
        if (!cur) throw new NotFound(op.path);
        const m = typeof cur.m === 'object' && cur.m !== null ? (cur.m as Data) : {};
        cur.m = { ...m, [op.key]: op.step };
        cur.step = op.step;
        cur.n = (typeof cur.n === 'number' ? cur.n : 0) + op.inc;
        if (op.tag !== null) {
          const tags = Array.isArray(cur.tags) ? (cur.tags as unknown[]) : [];
          cur.tags = tags.includes(op.tag) ? tags : [...tags, op.tag];
        }
        return;
      }
      case 'delete':
        this.items.delete(op.path);
        return;
      case 'tally':
        this.total += op.by;
        this.by[op.client] = (this.by[op.client] ?? 0) + op.by;
        this.last[op.client] = op.step;
        this.tokens.add(op.token);
        return;
      case 'register': {
        const r = this.registers.get(op.path) ?? { values: [], mayBeMissing: true };
        if (op.data === null) r.mayBeMissing = true;
        else r.values.push(op.data);
        this.registers.set(op.path, r);
      }
    }
  }
}

interface Client {
  name: string;
  store: Store;
  online: boolean;
  tokens: string[];
}

/** A write as sent: what it must come to ('ack' or the refusal's code) and what it came to. */
interface Sent {
  label: string;
  expected: string;
  actual: string | null;
  done: Promise<void>;
}

function issue(store: Store, ops: Op[], asBatch: boolean): Promise<void> {
  const calls = ops.map((op) => {
    switch (op.kind) {
      case 'set': {
        const data: Data = { ...op.data };
        if (op.inc !== null) data.n = increment(op.inc);
        if (op.tag !== null) data.tags = arrayUnion(op.tag);
        return { op: 'set' as const, path: op.path, data };
      }
      case 'update': {
        const fields: Data = { step: op.step, [`m.${op.key}`]: op.step, n: increment(op.inc) };
        if (op.tag !== null) fields.tags = arrayUnion(op.tag);
        return { op: 'update' as const, path: op.path, data: fields };
      }
      case 'delete':
        return { op: 'delete' as const, path: op.path, data: {} };
      case 'tally':
        return {
          op: 'update' as const,
          path: TALLY,
          data: {
            total: increment(op.by),
            [`by.${op.client}`]: increment(op.by),
            [`last.${op.client}`]: op.step,
            tokens: arrayUnion(op.token),
          },
        };
      case 'register':
        return op.data === null ? { op: 'delete' as const, path: op.path, data: {} } : { op: 'set' as const, path: op.path, data: op.data };
    }
  });
  if (!asBatch && calls.length === 1) {
    const [c] = calls;
    const ref = doc(store, c.path);
    return c.op === 'set' ? setDoc(ref, c.data) : c.op === 'update' ? updateDoc(ref, c.data) : deleteDoc(ref);
  }
  const batch = writeBatch(store);
  for (const c of calls) {
    const ref = doc(store, c.path);
    if (c.op === 'set') batch.set(ref, c.data);
    else if (c.op === 'update') batch.update(ref, c.data);
    else batch.delete(ref);
  }
  return batch.commit();
}

/** The live documents of a collection as the server holds them, by path. */
async function serverDocs(raw: RawClient, targetId: number, collectionPath: string): Promise<Map<string, Data>> {
  const { docs } = await raw.listen(targetId, { kind: 'query', path: collectionPath });
  return new Map(docs.filter((d) => d.data !== null).map((d) => [d.path, d.data as Data]));
}

const sortedEntries = (m: Map<string, Data>) => [...m].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));

/**
 * The client's view of a collection once it has the server's state with nothing pending and
 * equal to `expected`; after SETTLE_MS, whatever it last showed, so the test can show the difference.
 */
function clientView(store: Store, collectionPath: string, expected: [string, Data][]): Promise<unknown> {
  return new Promise((resolve) => {
    let last: unknown = 'no snapshot';
    const finish = (value: unknown) => {
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(value);
    };
    const timer = setTimeout(() => finish(last), SETTLE_MS);
    const stop = onSnapshot(collection(store, collectionPath), { includeMetadataChanges: true }, (s: QuerySnapshot) => {
      const docs = sortedEntries(new Map(s.docs.map((d) => [d.ref.path, d.data()])));
      last = { docs, metadata: s.metadata };
      if (!s.metadata.fromCache && !s.metadata.hasPendingWrites && deepEqual(docs, expected)) finish(docs);
    });
  });
}

/** Waits for every write to settle; after SETTLE_MS the ones still open show as unsettled. */
async function settled(sent: Sent[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(sent.map((s) => s.done)), new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTLE_MS)))]);
  clearTimeout(timer);
}

let dataDirs: string[] = [];
let servers: Servers;
let database: TestDatabase | null = null;
let stores: Store[] = [];

beforeEach(async () => {
  dataDirs = Array.from({ length: PROCESSES }, () => mkdtempSync(path.join(tmpdir(), 'kalvo-converge-')));
  const storage = await runStorage();
  database = storage.db;
  servers = new Servers(dataDirs, storage.env);
});

afterEach(async () => {
  for (const s of stores) await terminate(s);
  stores = [];
  await servers.killAll();
  await database?.dispose();
  database = null;
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
});

async function randomRun(seed: number): Promise<void> {
  const rand = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  await servers.startAll();

  const clients: Client[] = CLIENTS.map((name, i) => {
    const app = initializeApp({ serverUrl: servers.all[i % PROCESSES].url, clientName: name });
    app.tokenSource = new TestTokens('tok-owner');
    const store = initializeStore(app, { persistence: 'memory', webSocket: servers.socketFor(i), clock: quickClock });
    stores.push(store);
    return { name, store, online: true, tokens: [] };
  });
  // The tally exists before anyone updates it.
  await setDoc(doc(clients[0].store, TALLY), { total: 0 });
  let model = new Model();
  const sent: Sent[] = [];
  let kills = 0;

  const randomOp = (c: Client, step: number): Op => {
    const r = rand();
    const own = `${ITEMS}/${c.name}-${Math.floor(rand() * OWN_DOCS)}`;
    const tag = rand() < 0.5 ? `p${Math.floor(rand() * 3)}` : null;
    if (r < 0.2) return { kind: 'set', path: own, data: { by: c.name, step }, inc: rand() < 0.5 ? 1 + Math.floor(rand() * 3) : null, tag };
    if (r < 0.45) return { kind: 'update', path: own, step, key: `k${Math.floor(rand() * 3)}`, inc: pick([1, 2, -1]), tag };
    if (r < 0.55) return { kind: 'delete', path: own };
    if (r < 0.85) {
      // Now and then a token this client already added: the list must not hold it twice.
      const token = c.tokens.length > 0 && rand() < 0.2 ? pick(c.tokens) : `${c.name}${step}`;
      if (!c.tokens.includes(token)) c.tokens.push(token);
      return { kind: 'tally', client: c.name, by: pick([1, 2, 3, -1]), step, token };
    }
    return { kind: 'register', path: `${SHARED}/x${Math.floor(rand() * SHARED_DOCS)}`, data: rand() < 0.25 ? null : { by: c.name, step } };
  };

  const send = (c: Client, ops: Op[], asBatch: boolean, step: number) => {
    const next = model.clone();
    let expected = 'ack';
    try {
      for (const op of ops) next.apply(op);
      model = next;
    } catch (err) {
      if (!(err instanceof NotFound)) throw err;
      // A batch is all or nothing: one update of a missing item refuses every write in it.
      expected = 'not-found';
    }
    const s: Sent = {
      label: `step ${step} ${c.name} ${ops.map((o) => `${o.kind} ${'path' in o ? o.path : ''}`).join(', ')}`,
      expected,
      actual: null,
      done: Promise.resolve(),
    };
    s.done = issue(c.store, ops, asBatch).then(
      () => void (s.actual = 'ack'),
      (err: unknown) => void (s.actual = err instanceof StoreError ? err.code : String(err)),
    );
    sent.push(s);
  };

  for (let step = 0; step < STEPS; step++) {
    await servers.restartDue(step);
    const c = pick(clients);
    const r = rand();
    if (r < 0.55) send(c, [randomOp(c, step)], false, step);
    else if (r < 0.75)
      send(
        c,
        Array.from({ length: 2 + Math.floor(rand() * 3) }, () => randomOp(c, step)),
        true,
        step,
      );
    else if (r < 0.87) {
      c.online = !c.online;
      await (c.online ? enableNetwork(c.store) : disableNetwork(c.store));
    } else if (r < 0.92 && servers.running.length > 0) {
      kills++;
      await servers.killOne(pick, step + 1 + Math.floor(rand() * 12));
    } else {
      // A pause in which writes and pushes flow (or pile up while the server is down).
      const turns = 1 + Math.floor(rand() * 40);
      for (let i = 0; i < turns; i++) await turn();
    }
    await turn();
  }
  await servers.startAll();
  for (const c of clients) if (!c.online) await enableNetwork(c.store);
  await settled(sent);

  expect(kills).toBeGreaterThan(0);
  // Each write settled as it must: accepted, or refused as an update of a missing item (and
  // so was every write of its batch); none is left open, none was refused otherwise.
  expect(sent.filter((s) => s.actual !== s.expected).map((s) => `${s.label}: expected ${s.expected}, got ${s.actual ?? 'nothing'}`)).toEqual([]);

  const raw = await RawClient.signedIn(`${servers.all[0].url.replace(/^http/, 'ws')}/store`, 'tok-owner');
  const held = {
    [ITEMS]: await serverDocs(raw, 1, ITEMS),
    [SHARED]: await serverDocs(raw, 2, SHARED),
    [META]: await serverDocs(raw, 3, META),
  };
  raw.close();

  // Every accepted write is there once: items as their client wrote them, counters summed exactly.
  expect(sortedEntries(held[ITEMS])).toEqual(sortedEntries(model.items));
  const tally = held[META].get(TALLY) ?? {};
  const tokens = (tally.tokens ?? []) as string[];
  expect({ ...tally, tokens: [...tokens].sort() }).toEqual({
    total: model.total,
    by: model.by,
    last: model.last,
    tokens: [...model.tokens].sort(),
  });
  expect(new Set(tokens).size).toBe(tokens.length);
  // Shared documents end as some accepted write left them.
  for (let i = 0; i < SHARED_DOCS; i++) {
    const p = `${SHARED}/x${i}`;
    const r = model.registers.get(p) ?? { values: [], mayBeMissing: true };
    const value = held[SHARED].get(p) ?? null;
    expect([p, value === null ? r.mayBeMissing : r.values.some((v) => deepEqual(v, value))]).toEqual([p, true]);
  }

  // Every client holds exactly the server's documents, with nothing pending.
  for (const c of clients) {
    for (const [collectionPath, docs] of Object.entries(held)) {
      const expected = sortedEntries(docs);
      expect([c.name, collectionPath, await clientView(c.store, collectionPath, expected)]).toEqual([c.name, collectionPath, expected]);
    }
  }
}

it.each(SEEDS)(
  'clients and server converge after random writes, outages and server kills (seed %i)',
  async (seed) => {
    try {
      await randomRun(seed);
    } catch (err) {
      if (err instanceof Error) err.message = `seed ${seed} (replay with SEED=${seed}): ${err.message}`;
      throw err;
    }
  },
  60_000,
);

/** Loses the next reply of a chosen kind, with the connection. */
const RefusalLosingSocket = droppingSocket();

it('keeps a refused write refused when its answer was lost and it is sent again after later writes', async () => {
  const inProcess = await startTestServer();
  try {
    const app = initializeApp({ serverUrl: inProcess.url, clientName: 'lossy' });
    app.tokenSource = new TestTokens('tok-owner');
    const store = initializeStore(app, { persistence: 'memory', webSocket: RefusalLosingSocket, clock: quickClock });
    stores.push(store);
    const ref = doc(store, `${ITEMS}/late`);
    await setDoc(doc(store, `${ITEMS}/warm`), { up: true });

    // The update finds nothing and is refused; the set after it makes the document. Both answers
    // are lost with the connection, so the device sends both again once it is back.
    RefusalLosingSocket.dropNext = 'reject';
    const refused = updateDoc(ref, { early: true }).then(
      () => 'ack',
      (err: unknown) => (err instanceof StoreError ? err.code : String(err)),
    );
    const made = setDoc(ref, { made: true });
    await made;
    expect(RefusalLosingSocket.dropNext).toBeNull();

    expect(await refused).toBe('not-found');
    const raw = await RawClient.signedIn(inProcess.wsUrl, 'tok-owner');
    expect((await raw.get(ref.path)).data).toEqual({ made: true });
    raw.close();
  } finally {
    await Promise.all(stores.splice(0).map((s) => terminate(s)));
    await inProcess.stop();
  }
});

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in through the dev picker's route, as the app does. */
async function signIn(url: string): Promise<{ uid: string; token: string }> {
  const { idToken } = await post(`${url}/auth/dev/id-token`, { email: 'owner@example.com', name: 'Owner' });
  const session = await post(`${url}/auth/google`, { idToken });
  return { uid: session.uid as string, token: session.token as string };
}

const CRASH_WRITES = 150;
const KILL_AFTER = 60;

function orderWrite(shop: string, i: number): Write[] {
  return [
    { op: 'set', path: `shops/${shop}/orders/o${i}`, data: { cust: 'c1', status: 0, createdAt: i } },
    { op: 'update', path: `shops/${shop}`, fields: {}, transforms: [{ field: 'count', kind: 'increment', by: 1 }] },
  ];
}

noticeSkipped();

describe.each(backends.map((b) => [b.name, b] as const))('the deployed server on %s', (_name, backend) => {
  (backend.unavailable ? it.skip : it)('loses no acknowledged write when killed, and applies each resent write once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-crash-'));
    const db = await backend.create();
    let proc: ServerProcess | null = null;
    try {
      // The SQLite file lives in the data folder; a database URL, when the backend has one, takes its place.
      const env = { DEV_SIGNIN: '1', ...(db.url ? { DATABASE_URL: db.url } : {}) };
      proc = await spawnServer({ dataDir: dir, env });
      const { token } = await signIn(proc.url);
      const shop = (await post(`${proc.url}/members/createShop`, { key: 's1', name: 'Shop', phone: '' }, token)).shopId as string;
      const owner = await RawClient.signedIn(proc.wsUrl, token, 'device1');

      const acked = new Map<number, number>();
      const first = proc;
      const killed = new Promise<void>((resolve) => {
        for (let i = 0; i < CRASH_WRITES; i++) {
          owner
            .commit(orderWrite(shop, i), { mutationId: `device1:${i + 1}` })
            .then((r) => {
              if (r.t === 'ack') acked.set(i, r.version);
              if (acked.size === KILL_AFTER) {
                first.child.kill('SIGKILL');
                resolve();
              }
            })
            .catch(() => undefined);
        }
      });
      await killed;
      expect(await first.exited).toBe('SIGKILL');
      const ackedBeforeKill = new Map(acked);

      proc = await spawnServer({ dataDir: dir, env });
      const back = await RawClient.signedIn(proc.wsUrl, token, 'device1');
      for (const [i, version] of ackedBeforeKill) {
        expect(await back.get(`shops/${shop}/orders/o${i}`)).toEqual({
          path: `shops/${shop}/orders/o${i}`,
          version,
          data: { cust: 'c1', custName: '', status: 0, createdAt: i, seq: expect.any(Number) },
        });
      }
      // The device resends its whole queue: every write lands exactly once.
      const replies = await Promise.all(
        Array.from({ length: CRASH_WRITES }, (_, i) => back.commit(orderWrite(shop, i), { mutationId: `device1:${i + 1}` })),
      );
      replies.forEach((r, i) => {
        expect(r.t).toBe('ack');
        if (ackedBeforeKill.has(i)) expect(r).toMatchObject({ version: ackedBeforeKill.get(i) });
      });
      expect((await back.get(`shops/${shop}`)).data).toMatchObject({ count: CRASH_WRITES });
      // Numbers given before and after the crash: each order one, none twice, none skipped.
      const numbers = await Promise.all(
        Array.from({ length: CRASH_WRITES }, async (_, i) => (await back.get(`shops/${shop}/orders/o${i}`)).data?.seq),
      );
      expect([...numbers].sort((x, y) => Number(x) - Number(y))).toEqual(Array.from({ length: CRASH_WRITES }, (_, i) => 1001 + i));
      back.close();
      owner.close();

      // A clean stop answers SIGTERM with exit code 0.
      expect(await proc.stop('SIGTERM')).toBe(0);
    } finally {
      await proc?.stop('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      await db.dispose();
    }
  });
});
