import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { DocEntry, ServerMessage } from '@common/store/protocol';
import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';
import { createSendThreads, type SendThreads } from './sendThreads';
import { WsSocket, type StoreLimits } from './store';

const coll = 'shops/s1/orders';
const p = (id: string) => `${coll}/${id}`;

let server: TestServer | null = null;
let threads: SendThreads | null = null;
let writer: RawClient;

/** A server whose fan-outs of four connections or more are written by two threads beside the event loop. */
async function start(limits: Partial<StoreLimits> = {}, waitMs?: number): Promise<{ server: TestServer; threads: SendThreads; logs: string[] }> {
  const logs: string[] = [];
  threads = createSendThreads({ threads: 2, minBatch: 4, log: (l) => logs.push(l), ...(waitMs === undefined ? {} : { waitMs }) });
  // Threads still starting leave a fan-out to the event loop, which the cases below would misread as the threads' doing.
  await threads.warm();
  server = await startTestServer({ sendThreads: threads, limits });
  writer = await RawClient.signedIn(server.wsUrl, 'tok-owner');
  return { server, threads, logs };
}

afterEach(async () => {
  await server?.stop();
  await threads?.close();
  server = threads = null;
});

/** Every `change` frame a connection is sent for target 1, kept from now on. */
function changesOf(client: RawClient): Extract<ServerMessage, { t: 'change' }>[] {
  const seen: Extract<ServerMessage, { t: 'change' }>[] = [];
  client.onMessage((m) => {
    if (m.t === 'change' && m.targetId === 1) seen.push(m);
  });
  return seen;
}

async function listening(token: string, n: number, { oneByOne = false } = {}) {
  const one = async () => {
    const c = await RawClient.signedIn(server!.wsUrl, token);
    const changes = changesOf(c);
    await c.listen(1, { kind: 'query', path: coll });
    return { c, changes };
  };
  if (!oneByOne) return Promise.all(Array.from({ length: n }, one));
  const all: Awaited<ReturnType<typeof one>>[] = [];
  for (let i = 0; i < n; i++) all.push(await one());
  return all;
}

/** Commits `n` at once (pipelined), each a new order and the next state of one busy order. */
async function burst(from: number, n: number, pad = ''): Promise<number[]> {
  const acks = await Promise.all(
    Array.from({ length: n }, (_, k) =>
      writer.commit([
        { op: 'set', path: p(`d${from + k}`), data: { i: from + k, pad } },
        { op: 'set', path: p('hot'), data: { i: from + k } },
      ]),
    ),
  );
  return acks.map((a) => {
    if (a.t !== 'ack') throw new Error(`refused: ${a.message}`);
    return a.version;
  });
}

/** `rounds` bursts of ten commits, one after another, from order `from` on; the number of orders made by then. */
async function bursts(from: number, rounds: number, pad = ''): Promise<number> {
  let made = from;
  for (let round = 0; round < rounds; round++) made += (await burst(made, 10, pad)).length;
  return made;
}

/**
 * What a connection was told, checked against every commit made: each new order exactly once,
 * frames in version order, the busy order's states in commit order ending at the last one.
 */
function expectToldOfAll(changes: Extract<ServerMessage, { t: 'change' }>[], commits: number) {
  const versions = changes.map((c) => c.version);
  expect(versions).toEqual([...versions].sort((a, b) => a - b));
  expect(new Set(versions).size).toBe(versions.length);
  const entries: DocEntry[] = changes.flatMap((c) => c.docs);
  const news = entries.filter((e) => e.path !== p('hot')).map((e) => e.path);
  expect(news.sort()).toEqual(Array.from({ length: commits }, (_, i) => p(`d${i}`)).sort());
  const hot = entries.filter((e) => e.path === p('hot'));
  const hotVersions = hot.map((e) => e.version);
  expect(hotVersions).toEqual([...hotVersions].sort((a, b) => a - b));
  expect(hot[hot.length - 1].data).toEqual({ i: commits - 1 });
}

