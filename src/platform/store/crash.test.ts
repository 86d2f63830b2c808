// Several clients write at random, go offline and online, while the server is killed
// (SIGKILL) and started again at random moments. At the end every client and the server
// hold the same documents, every write is there, and none was applied twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import WebSocket from 'ws';

import { RawClient } from '../../../server/testing/rawClient';
import {
  collection,
  disableNetwork,
  doc,
  type DocumentSnapshot,
  enableNetwork,
  increment,
  initializeApp,
  initializeStore,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
  type SocketConstructor,
  type Store,
  terminate,
  updateDoc,
} from './index';
import { TestTokens } from './testing/harness';

const root = path.resolve(__dirname, '..', '..', '..');

/**
 * Runs the server as a child process on one data folder. Port 0 lets the system choose on the
 * first start; the chosen port is then kept, so clients created with the first URL can reconnect
 * after every restart.
 */
class ServerProcess {
  private child: ChildProcess | null = null;
  url = '';

  constructor(
    private readonly dataDir: string,
    private port = 0,
  ) {}

  async start(): Promise<void> {
    // The TypeScript loader runs inside this one process (the tsx command would fork a
    // second one, which SIGKILL of the first would leave running).
    const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const script = path.join(__dirname, 'testing', 'serverProcess.ts');
    const child = spawn(process.execPath, ['--import', loader, script, this.dataDir, String(this.port)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Startup counts as done once the server prints its address. Both output streams are collected
    // so that an exit before that point rejects with what the process said; an exit after it
    // changes nothing, as the promise is already settled.
    this.url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    });
    this.port = Number(new URL(this.url).port);
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it means the old process is gone before a new one takes the same port and data folder.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }
}

/**
 * A small generator with 32 bits of state: `Math.imul` and `>>> 0` keep the arithmetic in that
 * range, and the final division gives a number from 0 up to but not including 1. Equal seeds give
 * equal sequences.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Resolves with the first snapshot that satisfies `ok`. */
function until<S extends QuerySnapshot | DocumentSnapshot>(subscribe: (cb: (s: S) => void) => () => void, ok: (s: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const stop = subscribe((s) => {
      if (ok(s)) {
        resolve(s);
        // Deferred because a snapshot delivered during `subscribe` itself would arrive before
        // `stop` has its value, and calling it then would throw.
        queueMicrotask(() => stop());
      }
    });
  });
}

/**
 * Lets one round of the event loop pass, so socket events get a chance to run between steps.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

let dataDir = '';
let server: ServerProcess;
let stores: Store[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-crash-'));
  server = new ServerProcess(dataDir);
  await server.start();
});

afterEach(async () => {
  for (const s of stores) await terminate(s);
  stores = [];
  await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

// The seed fixes which client does what at each step, but not how those steps interleave with the
// network.
it.each([11, 12, 13])(
  'converges after random writes, outages and server kills (seed %i)',
  async (seed) => {
    const rand = prng(seed);
    const clients = ['a', 'b', 'c'].map((name) => {
      const app = initializeApp({ serverUrl: server.url, clientName: name });
      app.tokenSource = new TestTokens('tok-owner');
      const store = initializeStore(app, { persistence: 'memory', webSocket: WebSocket as unknown as SocketConstructor });
      stores.push(store);
      return { name, store, online: true };
    });
    const counter = 'shops/s1/counters/total';
    // Ids start with the client's name, so no two clients write the same item and the last set
    // issued wins. If `b` writes `b-3` at step 7 and again at step 40, the end state must hold `k:
    // 40`.
    const expectedItems = new Map<string, { by: string; k: number }>();
    const writes: Promise<void>[] = [];
    let increments = 0;
    // Updates need the document to exist on the server first.
    await setDoc(doc(clients[0].store, counter), { seen: true });
    try {
      for (let step = 0; step < 120; step++) {
        const c = clients[Math.floor(rand() * clients.length)];
        const r = rand();
        // Of 120 steps, about 48 increment the counter, 48 set an item, 18 switch a client's
        // network and 6 restart the server.
        if (r < 0.4) {
          // The promise is kept rather than awaited: a write made offline settles only after the
          // client is back, so waiting here could stall the loop.
          writes.push(updateDoc(doc(c.store, counter), { n: increment(1) }));
          increments++;
        } else if (r < 0.8) {
          const id = `${c.name}-${Math.floor(rand() * 15)}`;
          const data = { by: c.name, k: step };
          writes.push(setDoc(doc(c.store, `shops/s1/items/${id}`), data));
          expectedItems.set(id, data);
        } else if (r < 0.95) {
          c.online = !c.online;
          await (c.online ? enableNetwork(c.store) : disableNetwork(c.store));
        } else {
          // The outage begins and ends within one step, so the server is up again whenever the
          // next write is chosen.
          await server.kill();
          await turn();
          await server.start();
        }
        await turn();
      }
      // Must come before the wait below, since the writes of a client left offline would never
      // settle.
      for (const c of clients) if (!c.online) await enableNetwork(c.store);
      // A single refused write rejects here and fails the run.
      await Promise.all(writes);

      // Compares ids as plain strings, so `a-10` comes before `a-2`; the snapshot's documents are
      // expected in that same order.
      const expected = [...expectedItems].sort(([x], [y]) => (x < y ? -1 : 1)).map(([id, data]) => [id, data]);
      for (const c of clients) {
        const items = await until<QuerySnapshot>(
          (cb) => onSnapshot(collection(c.store, 'shops/s1/items'), { includeMetadataChanges: true }, cb),
          (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size === expected.length,
        );
        expect(items.docs.map((d) => [d.id, d.data()])).toEqual(expected);
        // The exact count is part of the condition, so a lost or doubled increment shows up as the
        // test's timeout rather than as a mismatch. The counter starts without `n`, and the first
        // increment counts from 0.
        const total = await until<DocumentSnapshot>(
          (cb) => onSnapshot(doc(c.store, counter), { includeMetadataChanges: true }, cb),
          (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.data()?.n === increments,
        );
        expect(total.data()).toEqual({ seen: true, n: increments });
      }
      // Asks the server directly, so the result doesn't depend on what a client holds locally.
      const raw = await RawClient.signedIn(`${server.url.replace(/^http/, 'ws')}/store`, 'tok-owner');
      expect((await raw.get(counter)).data).toEqual({ seen: true, n: increments });
      raw.close();
    } catch (err) {
      throw new Error(`seed ${seed}: ${err instanceof Error ? err.message : String(err)}`);
    }
  },
  90_000,
);
