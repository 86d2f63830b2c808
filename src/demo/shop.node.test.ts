import { collection, getDocs, query, terminate, where, type Store } from '@/platform/store';
import type { DemoRole } from './mode';
import { createDemoServer } from './server';
import { demoStore, seedDemoShop } from './shop';

const stores: Store[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the stores over, so the next test's cleanup does not
  // terminate them again.
  await Promise.all(stores.splice(0).map((s) => terminate(s)));
});

/** Node's own helpers that a browser lacks are hidden, as the demo server runs in the page. */
async function asInBrowser<T>(run: () => Promise<T>): Promise<T> {
  const g = globalThis as { setImmediate?: typeof setImmediate; Buffer?: typeof Buffer };
  // Saved before hiding and put back in the finally block, so a failing run cannot leave later
  // tests without them.
  const saved = { setImmediate: g.setImmediate, Buffer: g.Buffer };
  g.setImmediate = undefined;
  g.Buffer = undefined;
  try {
    return await run();
  } finally {
    Object.assign(g, saved);
  }
}

async function seeded(role: DemoRole) {
  const server = createDemoServer(() => {});
  const store = demoStore(server, role);
  stores.push(store);
  // Month 11 is December, so the shop's today is fixed at 24 December 2026, 09:00 UTC, whatever
  // day the test runs.
  const record = await asInBrowser(() => seedDemoShop(server, store, role, Date.UTC(2026, 11, 24, 9)));
  return { server, store, record };
}

const list = async (store: Store, shopId: string, name: string, ...filter: [string, unknown][]) =>
  (await getDocs(query(collection(store, 'shops', shopId, name), ...filter.map(([f, v]) => where(f, '==', v))))).docs.map((d) => d.data());

describe('demo shop', () => {
  it("fills a week of the owner's shop, every order numbered once and in every stage", async () => {
    const { store, record } = await seeded('owner');
    expect(record).toMatchObject({ role: 'owner', uid: 'demo-owner' });
    const orders = await list(store, record.shopId, 'orders');
    expect(orders).toHaveLength(16);
    const seqs = orders.map((o) => o.seq as number).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 16 }, (_, i) => 1001 + i));
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    for (const name of ['customers', 'workers', 'payments', 'khaata', 'expenses', 'wageLog', 'wagePayments']) {
      expect([name, (await list(store, record.shopId, name)).length > 0]).toEqual([name, true]);
    }
    expect((await list(store, record.shopId, 'customers')).every((c) => Object.keys(c.naap as object).length > 0)).toBe(true);
    // The server writes the wages of the pieces finished over the week, each on its own day.
    const wageDays = new Set((await list(store, record.shopId, 'wageLog')).map((w) => new Date(w.at as number).toDateString()));
    expect(wageDays.size).toBeGreaterThan(1);
  });

  it.each<[DemoRole, string, string]>([
    ['karigar', 'workerKey', 'worker'],
    ['customer', 'cust', 'customer'],
  ])('lets the %s device in as a member that sees only its own orders', async (role, field, expectedRole) => {
    const { store, record } = await seeded(role);
    expect(record).toMatchObject({ role: expectedRole, uid: `demo-${role}` });
    // refId is the member's own record in the shop, so this filter asks for that member's orders
    // alone; the same collection without the filter is refused below.
    const own = await list(store, record.shopId, 'orders', [field, record.refId]);
    expect(own.length).toBeGreaterThan(0);
    // The access rules of the real server hold here too: the whole order list is refused.
    await expect(list(store, record.shopId, 'orders')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the demo in a web page', () => {
  // The page's bundle takes each package's browser build, so pino comes without file destinations;
  // the modules are loaded afresh with Buffer hidden, so one that makes Node's things at load fails here.
  it('loads the store server, seeds the shop and serves the owner with nothing of Node a page lacks', async () => {
    await asInBrowser(async () => {
      let page!: { server: typeof import('./server'); shop: typeof import('./shop'); store: typeof import('@/platform/store') };
      // The isolated registry makes these modules evaluate again instead of reusing the copies
      // imported above. doMock is not hoisted, so it has to come before the requires that should
      // get the browser build of pino.
      jest.isolateModules(() => {
        jest.doMock('pino', () => jest.requireActual('pino/browser'));
        page = { server: jest.requireActual('./server'), shop: jest.requireActual('./shop'), store: jest.requireActual('@/platform/store') };
      });
      const server = page.server.createDemoServer(() => {});
      const store = page.shop.demoStore(server, 'owner');
      try {
        const record = await page.shop.seedDemoShop(server, store, 'owner', Date.UTC(2026, 11, 24, 9));
        expect(record).toMatchObject({ role: 'owner', uid: 'demo-owner' });
        const { collection, getDocs } = page.store;
        expect((await getDocs(collection(store, 'shops', record.shopId, 'orders'))).docs.length).toBeGreaterThan(0);
      } finally {
        // Terminated here because this store never enters the stores list, and through page.store,
        // the same isolated copy that made it.
        await page.store.terminate(store);
      }
    });
  });
});
