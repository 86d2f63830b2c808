import { deviceTimeZone } from '@common/zone';
import { accountRecord } from '@/identity/claim';
import { disableNetwork, doc, enableNetwork, getDoc, getDocs, onSnapshot, query, where } from '@/platform/store';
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
  type Warnings,
} from '@/testing/integrationKit';
import type { Customer, KhaataEntry, Order, Worker } from '@common/records';
import { DEFAULT_NAAP, khaataSettled } from '@common/rules';

jest.setTimeout(30_000);

let server: TestServer;
let owner: Device;
let ownerUid: string;
let shopId: string;
let branchId: string;
let warnings: Warnings;
/**
 * Holds each device made through device(), including those a single test signs in under another
 * account, so that afterAll can stop them together.
 */
const started: Device[] = [];

function device(): Device {
  const d = startDevice(server);
  started.push(d);
  return d;
}

beforeAll(async () => {
  // The server logs each sign-in.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  owner = device();
  ownerUid = (await owner.signIn({ email: 'Owner@Kalvo.test', name: 'Owner', phone: '0300 1111111' })).uid;
  shopId = await owner.repo.createShop(ownerUid, '+923001111111', 'owner@kalvo.test', 'Madina Tailors');
  const branches = await getDocs(owner.repo.col(shopId, 'branches'));
  branchId = branches.docs[0].id;
  // A cached answer could lack the branch the server made, and branchId is used by nearly every
  // order and money test below, so the setup insists on a server read.
  expect(branches.metadata.fromCache).toBe(false);
});

afterAll(async () => {
  // Devices stop before the server closes, one after another. The optional call on the next line
  // covers a beforeAll that failed before the server was assigned.
  for (const d of started) await d.stop();
  await server?.close();
});

beforeEach(() => {
  // A new collector per test keeps the checks for an empty warning list from seeing lines gathered
  // for an earlier test.
  warnings = watchWarnings();
});

afterEach(() => warnings.restore());

/**
 * Reads once and waits for no condition, so it suits records already known to be on the server,
 * such as those createShop has finished making. For the result of a queued write use serverState.
 */
const data = async (d: Device, path: string) => (await getDoc(doc(d.db, path))).data();
const customerRef = (d: Device, id: string) => d.repo.sub(shopId, 'customers', id);
/**
 * Awaited after a delete, and also after a refused write, because a refused record can appear on
 * the device first and vanish when the server turns it down.
 */
const gone = (value: Fields | undefined) => value === undefined;
const present = (value: Fields | undefined) => value !== undefined;

/**
 * The defaults agree with each other: 2 pieces at 1500 make the price 3000, of which 1000 is paid
 * in advance. Overrides replace whole fields and nothing is worked out again, so a test that
 * passes other items keeps qty 2 and price 3000 unless it gives those too.
 */
function draft(cust: string, fields: Partial<OrderDraft> = {}): OrderDraft {
  return orderDraft(cust, branchId, {
    garmentIndex: 2,
    items: [{ g: 2, qty: 2, price: 1500, cloth: 1, meters: 12, note: '' }],
    qty: 2,
    price: 3000,
    advance: 1000,
    cloth: 1,
    meters: 12,
    naap: { ...DEFAULT_NAAP, len: 170 },
    hasPhoto: true,
    ...fields,
  });
}

/**
 * The stored record does not contain its own id, so it is added here to form the Order that
 * advanceOrder, collectOnOrder and similar calls take.
 */
async function orderOf(d: Device, id: string): Promise<Order> {
  return { ...(await serverState(d.repo.sub(shopId, 'orders', id), present)), id } as Order;
}

describe('shop creation', () => {
  test('the server makes the shop, its first branch and the owner\'s membership', async () => {
    expect(await data(owner, `users/${ownerUid}`)).toEqual({
      email: 'owner@kalvo.test',
      phone: '+923001111111',
      name: 'Owner',
      memberships: { [shopId]: { role: 'owner', refId: null, shopName: 'Madina Tailors', since: expect.any(Number) } },
      claims: {},
    });
    expect(await data(owner, `shops/${shopId}`)).toEqual({
      name: 'Madina Tailors',
      ownerPhone: '+923001111111',
      ownerEmail: 'owner@kalvo.test',
      ownerUid,
      prices: { suit: 2500, waistcoat: 3500, alteration: 500 },
      smsTemplate: null,
      seq: 1000,
      // the zone of the device that set the shop up
      timeZone: deviceTimeZone(),
      createdAt: expect.any(Number),
    });
    expect(await data(owner, `shops/${shopId}/branches/${branchId}`)).toEqual({
      name: 'Madina Tailors',
      sub: '',
      createdAt: expect.any(Number),
    });
  });

  test('with the store offline it waits for the store to reach the server before going on', async () => {
    const other = device();
    const { uid } = await other.signIn({ email: 'late@kalvo.test', name: 'Late' });
    await disableNetwork(other.db);
    // Deliberately not awaited yet: the promise can settle only once the network is back, so
    // awaiting it here would stall the test before enableNetwork runs.
    const creating = other.repo.createShop(uid, '', 'late@kalvo.test', 'Late Shop');
    await enableNetwork(other.db);
    const newShop = await creating;
    const snap = await getDoc(doc(other.db, `shops/${newShop}`));
    // Shows that the record was read from the server and is not just the device's local copy of
    // it.
    expect(snap.metadata.fromCache).toBe(false);
    expect(snap.data()).toMatchObject({ name: 'Late Shop', ownerUid: uid, ownerEmail: 'late@kalvo.test' });
  });
});

