// One shop with every device listening, as the owner's app listens (its account, the shop and
// its nine lists), and every device booking orders one after another: the commits per second
// the server acknowledges and how long an acknowledgement takes, with 50 and with 200 devices.
import { availableParallelism } from 'node:os';

import type { Target } from '@common/store/protocol';
import { LIST_ORDER, LISTS } from '@/data/shopState';
import { startBenchServer } from './_benchServer';
import { makeShops, type BenchShop } from './_devices';
import { openFleet } from './_fleet';
import { atLeast, atMost, percentile, type Figure } from './_figures';

const COMMITS = 2000;

function appListens(shop: BenchShop): Target[] {
  return [
    { kind: 'doc', path: `users/${shop.uid}` },
    { kind: 'doc', path: `shops/${shop.shopId}` },
    ...LISTS.map((list): Target => ({ kind: 'query', path: `shops/${shop.shopId}/${list}`, orderBy: { ...LIST_ORDER[list] } })),
  ];
}

async function shopOf(devices: number, url: string, wsUrl: string): Promise<{ rate: number; p99: number }> {
  const [shop] = await makeShops(url, [`owner${devices}`]);
  const fleet = await openFleet(
    wsUrl,
    Array.from({ length: devices }, (_, i) => ({ token: shop.token, clientId: `phone${i}`, listens: appListens(shop) })),
    Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  );
  try {
    const { latencies, start, end } = await fleet.write(
      Array.from({ length: devices }, (_, i) => ({ socket: i, shop: `shops/${shop.shopId}` })),
      Math.ceil(COMMITS / devices),
      `d${devices}`,
    );
    return { rate: latencies.length / ((end - start) / 1000), p99: percentile(latencies, 99) };
  } finally {
    await fleet.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  try {
    const fifty = await shopOf(50, server.url, server.wsUrl);
    const twoHundred = await shopOf(200, server.url, server.wsUrl);
    return [
      atLeast('one shop, 50 devices all listening: acked commits/s', Math.round(fifty.rate), 'commits/s', 2000),
      atLeast('one shop, 200 devices all listening: acked commits/s', Math.round(twoHundred.rate), 'commits/s', 1000),
      atMost('one shop, 200 devices all listening: ack p99', twoHundred.p99, 'ms', 100),
    ];
  } finally {
    await server.stop();
  }
}