describe('fan-out written by threads beside the event loop', () => {
  it('tells every listener of every change once and in order: tabs of one account listening alike or not, and other accounts', async () => {
    const { threads } = await start();
    const tabs = await listening('tok-owner', 8);
    const others = await listening('tok-karigar', 3);
    // A tab that listens to one more target is told apart from the others.
    const apart = await listening('tok-owner', 1);
    await apart[0].c.listen(2, { kind: 'doc', path: p('hot') });
    const made = await bursts(0, 6);
    for (const { c, changes } of [...tabs, ...others, ...apart]) {
      await c.settle();
      expectToldOfAll(changes, made);
    }
    expect(threads.stats.threaded).toBeGreaterThan(0);
  });

  it('goes on for the others when connections close in the middle of a fan-out', async () => {
    const { server } = await start();
    const staying = await listening('tok-owner', 6);
    const leaving = await listening('tok-owner', 4);
    const first = burst(0, 20);
    // Gone while those commits are being fanned out: some on the way, some not written yet.
    for (const { c } of leaving.slice(0, 2)) c.terminate();
    for (const { c } of leaving.slice(2)) c.close();
    await first;
    await burst(20, 20);
    for (const { c, changes } of staying) {
      await c.settle();
      expectToldOfAll(changes, 40);
    }
    await Promise.all(leaving.map(({ c }) => c.closed));
    expect(server.logs.join('\n')).not.toMatch(/internal error/);
  });

  it('keeps the order for a reader that falls behind and catches up (frames the kernel did not take go through its stream)', async () => {
    const { threads } = await start();
    const keeping = await listening('tok-owner', 4);
    const [behind] = await listening('tok-owner', 1);
    const readOn = behind.c.holdReading();
    // About 3 MB for each connection: more than the network buffers of one that does not read.
    const pad = 'x'.repeat(30_000);
    const before = await bursts(0, 10, pad);
    expect(threads.stats.stream).toBeGreaterThan(0);
    // Reading on while more is fanned out: what waits in its stream still goes first.
    readOn();
    const made = await bursts(before, 10, pad);
    for (const { c, changes } of [...keeping, behind]) {
      await c.settle();
      expectToldOfAll(changes, made);
    }
  });

  it('closes a reader that does not read once its send budget is spent, and the others are told of everything', async () => {
    const { server } = await start({ maxBufferedBytes: 64 * 1024 });
    const keeping = await listening('tok-owner', 4);
    const [stuck] = await listening('tok-owner', 1);
    const readOn = stuck.c.holdReading();
    // About 6 MB: past what the network buffers hold, then past the budget.
    const pad = 'x'.repeat(60_000);
    const made = await bursts(0, 10, pad);
    for (const { c, changes } of keeping) {
      await c.settle();
      expectToldOfAll(changes, made);
    }
    // Reading again, it gets what was sent before the close, and the close.
    readOn();
    expect((await stuck.c.closed).code).toBe(1013);
    expect(server.logs.join('\n')).toMatch(/closed \(1013 client reads too slowly\)/);
  });
});

describe('send threads that do not finish in time', () => {
  it('are given up: the connections they held are dropped once they are gone, and the others are told by the event loop', async () => {
    // No time at all: the first batch the threads take counts as not finished.
    const { threads, logs } = await start({}, 0);
    // One by one: sign-ins landing in one turn would make a batch for the threads, which give it
    // up at once and drop those connections before the case begins.
    const readers = await listening('tok-owner', 8, { oneByOne: true });
    await threads.warm();
    // The writer's own answers may be in the batch the threads held, and it dropped with the others.
    await bursts(0, 2).catch((err: unknown) => {
      if (!writer.isClosed()) throw err;
    });
    expect(logs.join('\n')).toMatch(/did not finish within 0 ms; frames are written on the event loop from now on/);
    // Once the threads are gone, the connections they held are dropped.
    await threads.close();
    await Promise.all([...readers.map(({ c }) => c), writer].map((c) => c.settle().catch(() => undefined)));
    const open = readers.filter(({ c }) => !c.isClosed());
    // The writer's own answers may have been in the batch the threads held: then it was dropped too.
    if (writer.isClosed()) writer = await RawClient.signedIn(server!.wsUrl, 'tok-owner');
    // Those the event loop wrote itself were not in doubt.
    expect(open.length).toBeGreaterThan(0);
    const since = open.map(({ changes }) => changes.length);
    const threaded = threads.stats.threaded;
    await bursts(20, 2);
    for (const [k, { c, changes }] of open.entries()) {
      await c.settle();
      const after = changes.slice(since[k]).flatMap((m) => m.docs.map((d) => d.path));
      expect(after.filter((path) => path !== p('hot')).sort()).toEqual(Array.from({ length: 20 }, (_, i) => p(`d${20 + i}`)).sort());
    }
    expect(threads.stats.threaded).toBe(threaded);
  });
});

describe("a connection's descriptor", () => {
  it('is handed over only while nothing of the connection waits in its stream', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const serverSide = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    try {
      await new Promise<void>((resolve) => client.once('open', () => resolve()));
      const ws = await serverSide;
      const socket = new WsSocket(ws);
      expect(socket.direct()?.fd).toBeGreaterThanOrEqual(0);
      const raw = (client as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      raw.pause();
      // Past what the network buffers hold for a client that does not read.
      const chunk = 'x'.repeat(1024 * 1024);
      while (ws.bufferedAmount === 0) socket.sendAll([chunk]);
      expect(socket.direct()).toBeNull();
      const drained = new Promise<void>((resolve) =>
        (ws as unknown as { _socket: { once(e: string, f: () => void): void } })._socket.once('drain', resolve),
      );
      raw.resume();
      await drained;
      expect(socket.direct()?.fd).toBeGreaterThanOrEqual(0);
      ws.close();
      expect(socket.direct()).toBeNull();
    } finally {
      client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    }
  });
});
