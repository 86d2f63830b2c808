// A device with thousands of orders cached shows the newest of them before it has read the
// rest: the live state holds them at once, but says it is still loading until every list is
// whole, so nothing that counts all orders takes part of them for the whole.
import {
  type CachedDoc,
  collection,
  disableNetwork,
  doc,
  initializeApp,
  initializeStore,
  MemoryPersistence,
  terminate,
  type Store,
} from '@/platform/store';
import { FakeClock } from '@/platform/store/testing/fakeClock';
import { TestTokens } from '@/platform/store/testing/harness';
import { ScriptedServer } from '@/platform/store/testing/scriptedServer';
import { FIRST_ORDERS, startShopSession, type ShopSession } from './shopSession';
import { isLoading } from './shopState';

const SHOP = 'shops/s1';
const ORDERS = 300;

function cached(): CachedDoc[] {
  const docs: CachedDoc[] = [
    { path: SHOP, version: 1, data: { name: 'Madina Tailors' } },
    { path: `${SHOP}/branches/b1`, version: 2, data: { name: 'Main', createdAt: 1 } },
    { path: `${SHOP}/customers/c1`, version: 3, data: { name: 'Ali', createdAt: 1 } },
    { path: `${SHOP}/payments/p1`, version: 4, data: { amt: 500, at: 5, cust: 'c1' } },
  ];
  for (let i = 0; i < ORDERS; i++) {
    const order = { cust: 'c1', status: 0, createdAt: 1000 + i, branch: 'b1', price: 100 };
    // Among the newest, a document no build could have written as an order.
    if (i === ORDERS - 3) Object.assign(order, { status: 'cutting' });
    docs.push({ path: `${SHOP}/orders/o${i}`, version: 10 + i, data: order });
  }
  return docs;
}

let store: Store;
let session: ShopSession;
let frames: (() => void)[];
let warn: jest.SpyInstance;
const paint = () => frames.splice(0).forEach((task) => task());

beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const local = new MemoryPersistence();
  await local.load();
  await local.putDocs(cached());
  frames = [];
  const app = initializeApp({ serverUrl: 'http://127.0.0.1:1', clientName: 'first-orders' });
  app.tokenSource = new TestTokens('token-1');
  const server = new ScriptedServer();
  const afterPaint = (task: () => void) => frames.push(task);
  store = initializeStore(app, { persistence: 'memory', local, webSocket: server.WebSocket, clock: new FakeClock(), afterPaint });
  // Offline: what the device shows comes from its cache alone.
  await disableNetwork(store);
  const repository = {
    col: (shopId: string, list: string) => collection(store, 'shops', shopId, list),
    sub: (shopId: string, list: string, id: string) => doc(store, 'shops', shopId, list, id),
    shopDoc: (shopId: string) => doc(store, 'shops', shopId),
  };
  session = startShopSession({ shopId: 's1', role: 'owner', refId: null }, { repository: repository as never, afterPaint });
});

afterEach(async () => {
  session.stop();
  await terminate(store);
  jest.restoreAllMocks();
});

/** Resolves once the live state passes `test`, checked on every change. */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const stop = session.subscribe(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

it('holds the newest orders first, still loading, then every order, keeping the records it already had', async () => {
  await until(() => session.getState().orders.length > 0);
  const first = session.getState();
  // The unfit document is left out of the page, and said once.
  expect(first.orders.map((o) => o.id)).toEqual(
    Array.from({ length: FIRST_ORDERS }, (_, i) => `o${ORDERS - 1 - i}`).filter((id) => id !== `o${ORDERS - 3}`),
  );
  expect(first.delivered.has('orders')).toBe(false);
  expect(isLoading(first, 's1')).toBe(true);
  // The lists no first screen shows are read once the first orders are painted.
  expect(first.delivered.has('payments')).toBe(false);

  paint();
  await until(() => !isLoading(session.getState(), 's1'));
  const whole = session.getState();
  expect(whole.orders).toHaveLength(ORDERS - 1);
  first.orders.forEach((order, i) => expect(whole.orders[i]).toBe(order));
  expect(whole.payments.map((p) => p.id)).toEqual(['p1']);
  expect(warn.mock.calls.filter(([line]) => String(line).includes(`orders/o${ORDERS - 3}`))).toHaveLength(1);
});

it('stops cleanly when the shop is left before the first orders are painted', async () => {
  await until(() => session.getState().orders.length > 0);
  session.stop();
  paint();
  await store.engine.loaded;
  expect(session.getState().delivered.has('payments')).toBe(false);
});