describe('shop settings and branches', () => {
  test('updateShop writes exactly the given fields; addBranch writes a new branch', async () => {
    owner.repo.updateShop(shopId, { prices: { suit: 3000, waistcoat: 4000, alteration: 600 } });
    const id = owner.repo.addBranch(shopId, 'Saddar');
    expect(await serverState(owner.repo.sub(shopId, 'branches', id), present)).toEqual({
      name: 'Saddar',
      sub: '',
      createdAt: expect.any(Number),
    });
    // Waits for the new price rather than for mere presence, since the shop already exists with
    // suit at 2500. The unchanged name shows that updateShop left the other fields alone.
    expect(await serverState(owner.repo.shopDoc(shopId), (d) => d?.prices?.suit === 3000)).toMatchObject({
      name: 'Madina Tailors',
      prices: { suit: 3000, waistcoat: 4000, alteration: 600 },
    });
  });
});

/** Makes the write and gives the refusal the repository then logged for it. */
async function refusalOf(operation: string, write: () => unknown): Promise<{ code: string; message: string }> {
  // Emptied in place, so an earlier refusal of the same operation is no longer in the list when
  // this write is made.
  warnings.lines.splice(0);
  write();
  // The logged line carries the text first and the error second; code and message are copied out
  // so that tests can compare a plain object.
  const line = await warnings.next(`[repo] ${operation} failed`);
  const { code, message } = line[1] as { code: string; message: string };
  return { code, message };
}

/**
 * Accepts whatever the server returns first, without waiting for a particular count. The caller
 * must already have waited for the writes it wants to see.
 */
const customersWith = (phone: string) => serverResult(query(owner.repo.col(shopId, 'customers'), where('phone', '==', phone)), () => true);

describe('customers and their contacts', () => {
  test('add, change, delete and restore: a phone or e-mail held by one record is refused to another, naming it', async () => {
    const id = owner.repo.addCustomer(shopId, { name: 'Ali', phone: '+923002222222', email: 'Ali@Mail.pk' });
    expect(await serverState(customerRef(owner, id), present)).toEqual({
      name: 'Ali',
      phone: '+923002222222',
      email: 'Ali@Mail.pk',
      naap: {},
      createdAt: expect.any(Number),
    });
    // E-mails are compared without letter case.
    let copy = '';
    // addCustomer hands back an id before the server has ruled on the write, so the callback
    // catches it and the next line can wait for that record to disappear. The message names the
    // contact field and the record that holds it.
    expect(await refusalOf('addCustomer', () => (copy = owner.repo.addCustomer(shopId, { name: 'Copy', email: 'ali@mail.PK' })))).toEqual({ code: 'failed-precondition', message: `contact-in-use email customers/${id}` });
    await serverState(customerRef(owner, copy), gone);

    // A new number frees the old one; a change of letter case alone keeps the e-mail.
    owner.repo.updateCustomer(shopId, id, { phone: '+923003333333', email: 'ALI@mail.pk' }, { phone: '+923002222222', email: 'Ali@Mail.pk' });
    // The old number is free once this change is on the server, so the wait comes before another
    // customer takes it.
    await serverState(customerRef(owner, id), (d) => d?.phone === '+923003333333');
    const takesOld = owner.repo.addCustomer(shopId, { name: 'Old number', phone: '+923002222222' });
    await serverState(customerRef(owner, takesOld), present);

    // The last argument gives the contacts as they are stored now, not those the customer was
    // added with. It has to follow each change, as it is how the update is told which contacts
    // were held before.
    owner.repo.updateCustomer(shopId, id, { name: 'Ali Raza' }, { phone: '+923003333333', email: 'ALI@mail.pk' });
    owner.repo.saveCustomerNaap(shopId, id, { len: 160 });
    // Waits on the naap, the later of the two writes, so that the record taken here holds the new
    // name as well.
    const record = { ...(await serverState(customerRef(owner, id), (d) => d?.naap?.len === 160)), id } as Customer;
    expect(record).toMatchObject({ name: 'Ali Raza', phone: '+923003333333', email: 'ALI@mail.pk', naap: { len: 160 } });

    owner.repo.deleteCustomer(shopId, record);
    await serverState(customerRef(owner, id), gone);
    // Restoring brings the record back under its old id and claims its contacts again: the refusal
    // of "Second" below names this same id as the holder of the phone.
    owner.repo.restoreCustomer(shopId, record);
    // The id was added by the test and is not a stored field, so it is taken off before the
    // comparison.
    const { id: _id, ...fields } = record;
    expect(await serverState(customerRef(owner, id), present)).toEqual(fields);
    let second = '';
    const refused = await refusalOf('addCustomer', () => (second = owner.repo.addCustomer(shopId, { name: 'Second', phone: '+923003333333' })));
    expect(refused.message).toBe(`contact-in-use phone customers/${id}`);
    await serverState(customerRef(owner, second), gone);
  });

  test("the owner's own number is refused to a customer, naming the shop", async () => {
    let id = '';
    // The shop itself is the holder here, so the message ends in shop/ and the shop's id instead
    // of a customer's path.
    expect(await refusalOf('addCustomer', () => (id = owner.repo.addCustomer(shopId, { name: 'Uses owner number', phone: '+923001111111' })))).toEqual({ code: 'failed-precondition', message: `contact-in-use phone shop/${shopId}` });
    await serverState(customerRef(owner, id), gone);
  });

  test('a phone change to none frees the number', async () => {
    const id = owner.repo.addCustomer(shopId, { name: 'Bano', phone: '+923005555555' });
    await serverState(customerRef(owner, id), present);
    // An empty string means no number and holds nothing. The previous number is passed along so
    // that it can be released.
    owner.repo.updateCustomer(shopId, id, { phone: '' }, { phone: '+923005555555', email: '' });
    expect(await serverState(customerRef(owner, id), (d) => d?.phone === '')).toMatchObject({ phone: '', email: '' });
    // Had the old number stayed claimed, this write would be refused and the wait for the record
    // below would not be met.
    const next = owner.repo.addCustomer(shopId, { name: 'Next', phone: '+923005555555' });
    await serverState(customerRef(owner, next), present);
  });

  test('a number another shop holds blocks nothing here, and there', async () => {
    const rival = device();
    const { uid } = await rival.signIn({ email: 'rival@kalvo.test', name: 'Rival' });
    const rivalShop = await rival.repo.createShop(uid, '', 'rival@kalvo.test', 'Rival Tailors');
    const taken = '+923006666666';
    const theirs = rival.repo.addCustomer(rivalShop, { name: 'Kamran too', phone: taken });
    // The rival's claim must be on the server before ours is tried; otherwise the test could pass
    // without the two ever meeting.
    await serverState(rival.repo.sub(rivalShop, 'customers', theirs), present);
    const ours = owner.repo.addCustomer(shopId, { name: 'Kamran', phone: taken });
    await serverState(customerRef(owner, ours), present);
    expect((await customersWith(taken)).map((c) => c.id)).toEqual([ours]);
    const record = { ...(await serverState(rival.repo.sub(rivalShop, 'customers', theirs), present)), id: theirs } as Customer;
    // The other half of the check: releasing the number in the rival shop must not touch the
    // customer who holds it in this one.
    rival.repo.deleteCustomer(rivalShop, record);
    await serverState(rival.repo.sub(rivalShop, 'customers', theirs), gone);
    expect(await serverState(customerRef(owner, ours), present)).toMatchObject({ phone: taken });
    // A refused write would have left a warning, so an empty list confirms that neither shop stood
    // in the other's way.
    expect(warnings.lines).toEqual([]);
  });
});

