// Shops far larger than today's: a device listening to 100,000 orders through the app's live
// state; a fresh connection's listen to 10,000 orders; a connection coming back to 5,000 orders
// after 10 changes, resuming from the version it had.
import { performance } from 'node:perf_hooks';

import { createRepository } from '@/data/createRepository';
import { startShopSession } from '@/data/shopSession';
import { terminate } from '@/platform/store';
import type { Target } from '@common/store/protocol';
import { bigShop } from './_boardShop';
import { SEED_BATCH } from './_seedShop';
import { startBenchServer } from './_benchServer';
import { device, makeShops, type BenchShop } from './_devices';
import { atMost, median, within, type Figure } from './_figures';
import { clock, inParallel, Wire } from './_wire';

const HUGE = 100_000;
const LARGE = 10_000;
const RESUMED = 5_000;
/**
 * Also sets how many orders the resume benchmark touches: ten per run, so seven runs update o0 to
 * o69, which must all exist in the resumed shop.
 */
const RUNS = 7;
const HUGE_TARGET_MS = 30_000;
/** Past the target, with room: a device that cannot finish keeps trying for ever. */
const HUGE_GIVE_UP_MS = 40_000;

/**
 * The cold, first and resumed listens all use this one target, so a version got from one listen is
 * handed back for the same query.
 */
const ordersOf = (shopId: string): Target => ({ kind: 'query', path: `shops/${shopId}/orders`, orderBy: { field: 'createdAt', dir: 'desc' } });

/** Fills a shop with `count` orders of the large branch, in batches as the seeding makes them. */
async function fill(wsUrl: string, shop: BenchShop, count: number): Promise<void> {
  // Only the orders are written; the customers and workers that bigShop also makes are left out.
  const { orders } = bigShop(Date.now(), count);
  const wire = await Wire.open(wsUrl, shop.token, 'fill');
  try {
    const batches: (typeof orders)[] = [];
    for (let i = 0; i < orders.length; i += SEED_BATCH) batches.push(orders.slice(i, i + SEED_BATCH));
    // Up to eight commits share the one connection, since replies are matched by request id.
    // 100,000 orders make 2,500 batches of 40.
    await inParallel(batches, 8, async (batch) => {
      const r = await wire.commit(
        batch.map(({ id, ...data }) => ({
          op: 'set' as const,
          path: `shops/${shop.shopId}/orders/${id}`,
          data: { ...data, seq: null, branch: shop.branch } as never,
        })),
      );
      // A commit's promise resolves with a refusal too, so the reply's type has to be checked.
      // Otherwise a partly filled shop would be measured.
      if (r.t !== 'ack') throw new Error(`filling the shop was refused: ${JSON.stringify(r).slice(0, 300)}`);
    });
  } finally {
    wire.close();
  }
}

/** From a new device's start until its live state holds every order, or Infinity. */
async function liveStateOfHuge(url: string, shop: BenchShop): Promise<number> {
  const store = device(url, shop);
  const started = performance.now();
  const session = startShopSession({ shopId: shop.shopId, role: 'owner', refId: null }, { repository: createRepository(store) });
  try {
    await within(
      new Promise<void>((resolve) => {
        const check = () => {
          if (session.getState().orders.length === HUGE) resolve();
        };
        session.subscribe(check);
        // The session may already hold every order when the subscription starts, and then no later
        // change would call check. Resolving twice does no harm.
        check();
      }),
      HUGE_GIVE_UP_MS,
      `the live state of ${HUGE} orders`,
    );
    return performance.now() - started;
  } catch {
    // Giving up becomes an infinite time instead of an error, so the benchmarks of the other two
    // shops still run.
    return Number.POSITIVE_INFINITY;
  } finally {
    session.stop();
    await terminate(store);
  }
}

async function coldListens(wsUrl: string, shop: BenchShop): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const wire = await Wire.open(wsUrl, shop.token, `cold${i}`);
    // The clock starts once the connection is open and signed in, so only the listen is timed. No
    // resume version is passed, so each run asks for the whole answer.
    const sent = clock();
    await wire.listen(1, ordersOf(shop.shopId));
    times.push(clock() - sent);
    wire.close();
  }
  return times;
}

async function resumes(wsUrl: string, shop: BenchShop): Promise<number[]> {
  const writer = await Wire.open(wsUrl, shop.token, 'resume-writer');
  const first = await Wire.open(wsUrl, shop.token, 'resume-first');
  let version = await first.listen(1, ordersOf(shop.shopId));
  first.close();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < 10; k++) {
        // Run 0 changes o0 to o9, run 6 changes o60 to o69. Each commit is awaited, so all ten are
        // acknowledged before the connection comes back.
        const r = await writer.commit([{ op: 'update', path: `shops/${shop.shopId}/orders/o${i * 10 + k}`, fields: { note: `changed ${i}` } }]);
        if (r.t !== 'ack') throw new Error(`a change was refused: ${JSON.stringify(r).slice(0, 300)}`);
      }
      const back = await Wire.open(wsUrl, shop.token, `resume${i}`);
      const sent = clock();
      // The version of each answer is kept for the next run, so every resume is ten changes
      // behind. With the first version kept, the last run would have 70 to catch up on.
      version = await back.listen(1, ordersOf(shop.shopId), version);
      times.push(clock() - sent);
      back.close();
    }
    return times;
  } finally {
    writer.close();
  }
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  try {
    const [huge, large, resumed] = await makeShops(server.url, ['huge', 'large', 'resumed']);
    // The shops are filled before any timing and measured one after another, so the seeding writes
    // and the other measurements do not compete with the one being timed.
    await fill(server.wsUrl, huge, HUGE);
    await fill(server.wsUrl, large, LARGE);
    await fill(server.wsUrl, resumed, RESUMED);
    const hugeMs = await liveStateOfHuge(server.url, huge);
    const cold = median(await coldListens(server.wsUrl, large));
    const resume = median(await resumes(server.wsUrl, resumed));
    return [
      atMost(`a device's live state holds all of ${HUGE} orders`, hugeMs, 'ms', HUGE_TARGET_MS),
      atMost(`a fresh connection's listen to ${LARGE} orders answered whole (median)`, cold, 'ms', 100),
      atMost(`a listen resumed after 10 changes at ${RESUMED} orders answered (median)`, resume, 'ms', 5),
    ];
  } finally {
    await server.stop();
  }
}
