// What a karigar's and a customer's devices keep once they have worked in a shop: read back
// from the device's own cache and key-value store, not from what the screens happen to show.
import { createIdentity } from '@/identity/identity';
import { getDocs, MemoryPersistence, terminate, type CachedDoc } from '@/platform/store';
import { flushed, loaded, orderDraft, startDevice, startTestServer, until, type Device, type TestAccount, type TestServer } from '@/testing/integrationKit';
import { DEFAULT_NAAP } from '@common/rules';
import { startShopSession } from './shopSession';
import type { ShopState } from './shopState';

jest.setTimeout(30_000);

let server: TestServer;
let owner: Device;
let shopId: string;
let branch: string;
const ids: Record<string, string> = {};
const stops: (() => void | Promise<void>)[] = [];

// Everything here that only the owner may know; none of it may reach another role's device.
const SECRETS = {
  ownerEmail: 'owner@least.test',
  otherCustomerPhone: '+923001112233',
  otherCustomerEmail: 'bano@least.test',
  otherKarigarPhone: '+923114445566',
  customerPhone: '+923007778899',
  price: 43_210,
  advance: 1_234,
  khaataLabel: 'Secret lining debt',
  expenseKey: 'custom:secret chai' as const,
};

/**
 * The chest of 171 differs from the 170 on Ali's own record, so a 171 on a karigar's device can be
 * told to come from the order. The price stands on both the order and its item, and the karigar
 * test looks for it in both places.
 */
const draft = (cust: string, workerKey: string) =>
  orderDraft(cust, branch, {
    items: [{ g: 0, qty: 1, price: SECRETS.price, cloth: 1, meters: 20, note: 'two pockets' }],
    price: SECRETS.price,
    advance: SECRETS.advance,
    cloth: 1,
    workerKey,
    naap: { ...DEFAULT_NAAP, chest: 171 },
    note: 'collar soft',
  });

/** Signs a person in on a fresh device, as the app does, and lets its live shop state load. */
async function workOnDevice(account: TestAccount, ready: (state: ShopState) => boolean) {
  const local = new MemoryPersistence();
  const keys = new Map<string, string>();
  const d = startDevice(server, undefined, { local, keys });
  const identity = createIdentity({ auth: d.auth, db: d.db, picker: d.picker, deviceStore: d.deviceStore, webClientId: 'kalvo-test' });
  stops.push(identity.start(), () => d.stop());
  await until(identity, (s) => s.status === 'signedOut');
  d.choose(account);
  expect(await identity.signInWithGoogle()).toBe(true);
  await d.acceptOffers();
  const { record } = await until(identity, (s) => s.status === 'ready');
  const session = startShopSession({ shopId: record!.shopId, role: record!.role, refId: record!.refId }, { repository: d.repo });
  const state = await loaded(session, ready);
  session.stop();
  // Closing the store writes out what it was still to keep; what it keeps is now on its own storage.
  await terminate(d.db);
  const cached: CachedDoc[] = (await local.load()).docs.filter((doc) => doc.data !== null);
  return { state, cached, keys, identity };
}

/** Every text and number a device holds, in one string, to look for what must not be there. */
const everything = (cached: CachedDoc[], keys: Map<string, string>) => JSON.stringify([cached, [...keys.values()]]);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  owner = startDevice(server);
  const { uid } = await owner.signIn({ email: SECRETS.ownerEmail, name: 'Owner' });
  shopId = await owner.repo.createShop(uid, '', SECRETS.ownerEmail, 'Least Tailors');
  branch = (await getDocs(owner.repo.col(shopId, 'branches'))).docs[0].id;
  const r = owner.repo;
  ids.ali = r.addCustomer(shopId, { name: 'Ali Customer', email: 'ali@least.test', phone: SECRETS.customerPhone, naap: { chest: 170 } });
  ids.bano = r.addCustomer(shopId, { name: 'Bano Other', email: SECRETS.otherCustomerEmail, phone: SECRETS.otherCustomerPhone });
  ids.imran = r.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran@least.test', role: 'stitch', rate: 100 });
  ids.javed = r.addWorker(shopId, { name: 'Javed', phone: SECRETS.otherKarigarPhone, role: 'cutter', rate: 90 });
  // Imran gets two orders for two different customers and Javed gets one. A karigar's device
  // should therefore end with two orders and Ali's with one, the counts the tests wait for.
  ids.mine = r.createOrder(shopId, draft(ids.ali, ids.imran));
  ids.banos = r.createOrder(shopId, draft(ids.bano, ids.imran));
  ids.notMine = r.createOrder(shopId, draft(ids.bano, ids.javed));
  r.addKhaata(shopId, { cust: ids.ali, label: SECRETS.khaataLabel, amount: 300, branch });
  r.addExpense(shopId, SECRETS.expenseKey, 200, branch);
  r.payWages(shopId, { workerId: ids.imran, amt: 50, branch });
  r.payWages(shopId, { workerId: ids.javed, amt: 60, branch });
  // The repository calls since the branch was read are not awaited, so the setup waits here before
  // a test opens another device on the shop.
  await flushed(owner, shopId);
});