describe('karigars and wages', () => {
  test('add, change, delete and restore; paying wages writes a payment and an expense', async () => {
    const id = owner.repo.addWorker(shopId, { name: 'Bilal', phone: '+923008888888', email: 'bilal@kalvo.test', role: 'stitch', rate: 150 });
    expect(await serverState(owner.repo.sub(shopId, 'workers', id), present)).toEqual({
      name: 'Bilal',
      phone: '+923008888888',
      email: 'bilal@kalvo.test',
      role: 'stitch',
      rate: 150,
      openingWeek: 0,
      createdAt: expect.any(Number),
    });
    // A karigar and a customer of one shop share no number either.
    let cust = '';
    const refused = await refusalOf('addCustomer', () => (cust = owner.repo.addCustomer(shopId, { name: 'Same number', phone: '+923008888888' })));
    expect(refused.message).toBe(`contact-in-use phone workers/${id}`);
    await serverState(customerRef(owner, cust), gone);

    // The change touches neither phone nor e-mail, so there are no previous contacts to give and
    // the last argument is empty.
    owner.repo.updateWorker(shopId, id, { role: 'cutter' }, {});
    const record = { ...(await serverState(owner.repo.sub(shopId, 'workers', id), (d) => d?.role === 'cutter')), id } as Worker;
    owner.repo.deleteWorker(shopId, record);
    await serverState(owner.repo.sub(shopId, 'workers', id), gone);
    owner.repo.restoreWorker(shopId, record);
    expect(await serverState(owner.repo.sub(shopId, 'workers', id), present)).toMatchObject({ role: 'cutter', rate: 150 });

    owner.repo.payWages(shopId, { workerId: id, amt: 700, branch: branchId });
    // One call yields two records in separate collections, so both are awaited. The count of
    // exactly 1 relies on no other test in this shop paying wages.
    const [payments, expenses] = await Promise.all([
      serverResult(owner.repo.col(shopId, 'wagePayments'), (docs) => docs.length === 1),
      serverResult(owner.repo.col(shopId, 'expenses'), (docs) => docs.some((e) => e.key === 'wages')),
    ]);
    // The amount is positive in both records, 700 as the karigar's payment and 700 as the branch's
    // expense under the key wages.
    expect(payments).toEqual([{ id: expect.any(String), worker: id, amt: 700, at: expect.any(Number) }]);
    expect(expenses.find((e) => e.key === 'wages')).toEqual({
      id: expect.any(String),
      key: 'wages',
      amt: 700,
      at: expect.any(Number),
      branch: branchId,
    });
  });
});

