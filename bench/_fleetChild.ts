// Many devices' connections in one process, driven over IPC by a load benchmark
// (bench/_fleet.ts): opens and signs in sockets, starts their listens, makes some of them
// commit orders one after another, tells when a marked change reached every socket, and
// floods the server from one socket.
import { MAX_MESSAGE_BYTES, MAX_WRITES_PER_COMMIT } from '@common/store/limits';
import type { Target, Write } from '@common/store/protocol';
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
  /** Each named socket books `commits` orders in `shop`, each after the last one's ack. */
  | { t: 'write'; writers: { socket: number; shop: string }[]; commits: number; tag: string }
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

export type FleetReport =
  | { t: 'opened' }
  | { t: 'failed'; message: string }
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

async function write(cmd: Extract<FleetCommand, { t: 'write' }>): Promise<void> {
  const latencies: number[] = [];
  const start = clock();
  await Promise.all(
    cmd.writers.map(async ({ socket, shop }) => {
      const wire = sockets[socket];
      for (let k = 0; k < cmd.commits; k++) {
        const sent = clock();
        const r = await wire.commit([{ op: 'set', path: `${shop}/orders/${cmd.tag}-${socket}-${k}`, data: newOrderFields(k, 'b1') as never }]);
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
    data: { note: 'x'.repeat(perWrite), createdAt: i, status: 0 } as never,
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
    case 'write':
      write(cmd).catch(fail);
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
