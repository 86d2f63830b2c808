import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accountRecord } from '@/identity/claim';
import { deleteDoc, doc, getDocs } from '@/platform/store';
import type { OrderDraft } from './createRepository';
import { loaded, orderDraft, serverState, startDevice, startTestServer, watchWarnings, type Device, type TestServer } from '@/testing/integrationKit';
import type { Order } from '@common/records';
import type { JsonObject } from '@common/store/values';
import { openTestStorage } from '@server/testing/databases';
import type { Storage } from '@server/storage/types';
import type { Strings } from '@/i18n';
import { startShopSession, type SessionIdentity } from './shopSession';
import { createShopStore, type ShopView } from './shopStore';
import { shopZone, timeZoneOf } from '@common/zone';
import { startOfDay } from '@common/rules';
import { LISTS, type ShopState } from './shopState';

jest.setTimeout(30_000);

let server: TestServer;
/** The server's storage, for documents an earlier build stored that no commit may write now. */
let storage: Storage;
let dispose: () => Promise<void>;
let dataDir: string;
let owner: Device;
let shopId: string;
let branch: string;
const ids: Record<string, string> = {};
const devices: Device[] = [];

/**
 * Devices are remembered as they are made, the owner's included, so that afterAll can stop them
 * before it closes the server.
 */
function device(): Device {
  const d = startDevice(server);
  devices.push(d);
  return d;
}

const draft = (cust: string, workerKey: string): OrderDraft => orderDraft(cust, branch, { advance: 500, workerKey });


/**
 * Sorting makes comparisons independent of list order, and it acts on the fresh array from map, so
 * the session's own list is not reordered.
 */
const idsOf = (list: { id: string }[]) => list.map((r) => r.id).sort();

beforeAll(async () => {
  // The server logs each sign-in.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = mkdtempSync(join(tmpdir(), 'kalvo-live-'));
  ({ storage, dispose } = await openTestStorage(dataDir));
  server = await startTestServer({ storage });
  owner = device();
  const { uid } = await owner.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
  shopId = await owner.repo.createShop(uid, '', 'owner@kalvo.test', 'Live Tailors');
  branch = (await getDocs(owner.repo.col(shopId, 'branches'))).docs[0].id;
  ids.b = branch;
  const r = owner.repo;
  ids.c1 = r.addCustomer(shopId, { name: 'Ali', email: 'ali@kalvo.test' });
  ids.c2 = r.addCustomer(shopId, { name: 'Bano' });
  ids.w1 = r.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran@kalvo.test', role: 'stitch', rate: 100 });
  ids.w2 = r.addWorker(shopId, { name: 'Javed', phone: '', role: 'cutter', rate: 90 });
  ids.o1 = r.createOrder(shopId, draft(ids.c1, ids.w1));
  ids.o2 = r.createOrder(shopId, draft(ids.c2, ids.w2));
  ids.o3 = r.createOrder(shopId, draft(ids.c1, 'none'));
  r.addKhaata(shopId, { cust: ids.c1, label: 'Old', amount: 300, branch });
  r.addExpense(shopId, 'chai', 200, branch);
  r.payWages(shopId, { workerId: ids.w1, amt: 50, branch });
  r.payWages(shopId, { workerId: ids.w2, amt: 60, branch });
  // Each order's karigar earns its piece: the server writes the entry.
  for (const order of ['o1', 'o2']) {
    const record = { ...(await serverState(r.sub(shopId, 'orders', ids[order]), (d) => d !== undefined)), id: ids[order] } as Order;
    r.markPieceDone(shopId, record, '0-0');
  }
  await serverState(r.sub(shopId, 'orders', ids.o2), (d) => d?.status === 3);
});