describe('orders', () => {
  test('createOrder writes the order, replaces the customer naap and records the advance', async () => {
    const cust = owner.repo.addCustomer(shopId, { name: 'Sana', naap: { len: 150 } });
    const id = owner.repo.createOrder(shopId, draft(cust));
    // A seq of 1001 holds because the shop starts at 1000 and this is its first order. A test
    // placed above this one that creates an order in the same shop would shift the number.
    expect(await serverState(owner.repo.sub(shopId, 'orders', id), present)).toEqual({
      // The server numbers the order inside the commit that creates it.
      seq: 1001,
      cust,
      // Kept by the server, so a karigar's device gets the name without reading the customer.
      custName: 'Sana',
      garment: 'waistcoat1',
      items: [{ g: 2, qty: 2, price: 1500, cloth: 1, meters: 12, note: '' }],
      qty: 2,
      workerKey: 'none',
      status: 0,
      dueAt: 1_900_000_000_000,
      price: 3000,
      advance: 1000,
      cloth: 1,
      meters: 12,
      branch: branchId,
      naap: { ...DEFAULT_NAAP, len: 170 },
      style: { collar: 0, cuff: 0, pockets: [true, false, false] },
      note: '',
      hasPhoto: true,
      log: [{ st: 0, by: 'owner', at: expect.any(Number) }],
      cancelled: false,
      donePieces: {},
      createdAt: expect.any(Number),
    });
    // The customer began with a len of 150. The draft's whole naap takes its place, which is why
    // the comparison is with every default plus len 170.
    expect((await serverState(customerRef(owner, cust), present))?.naap).toEqual({ ...DEFAULT_NAAP, len: 170 });
    const payments = await serverResult(owner.repo.col(shopId, 'payments'), (docs) => docs.some((p) => p.orderId === id));
    // The advance of 1000 becomes a payment tied to the order, with the method advance. Filtering
    // by order id keeps payments of other orders out of the comparison.
    expect(payments.filter((p) => p.orderId === id)).toEqual([
      { id: expect.any(String), cust, orderId: id, amt: 1000, method: 'advance', at: expect.any(Number), branch: branchId },
    ]);

    // Garment index 9 is stored as a different key from the index 2 used above, and an advance of
    // 0 must leave no payment behind.
    const noAdvance = owner.repo.createOrder(shopId, draft(cust, { advance: 0, garmentIndex: 9 }));
    expect(await orderOf(owner, noAdvance)).toMatchObject({ garment: 'sk2', advance: 0 });
    // No condition is needed: the order is already on the server, and a payment would have come in
    // the same batch.
    const all = await serverResult(owner.repo.col(shopId, 'payments'), () => true);
    expect(all.some((p) => p.orderId === noAdvance)).toBe(false);
  });

  test('moving on, assigning, editing and cancelling write their fields; status stops at Done', async () => {
    const cust = owner.repo.addCustomer(shopId, { name: 'Hina' });
    const id = owner.repo.createOrder(shopId, draft(cust));
    let order = await orderOf(owner, id);
    // Each move starts from the record passed in, so the loop takes the server's new copy before
    // moving again. Reusing the first copy would repeat the step from 0 to 1.
    for (let i = 0; i < 4; i++) {
      owner.repo.advanceOrder(shopId, order, 'owner');
      const st = i + 1;
      order = { ...(await serverState(owner.repo.sub(shopId, 'orders', id), (d) => d?.status === st)), id } as Order;
    }
    owner.repo.advanceOrder(shopId, order, 'owner');
    // The status stays at 4 on this fifth move, so the wait is on the log instead: one entry from
    // creation and five from the moves make 6.
    order = { ...(await serverState(owner.repo.sub(shopId, 'orders', id), (d) => d?.log.length === 6)), id } as Order;
    expect(order.status).toBe(4);
    expect(order.log.map((e) => e.st)).toEqual([0, 1, 2, 3, 4, 4]);

    owner.repo.assignWorker(shopId, id, 'w-any');
    owner.repo.updateOrder(shopId, id, { price: 3250, dueAt: 1_900_086_400_000 });
    owner.repo.setOrderCancelled(shopId, id, true);
    // Cancelling was written last, so once it is visible the worker, price and due date are in as
    // well. The status of 4 shows that cancelling does not move the order.
    expect(await serverState(owner.repo.sub(shopId, 'orders', id), (d) => d?.cancelled === true)).toMatchObject({
      workerKey: 'w-any',
      price: 3250,
      dueAt: 1_900_086_400_000,
      status: 4,
    });
  });

  test('an undone stage move returns the order and keeps both steps in its history; a stale undo from a second device changes nothing', async () => {
    const cust = owner.repo.addCustomer(shopId, { name: 'Undo' });
    const id = owner.repo.createOrder(shopId, draft(cust));
    const ref = owner.repo.sub(shopId, 'orders', id);
    // Gives the server's copy once it satisfies the condition, with the id added, so that each
    // step below starts from a current record.
    const at = async (pred: (d: Fields | undefined) => boolean) => ({ ...(await serverState(ref, pred)), id }) as Order;
    let order = await at(present);
    owner.repo.advanceOrder(shopId, order, 'owner');
    order = await at((d) => d?.status === 1);
    // The third argument is the stage to return to. The order is at 1 and goes back to 0, and true
    // says that a write was made.
    expect(owner.repo.undoAdvance(shopId, order, 0, 'owner')).toBe(true);
    order = await at((d) => d?.log.length === 3);
    expect(order.status).toBe(0);
    expect(order.log.map(({ st, by, undo }) => ({ st, by, undo }))).toEqual([
      { st: 0, by: 'owner', undo: undefined },
      { st: 1, by: 'owner', undo: undefined },
      { st: 0, by: 'owner', undo: true },
    ]);

    // Moved on twice since (as from another device) while the first toast still offers Undo.
    owner.repo.advanceOrder(shopId, order, 'owner');
    const moved = await at((d) => d?.status === 1);
    owner.repo.advanceOrder(shopId, moved, 'owner');
    const further = await at((d) => d?.status === 2);
    // The order now stands at 2 while the old toast would take it to 0, which would wipe out a
    // move made since. The call answers false and writes nothing.
    expect(owner.repo.undoAdvance(shopId, further, 0, 'owner')).toBe(false);
    // A double tap on Undo: the second finds the order already back and writes nothing.
    expect(owner.repo.undoAdvance(shopId, further, 1, 'owner')).toBe(true);
    const back = await at((d) => d?.status === 1);
    expect(owner.repo.undoAdvance(shopId, back, 1, 'owner')).toBe(false);
    // Lets whatever the device has queued reach the server first, so a write wrongly made by a
    // refused undo would be counted below.
    await flushed(owner, shopId);
    // Six entries: creation, the first move and its undo, two more moves, and the undo to 1. Had
    // either refused undo written something, there would be more.
    expect((await at(present)).log).toHaveLength(6);
  });

  test('a batch the store refuses is logged and leaves none of its writes', async () => {
    const cust = owner.repo.addCustomer(shopId, { name: 'Gone' });
    const record = { ...(await serverState(customerRef(owner, cust), present)), id: cust } as Customer;
    // With the customer deleted, the order drafted for it below has no record to write its naap
    // to, and the server turns down the whole batch.
    owner.repo.deleteCustomer(shopId, record);
    await serverState(customerRef(owner, cust), gone);

    const seen: boolean[] = [];
    // Listens before the order is made, noting at each snapshot whether the order is visible on
    // this device. That catches the brief local appearance as well as its removal.
    const stop = onSnapshot(owner.repo.col(shopId, 'orders'), (snap) =>
      seen.push(snap.docs.some((d) => d.data().cust === cust)),
    );
    const id = owner.repo.createOrder(shopId, draft(cust));
    const line = await warnings.next('[repo] createOrder failed');
    expect(line[0]).toBe('[repo] createOrder failed');
    await serverState(owner.repo.sub(shopId, 'orders', id), gone);
    stop();
    // Shown at once, then rolled back.
    expect(seen).toContain(true);
    expect(seen.at(-1)).toBe(false);
    const payments = await serverResult(owner.repo.col(shopId, 'payments'), () => true);
    // The draft carried an advance of 1000, so a payment here would mean that part of the batch
    // had survived.
    expect(payments.some((p) => p.orderId === id)).toBe(false);
  });
});

