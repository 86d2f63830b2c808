// The app's live shop state over 5,000 orders, on devices signed in to a store server: how long
// from the app's own write (an order moved one stage on) until the live state of the same
// device shows it, and until the live state of another phone shows it. The other phone runs in
// a process of its own, as it has its own processor.
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { createRepository } from '@/data/createRepository';
import type { Order } from '@common/records';
import { startShopSession, type ShopSession } from '@/data/shopSession';
import { type Store, terminate } from '@/platform/store';
import { startBenchServer, tsChild } from './_benchServer';
import { device, makeShops } from './_devices';
import { atMost, median, percentile, within, type Figure } from './_figures';
import type { LiveCommand, LiveReport } from './_liveDevice';
import { seedBigShop } from './_seedShop';
import { clock } from './_wire';

const ORDERS = 5000;
const LOCAL_WRITES = 300;
const REMOTE_WRITES = 200;
const WARM = 20;

function reply<T extends LiveReport['t']>(child: ChildProcess, answer: T, ms: number): Promise<Extract<LiveReport, { t: T }>> {
  const r = new Promise<Extract<LiveReport, { t: T }>>((resolve) => {
    const on = (msg: LiveReport) => {
      if (msg.t !== answer) return;
      child.off('message', on);
      resolve(msg as Extract<LiveReport, { t: T }>);
    };
    child.on('message', on);
  });
  return within(r, ms, `the other phone's ${answer}`);
}

function ask<T extends LiveReport['t']>(child: ChildProcess, cmd: LiveCommand, answer: T, ms = 60_000): Promise<Extract<LiveReport, { t: T }>> {
  const r = reply(child, answer, ms);
  child.send(cmd);
  return r;
}

/** Resolves once the live state passes `ok`. */
function stateWhere(session: ShopSession, ok: () => boolean, ms: number): Promise<void> {
  return within(
    new Promise<void>((resolve) => {
      const stop = session.subscribe(() => {
        if (!ok()) return;
        stop();
        resolve();
      });
      if (ok()) {
        stop();
        resolve();
      }
    }),
    ms,
    'the live state',
  );
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  const other = tsChild('_liveDevice.ts');
  let store: Store | null = null;
  let session: ShopSession | null = null;
  try {
    const [shop] = await makeShops(server.url, ['owner']);
    const seeder = device(server.url, shop);
    try {
      await seedBigShop(seeder, shop.shopId, shop.branch, ORDERS);
    } finally {
      await terminate(seeder);
    }
    store = device(server.url, shop);
    const repo = createRepository(store);
    const live = startShopSession({ shopId: shop.shopId, role: 'owner', refId: null }, { repository: repo });
    session = live;
    await stateWhere(live, () => live.getState().orders.length === ORDERS && !live.getState().pendingByList.orders, 60_000);
    await ask(other, { t: 'start', serverUrl: server.url, account: shop, shopId: shop.shopId, orders: ORDERS }, 'ready');

    // Each write moves a different order on, so no order runs out of stages.
    const movable = session
      .getState()
      .orders.filter((o) => o.status < 4)
      .map((o) => o.id);
    let next = 0;
    const move = (): { id: string; status: number; order: Order } => {
      const id = movable[next++ % movable.length];
      const order = live.getState().orders.find((o) => o.id === id) as Order;
      return { id, status: order.status + 1, order };
    };

    const local: number[] = [];
    for (let i = 0; i < WARM + LOCAL_WRITES; i++) {
      const { id, status, order } = move();
      let shownAt = 0;
      const stop = live.subscribe(() => {
        if (shownAt === 0 && live.getState().orders.find((o) => o.id === id)?.status === status) shownAt = performance.now();
      });
      const start = performance.now();
      repo.advanceOrder(shop.shopId, order, 'owner');
      // Taps come one at a time: the next once this one is acknowledged.
      await stateWhere(live, () => shownAt !== 0 && !live.getState().pendingByList.orders, 10_000);
      stop();
      if (i >= WARM) local.push(shownAt - start);
    }

    const remote: number[] = [];
    for (let i = 0; i < WARM + REMOTE_WRITES; i++) {
      const { id, status, order } = move();
      const seen = reply(other, 'seen', 10_000);
      await ask(other, { t: 'watch', orderId: id, status }, 'armed');
      const start = clock();
      repo.advanceOrder(shop.shopId, order, 'owner');
      const { at } = await seen;
      await stateWhere(live, () => !live.getState().pendingByList.orders, 10_000);
      if (i >= WARM) remote.push(at - start);
    }
    return [
      atMost(`app write -> own live state, ${ORDERS} orders (median)`, median(local), 'ms', 4),
      atMost(`app write -> other phone's live state, ${ORDERS} orders (median)`, median(remote), 'ms', 15),
      atMost(`app write -> other phone's live state, ${ORDERS} orders (p99)`, percentile(remote, 99), 'ms', 40),
    ];
  } finally {
    if (other.connected) await ask(other, { t: 'stop' }, 'stopped').catch(() => other.kill('SIGKILL'));
    session?.stop();
    if (store) await terminate(store);
    await server.stop();
  }
}
