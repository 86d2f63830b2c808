// Wages only for work done, through a real server and the app's own store client: the server
// writes a karigar's wage entries inside the commit that marks a piece done, and a karigar's
// device writes nothing but which of its pieces are done.
import { disableNetwork, doc, enableNetwork, getDoc, query, setDoc, StoreError, updateDoc, where, writeBatch } from '@/platform/store';
import { loaded, orderDraft, serverResult, serverState, startDevice, startTestServer, type Device, type Fields, type TestServer } from '@/testing/integrationKit';
import type { Order } from '@common/records';
import type { Write } from '@common/store/protocol';
import { RawClient } from '@server/testing/rawClient';
import { startShopSession } from './shopSession';
import { wageFigures } from './derived';

jest.setTimeout(30_000);

let server: TestServer;
let owner: Device;
let shopId: string;
let branch: string;
let workerId: string;
let phoneA: Device;
let phoneB: Device;
const devices: Device[] = [];

function device(): Device {
  const d = startDevice(server);
  devices.push(d);
  return d;
}

/** A phone of the karigar: the first accepts the shop's offer, the second finds the membership made. */
async function karigarPhone(first: boolean): Promise<Device> {
  const d = device();
  const user = await d.signIn({ email: 'imran@kalvo.test', name: 'Imran' });
  if (first) await d.acceptOffers();
  await serverState(doc(d.db, 'users', user.uid), (u) => Object.keys(u?.memberships ?? {}).includes(shopId));
  return d;
}

beforeAll(async () => {
  // The server logs each sign-in.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  owner = device();
  const { uid } = await owner.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
  shopId = await owner.repo.createShop(uid, '', 'owner@kalvo.test', 'Wage Tailors');
  branch = (await serverResult(owner.repo.col(shopId, 'branches'), (docs) => docs.length === 1))[0].id as string;
  workerId = owner.repo.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran@kalvo.test', role: 'stitch', rate: 200 });
  await serverState(owner.repo.sub(shopId, 'workers', workerId), (d) => d !== undefined);
  phoneA = await karigarPhone(true);
  phoneB = await karigarPhone(false);
});

afterAll(async () => {
  for (const d of devices) await d.stop();
  await server?.close();
});

/** A new order of `qty` pieces for the karigar, as its phones hold it. */
async function newOrder(qty = 3): Promise<Order> {
  const cust = owner.repo.addCustomer(shopId, { name: 'Rashid' });
  const id = owner.repo.createOrder(
    shopId,
    orderDraft(cust, branch, { workerKey: workerId, qty, items: [{ g: 0, qty, price: 1000, cloth: 0, meters: 20, note: '' }] }),
  );
  for (const d of [phoneA, phoneB]) await serverState(d.repo.sub(shopId, 'orders', id), (o) => o !== undefined);
  return orderOn(phoneA, id);
}

async function orderOn(d: Device, id: string, test: (o: Fields | undefined) => boolean = (o) => o !== undefined): Promise<Order> {
  return { ...(await serverState(d.repo.sub(shopId, 'orders', id), test)), id } as Order;
}

/** The wage entries of one order as the owner's device hears them, once `test` holds. */
function entriesOf(orderId: string, test: (docs: Fields[]) => boolean): Promise<Fields[]> {
  return serverResult(query(owner.repo.col(shopId, 'wageLog'), where('orderId', '==', orderId)), test);
}

/** Every wage entry of the shop as stored now. */
async function storedEntries(): Promise<Fields[]> {
  return serverResult(owner.repo.col(shopId, 'wageLog'), () => true);
}

async function refusedCode(write: Promise<unknown>): Promise<string> {
  try {
    await write;
  } catch (err) {
    if (err instanceof StoreError) return err.code;
    throw err;
  }
  return 'accepted';
}