describe('money', () => {
  test('collections made offline on two devices both count; a refund brings the advance back to the price', async () => {
    const second = device();
    await second.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
    const cust = owner.repo.addCustomer(shopId, { name: 'Zain' });
    const id = owner.repo.createOrder(shopId, draft(cust, { price: 2000, advance: 500 }));
    const seen = await orderOf(owner, id);

    // Both devices go offline holding the same record with 500 paid, so neither can know of the
    // other's collection.
    await Promise.all([disableNetwork(owner.db), disableNetwork(second.db)]);
    owner.repo.collectOnOrder(shopId, seen, 1000, 'Cash');
    second.repo.collectOnOrder(shopId, seen, 1000, 'نقد');
    await Promise.all([enableNetwork(owner.db), enableNetwork(second.db)]);
    // 500 + 1000 + 1000 = 2500. Had each device written the total it worked out for itself, the
    // result would be 1500 and one collection would be lost.
    await serverState(second.repo.sub(shopId, 'orders', id), (d) => d?.advance === 2500);
    const overpaid = await orderOf(owner, id);
    expect(overpaid.advance).toBe(2500);

    // Takes the 500 above the price back off the advance, 2500 to 2000, and records a payment of
    // -500, so the payments still add up to the advance.
    owner.repo.refundOverpay(shopId, overpaid, 500);
    expect(await serverState(owner.repo.sub(shopId, 'orders', id), (d) => d?.advance === 2000)).toMatchObject({ price: 2000 });
    const payments = await serverResult(owner.repo.col(shopId, 'payments'), (docs) => docs.filter((p) => p.orderId === id).length === 4);
    // Both sides go through the same default sort, so the order in which payments arrived does not
    // matter. The method is stored just as it was passed, in either language.
    expect(
      payments
        .filter((p) => p.orderId === id)
        .map((p) => [p.amt, p.method])
        .sort(),
    ).toEqual([
      [-500, 'refund'],
      [1000, 'Cash'],
      [1000, 'نقد'],
      [500, 'advance'],
    ].sort());
  });

  test.each([
    ['returned to the customer', true, 0, [[-1000, 'refund'], [1000, 'advance']]],
    ['kept by the shop', false, 1000, [[1000, 'advance']]],
  ])('cancelling an order holding an advance, %s', async (_name, handBack, advance, payments) => {
    const cust = owner.repo.addCustomer(shopId, { name: 'Saima' });
    const id = owner.repo.createOrder(shopId, draft(cust, { price: 3500, advance: 1000 }));
    const seen = await orderOf(owner, id);
    const before = Date.now();
    owner.repo.cancelOrder(shopId, seen, handBack);
    expect(await serverState(owner.repo.sub(shopId, 'orders', id), (d) => d?.cancelled === true)).toMatchObject({ advance, price: 3500 });
    const docs = await serverResult(owner.repo.col(shopId, 'payments'), (all) => all.filter((p) => p.orderId === id).length === payments.length);
    const mine = docs.filter((p) => p.orderId === id);
    expect(mine.map((p) => [p.amt, p.method]).sort()).toEqual([...payments].sort());
    // Handed back today: the cash book counts it out on the day it left.
    for (const p of mine) if (p.method === 'refund') expect(p.at).toBeGreaterThanOrEqual(before);
  });

  test('two devices offline: one cancels handing the advance back while the other takes a payment; both count once the network returns', async () => {
    const second = device();
    await second.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
    const cust = owner.repo.addCustomer(shopId, { name: 'Rabia' });
    const id = owner.repo.createOrder(shopId, draft(cust, { price: 3500, advance: 1000 }));
    const seen = await orderOf(owner, id);
    await Promise.all([disableNetwork(owner.db), disableNetwork(second.db)]);
    owner.repo.cancelOrder(shopId, seen, true);
    second.repo.collectOnOrder(shopId, seen, 500, 'Cash');
    await Promise.all([enableNetwork(owner.db), enableNetwork(second.db)]);
    // The handed-back 1,000 comes off what the store holds: the other device's 500 is not lost.
    expect(await serverState(owner.repo.sub(shopId, 'orders', id), (d) => d?.cancelled === true && d?.advance === 500)).toMatchObject({ price: 3500 });
    const docs = await serverResult(owner.repo.col(shopId, 'payments'), (all) => all.filter((p) => p.orderId === id).length === 3);
    expect(
      docs
        .filter((p) => p.orderId === id)
        .map((p) => [p.amt, p.method])
        .sort(),
    ).toEqual([[-1000, 'refund'], [1000, 'advance'], [500, 'Cash']].sort());
  });

  test('khaata: a collection beyond the debt settles it and records all that came in', async () => {
    const cust = owner.repo.addCustomer(shopId, { name: 'Nadia' });
    const id = owner.repo.addKhaata(shopId, { cust, label: 'Old suit', amount: 1000, branch: branchId });
    const entry = { ...(await serverState(owner.repo.sub(shopId, 'khaata', id), present)), id } as KhaataEntry;
    expect(entry).toEqual({ id, cust, label: 'Old suit', amount: 1000, branch: branchId, paid: false, createdAt: expect.any(Number) });

    // 1000 - 400 leaves 600 owed, so the entry is not yet paid.
    owner.repo.collectOnKhaata(shopId, { ...entry }, 400, 'JazzCash');
    expect(await serverState(owner.repo.sub(shopId, 'khaata', id), (d) => d?.amount === 600)).toMatchObject({ paid: false });
    // The local entry still says 1000, so the current 600 is put in by hand. Of the 1500 handed
    // over, 600 clears the debt and the amount stops at 0, while the payment records the full
    // 1500.
    owner.repo.collectOnKhaata(shopId, { ...entry, amount: 600 }, 1500, 'Cash');
    expect(await serverState(owner.repo.sub(shopId, 'khaata', id), (d) => d?.paid === true)).toMatchObject({ amount: 0 });
    const payments = await serverResult(owner.repo.col(shopId, 'payments'), (docs) => docs.filter((p) => p.cust === cust).length === 2);
    const ofNadia = payments.filter((p) => p.cust === cust).map((p) => [p.amt, p.orderId, p.method]);
    // The default sort compares as text, which puts 1500 before 400. The order id is null because
    // a khaata collection belongs to no order.
    expect(ofNadia.sort()).toEqual([
      [1500, null, 'Cash'],
      [400, null, 'JazzCash'],
    ]);
  });

  test('khaata: collections made at once on two devices both count, even beyond the debt', async () => {
    const second = device();
    await second.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
    const cust = owner.repo.addCustomer(shopId, { name: 'Farah' });
    const id = owner.repo.addKhaata(shopId, { cust, label: 'Lawn suit', amount: 1000, branch: branchId });
    const entry = { ...(await serverState(owner.repo.sub(shopId, 'khaata', id), present)), id } as KhaataEntry;
    await Promise.all([disableNetwork(owner.db), disableNetwork(second.db)]);
    // Each device still sees 1000 owed, so neither 600 is cut to fit. The store takes off both:
    // 1000 - 600 - 600 = -200.
    owner.repo.collectOnKhaata(shopId, entry, 600, 'Cash');
    second.repo.collectOnKhaata(shopId, entry, 600, 'Cash');
    await Promise.all([enableNetwork(owner.db), enableNetwork(second.db)]);
    // The rest below 0 is what was paid beyond the debt; the figures count it as nothing owed,
    // and the entry reads as settled although neither device saw the whole debt paid.
    const stored = await serverState(second.repo.sub(shopId, 'khaata', id), (d) => d?.amount === -200);
    expect(khaataSettled(stored as KhaataEntry)).toBe(true);
  });

  // Two devices offline collect 1,000 and 400 on an entry owing 1,000; whoever reconnects last,
  // the entry ends settled with the amount the store kept, and the stored flag agrees.
  test.each([
    ['the full collection reconnects first', [0, 1]],
    ['the full collection reconnects last', [1, 0]],
  ])('khaata concurrent collections: %s', async (_name, order) => {
    const second = device();
    await second.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
    const cust = owner.repo.addCustomer(shopId, { name: 'Saima' });
    const id = owner.repo.addKhaata(shopId, { cust, label: 'Bridal', amount: 1000, branch: branchId });
    const ref = (d: Device) => d.repo.sub(shopId, 'khaata', id);
    const entry = { ...(await serverState(ref(owner), present)), id } as KhaataEntry;
    await serverState(ref(second), present);
    // The positions matter: index 0 collects the full 1000 and index 1 collects 400, and the pairs
    // in the table above give the order in which they reconnect.
    const devices = [owner, second];
    await Promise.all(devices.map((d) => disableNetwork(d.db)));
    owner.repo.collectOnKhaata(shopId, entry, 1000, 'Cash');
    // Seen from this device alone, 600 would still be owed. Its write must not leave the entry
    // marked unpaid when it lands after the full collection.
    second.repo.collectOnKhaata(shopId, entry, 400, 'Cash');
    // Each device's queue is sent in full before the next one connects. Without the flush the two
    // could overlap, and the named order would not be what is tested.
    for (const i of order) {
      await enableNetwork(devices[i].db);
      await flushed(devices[i], shopId);
    }
    // Either way the sum is 1000 - 1000 - 400 = -400, and both devices must come to see the same
    // amount and flag.
    for (const d of devices) {
      const stored = await serverState(ref(d), (v) => v?.amount === -400);
      expect(stored).toMatchObject({ paid: true });
      expect(khaataSettled(stored as KhaataEntry)).toBe(true);
    }
  });


  test('expenses are added and deleted', async () => {
    const id = owner.repo.addExpense(shopId, 'chai', 200, branchId);
    expect(await serverState(owner.repo.sub(shopId, 'expenses', id), present)).toEqual({
      key: 'chai',
      amt: 200,
      at: expect.any(Number),
      branch: branchId,
    });
    owner.repo.deleteExpense(shopId, id);
    await serverState(owner.repo.sub(shopId, 'expenses', id), gone);
  });
});

