// A phone whose SQLite cache holds a shop of 5,000 orders starts offline: how long from opening
// its store until the app's live state holds all the orders for the board.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createRepository } from '@/data/createRepository';
import { startShopSession, type ShopSession } from '@/data/shopSession';
import { SqlitePersistence, terminate } from '@/platform/store';
import { betterSqliteExecutor } from '@/platform/store/testing/betterSqlite';
import { startBenchServer } from './_benchServer';
import { device, makeShops } from './_devices';
import { atMost, within, type Figure } from './_figures';
import { seedBigShop } from './_seedShop';

const ORDERS = 5000;
const TARGET_MS = 1500;

function holdsAll(session: ShopSession, online: boolean): Promise<void> {
  const ok = () => session.getState().orders.length === ORDERS && (!online || !session.getState().pendingByList.orders);
  return within(
    new Promise<void>((resolve) => {
      const stop = session.subscribe(() => {
        if (!ok()) return;
        stop();
        resolve();
      });
      if (ok()) resolve();
    }),
    60_000,
    'the live state',
  );
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-bench-cache-'));
  const file = path.join(dir, 'cache.db');
  try {
    const [shop] = await makeShops(server.url, ['owner']);
    const identity = { shopId: shop.shopId, role: 'owner' as const, refId: null };

    // Online once, so the cache holds the shop as the app leaves it.
    const warm = device(server.url, shop, new SqlitePersistence(betterSqliteExecutor(file)));
    await seedBigShop(warm, shop.shopId, shop.branch, ORDERS);
    const synced = startShopSession(identity, { repository: createRepository(warm) });
    await holdsAll(synced, true);
    synced.stop();
    await terminate(warm);

    // Offline: nothing listens at this address.
    const started = performance.now();
    const cold = device('http://127.0.0.1:9', shop, new SqlitePersistence(betterSqliteExecutor(file)));
    const session = startShopSession(identity, { repository: createRepository(cold) });
    await holdsAll(session, false);
    const ms = performance.now() - started;
    session.stop();
    await terminate(cold);
    return [atMost(`cold start offline: SQLite cache of ${ORDERS} orders -> live state holds them`, ms, 'ms', TARGET_MS)];
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
