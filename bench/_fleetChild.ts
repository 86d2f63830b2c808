// Many devices' connections in one process, driven over IPC by a load benchmark
// (bench/_fleet.ts): opens and signs in sockets, starts their listens, makes some of them
// commit orders one after another, tells when a marked change reached every socket, and
// floods the server from one socket.
import { MAX_MESSAGE_BYTES, MAX_WRITES_PER_COMMIT } from '@common/store/limits';
import type { Target, Write } from '@common/store/protocol';
import { appCycles } from './_appWrites';
import { nearMiBFrame, unionFlood } from '@server/testing/hostileFrames';
import { newOrderFields } from './_boardShop';
import { clock, inParallel, Wire } from './_wire';

export interface SocketSpec {
  token: string;
  clientId: string;
  listens: Target[];
}

export type FleetCommand =
  | { t: 'open'; wsUrl: string; sockets: SocketSpec[] }
  /**
   * Each named socket will book `commits` orders in `shop` (made now, sent on `write`). With
   * an entry for its shop in `apps`, the commits are what the app sends (see _appWrites.ts), with their mutation ids:
   * bookings, stage moves and payments in turn, for the shop's existing customers.
   */
  | { t: 'plan'; writers: { socket: number; shop: string }[]; commits: number; tag: string; apps?: Record<string, AppShop> }
  /** Sends what the last `plan` made, each commit after the last one's ack. */
  | { t: 'write' }
  | { t: 'watch'; marker: string; timeoutMs: number }
  /** The named socket sends `count` requests at once into `shop` (then reports `flooding`) and waits for every answer. */
  | { t: 'flood'; socket: number; kind: FloodKind; shop: string; count: number }
  | { t: 'stop' };

/**
 * Gets of 1,000 documents in turn, the largest commits the limits let through, the frames
 * that once held the server (see server/testing/hostileFrames.ts) on the order `shop`
 * names, or new connections of the flooding socket's account.
 */
export type FloodKind = 'gets' | 'largestCommits' | 'unionFlood' | 'nearMiB' | 'connections';

/** The shop an app-like writer works in: its branch and the customers it books for. */
export interface AppShop {
  branch: string;
  customers: string[];
}

export type FleetReport =
  | { t: 'opened' }
  | { t: 'failed'; message: string }
  | { t: 'planned' }
  | { t: 'written'; latencies: number[]; start: number; end: number }
  | { t: 'armed' }
  | { t: 'seen'; count: number; last: number }
  | { t: 'flooding' }
  | { t: 'flooded' };

const sockets: Wire[] = [];
const tokens: string[] = [];
const report = (r: FleetReport) => process.send?.(r);

async function open(cmd: Extract<FleetCommand, { t: 'open' }>): Promise<void> {
  await inParallel(cmd.sockets, 50, async (spec, i) => {
    const wire = await Wire.open(cmd.wsUrl, spec.token, spec.clientId);
    sockets[i] = wire;
    tokens[i] = spec.token;
    wsUrl = cmd.wsUrl;
    await Promise.all(spec.listens.map((target, i) => wire.listen(i + 1, target)));
  });
}

/** The commits one writer sends, made before the clock starts. */
async function commitsOf(
  cmd: Extract<FleetCommand, { t: 'plan' }>,
  socket: number,
  shop: string,
): Promise<{ writes: Write[]; mutationId?: string }[]> {
  const app = cmd.apps?.[shop];
  if (!app) {
    return Array.from({ length: cmd.commits }, (_, k) => ({
      writes: [{ op: 'set' as const, path: `${shop}/orders/${cmd.tag}-${socket}-${k}`, data: newOrderFields(k, 'b1') as never }],
    }));
  }
  const { clientId } = sockets[socket];
  const made = await appCycles(shop.slice('shops/'.length), app.branch, app.customers, Math.ceil(cmd.commits / 3), socket * 7);
  return made.slice(0, cmd.commits).map((c) => ({ writes: c.writes, mutationId: `${clientId}:${c.counter}` }));
}

let planned: { socket: number; commits: { writes: Write[]; mutationId?: string }[] }[] = [];

async function plan(cmd: Extract<FleetCommand, { t: 'plan' }>): Promise<void> {
  planned = await Promise.all(cmd.writers.map(async ({ socket, shop }) => ({ socket, commits: await commitsOf(cmd, socket, shop) })));
  report({ t: 'planned' });
}

