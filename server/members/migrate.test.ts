// A store as the earlier membership model wrote it (one `users/{uid}` per account
// naming one shop, global phoneIndex / emailIndex entries), opened by this server.
import { seedDocs } from '@server/testing/seed';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { flushed, serverResult, serverState, startDevice, type Device, type Fields } from '@/testing/integrationKit';
import type { Order } from '@common/records';
import { collection, doc, query, setDoc, where } from '@/platform/store';
import { makeOrder } from '@/testing/records';
import { DEV_ISSUER, uidFor } from '@server/auth/idToken';
import { startServer, type RunningServer } from '@server/http';
import { openTestStorage } from '@server/testing/databases';
import type { Storage } from '@server/storage/types';
import { contactKey } from './model';
import { migrateMemberships, MIGRATION_MARK } from './migrate';

// Jest's default limit is 5 seconds; these tests open a storage on disk and some also start a
// server and sign devices in, so each gets 30 seconds.
jest.setTimeout(30_000);

const A = 'shopA';
const B = 'shopB';
/**
 * The uid is computed from issuer and e-mail, so the `users/{uid}` keys in EARLIER belong to the
 * same accounts that later sign in by e-mail through the development sign-in.
 */
const uid = (email: string) => uidFor(DEV_ISSUER, email);
const OWNER = uid('owner@a.test');
const KARIGAR = uid('karigar@a.test');
const CUSTOMER = uid('cust@a.test');
const GONE = uid('gone@a.test');
const OWNER_B = uid('owner@b.test');

/** An order as stored: the record builder's fields without its id. */
function order(fields: Partial<Order>): Fields {
  // The id lives in the document's path, so it is dropped from the stored fields. Because `fields`
  // is spread last, a caller can override any default given here.
  const { id: _id, ...stored } = makeOrder({
    seq: 1001,
    workerKey: 'w1',
    status: 2,
    dueAt: 0,
    items: [{ g: 0, qty: 1, price: 2500, cloth: 0, meters: 20, note: '' }],
    ...fields,
  });
  return stored;
}

/**
 * The documents the earlier model's shop creation, record upkeep and claims left:
 * shop A with a karigar claimed by e-mail, a customer claimed by a typed phone, a
 * customer whose number shop B registered first (the squat), and a user document of
 * a karigar whose record was deleted (the removal that never removed).
 */
const EARLIER: Record<string, Fields> = {
  [`users/${OWNER}`]: { phone: '+923001110000', shopId: A, role: 'owner', refId: null, claimedAt: 10 },
  [`users/${KARIGAR}`]: { phone: '', email: 'karigar@a.test', shopId: A, role: 'worker', refId: 'w1', claimedAt: 11 },
  [`users/${CUSTOMER}`]: { phone: '+923001110001', email: 'cust@a.test', shopId: A, role: 'customer', refId: 'c1', claimedAt: 12 },
  [`users/${GONE}`]: { phone: '', email: 'gone@a.test', shopId: A, role: 'worker', refId: 'wGone', claimedAt: 13 },
  [`users/${OWNER_B}`]: { phone: '', shopId: B, role: 'owner', refId: null, claimedAt: 14 },
  [`shops/${A}`]: { name: 'Shop A', ownerPhone: '+923001110000', ownerEmail: 'owner@a.test', ownerUid: OWNER, seq: 1001, createdAt: 1 },
  [`shops/${A}/branches/b1`]: { name: 'Shop A', sub: '', createdAt: 1 },
  [`shops/${A}/workers/w1`]: { name: 'Imran', phone: '', email: 'karigar@a.test', role: 'stitch', rate: 200, openingWeek: 0, createdAt: 2 },
  [`shops/${A}/customers/c1`]: { name: 'Ali', phone: '+923001110001', email: '', naap: {}, createdAt: 3 },
  [`shops/${A}/customers/c2`]: { name: 'Squatted', phone: '+923001110002', email: 'squatted@a.test', naap: {}, createdAt: 4 },
  [`shops/${A}/orders/o1`]: order({}),
  [`shops/${A}/wageLog/l1`]: { worker: 'w1', amt: 200, orderId: 'o1', at: 5 },
  [`shops/${B}`]: { name: 'Shop B', ownerPhone: '', ownerEmail: 'owner@b.test', ownerUid: OWNER_B, seq: 1000, createdAt: 1 },
  [`shops/${B}/customers/cb1`]: { name: 'Taken', phone: '+923001110002', email: 'squatted@a.test', naap: {}, createdAt: 1 },
  'phoneIndex/+923001110000': { shopId: A, role: 'owner', refId: null, uid: OWNER },
  'emailIndex/owner@a.test': { shopId: A, role: 'owner', refId: null, uid: OWNER },
  'emailIndex/karigar@a.test': { shopId: A, role: 'worker', refId: 'w1', uid: KARIGAR },
  'phoneIndex/+923001110001': { shopId: A, role: 'customer', refId: 'c1', uid: CUSTOMER },
  'phoneIndex/+923001110002': { shopId: B, role: 'customer', refId: 'cb1' },
  'emailIndex/squatted@a.test': { shopId: B, role: 'customer', refId: 'cb1' },
  'emailIndex/owner@b.test': { shopId: B, role: 'owner', refId: null, uid: OWNER_B },
};