afterAll(async () => {
  for (const d of devices) await d.stop();
  await server?.close();
  await dispose?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Stores documents as they are, past the server's checks, as an earlier build or a hand edit left them. */
async function storedEarlier(docs: Record<string, JsonObject>): Promise<void> {
  await storage.transact(async (tx) => {
    const version = await tx.nextVersion();
    for (const [path, data] of Object.entries(docs)) await tx.putDoc({ path, version, data }, Date.now());
  });
}

async function signedIn(email: string): Promise<Device> {
  const d = device();
  const user = await d.signIn({ email, name: email });
  await d.acceptOffers();
  await accountRecord(d.db, user);
  return d;
}

type Want = Partial<Record<(typeof LISTS)[number], string[] | number>>;

describe('each role listens only to what it may read', () => {
  // A list of keys names the exact documents; a number counts documents with generated ids.
  test.each<[string, () => Promise<{ d: Device; identity: Omit<SessionIdentity, 'shopId'> }>, Want]>([
    [
      'owner',
      async () => ({ d: owner, identity: { role: 'owner', refId: null } }),
      {
        branches: ['b'],
        customers: ['c1', 'c2'],
        workers: ['w1', 'w2'],
        orders: ['o1', 'o2', 'o3'],
        payments: 3,
        khaata: 1,
        expenses: 3,
        wageLog: 2,
        wagePayments: 2,
      },
    ],
    [
      'karigar',
      async () => ({ d: await signedIn('imran@kalvo.test'), identity: { role: 'worker', refId: ids.w1 } }),
      { branches: ['b'], workers: ['w1'], orders: ['o1'], wageLog: 1, wagePayments: 1 },
    ],
    [
      'customer',
      async () => ({ d: await signedIn('ali@kalvo.test'), identity: { role: 'customer', refId: ids.c1 } }),
      { customers: ['c1'], orders: ['o1', 'o3'] },
    ],
  ])('%s', async (role, open, want) => {
    const warnings = watchWarnings();
    const { d, identity } = await open();
    const session = startShopSession({ shopId, ...identity }, { repository: d.repo });
    // A list missing from `want` counts as 0, so it has to stay empty: customers on the karigar's
    // device would fail the case even though the row does not mention them.
    const countOf = (list: (typeof LISTS)[number]) => {
      const w = want[list] ?? 0;
      return typeof w === 'number' ? w : w.length;
    };
    // The wait asks for exact lengths in all lists at once. A list that settles with too many or
    // too few records keeps it from being met, so the case fails instead of passing on a partial
    // load.
    const state = await loaded(session, (s) => LISTS.every((list) => s[list].length === countOf(list)));
    session.stop();

    expect(state.shop).toMatchObject({ id: shopId, name: 'Live Tailors' });
    for (const list of LISTS) {
      const w = want[list];
      if (Array.isArray(w)) expect(idsOf(state[list])).toEqual(w.map((key) => ids[key]).sort());
    }
    if (role === 'karigar') {
      // The wait above already required one record in each wage list, so this cannot pass on empty
      // lists.
      expect([...state.wageLog, ...state.wagePayments].every((w) => w.worker === ids.w1)).toBe(true);
    }
    // Nothing may still wait for the server, and the empty warnings below show that no document
    // was left out as unfit, since that is logged.
    expect(Object.values(state.pendingByList).some(Boolean)).toBe(false);
    expect(warnings.lines).toEqual([]);
    warnings.restore();
  });
});

test('the live lists follow writes at once, marked pending until the server has them', async () => {
  const session = startShopSession({ shopId, role: 'owner', refId: null }, { repository: owner.repo });
  await loaded(session, (s) => s.orders.length === 3);
  const pending: boolean[] = [];
  // Subscribed before the write, so the first notification caught is the one the write itself
  // causes.
  const stop = session.subscribe(() => pending.push(session.getState().pendingByList.expenses));
  const id = owner.repo.addExpense(shopId, 'zip', 180, branch);
  // There is no await between the write and this read, so the expense must be in the state by the
  // time addExpense returns.
  expect(session.getState().expenses.map((e) => e.id)).toContain(id);
  expect(session.getState().pendingByList.expenses).toBe(true);
  await serverState(doc(owner.db, `shops/${shopId}/expenses/${id}`), (d) => d !== undefined);
  await loaded(session, (s) => !s.pendingByList.expenses);
  // The first state listeners were told of already carried the flag, so the new expense was not
  // announced as settled before the server had it.
  expect(pending[0]).toBe(true);
  stop();
  session.stop();
});

test('unchanged records keep their identity; an acknowledgement changes no list', async () => {
  const session = startShopSession({ shopId, role: 'owner', refId: null }, { repository: owner.repo });
  // Waits for orders to be settled first; otherwise a flag left from earlier writes could be
  // mistaken for the one this write sets.
  const before = await loaded(session, (s) => s.orders.length === 3 && !s.pendingByList.orders);
  const order = before.orders.find((o) => o.id === ids.o3)!;
  const states: ShopState[] = [];
  const stop = session.subscribe(() => states.push(session.getState()));
  owner.repo.assignWorker(shopId, order.id, ids.w2);
  const local = session.getState();
  // Only the written order is a new record; the others and the other lists are the same objects.
  expect(local.orders.find((o) => o.id === order.id)).toMatchObject({ workerKey: ids.w2 });
  // toContain compares array items with ===, so an equal copy of an untouched order would fail
  // here.
  for (const o of local.orders) if (o.id !== order.id) expect(before.orders).toContain(o);
  expect(local.customers).toBe(before.customers);
  const settled = await loaded(session, (s) => !s.pendingByList.orders);
  // The same array, not an equal one: the server's confirmation may clear the flag but must not
  // rebuild the list.
  expect(settled.orders).toBe(local.orders);
  // Told once for the write and once for the pending flag going out; never for the echo itself.
  expect(states.map((s) => s.pendingByList.orders)).toEqual([true, false]);
  stop();
  session.stop();
});

test('a document that is no record is left out and logged once; the rest of the shop still shows', async () => {
  const warnings = watchWarnings();
  const bad = {
    order: `shops/${shopId}/orders/hand-written`,
    expense: `shops/${shopId}/expenses/hand-written`,
  };
  // Written by hand or by a faulty build: a stage that does not exist, an amount in words.
  const badOrder = { cust: ids.c1, status: 9, createdAt: 5, items: [], log: [] };
  await storedEarlier({ [bad.order]: badOrder, [bad.expense]: { key: 'chai', amt: 'two hundred', at: 5, branch } });
  // A phone of the owner's that never listened before reads them from the server, as a new device would.
  const phone = device();
  await phone.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
  const session = startShopSession({ shopId, role: 'owner', refId: null }, { repository: phone.repo });
  try {
    const state = await loaded(session, (s) => s.orders.length === 3 && s.expenses.length > 0 && !s.pendingByList.expenses);
    expect(idsOf(state.orders)).toEqual([ids.o1, ids.o2, ids.o3].sort());
    expect(state.expenses.map((e) => e.id)).not.toContain('hand-written');
    // Another write to the list fires the listener again: the same bad document is not logged again.
    owner.repo.addExpense(shopId, 'press', 40, branch);
    await loaded(session, (s) => s.expenses.some((e) => e.key === 'press'));
    const lines = warnings.lines.map((line) => String(line[0]));
    expect(lines.filter((line) => line.includes(bad.order))).toEqual([expect.stringMatching(/not a record of orders: status/)]);
    expect(lines.filter((line) => line.includes(bad.expense))).toEqual([expect.stringMatching(/not a record of expenses: amt/)]);
  } finally {
    session.stop();
    warnings.restore();
    await Promise.all([deleteDoc(doc(phone.db, bad.order)), deleteDoc(doc(phone.db, bad.expense))]);
  }
});

/** Resolves with the store's view once `ok` holds for it. */
function viewWhen(store: ReturnType<typeof createShopStore>) {
  return (ok: (view: ShopView) => boolean) =>
    new Promise<ShopView>((resolve) => {
      const check = () => {
        if (!ok(store.getSnapshot())) return;
        stop();
        resolve(store.getSnapshot());
      };
      const stop = store.subscribe(check);
      check();
    });
}

test('the shop store moves its figures by the written order alone, and the acknowledgement changes no figure', async () => {
  // No words are read here (the string tables need the app's build settings, which Node has not).
  const store = createShopStore({ repository: owner.repo, L: {} as Strings, lang: 'en' });
  store.restoreBranch(null);
  store.open({ shopId, role: 'owner', refId: null });
  const when = viewWhen(store);
  const before = await when((v) => !v.loading && v.state.orders.length >= 3 && !v.pending);
  const order = before.state.orders.find((o) => o.id === ids.o3)!;

  owner.repo.assignWorker(shopId, order.id, ids.w1);
  const local = store.getSnapshot();
  // The board's list had the one order put in its place; the lookups of customers stayed.
  expect(local.figures.branchReplaced?.from).toBe(before.figures.branchOrders);
  expect(local.figures.branchReplaced?.pairs.map(([, now]) => [now.id, now.workerKey])).toEqual([[order.id, ids.w1]]);
  expect(local.figures.custName).toBe(before.figures.custName);
  expect(local.pending).toBe(true);
  const settled = await when((v) => !v.pending);
  expect(settled.figures).toBe(local.figures);
  expect(settled.state.orders).toBe(local.state.orders);
  store.open(null);
});

test("the shop store counts every day in the shop's zone from its document, follows a change of it, and lets go on closing", async () => {
  const store = createShopStore({ repository: owner.repo, L: {} as Strings, lang: 'en' });
  store.restoreBranch(null);
  store.open({ shopId, role: 'owner', refId: null });
  const when = viewWhen(store);
  try {
    const opened = await when((v) => !v.loading && v.state.shop !== null);
    expect(shopZone()).toBe(timeZoneOf(opened.state.shop));
    // Tokyo's day starts nine hours before UTC's: "today" moves with the zone, not with the device.
    owner.repo.updateShop(shopId, { timeZone: 'Asia/Tokyo' });
    const moved = await when((v) => v.state.shop?.timeZone === 'Asia/Tokyo');
    expect(shopZone()).toBe('Asia/Tokyo');
    expect(moved.figures.todayMs).toBe(startOfDay(Date.now(), 'Asia/Tokyo'));
  } finally {
    owner.repo.updateShop(shopId, { timeZone: 'Asia/Karachi' });
    store.open(null);
  }
  await when((v) => v.state.shop === null);
  expect(shopZone()).toBeNull();
});