describe('a karigar marking pieces', () => {
  test('each piece stays done when two devices mark at once; the last moves the order to Ready once', async () => {
    const workerId = owner.repo.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran@kalvo.test', role: 'stitch', rate: 200 });
    await flushed(owner, shopId);
    const karigar = device();
    const user = await karigar.signIn({ email: 'imran@kalvo.test', name: 'Imran' });
    await karigar.acceptOffers();
    expect(await accountRecord(karigar.db, user)).toMatchObject({ shopId, role: 'worker', refId: workerId });

    const cust = owner.repo.addCustomer(shopId, { name: 'Rashid' });
    const id = owner.repo.createOrder(shopId, draft(cust, { workerKey: workerId, items: [{ g: 0, qty: 3, price: 1000, cloth: 0, meters: 20, note: '' }] }));
    let order = await orderOf(owner, id);
    owner.repo.advanceOrder(shopId, order, 'owner');
    order = { ...(await serverState(karigar.repo.sub(shopId, 'orders', id), (d) => d?.status === 1)), id } as Order;

    // Both start from the same record, each marking another piece.
    expect(karigar.repo.markPieceDone(shopId, order, '0-0')).toBe(false);
    expect(owner.repo.markPieceDone(shopId, order, '0-1')).toBe(false);
    order = {
      ...(await serverState(karigar.repo.sub(shopId, 'orders', id), (d) => Object.keys(d?.donePieces ?? {}).length === 2)),
      id,
    } as Order;
    expect(order.donePieces).toEqual({ '0-0': true, '0-1': true });

    expect(karigar.repo.markPieceDone(shopId, order, '0-2')).toBe(true);
    await serverState(karigar.repo.sub(shopId, 'orders', id), (d) => d?.status === 3);
    // The karigar's device is not sent the log; the owner's is.
    order = await orderOf(owner, id);
    expect(order.log.map((e) => [e.st, e.by])).toEqual([
      [0, 'owner'],
      [1, 'owner'],
      [3, workerId],
    ]);
    const own = query(karigar.repo.col(shopId, 'wageLog'), where('worker', '==', workerId));
    const wages = await serverResult(own, (docs) => docs.filter((w) => w.orderId === id).length === 3);
    expect(wages.filter((w) => w.orderId === id).map((w) => [w.worker, w.amt])).toEqual([
      [workerId, 200],
      [workerId, 200],
      [workerId, 200],
    ]);
    expect(warnings.lines).toEqual([]);
  });
});

