import { accountRecord } from '@/identity/claim';
import { disableNetwork, enableNetwork, getDoc, getDocs, orderBy, query } from '@/platform/store';
import type { OrderDraft } from './createRepository';
import {
  flushed,
  orderDraft,
  serverResult,
  serverState,
  startDevice,
  startTestServer,
  watchWarnings,
  type Device,
  type Fields,
  type TestServer,
} from '@/testing/integrationKit';
import { startShopSession, type SessionIdentity, type ShopSession } from './shopSession';

// Applies to the hooks as well as the tests, since starting the server and signing in happen in
// beforeAll.
jest.setTimeout(60_000);

// One clock for every device, so creation times are distinct and interleave as the orders were made.
let tick = Date.now();
/**
 * Steps by one on each call whichever device asks, so no two readings are equal. It does not
 * follow real time after the start.
 */
const now = () => (tick += 1);

/**
 * Filled in by beforeAll. The helpers below read these when called, so they must not be called
 * while the file is still loading.
 */
let server: TestServer;
let a: Device;
let b: Device;
let shopId: string;
let branch: string;
let cust: string;
/**
 * Every device and session is recorded as it starts, so the hooks can stop them even when a test
 * fails midway.
 */
const devices: Device[] = [];
const sessions: ShopSession[] = [];

function device(): Device {
  const d = startDevice(server, now);
  devices.push(d);
  return d;
}

function session(d: Device, identity: Omit<SessionIdentity, 'shopId'>): ShopSession {
  const s = startShopSession({ shopId, ...identity }, { repository: d.repo });
  sessions.push(s);
  return s;
}

const draft = (fields: Partial<OrderDraft> = {}): OrderDraft => orderDraft(cust, branch, fields);

const ordersOldestFirst = () => query(a.repo.col(shopId, 'orders'), orderBy('createdAt', 'asc'));
/**
 * Holds only for the exact count with a number on each order. A null seq keeps the wait going.
 */
const allNumbered = (count: number) => (docs: Fields[]) => docs.length === count && docs.every((o) => typeof o.seq === 'number');
/**
 * For example, range(1001, 3) gives 1001, 1002, 1003.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

beforeAll(async () => {
  // The server logs each sign-in.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  a = device();
  b = device();
  const owner = { email: 'owner@kalvo.test', name: 'Owner' };
  const { uid } = await a.signIn(owner);
  // Both devices sign in as the same owner, so the second can write to the shop the first creates.
  await b.signIn(owner);
  shopId = await a.repo.createShop(uid, '', owner.email, 'Numbered Tailors');
  branch = (await getDocs(a.repo.col(shopId, 'branches'))).docs[0].id;
  cust = a.repo.addCustomer(shopId, { name: 'Ali' });
  // Waits for the customer to arrive before any test makes orders that refer to it.
  await serverState(a.repo.sub(shopId, 'customers', cust), (d) => d !== undefined);
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no session is stopped again
  // after a later test.
  for (const s of sessions.splice(0)) s.stop();
});

afterAll(async () => {
  for (const d of devices) await d.stop();
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being hidden by a second one.
  await server?.close();
});

test('thirty orders made offline on two owner devices are numbered once each, without a gap, when both are online', async () => {
  const warnings = watchWarnings();
  await Promise.all([disableNetwork(a.db), disableNetwork(b.db)]);
  // Even turns go to one device and odd turns to the other, 15 orders each, with creation times
  // that alternate between them.
  const made = range(0, 30).map((i) => (i % 2 === 0 ? a : b).repo.createOrder(shopId, draft()));
  // Offline, an order is a draft: no number until the server gives one.
  expect((await getDoc(a.repo.sub(shopId, 'orders', made[0]))).data()?.seq).toBeNull();
  // Both reconnect together, so the two queues compete for numbers.
  await Promise.all([enableNetwork(a.db), enableNetwork(b.db)]);
  const orders = await serverResult(ordersOldestFirst(), allNumbered(30));

  const seqOf = new Map(orders.map((o) => [o.id as string, o.seq as number]));
  // Comparing the sorted numbers with 1001 to 1030 catches a gap and a duplicate alike.
  expect([...seqOf.values()].sort((x, y) => x - y)).toEqual(range(1001, 30));
  // Each device's queue reaches the server in the order it was made, and is numbered so.
  for (const ids of [made.filter((_, i) => i % 2 === 0), made.filter((_, i) => i % 2 === 1)]) {
    // Only the order within one device is checked. How the two queues mix is left open.
    const seqs = ids.map((id) => seqOf.get(id)!);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  }
  expect(warnings.lines).toEqual([]);
  warnings.restore();
});

test('an order made online has its number once its create is acknowledged', async () => {
  const id = a.repo.createOrder(shopId, draft());
  // The thirty orders before this one took 1001 to 1030.
  expect(await serverState(a.repo.sub(shopId, 'orders', id), (d) => d !== undefined)).toMatchObject({ seq: 1031 });
});

test('devices that go offline and back with their live state open leave no gap and no duplicate', async () => {
  session(a, { role: 'owner', refId: null });
  session(b, { role: 'owner', refId: null });
  await Promise.all([disableNetwork(a.db), disableNetwork(b.db)]);
  const fromA = range(0, 12).map(() => a.repo.createOrder(shopId, draft()));
  const fromB = range(0, 12).map(() => b.repo.createOrder(shopId, draft()));

  // The device whose orders were created later reconnects first, so numbers need not follow
  // creation time across devices.
  await enableNetwork(b.db);
  await enableNetwork(a.db);
  // 30 + 1 + 24 orders so far, which makes 55.
  const orders = await serverResult(ordersOldestFirst(), allNumbered(55));

  const seqOf = new Map(orders.map((o) => [o.id, o.seq as number]));
  expect([...seqOf.values()].sort((x, y) => x - y)).toEqual(range(1001, 55));
  // Each device's orders reach the server in the order they were made, and are numbered so.
  for (const ids of [fromA, fromB]) {
    const seqs = ids.map((id) => seqOf.get(id)!);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  }
});

test("orders are numbered by the server whoever's device is online, a karigar's included", async () => {
  const workerId = a.repo.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran@kalvo.test', role: 'stitch', rate: 200 });
  await flushed(a, shopId);
  const karigar = device();
  const user = await karigar.signIn({ email: 'imran@kalvo.test', name: 'Imran' });
  await karigar.acceptOffers();
  await accountRecord(karigar.db, user);

  const theirs = a.repo.createOrder(shopId, draft({ workerKey: workerId }));
  const other = a.repo.createOrder(shopId, draft());
  await serverState(a.repo.sub(shopId, 'orders', other), (d) => typeof d?.seq === 'number');

  const warnings = watchWarnings();
  session(karigar, { role: 'worker', refId: workerId });
  expect(await serverState(karigar.repo.sub(shopId, 'orders', theirs), (d) => typeof d?.seq === 'number')).toMatchObject({ seq: 1056 });
  expect((await getDoc(a.repo.sub(shopId, 'orders', other))).data()?.seq).toBe(1057);
  expect(warnings.lines).toEqual([]);
  warnings.restore();
});