/**
 * Fresh for each test. `storage` is reassigned not only in the setup but also by the served tests'
 * teardown, so read the variable when it is needed and don't keep a copy of it.
 */
let dir: string;
let storage: Storage;
let opened: Awaited<ReturnType<typeof openTestStorage>>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-migrate-'));
  opened = await openTestStorage(dir);
  storage = opened.storage;
  await seedDocs(storage, EARLIER);
});

afterEach(async () => {
  // The storage is closed and its database disposed of before the directory that holds the files
  // is deleted.
  await storage.close();
  await opened.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives null both for a path that was never written and for a document that was removed, so a null
 * expectation covers either case.
 */
const read = async (p: string) => (await storage.readDocs([p])).docs[0]?.data ?? null;

test("every account becomes a membership, every entry its shop's registration, claimed links stay, nothing else changes", async () => {
  // Five users and seven index entries (three phones, four e-mails). Each entry fills a free slot,
  // giving 7 registrations; c2's phone and e-mail, held only by shop B's entries, add 2 for shop
  // A, making 9. The one dropped is GONE.
  expect(await migrateMemberships(storage, 100)).toEqual({ users: 5, entries: 7, registered: 9, dropped: 1 });

  // `since` is the user document's old `claimedAt`, not the migration's time of 100; that time is
  // used only where no claim time was stored.
  const membership = (role: string, refId: string | null, since: number) => ({ role, refId, shopName: 'Shop A', since });
  // An exact match, so it also proves that the top-level `shopId`, `role`, `refId` and `claimedAt`
  // are gone. The owner had no `email` or `name`, and both come out as empty strings.
  expect(await read(`users/${OWNER}`)).toEqual({
    email: '',
    phone: '+923001110000',
    name: '',
    memberships: { [A]: membership('owner', null, 10) },
    claims: {},
  });
  expect((await read(`users/${KARIGAR}`))?.memberships).toEqual({ [A]: membership('worker', 'w1', 11) });
  expect((await read(`users/${CUSTOMER}`))?.memberships).toEqual({ [A]: membership('customer', 'c1', 12) });
  // `workers/wGone` does not exist, so no membership is added, yet the user document is still
  // rewritten in the new shape.
  expect((await read(`users/${GONE}`))?.memberships).toEqual({});
  // The link is merged into the record, so `linkedUid` is the only field that may differ from what
  // was stored.
  expect(await read(`shops/${A}/workers/w1`)).toEqual({ ...EARLIER[`shops/${A}/workers/w1`], linkedUid: KARIGAR });
  expect(await read(`shops/${A}/customers/c1`)).toEqual({ ...EARLIER[`shops/${A}/customers/c1`], linkedUid: CUSTOMER });
  expect(await read(`shops/${A}/members/${KARIGAR}`)).toMatchObject({ role: 'worker', refId: 'w1', email: 'karigar@a.test' });

  const reg = async (kind: 'phone' | 'email', value: string) => (await read(`registrations/${contactKey(kind, value)}`))?.shops;
  // The squatted number is now both shops' own, each for its own record.
  expect(await reg('phone', '+923001110002')).toEqual({ [A]: { coll: 'customers', id: 'c2' }, [B]: { coll: 'customers', id: 'cb1' } });
  expect(await reg('email', 'squatted@a.test')).toEqual({ [A]: { coll: 'customers', id: 'c2' }, [B]: { coll: 'customers', id: 'cb1' } });
  // An owner's contact is held by the shop document itself, so the holder's id is the shop's id.
  expect(await reg('phone', '+923001110000')).toEqual({ [A]: { coll: 'shop', id: A } });
  expect(await reg('email', 'karigar@a.test')).toEqual({ [A]: { coll: 'workers', id: 'w1' } });
  // A verified e-mail that claimed an entry counts as proven; a typed phone does not.
  expect(await read(`accountContacts/${contactKey('email', 'karigar@a.test')}`)).toEqual({ uids: { [KARIGAR]: 100 } });
  // This entry does carry the customer's uid, but phone entries are handled with `proven: false`,
  // so no account contact is written for it.
  expect(await read(`accountContacts/${contactKey('phone', '+923001110001')}`)).toBeNull();

  // The path is compared along with the value so that a failure names the document concerned.
  for (const p of Object.keys(EARLIER).filter((k) => /^(phone|email)Index\//.test(k))) expect([p, await read(p)]).toEqual([p, null]);
  // Workers and customers are left out because linking may add a field to them. The second pattern
  // picks the shop documents themselves, which the migration only reads.
  for (const p of Object.keys(EARLIER).filter((k) => /^shops\/[^/]+\/(orders|wageLog|branches)\//.test(k) || /^shops\/[^/]+$/.test(k))) {
    expect([p, await read(p)]).toEqual([p, EARLIER[p]]);
  }
  // A partial match, since the mark also stores the time and the report's counts.
  expect(await read(MIGRATION_MARK)).toMatchObject({ version: 2 });
});

test('a second start finds nothing to do and changes nothing', async () => {
  await migrateMemberships(storage, 100);
  // Reading no paths still returns the store's current version, which is all that is compared
  // here.
  const { version } = await storage.readDocs([]);
  // The mark's version 2 ends the call before any collection is loaded, so the later time of 200
  // reaches no document.
  expect(await migrateMemberships(storage, 200)).toBeNull();
  expect((await storage.readDocs([])).version).toBe(version);
});

// Nothing in this block calls `migrateMemberships`; the expectations rest on the server start
// having migrated the seeded store.
describe('the migrated store, served', () => {
  let server: RunningServer;
  const devices: Device[] = [];
  const device = () => {
    // Reads `server.url` when called, so it must be used inside a test, after the setup. The
    // device's `close` does nothing because the teardown closes the server itself.
    const d = startDevice({ url: server.url, logs: [], close: async () => undefined });
    devices.push(d);
    return d;
  };

  // Jest runs the outer setup first, so the earlier documents are already stored when the server
  // starts.
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Port 0 lets the system choose a free port, which is why devices take the address from
    // `server.url`.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      devSignin: true,
      secret: 'm'.repeat(43),
      storage,
      log: () => undefined,
    });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its devices, so the next test won't
    // stop them again. They stop while the server is still up.
    for (const d of devices.splice(0)) await d.stop();
    await server.close();
    // The outer teardown runs after this one and closes `storage`, so the variable must hold the
    // reopened store by then.
    storage = await opened.reopen();
    jest.restoreAllMocks();
  });

  test('the claimed karigar works on as before, and the owner keeps the shop with contacts checked per shop', async () => {
    const karigar = device();
    await karigar.signIn({ email: 'karigar@a.test', name: 'Imran' });
    // The karigar's migrated membership has `refId` w1, the same key that order o1 carries in
    // `workerKey`, so exactly one order is expected.
    const own = await serverResult(
      query(collection(karigar.db, 'shops', A, 'orders'), where('workerKey', '==', 'w1')),
      (docs) => docs.length === 1,
    );
    expect(own[0]).toMatchObject({ id: 'o1', custName: 'Ali' });
    expect(own[0]).not.toHaveProperty('price');

    const owner = device();
    await owner.signIn({ email: 'owner@a.test', name: 'Owner', phone: '03001110000' });
    expect(await serverState(doc(owner.db, `shops/${A}`), (d) => d !== undefined)).toEqual(EARLIER[`shops/${A}`]);
    // c1 already holds this number in shop A, so a second customer there is refused and the
    // message names the holder. Across shops it is allowed: the number ending in 0002 is
    // registered for both A and B.
    await expect(
      setDoc(doc(owner.db, `shops/${A}/customers/c9`), { name: 'Copy', phone: '+923001110001', email: '', naap: {}, createdAt: 9 }),
    ).rejects.toMatchObject({
      message: 'contact-in-use phone customers/c1',
    });
    await flushed(owner, A);
  });
});