async function write(): Promise<void> {
  const latencies: number[] = [];
  const start = clock();
  await Promise.all(
    planned.map(async ({ socket, commits }) => {
      const wire = sockets[socket];
      for (const { writes, mutationId } of commits) {
        const sent = clock();
        const r = await wire.commit(writes, mutationId);
        if (r.t !== 'ack') throw new Error(`a commit was refused: ${JSON.stringify(r).slice(0, 300)}`);
        latencies.push(clock() - sent);
      }
    }),
  );
  report({ t: 'written', latencies, start, end: clock() });
}

function watch(cmd: Extract<FleetCommand, { t: 'watch' }>): void {
  let count = 0;
  let last = 0;
  const done = () => {
    clearTimeout(timer);
    for (const s of sockets) s.onFrame = null;
    report({ t: 'seen', count, last });
  };
  const timer = setTimeout(done, cmd.timeoutMs);
  for (const s of sockets) {
    s.onFrame = (raw, at) => {
      if (!raw.includes(cmd.marker)) return;
      s.onFrame = null;
      count += 1;
      last = Math.max(last, at);
      if (count === sockets.length) done();
    };
  }
  report({ t: 'armed' });
}

/** As many writes as allowed, the message just under its cap. */
function largestCommit(shop: string, round: number): Write[] {
  const perWrite = Math.floor((MAX_MESSAGE_BYTES * 0.95) / MAX_WRITES_PER_COMMIT) - 200;
  return Array.from({ length: MAX_WRITES_PER_COMMIT }, (_, i) => ({
    op: 'set' as const,
    path: `${shop}/orders/big-${round}-${i}`,
    data: { cust: 'c1', note: 'x'.repeat(perWrite), createdAt: i, status: 0 } as never,
  }));
}

let floods = 0;
let wsUrl = '';

const frameOf = (writes: Write[]) => JSON.stringify({ t: 'commit', requestId: 1, writes });

/** One hostile frame, answered however it is (a refusal is what it should get). */
async function hostile(wire: Wire, kind: 'unionFlood' | 'nearMiB', order: string): Promise<void> {
  const r = await wire.commit(kind === 'unionFlood' ? unionFlood(order) : nearMiBFrame(order, frameOf));
  if (r.t !== 'ack' && r.t !== 'reject') throw new Error(`a hostile frame got no answer: ${JSON.stringify(r).slice(0, 300)}`);
}

/** A new connection of the account: signed in or refused, then closed. */
async function connection(token: string, k: number): Promise<void> {
  const wire = await Wire.open(wsUrl, token, `storm${floods}-${k}`).catch(() => null);
  if (wire) wire.close();
}

async function flood(cmd: Extract<FleetCommand, { t: 'flood' }>): Promise<void> {
  const wire = sockets[cmd.socket];
  const round = floods++;
  const answered = Promise.all(
    Array.from({ length: cmd.count }, async (_, k) => {
      if (cmd.kind === 'gets') return wire.get(`${cmd.shop}/orders/flood${k % 1000}`);
      if (cmd.kind === 'unionFlood' || cmd.kind === 'nearMiB') return hostile(wire, cmd.kind, cmd.shop);
      if (cmd.kind === 'connections') return connection(tokens[cmd.socket], k);
      const r = await wire.commit(largestCommit(cmd.shop, round * cmd.count + k));
      if (r.t !== 'ack') throw new Error(`the largest commit was refused: ${JSON.stringify(r).slice(0, 300)}`);
    }),
  );
  // Every request is handed to the socket by now.
  report({ t: 'flooding' });
  await answered;
  report({ t: 'flooded' });
}

// A benchmark that ended or broke off takes its processes with it.
process.on('disconnect', () => process.exit(0));
process.on('message', (cmd: FleetCommand) => {
  const fail = (err: unknown) => report({ t: 'failed', message: err instanceof Error ? err.message : String(err) });
  switch (cmd.t) {
    case 'open':
      open(cmd).then(() => report({ t: 'opened' }), fail);
      return;
    case 'plan':
      plan(cmd).catch(fail);
      return;
    case 'write':
      write().catch(fail);
      return;
    case 'watch':
      watch(cmd);
      return;
    case 'flood':
      flood(cmd).catch(fail);
      return;
    case 'stop':
      for (const s of sockets) s.close();
      process.disconnect();
  }
});
