// The store server under load from many connections, each shop its own owner's: the commit
// rate of 50 writers beside 100 sockets, beside 2,000 idle ones and beside 2,000 that each
// listen to their own shop; one write fanned out to 2,000 sockets listening to its shop; and a
// connection's get while another connection floods the server.
//
// Every client that is timed is alone in its process, as a device is: the flooding
// connection and the 2,000 listening sockets live in fleet processes (bench/_fleet.ts),
// so their own work never holds up the clock of the one that measures.
//
// About 4,200 sockets are open at the peak (2,000 in the fleet processes and their 2,000 ends
// in the server): Node raises its open-file limit to the hard limit, which must allow that.
import type { Target } from '@common/store/protocol';
import { startBenchServer, type BenchServer } from './_benchServer';
import { type Account, makeShops, type BenchShop } from './_devices';
import { openFleet } from './_fleet';
import type { SocketSpec } from './_fleetChild';
import { atLeast, atMost, percentile, type Figure } from './_figures';
import { clock, Wire } from './_wire';

const WRITERS = 50;
const COMMITS_EACH = 40;
const CROWD = 2000;
const FAN_WRITES = 40;
const FLOOD_GETS = 50_000;
const BIG_COMMITS = 12;
const PROCESSES = 4;

const ordersOf = (shopId: string): Target => ({ kind: 'query', path: `shops/${shopId}/orders`, orderBy: { field: 'createdAt', dir: 'desc' } });
const socket = (account: Account, clientId: string, listens: Target[] = []): SocketSpec => ({ token: account.token, clientId, listens });

/** Commits per second the writers get acknowledged while `crowd` sockets are connected. */
async function rateBeside(server: BenchServer, writers: BenchShop[], crowd: SocketSpec[], tag: string): Promise<number> {
  const others = crowd.length > 0 ? await openFleet(server.wsUrl, crowd, PROCESSES) : null;
  try {
    const fleet = await openFleet(
      server.wsUrl,
      writers.map((w, i) => socket(w, `${tag}-w${i}`)),
      2,
    );
    try {
      const { start, end } = await fleet.write(
        writers.map((w, i) => ({ socket: i, shop: `shops/${w.shopId}` })),
        COMMITS_EACH,
        tag,
      );
      return (writers.length * COMMITS_EACH) / ((end - start) / 1000);
    } finally {
      await fleet.stop();
    }
  } finally {
    await others?.stop();
  }
}

/** One write at a time to a shop whose orders 2,000 sockets listen to; the last socket told. */
async function fanOut(server: BenchServer, shop: BenchShop): Promise<number[]> {
  const fleet = await openFleet(
    server.wsUrl,
    Array.from({ length: CROWD }, (_, i) => socket(shop, `fan${i}`, [ordersOf(shop.shopId)])),
    PROCESSES,
  );
  const writer = await Wire.open(server.wsUrl, shop.token, 'fan-writer');
  try {
    const times: number[] = [];
    for (let k = 0; k < FAN_WRITES; k++) {
      const marker = `fanned-${k}`;
      const seen = await fleet.watch(marker, 10_000);
      const sent = clock();
      const r = await writer.commit([
        { op: 'set', path: `shops/${shop.shopId}/orders/fan`, data: { cust: 'c1', note: marker, createdAt: k, status: 0 } },
      ]);
      if (r.t !== 'ack') throw new Error(`the fanned write was refused: ${JSON.stringify(r)}`);
      const { count, last } = await seen();
      times.push(count === CROWD ? last - sent : Number.POSITIVE_INFINITY);
    }
    return times;
  } finally {
    writer.close();
    await fleet.stop();
  }
}

/** Gets of a quiet connection, one after another, while `flood` (sent; resolves with a wait for its answers) runs on another. */
export async function getsDuring(server: BenchServer, quiet: BenchShop, flood: () => Promise<() => Promise<unknown>>): Promise<number[]> {
  const probe = await Wire.open(server.wsUrl, quiet.token, 'probe');
  const times: number[] = [];
  try {
    for (let round = 0; round < 5 && times.length < 200; round++) {
      let flooding = true;
      const answered = await flood();
      const done = answered().finally(() => (flooding = false));
      while (flooding) {
        const sent = clock();
        await probe.get(`shops/${quiet.shopId}`);
        times.push(clock() - sent);
      }
      await done;
    }
    return times;
  } finally {
    probe.close();
  }
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer({ connectionsPerAccount: CROWD + 10 });
  try {
    const writers = await makeShops(
      server.url,
      Array.from({ length: WRITERS }, (_, i) => `writer${i}`),
    );
    const crowd = await makeShops(
      server.url,
      Array.from({ length: CROWD }, (_, i) => `crowd${i}`),
    );
    const idle = (n: number) => crowd.slice(0, n).map((c, i) => socket(c, `idle${i}`));
    const small = await rateBeside(server, writers, idle(100 - WRITERS), 'small');
    const idleRate = await rateBeside(server, writers, idle(CROWD), 'idle');
    const listening = await rateBeside(
      server,
      writers,
      crowd.map((c, i) => socket(c, `listening${i}`, [{ kind: 'doc', path: `shops/${c.shopId}` }, ordersOf(c.shopId)])),
      'listening',
    );
    const fan = await fanOut(server, crowd[0]);

    // The flooder in a process of its own: sending 50,000 frames and reading their answers
    // would otherwise stall the prober's own event loop, which a device's get never shares.
    const flooder = await openFleet(server.wsUrl, [socket(writers[1], 'flooder')], 1);
    const floodShop = `shops/${writers[1].shopId}`;
    let getFlood: number[];
    let commitFlood: number[];
    try {
      getFlood = await getsDuring(server, writers[2], () => flooder.flood(0, 'gets', floodShop, FLOOD_GETS));
      commitFlood = await getsDuring(server, writers[2], () => flooder.flood(0, 'largestCommits', floodShop, BIG_COMMITS));
    } finally {
      await flooder.stop();
    }

    return [
      atLeast(`server: acked commits/s, ${WRITERS} writers, 100 sockets connected`, Math.round(small), 'commits/s', 1000),
      atLeast(
        `server: acked commits/s, ${WRITERS} writers beside ${CROWD} idle sockets`,
        Math.round(idleRate),
        'commits/s',
        Math.round(0.8 * small),
      ),
      atLeast(`server: rate beside ${CROWD} idle sockets as a share of the rate beside 100`, Math.round((idleRate / small) * 100), '%', 80),
      atLeast(`server: acked commits/s, ${WRITERS} writers beside ${CROWD} sockets x 2 listeners`, Math.round(listening), 'commits/s', 1000),
      atMost(`server: one write fanned out to ${CROWD} listening sockets, last one told (p99)`, percentile(fan, 99), 'ms', 100),
      atMost(`server: a get while another connection pipelines ${FLOOD_GETS} gets (p99)`, percentile(getFlood, 99), 'ms', 50),
      atMost(`server: a get while another connection sends ${BIG_COMMITS} largest commits (p99)`, percentile(commitFlood, 99), 'ms', 50),
    ];
  } finally {
    await server.stop();
  }
}