afterAll(async () => {
  // Devices stop before the server closes. The optional calls below cover a setup that failed
  // before the owner or the server existed.
  for (const stop of stops.reverse()) await stop();
  await owner?.stop();
  await server?.close();
  jest.restoreAllMocks();
});

test("a karigar's device keeps its own work and wages, and nothing of the customers, prices, money or others", async () => {
  const { state, cached, keys } = await workOnDevice({ email: 'imran@least.test', name: 'Imran' }, (s) => s.orders.length === 2);

  // What the work needs is there: the customer's name on the order, the naap, the note.
  const mine = state.orders.find((o) => o.id === ids.mine)!;
  expect(mine).toMatchObject({ custName: 'Ali Customer', note: 'collar soft', naap: { chest: 171 } });

  // The shop id is generated, so it is swapped for S to let the checks use fixed patterns.
  const paths = cached.map((doc) => doc.path.replace(shopId, 'S'));
  const allowed = [
    'shops/S',
    `shops/S/branches/${branch}`,
    `shops/S/workers/${ids.imran}`,
    `shops/S/orders/${ids.mine}`,
    `shops/S/orders/${ids.banos}`,
  ];
  for (const path of paths) {
    // Wage documents have generated ids, so they are let through by list here and held to Imran by
    // their worker field in the next loop.
    const isOwn = allowed.includes(path) || /^users\//.test(path) || /^shops\/S\/(wageLog|wagePayments)\//.test(path);
    // The path sits in both objects so that a failure names the document that should not be there.
    expect({ path, isOwn }).toEqual({ path, isOwn: true });
  }
  for (const doc of cached) {
    if (/\/(wageLog|wagePayments)\//.test(doc.path)) expect(doc.data?.worker).toBe(ids.imran);
    if (/\/orders\//.test(doc.path)) {
      for (const field of ['price', 'advance', 'cloth', 'meters', 'log', 'hasPhoto']) expect(doc.data).not.toHaveProperty(field);
      for (const item of (doc.data?.items as Record<string, unknown>[]) ?? []) expect(item).not.toHaveProperty('price');
    }
  }
  const held = everything(cached, keys);
  // Price and advance are numbers, and String gives the same digits that JSON.stringify writes:
  // 43_210 is looked for as 43210.
  for (const secret of Object.values(SECRETS)) expect(held).not.toContain(String(secret));
  expect(held).not.toContain('ali@least.test');
});

test("a customer's device keeps its own record and orders with their money, and nothing of anyone else", async () => {
  const { state, cached, keys } = await workOnDevice({ email: 'ali@least.test', name: 'Ali' }, (s) => s.orders.length === 1);

  expect(state.orders[0]).toMatchObject({ id: ids.mine, price: SECRETS.price, advance: SECRETS.advance });
  expect(state.customers.map((c) => c.id)).toEqual([ids.ali]);
  const paths = cached.map((doc) => doc.path.replace(shopId, 'S'));
  // An exact list, stricter than the allowed set used for the karigar: a cached branch, worker,
  // payment or khaata document would fail it. Both sides are sorted because the order of the cache
  // does not matter.
  expect(paths.filter((p) => !p.startsWith('users/')).sort()).toEqual(['shops/S', `shops/S/customers/${ids.ali}`, `shops/S/orders/${ids.mine}`].sort());

  const held = everything(cached, keys);
  // The price, the advance and Ali's own phone are left out of this list, since they belong to
  // this customer. The khaata label is in it, although that entry is about Ali.
  for (const secret of [SECRETS.ownerEmail, SECRETS.otherCustomerPhone, SECRETS.otherCustomerEmail, SECRETS.otherKarigarPhone, SECRETS.khaataLabel, SECRETS.expenseKey]) {
    expect(held).not.toContain(secret);
  }
  // Ali's order is assigned to Imran, so a karigar's name copied onto the order would be caught
  // here.
  expect(held).not.toContain('Imran');
});
