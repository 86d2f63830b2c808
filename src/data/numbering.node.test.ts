import { autoClaim } from '../identity/claim';
import { disableNetwork, enableNetwork, getDoc, getDocs, orderBy, query, where } from '../platform/store';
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
} from './integrationKit';
import { startShopSession, type SessionIdentity, type ShopSession } from './shopSession';

jest.setTimeout(60_000);

// One clock for every device, so creation times are distinct and interleave as the orders were made.
let tick = Date.now();
const now = () => (tick += 1);

let server: TestServer;
let a: Device;
let b: Device;
let shopId: string;
let branch: string;
let cust: string;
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
  s.setOnline(true);
  return s;
}

const draft = (fields: Partial<OrderDraft> = {}): OrderDraft => orderDraft(cust, branch, fields);

const ordersOldestFirst = () => query(a.repo.col(shopId, 'orders'), orderBy('createdAt', 'asc'));
const allNumbered = (count: number) => (docs: Fields[]) => docs.length === count && docs.every((o) => typeof o.seq === 'number');
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

beforeAll(async () => {
  // The server logs each sign-in.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  a = device();
  b = device();
  const owner = { email: 'owner@kalvo.test', name: 'Owner' };
  const { uid } = await a.signIn(owner);
  await b.signIn(owner);
  shopId = await a.repo.createShop(uid, '', owner.email, 'Numbered Tailors');
  branch = (await getDocs(a.repo.col(shopId, 'branches'))).docs[0].id;
  cust = a.repo.addCustomer(shopId, { name: 'Ali' });
  await serverState(a.repo.sub(shopId, 'customers', cust), (d) => d !== undefined);
});

afterEach(() => {
  for (const s of sessions.splice(0)) s.stop();
});

afterAll(async () => {
  for (const d of devices) await d.stop();
  await server?.close();
});

test('thirty orders made offline on two owner devices are numbered in creation order, once each, when both are online', async () => {
  const warnings = watchWarnings();
  await Promise.all([disableNetwork(a.db), disableNetwork(b.db)]);
  const made = range(0, 30).map((i) => (i % 2 === 0 ? a : b).repo.createOrder(shopId, draft()));
  await Promise.all([enableNetwork(a.db), enableNetwork(b.db)]);
  await serverResult(query(a.repo.col(shopId, 'orders'), where('seq', '==', null)), (docs) => docs.length === 30);

  session(a, { role: 'owner', refId: null });
  session(b, { role: 'owner', refId: null });
  const orders = await serverResult(ordersOldestFirst(), allNumbered(30));

  expect(orders.map((o) => o.id)).toEqual(made);
  expect(orders.map((o) => o.seq)).toEqual(range(1001, 30));
  expect((await getDoc(a.repo.shopDoc(shopId))).data()?.seq).toBe(1030);
  warnings.restore();
});

test('one run numbers at most the oldest 25 and reports how many it handled', async () => {
  const made = range(0, 30).map(() => a.repo.createOrder(shopId, draft()));
  await serverResult(query(a.repo.col(shopId, 'orders'), where('seq', '==', null)), (docs) => docs.length === 30);
  expect(await a.repo.reconcileOrderSeq(shopId)).toBe(25);
  expect(await a.repo.reconcileOrderSeq(shopId)).toBe(5);
  expect(await a.repo.reconcileOrderSeq(shopId)).toBe(0);
  const orders = await serverResult(ordersOldestFirst(), allNumbered(60));
  expect(orders.slice(30).map((o) => [o.id, o.seq])).toEqual(made.map((id, i) => [id, 1031 + i]));
});

test('devices that keep numbering through offline spells leave no gap and no duplicate', async () => {
  const sa = session(a, { role: 'owner', refId: null });
  const sb = session(b, { role: 'owner', refId: null });
  await Promise.all([disableNetwork(a.db), disableNetwork(b.db)]);
  sa.setOnline(false);
  sb.setOnline(false);
  const fromA = range(0, 12).map(() => a.repo.createOrder(shopId, draft()));
  const fromB = range(0, 12).map(() => b.repo.createOrder(shopId, draft()));

  await enableNetwork(b.db);
  sb.setOnline(true);
  await enableNetwork(a.db);
  sa.setOnline(true);
  const orders = await serverResult(ordersOldestFirst(), allNumbered(84));

  const seqOf = new Map(orders.map((o) => [o.id, o.seq as number]));
  expect([...seqOf.values()].sort((x, y) => x - y)).toEqual(range(1001, 84));
  // Each device's orders reach the server in the order they were made, and are numbered so.
  for (const ids of [fromA, fromB]) {
    const seqs = ids.map((id) => seqOf.get(id)!);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  }
});

test("a karigar's device numbers the orders assigned to it, and only those", async () => {
  const workerId = a.repo.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran@kalvo.test', role: 'stitch', rate: 200 });
  await flushed(a, shopId);
  const karigar = device();
  const user = await karigar.signIn({ email: 'imran@kalvo.test', name: 'Imran' });
  await autoClaim(karigar.db, user);

  const theirs = a.repo.createOrder(shopId, draft({ workerKey: workerId }));
  const other = a.repo.createOrder(shopId, draft());
  await serverState(a.repo.sub(shopId, 'orders', other), (d) => d !== undefined);

  const warnings = watchWarnings();
  session(karigar, { role: 'worker', refId: workerId });
  expect(await serverState(karigar.repo.sub(shopId, 'orders', theirs), (d) => typeof d?.seq === 'number')).toMatchObject({
    seq: 1085,
  });
  expect((await getDoc(a.repo.sub(shopId, 'orders', other))).data()?.seq).toBeNull();
  expect(warnings.lines).toEqual([]);
  warnings.restore();
});