describe('an account switch with writes queued', () => {
  test("the first account's writes are logged as kept, not failed, and are sent when it signs in again", async () => {
    const phone = device();
    await phone.signIn({ email: 'Owner@Kalvo.test', name: 'Owner', phone: '0300 1111111' });
    await getDoc(phone.repo.shopDoc(shopId));
    // Cuts the network before the write so that it is still queued when the account changes.
    await disableNetwork(phone.db);
    const id = phone.repo.addBranch(shopId, 'Kept for the owner');

    await phone.signIn({ email: 'other@kalvo.test', name: 'Someone else' });
    // Waits on the part of the message common to both outcomes, so a "failed" line would also be
    // picked up here and would break the comparison.
    expect((await warnings.next('[repo] addBranch'))[0]).toBe('[repo] addBranch kept on this device until its account signs in again');
    expect(warnings.lines.filter((line) => String(line[0]).includes('failed'))).toEqual([]);

    await phone.signIn({ email: 'Owner@Kalvo.test', name: 'Owner', phone: '0300 1111111' });
    await enableNetwork(phone.db);
    // Read through the owner's other device, which can have the branch only if the queued write
    // really reached the server.
    expect(await serverState(owner.repo.sub(shopId, 'branches', id), present)).toMatchObject({ name: 'Kept for the owner' });
  });
});

