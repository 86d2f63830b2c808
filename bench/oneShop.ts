// One shop with every device listening, as the owner's app listens (its account, the shop and
// its nine lists), and every device doing what the counter does all day, one commit after the
// last one's ack: booking an order (with the customer's naap and the advance), moving it on a
// stage, collecting a payment on it, each with its mutation id. The shop is seeded like one that
// has worked a while. The commits per second the server acknowledges and how long an
// acknowledgement takes, with 50 and with 200 devices; beside each, the same load on a rule-free
// floor (bare WebSocket and SQLite, same wire, same durability), and the store's rate as a share of it.
import { availableParallelism } from 'node:os';

import type { Target } from '@common/store/protocol';
import { LIST_ORDER, LISTS } from '@/data/shopState';
import { startBenchServer, type BenchServer } from './_benchServer';
import { makeShops, type BenchShop } from './_devices';
import { openFleet } from './_fleet';
import { atLeast, atMost, percentile, sideBySide, type Figure } from './_figures';
import { seedRealShop } from './_realShop';

const COMMITS = 2000;
/** Orders in the seeded shop: every device's first answer holds all of it. */
const SEEDED = 1000;
/** How far the store may stay behind the floor. */
const FLOOR_RATIO = 1.3;

function appListens(shop: BenchShop): Target[] {
  return [
    { kind: 'doc', path: `users/${shop.uid}` },
    { kind: 'doc', path: `shops/${shop.shopId}` },
    ...LISTS.map((list): Target => ({ kind: 'query', path: `shops/${shop.shopId}/${list}`, orderBy: { ...LIST_ORDER[list] } })),
  ];
}

async function shopOf(devices: number, server: BenchServer, shop: BenchShop): Promise<{ rate: number; p99: number }> {
  const fleet = await openFleet(
    server.wsUrl,
    Array.from({ length: devices }, (_, i) => ({ token: shop.token, clientId: `phone${devices}x${i}`, listens: appListens(shop) })),
    Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  );
  try {
    const customers = Array.from({ length: Math.round(SEEDED / 6.25) }, (_, i) => `c${i}`);
    const { latencies, start, end } = await fleet.write(
      Array.from({ length: devices }, (_, i) => ({ socket: i, shop: `shops/${shop.shopId}` })),
      Math.ceil(COMMITS / devices),
      `d${devices}`,
      { branch: shop.branch, customers },
    );
    return { rate: latencies.length / ((end - start) / 1000), p99: percentile(latencies, 99) };
  } finally {
    await fleet.stop();
  }
}

/** The store with its rules, or the floor: a seeded shop, then 50 and 200 devices on it. */
async function measure(ruleFree: boolean): Promise<{ fifty: { rate: number; p99: number }; twoHundred: { rate: number; p99: number } }> {
  const server = await startBenchServer({ ruleFree });
  try {
    // The floor signs in anyone and keeps no shops: a shop there is just its paths.
    const [shop] = ruleFree ? [{ uid: 'floor', token: 'floor', shopId: 'floor', branch: 'b1' }] : await makeShops(server.url, ['owner']);
    await seedRealShop(server.wsUrl, shop.token, shop.shopId, shop.branch, SEEDED);
    const fifty = await shopOf(50, server, shop);
    const twoHundred = await shopOf(200, server, shop);
    return { fifty, twoHundred };
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const store = await measure(false);
  const floor = await measure(true);
  const share = (mine: number, bare: number) => Math.round((bare / mine) * 100) / 100;
  return [
    atLeast('one shop, 50 devices all listening, app-like commits: acked commits/s', Math.round(store.fifty.rate), 'commits/s', 2000),
    sideBySide('one shop, 50 devices, rule-free floor: acked commits/s', Math.round(floor.fifty.rate), 'commits/s'),
    atMost('one shop, 50 devices: floor rate / store rate', share(store.fifty.rate, floor.fifty.rate), 'x', FLOOR_RATIO),
    atLeast('one shop, 200 devices all listening, app-like commits: acked commits/s', Math.round(store.twoHundred.rate), 'commits/s', 1000),
    sideBySide('one shop, 200 devices, rule-free floor: acked commits/s', Math.round(floor.twoHundred.rate), 'commits/s'),
    atMost('one shop, 200 devices: floor rate / store rate', share(store.twoHundred.rate, floor.twoHundred.rate), 'x', FLOOR_RATIO),
    atMost('one shop, 200 devices all listening, app-like commits: ack p99', store.twoHundred.p99, 'ms', 100),
  ];
}
