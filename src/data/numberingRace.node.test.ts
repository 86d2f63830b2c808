// Twenty owner devices of one shop create orders at the same time against a real server, which
// numbers each order inside the commit that creates it.
import { disableNetwork, enableNetwork, getDoc, orderBy, query, where } from '@/platform/store';
import type { OrderDraft } from './createRepository';
import {
  orderDraft,
  serverResult,
  serverState,
  startDevice,
  startTestServer,
  watchWarnings,
  type Device,
  type Fields,
  type TestServer,
  type Warnings,
} from '@/testing/integrationKit';

jest.setTimeout(30_000);

const DEVICES = 20;
const ORDERS_EACH = 5;

// One clock for every device: creation times are distinct and interleave as the orders were made.
let tick = Date.now();
const now = () => (tick += 1);

let server: TestServer;
let devices: Device[] = [];
let shopId: string;
let branch: string;
let cust: string;
let warnings: Warnings;

const draft = (): OrderDraft => orderDraft(cust, branch);

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const waiting = () => query(devices[0].repo.col(shopId, 'orders'), where('seq', '==', null));
const oldestFirst = () => query(devices[0].repo.col(shopId, 'orders'), orderBy('createdAt', 'asc'));

/** Resolves once the device holds the server's copy of the shop, that is, once it is connected. */
const connected = (d: Device) => serverState(d.repo.shopDoc(shopId), (shop) => shop !== undefined);

/** Makes every device create its orders, round by round, so creation times interleave across devices. */
function createOrders(): string[][] {
  const made = devices.map(() => [] as string[]);
  for (let round = 0; round < ORDERS_EACH; round++) devices.forEach((d, i) => made[i].push(d.repo.createOrder(shopId, draft())));
  return made;
}

beforeAll(async () => {
  // The server logs each sign-in and connection.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  devices = range(0, DEVICES).map(() => startDevice(server, now));
  const owner = { email: 'owner@race.test', name: 'Owner' };
  const [{ uid }] = await Promise.all(devices.map((d) => d.signIn(owner)));
  shopId = await devices[0].repo.createShop(uid, '', owner.email, 'Race Tailors');
  const branches = await serverResult(devices[0].repo.col(shopId, 'branches'), (docs) => docs.length === 1);
  branch = branches[0].id;
  cust = devices[0].repo.addCustomer(shopId, { name: 'Ali' });
  await serverState(devices[0].repo.sub(shopId, 'customers', cust), (c) => c !== undefined);
  await Promise.all(devices.map(connected));
});

beforeEach(() => {
  warnings = watchWarnings();
});

afterEach(() => warnings.restore());

afterAll(async () => {
  for (const d of devices) await d.stop();
  await server?.close();
  jest.restoreAllMocks();
});

test('orders made offline on twenty devices are numbered once each, without a gap, when all come online at once', async () => {
  const total = DEVICES * ORDERS_EACH;
  await Promise.all(devices.map((d) => disableNetwork(d.db)));
  const made = createOrders();
  // Offline, every order is a draft on its device.
  expect((await getDoc(devices[3].repo.sub(shopId, 'orders', made[3][0]))).data()?.seq).toBeNull();

  await Promise.all(devices.map((d) => enableNetwork(d.db)));
  await Promise.all(devices.map(connected));

  const orders = await serverResult(oldestFirst(), (docs) => docs.length === total && docs.every((o) => o.seq != null));
  const seqOf = new Map(orders.map((o: Fields) => [o.id as string, o.seq as number]));
  expect(seqOf.size).toBe(total);
  expect([...seqOf.values()].sort((x, y) => x - y)).toEqual(range(1001, total));
  // A device's orders reach the server in the order they were made, so they are numbered in that order.
  for (const ids of made) {
    const seqs = ids.map((id) => seqOf.get(id)!);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  }
  expect(warnings.lines).toEqual([]);
});

test('orders made online on twenty devices at once are numbered by the server as they arrive, without a gap', async () => {
  const before = DEVICES * ORDERS_EACH;
  const made = createOrders();
  const all = made.flat();

  const orders = await serverResult(oldestFirst(), (docs) => docs.length === before + all.length && docs.every((o) => o.seq != null));
  const created = orders.filter((o) => all.includes(o.id as string));
  expect(created.map((o) => o.seq as number).sort((x, y) => x - y)).toEqual(range(1001 + before, all.length));
  // No order ever waited for a device to number it.
  expect(await serverResult(waiting(), () => true)).toEqual([]);
  const seqOf = new Map(created.map((o) => [o.id as string, o.seq as number]));
  for (const ids of made) {
    const seqs = ids.map((id) => seqOf.get(id)!);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  }
});