describe('a write the server refuses for good', () => {
  // Two owners' worth of contacts, and a karigar's device: an account that may read the shop
  // but not write its money or settings (a hostile or mistaken one).
  let karigar: Device;
  let custId: string;
  let workerId: string;
  const custPhone = '+923007770001';
  const workerPhone = '+923007770002';

  beforeAll(async () => {
    custId = owner.repo.addCustomer(shopId, { name: 'Nadia', phone: custPhone });
    workerId = owner.repo.addWorker(shopId, { name: 'Saleem', phone: workerPhone, email: 'saleem@kalvo.test', role: 'stitch', rate: 150 });
    await flushed(owner, shopId);
    karigar = device();
    const user = await karigar.signIn({ email: 'saleem@kalvo.test', name: 'Saleem' });
    await karigar.acceptOffers();
    expect(await accountRecord(karigar.db, user)).toMatchObject({ shopId, role: 'worker', refId: workerId });
  });

  type Case = [kind: string, operation: string, write: () => Promise<unknown> | string, stored: (made: unknown) => Promise<unknown>, expected: unknown, reason: string];
  const cases = (): Case[] => [
    [
      'order: booked for a customer deleted meanwhile',
      'createOrder',
      () => {
        const gone = owner.repo.addCustomer(shopId, { name: 'Left' });
        void owner.repo.deleteCustomer(shopId, { id: gone, name: 'Left', phone: '', email: '', naap: {}, createdAt: 1 } as Customer);
        return owner.repo.createOrder(shopId, draft(gone));
      },
      async (id) => [await data(owner, `shops/${shopId}/orders/${String(id)}`), await data(karigar, `shops/${shopId}/orders/${String(id)}`)],
      [undefined, undefined],
      'missing',
    ],
    [
      'payment: taken on an order that is not there',
      'collectOnOrder',
      () => owner.repo.collectOnOrder(shopId, { id: 'no-such-order', cust: custId, branch: branchId } as Order, 500, 'cash'),
      async () => (await serverResult(owner.repo.col(shopId, 'payments'), () => true)).filter((p) => p.orderId === 'no-such-order').length,
      0,
      'missing',
    ],
    [
      "customer: given the karigar's number",
      'updateCustomer',
      () => owner.repo.updateCustomer(shopId, custId, { phone: workerPhone }, { phone: custPhone }),
      async () => (await data(owner, `shops/${shopId}/customers/${custId}`))?.phone,
      custPhone,
      'contactInUse',
    ],
    [
      "karigar: given the customer's number",
      'updateWorker',
      () => owner.repo.updateWorker(shopId, workerId, { phone: custPhone }, { phone: workerPhone }),
      async () => (await data(owner, `shops/${shopId}/workers/${workerId}`))?.phone,
      workerPhone,
      'contactInUse',
    ],
    [
      'khaata: written by the karigar',
      'addKhaata',
      // The karigar may not read the khaata either: its own list says what was not saved.
      () => karigar.repo.addKhaata(shopId, { cust: custId, label: 'refused', amount: 900, branch: branchId }),
      async (id) => [await data(owner, `shops/${shopId}/khaata/${String(id)}`), karigar.repo.notSavedLog().entries()[0]?.operation],
      [undefined, 'addKhaata'],
      'denied',
    ],
    [
      'expense: written by the karigar',
      'addExpense',
      () => karigar.repo.addExpense(shopId, 'chai', 70, branchId),
      async (id) => [await data(owner, `shops/${shopId}/expenses/${String(id)}`), karigar.repo.notSavedLog().entries()[0]?.operation],
      [undefined, 'addExpense'],
      'denied',
    ],
    [
      "settings: the shop's number set to a customer's",
      'updateShop',
      () => owner.repo.updateShop(shopId, { ownerPhone: custPhone }),
      async () => (await data(owner, `shops/${shopId}`))?.ownerPhone,
      '+923001111111',
      'contactInUse',
    ],
  ];

  test.each(cases().map((c) => [c[0], c] as const))('%s: is taken back, answered as refused and listed', async (_kind, [, operation, write, stored, expected, reason]) => {
    const devices = [owner, karigar];
    const before = devices.map((d) => d.repo.notSavedLog().entries().length);
    const answer = write();
    // A call that makes a record answers with its id at once; the rest answer with the outcome.
    if (typeof answer !== 'string') expect(await answer).toMatchObject({ saved: false, kept: false, refusal: { reason } });
    const listed = await new Promise<{ operation: string; reason: string }>((resolve) => {
      const check = () => {
        for (const [i, d] of devices.entries()) {
          const entries = d.repo.notSavedLog().entries();
          if (entries.length > before[i]) resolve({ operation: entries[0].operation, reason: entries[0].refusal.reason });
        }
      };
      for (const d of devices) d.repo.notSavedLog().subscribe(check);
      check();
    });
    expect(listed).toEqual({ operation, reason });
    // What each device shows now is what the server stores.
    expect(await stored(answer)).toEqual(expected);
  });

  test('a refusal that may pass later keeps the write queued: offline, nothing is listed', async () => {
    await disableNetwork(owner.db);
    const written = owner.repo.updateShop(shopId, { name: 'Madina Tailors' });
    const entries = owner.repo.notSavedLog().entries().length;
    await enableNetwork(owner.db);
    expect(await written).toEqual({ saved: true });
    expect(owner.repo.notSavedLog().entries()).toHaveLength(entries);
  });
});