describe('the server writes the wages of pieces marked done', () => {
  test('each piece earns one entry at the rate, naming order and piece, a double tap included; the last moves the order to Ready', async () => {
    let order = await newOrder(2);
    // A double tap that reaches the store twice is two commits of the same mark.
    phoneA.repo.markPieceDone(shopId, order, '0-0');
    phoneA.repo.markPieceDone(shopId, order, '0-0');
    order = await orderOn(phoneA, order.id, (o) => o?.donePieces?.['0-0'] === true);
    expect(phoneA.repo.markPieceDone(shopId, order, '0-1')).toBe(true);
    const entries = await entriesOf(order.id, (docs) => docs.length === 2);
    expect(entries.map((e) => ({ id: e.id, worker: e.worker, amt: e.amt, piece: e.piece }))).toEqual([
      { id: `${order.id}_0-0`, worker: workerId, amt: 200, piece: '0-0' },
      { id: `${order.id}_0-1`, worker: workerId, amt: 200, piece: '0-1' },
    ]);
    const stored = await orderOn(owner, order.id, (o) => o?.status === 3);
    expect(stored.log.at(-1)).toMatchObject({ st: 3, by: workerId });
  });

  test('hostile karigar: a wage entry written by its own device is refused, and the wages due do not move', async () => {
    const before = (await storedEntries()).length;
    const own = doc(phoneA.db, `shops/${shopId}/wageLog/forged`);
    expect(await refusedCode(setDoc(own, { worker: workerId, amt: 200, orderId: 'any', at: Date.now() }))).toBe('permission-denied');
    // Not even in the commit of a piece it really finished, as the device once wrote it: the whole commit is refused.
    const order = await newOrder(1);
    const batch = writeBatch(phoneA.db);
    batch.update(doc(phoneA.db, `shops/${shopId}/orders/${order.id}`), { 'donePieces.0-0': true });
    batch.set(doc(phoneA.db, `shops/${shopId}/wageLog/forged2`), { worker: workerId, amt: 200, orderId: order.id, at: 1 });
    expect(await refusedCode(batch.commit())).toBe('permission-denied');
    expect((await orderOn(owner, order.id)).donePieces).toEqual({});
    expect((await storedEntries()).length).toBe(before);
    expect((await getDoc(doc(owner.db, `shops/${shopId}/wageLog/forged`))).exists()).toBe(false);
  });

  test('two phones, one offline, mark the same piece: it earns once', async () => {
    const order = await newOrder(3);
    await disableNetwork(phoneB.db);
    phoneA.repo.markPieceDone(shopId, order, '0-0');
    await entriesOf(order.id, (docs) => docs.length === 1);
    // Phone B marks the same piece from the order it last heard, then one more, and comes back.
    phoneB.repo.markPieceDone(shopId, order, '0-0');
    phoneB.repo.markPieceDone(shopId, { ...order, donePieces: { '0-0': true } }, '0-1');
    await enableNetwork(phoneB.db);
    await orderOn(owner, order.id, (o) => o?.donePieces?.['0-1'] === true);
    const entries = await entriesOf(order.id, (docs) => docs.length >= 2);
    expect(entries.map((e) => e.piece).sort()).toEqual(['0-0', '0-1']);
  });

  test('network drop mid-commit: the commit sent again, and the same mark from another device, earn once', async () => {
    const order = await newOrder(1);
    const token = (await phoneA.db.app.tokenSource!.getToken())!;
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/store`;
    const mark: Write[] = [{ op: 'update', path: `shops/${shopId}/orders/${order.id}`, fields: { 'donePieces.0-0': true } }];
    // Stored, then the connection drops: the phone never knows, and sends it again when it is back.
    const first = await RawClient.signedIn(wsUrl, token, 'dropper');
    const stored = await first.commit(mark, { mutationId: 'dropper:1' });
    first.terminate();
    const again = await RawClient.signedIn(wsUrl, token, 'dropper');
    expect(await again.commit(mark, { mutationId: 'dropper:1' })).toMatchObject({ t: 'ack', version: (stored as { version: number }).version });
    const other = await RawClient.signedIn(wsUrl, token, 'replayer');
    expect((await other.commit(mark, { mutationId: 'replayer:1' })).t).toBe('ack');
    again.close();
    other.close();
    await entriesOf(order.id, (docs) => docs.length === 1);
    expect((await storedEntries()).filter((e) => e.orderId === order.id)).toHaveLength(1);
  });

  test('Undo takes the entry back, and marking the piece again earns it once more', async () => {
    const order = await newOrder(2);
    phoneA.repo.markPieceDone(shopId, order, '0-0');
    await entriesOf(order.id, (docs) => docs.length === 1);
    phoneA.repo.markPiecePending(shopId, order.id, '0-0');
    await entriesOf(order.id, (docs) => docs.length === 0);
    expect((await orderOn(owner, order.id, (o) => o?.donePieces?.['0-0'] === false)).status).toBe(0);
    phoneA.repo.markPieceDone(shopId, { ...order, donePieces: { '0-0': false } }, '0-0');
    expect((await entriesOf(order.id, (docs) => docs.length === 1))[0]).toMatchObject({ piece: '0-0', amt: 200 });
  });

  test('the rate changed between two marks: each piece earns the rate of its own moment', async () => {
    const order = await newOrder(2);
    phoneA.repo.markPieceDone(shopId, order, '0-0');
    await entriesOf(order.id, (docs) => docs.length === 1);
    owner.repo.updateWorker(shopId, workerId, { rate: 350 }, {});
    await serverState(phoneA.repo.sub(shopId, 'workers', workerId), (w) => w?.rate === 350);
    phoneA.repo.markPieceDone(shopId, { ...order, donePieces: { '0-0': true } }, '0-1');
    const entries = await entriesOf(order.id, (docs) => docs.length === 2);
    expect(entries.map((e) => [e.piece, e.amt])).toEqual([
      ['0-0', 200],
      ['0-1', 350],
    ]);
    owner.repo.updateWorker(shopId, workerId, { rate: 200 }, {});
    await serverState(phoneA.repo.sub(shopId, 'workers', workerId), (w) => w?.rate === 200);
  });

  test('hostile karigar: donePieces of the wrong shape is refused and leaves the order as it was', async () => {
    const order = await newOrder(1);
    const other = await newOrder(1);
    const ref = doc(phoneA.db, `shops/${shopId}/orders/${order.id}`);
    const otherKeys = { [`${other.id}`]: true };
    const cases: [string, Fields][] = [
      ['an unknown key', { 'donePieces.bonus': true }],
      ['a piece the order does not have', { 'donePieces.0-1': true }],
      ["another order's key", { 'donePieces.1-0': true }],
      ['an order id for a key', { donePieces: otherKeys }],
      ['a value that is not true or false', { 'donePieces.0-0': 'yes' }],
      ['a number for a value', { 'donePieces.0-0': 1 }],
      ['a list for the map', { donePieces: ['0-0'] }],
      ['the stage moved by the karigar', { 'donePieces.0-0': true, status: 3 }],
    ];
    const answers = [];
    for (const [what, fields] of cases) answers.push([what, await refusedCode(updateDoc(ref, fields))]);
    expect(answers).toEqual(cases.map(([what]) => [what, 'permission-denied']));
    const stored = await orderOn(owner, order.id);
    expect([stored.donePieces, stored.status]).toEqual([{}, 0]);
    expect((await storedEntries()).filter((e) => e.orderId === order.id)).toEqual([]);
  });

  test('the owner still adds and corrects an entry by hand', async () => {
    const ref = doc(owner.db, `shops/${shopId}/wageLog/byHand`);
    await setDoc(ref, { worker: workerId, amt: 150, orderId: 'old', at: Date.now() });
    await updateDoc(ref, { amt: 180 });
    expect((await serverState(doc(phoneA.db, `shops/${shopId}/wageLog/byHand`), (d) => d?.amt === 180))?.worker).toBe(workerId);
  });
});

describe("the karigar's own screens offline", () => {
  test('a piece marked offline shows its earning at once, and earns once when the phone is back', async () => {
    const order = await newOrder(2);
    const session = startShopSession({ shopId, role: 'worker', refId: workerId }, { repository: phoneB.repo });
    const earned = (s: ReturnType<typeof session.getState>) => wageFigures(s.wageLog, s.wagePayments, 0).earned.get(workerId) ?? 0;
    const start = earned(await loaded(session, (s) => s.orders.some((o) => o.id === order.id)));
    await disableNetwork(phoneB.db);
    phoneB.repo.markPieceDone(shopId, order, '0-0');
    expect(earned(session.getState())).toBe(start + 200);
    expect(session.getState().wageLog[0]).toMatchObject({ id: `${order.id}_0-0`, piece: '0-0', amt: 200 });
    await enableNetwork(phoneB.db);
    await entriesOf(order.id, (docs) => docs.length === 1);
    // Once the mark is answered nothing provisional is left: the entry shown is the server's.
    const after = await loaded(session, (s) => !s.pendingByList.orders && s.wageLog.some((e) => e.id === `${order.id}_0-0`));
    expect(after.wageLog.filter((e) => e.orderId === order.id)).toHaveLength(1);
    expect(earned(after)).toBe(start + 200);
    session.stop();
  });
});
