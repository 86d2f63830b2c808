// A new phone's first sync of a shop that has worked a while (5,000 orders with their naap,
// payments, wage entries): the app's own store client and live state, signed in as the owner,
// from its start until it holds the whole shop. What crossed the wire, with the compression a
// phone's or browser's WebSocket offers, and without it for comparison; and how long it took on loopback.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createRepository } from '@/data/createRepository';
import { startShopSession } from '@/data/shopSession';
import { initializeApp, initializeStore, type SocketConstructor, terminate } from '@/platform/store';
import { TestTokens } from '@/platform/store/testing/harness';
import { startBenchServer } from './_benchServer';
import { makeShops, type BenchShop } from './_devices';
import { atMost, sideBySide, within, type Figure } from './_figures';
import { seedRealShop } from './_realShop';

const ORDERS = 5000;
const TARGET_MB = 1.5;

/** Bytes read by every socket a store opened, counted as they arrive. */
function countingSocket(deflate: boolean): { Socket: SocketConstructor; read(): number } {
  let gone = 0;
  const open = new Set<WebSocket>();
  const bytesOf = (ws: WebSocket) => (ws as unknown as { _socket?: { bytesRead: number } })._socket?.bytesRead ?? 0;
  class Counted extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { perMessageDeflate: deflate });
      open.add(this);
      this.once('close', () => {
        gone += bytesOf(this);
        open.delete(this);
      });
    }
  }
  return { Socket: Counted as unknown as SocketConstructor, read: () => gone + [...open].reduce((n, ws) => n + bytesOf(ws), 0) };
}

async function firstSync(url: string, shop: BenchShop, deflate: boolean): Promise<{ bytes: number; ms: number }> {
  const app = initializeApp({ serverUrl: url, clientName: `first-sync-${deflate}` });
  app.tokenSource = new TestTokens(shop.token);
  const wire = countingSocket(deflate);
  const started = performance.now();
  const store = initializeStore(app, { persistence: 'memory', webSocket: wire.Socket });
  const session = startShopSession({ shopId: shop.shopId, role: 'owner', refId: null }, { repository: createRepository(store) });
  try {
    await within(
      new Promise<void>((resolve) => {
        const check = () => {
          const s = session.getState();
          if (s.orders.length === ORDERS && s.payments.length > 0 && s.wageLog.length > 0) resolve();
        };
        session.subscribe(check);
        check();
      }),
      60_000,
      'the first sync',
    );
    return { bytes: wire.read(), ms: performance.now() - started };
  } finally {
    session.stop();
    await terminate(store);
  }
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  try {
    const [shop] = await makeShops(server.url, ['firstsync']);
    await seedRealShop(server.wsUrl, shop.token, shop.shopId, shop.branch, ORDERS);
    const zipped = await firstSync(server.url, shop, true);
    const bare = await firstSync(server.url, shop, false);
    const mb = (b: number) => Math.round((b / 1e6) * 100) / 100;
    return [
      atMost(`a new phone's first sync of a ${ORDERS}-order shop, on the wire`, mb(zipped.bytes), 'MB', TARGET_MB),
      sideBySide(`the same first sync with no compression offered, on the wire`, mb(bare.bytes), 'MB'),
      sideBySide(`a new phone's first sync of a ${ORDERS}-order shop, loopback`, Math.round(zipped.ms), 'ms'),
    ];
  } finally {
    await server.stop();
  }
}
