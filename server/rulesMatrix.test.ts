// Who may read and write what, through real connections: a server with the real access rules
// and sign-in, a shop made by its owner through the repository, a karigar and a customer who
// claimed their entries, a stranger, and the owner of another shop, each on a store client of
// its own. Every refusal must come back as permission-denied and leave the stored data as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { OrderDraft } from '@/data/createRepository';
import { flushed, orderDraft, serverResult, serverState, startDevice, type Device, type TestServer } from '@/testing/integrationKit';
import { STATUS } from '@common/rules';
import { accountRecord } from '@/identity/claim';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  StoreError,
  updateDoc,
  where,
  writeBatch,
  type QuerySnapshot,
} from '@/platform/store';
import { startServer, type RunningServer } from './http';
import { openTestStorage } from './testing/databases';
import type { Storage, StoredDoc } from './storage/types';

// The limit holds for the hooks as well as the tests. beforeAll opens a storage, starts a server,
// signs in five devices and makes two shops, which may take longer than Jest's default of five
// seconds.
jest.setTimeout(30_000);

type Data = Record<string, unknown>;
type Role = 'owner' | 'karigar' | 'customer' | 'stranger' | 'otherOwner';
/**
 * The case tables, the start and stop of the devices and the last wait of beforeAll all loop over
 * this list. Its type does not force it to be complete: a Role left out here would still compile,
 * but would get no device and no generated cases.
 */
const ROLES: readonly Role[] = ['owner', 'karigar', 'customer', 'stranger', 'otherOwner'];

/**
 * `Coll` is derived from this list, so a name added here leaves `READS`, `mine` and `theirs`
 * incomplete for the compiler until each has an entry for it, and shopCollectionCases then makes
 * the cases for the new collection without further change.
 */
const COLLECTIONS = ['branches', 'customers', 'workers', 'orders', 'payments', 'khaata', 'expenses', 'wageLog', 'wagePayments'] as const;
type Coll = (typeof COLLECTIONS)[number];

/**
 * The key that is present tells the kind of write, and its value is the full path of the document
 * from the root. `isWrite`, `writesOf` and `pathOf` rely on this, so a new kind of write needs a
 * key of its own and a branch in each of them.
 */
type Write = { set: string; data: Data } | { update: string; fields: Data } | { remove: string };
/**
 * The `where` of a list is one field and the value it must equal. attempt applies the same pair
 * twice: as a `==` query on the device, and by hand to the stored documents to work out the
 * expected answer.
 */
type Op = { get: string } | { list: string; where?: [string, unknown] } | Write | { batch: Write[] };

/** What the cases refer to, known once the shops are set up. */
interface Fixture {
  A: string;
  B: string;
  uid: Record<Role, string>;
  /** Per collection of shop A: a document of the karigar and the customer, and one of others. */
  mine: Record<Coll, string>;
  /**
   * Same collections as `mine`, but tied to w2 and c2 where a document names a karigar or a
   * customer. Branches and expenses name neither, so for them the two entries are simply two
   * different documents.
   */
  theirs: Record<Coll, string>;
  b1: string;
  w1: string;
  w2: string;
  c1: string;
  c2: string;
  c3: string;
  cB: string;
  /** A new document the owner of A wrote first, for a case that changes or removes it. */
  fresh(coll: Coll, data: Data): Promise<string>;
  seq(shopId: string): Promise<number>;
}

const T = true;
const F = false;

/** Reads in shop A by karigar and customer: [get own document, get someone else's, list the whole collection]. */
const READS: Record<Coll, Record<'karigar' | 'customer', [boolean, boolean, boolean]>> = {
  branches: { karigar: [T, T, T], customer: [F, F, F] },
  customers: { karigar: [F, F, F], customer: [T, F, F] },
  workers: { karigar: [T, F, F], customer: [F, F, F] },
  orders: { karigar: [T, F, F], customer: [T, F, F] },
  payments: { karigar: [F, F, F], customer: [F, F, F] },
  khaata: { karigar: [F, F, F], customer: [F, F, F] },
  expenses: { karigar: [F, F, F], customer: [F, F, F] },
  wageLog: { karigar: [T, F, F], customer: [F, F, F] },
  wagePayments: { karigar: [T, F, F], customer: [F, F, F] },
};

/**
 * Both karigars are hired at this rate. A wage entry of exactly this amount is the one a karigar
 * may write for itself, so sample uses `RATE + 1` to get an entry that must be refused.
 */
const RATE = 200;

/**
 * Builds an order with a single item of `qty` pieces, none of them done and no number given yet.
 * The quantity decides what marking piece `0-0` means: with 1 the whole order is then done, with 2
 * one piece is still open. The price follows it, so 2 pieces cost 5000.
 */
function orderData(x: Fixture, workerKey: string, cust: string, qty = 1): Data {
  return {
    seq: null,
    cust,
    garment: 'sk2',
    items: [{ g: 0, qty, price: 2500, cloth: 0, meters: 20, note: '' }],
    qty,
    workerKey,
    status: STATUS.cutting,
    dueAt: 1_900_000_000_000,
    price: 2500 * qty,
    advance: 0,
    cloth: 0,
    meters: 20,
    branch: x.b1,
    naap: {},
    style: {},
    note: '',
    hasPhoto: false,
    log: [{ st: STATUS.received, by: 'owner', at: 1 }],
    cancelled: false,
    donePieces: {},
    createdAt: Date.now(),
  };
}

/** A new document of each collection, as the app would write it. */
function sample(x: Fixture, coll: Coll): Data {
  // Where a document names people, it names w1 and c1, the entries the karigar and the customer
  // claimed. A create refused to one of them is therefore refused although the document is about
  // that very person, which is the stricter test.
  switch (coll) {
    case 'branches':
      return { name: 'New', sub: '', createdAt: 1 };
    case 'customers':
      return { name: 'New', phone: '', email: '', naap: {}, createdAt: 1 };
    case 'workers':
      return { name: 'New', phone: '', email: '', role: 'stitch', rate: RATE, openingWeek: 0, createdAt: 1 };
    case 'orders':
      return orderData(x, x.w1, x.c1);
    case 'payments':
      return { cust: x.c1, orderId: x.mine.orders, amt: 10, method: 'cash', at: 1, branch: x.b1 };
    case 'khaata':
      return { cust: x.c1, label: 'Old', amount: 5, branch: x.b1, paid: false, createdAt: 1 };
    case 'expenses':
      return { key: 'chai', amt: 5, at: 1, branch: x.b1 };
    case 'wageLog':
      // Not the karigar's rate: only an entry worth the rate is the karigar's to write.
      return { worker: x.w1, amt: RATE + 1, orderId: x.mine.orders, at: 1 };
    case 'wagePayments':
      return { worker: x.w1, amt: 5, at: 1 };
  }
}

/**
 * One row of the matrix. `allowed` false means more than an error: the code must be
 * permission-denied and the named documents must be the same in storage afterwards.
 */
interface Case {
  role: Role;
  what: string;
  allowed: boolean;
  /**
   * A function, because the tables are built while the module loads and the ids exist only after
   * beforeAll has run. It may be async so that a case can first have the owner write a document
   * for it to work on.
   */
  op: (x: Fixture) => Op | Promise<Op>;
}

const c = (role: Role, what: string, allowed: boolean, op: Case['op']): Case => ({ role, what, allowed, op });
const inA = (x: Fixture, coll: Coll, id: string) => `shops/${x.A}/${coll}/${id}`;
const colA = (x: Fixture, coll: Coll) => `shops/${x.A}/${coll}`;
let counter = 0;
/**
 * The counter is raised before use and shared by all prefixes, so two calls within one millisecond
 * still differ: with a clock of 1700000000000 the first two keys for `n` end in 1 and 2. Without
 * it, two fresh documents could land on one path.
 */
const newKey = (prefix: string) => `${prefix}${Date.now()}${(counter += 1)}`;

/**
 * Crosses every collection with every role: three reads and three writes for each pair, so 9
 * collections and 5 roles give 270 cases. What a role may read comes from `READS`; of the writes
 * here, those of the owner alone are expected to pass.
 */
function shopCollectionCases(): Case[] {
  const cases: Case[] = [];
  for (const coll of COLLECTIONS) {
    for (const role of ROLES) {
      // The owner reads everything, and the stranger and the other shop's owner read nothing, so
      // `READS` needs rows for the karigar and the customer alone. For the two outsiders "own" in
      // a title still means the document in `mine`, which belongs to someone else.
      const [getMine, getTheirs, list] =
        role === 'owner' ? [T, T, T] : role === 'karigar' || role === 'customer' ? READS[coll][role] : [F, F, F];
      cases.push(
        c(role, `get ${coll} (own)`, getMine, (x) => ({ get: inA(x, coll, x.mine[coll]) })),
        c(role, `get ${coll} (another's)`, getTheirs, (x) => ({ get: inA(x, coll, x.theirs[coll]) })),
        c(role, `list all ${coll}`, list, (x) => ({ list: colA(x, coll) })),
      );
      // Updates and deletes that go through work on a fresh document, because the ones in `mine`
      // and `theirs` are shared by all cases: deleting `mine.orders` here would break the later
      // cases that read it.
      if (role === 'owner') {
        cases.push(
          c(role, `create ${coll}`, T, (x) => ({ set: inA(x, coll, newKey('n')), data: sample(x, coll) })),
          c(role, `update ${coll}`, T, async (x) => ({ update: await x.fresh(coll, sample(x, coll)), fields: { note: 'changed' } })),
          c(role, `delete ${coll}`, T, async (x) => ({ remove: await x.fresh(coll, sample(x, coll)) })),
        );
      } else {
        // These may aim at the shared documents directly, since a refusal has to leave them as
        // they were. The refused `create wageLog` of the karigar depends on the amount in sample,
        // as the same entry at `RATE` is accepted further down.
        cases.push(
          c(role, `create ${coll}`, F, (x) => ({ set: inA(x, coll, newKey('n')), data: sample(x, coll) })),
          c(role, `update ${coll} (own)`, F, (x) => ({ update: inA(x, coll, x.mine[coll]), fields: { note: 'changed' } })),
          c(role, `delete ${coll} (own)`, F, (x) => ({ remove: inA(x, coll, x.mine[coll]) })),
        );
      }
    }
  }
  return cases;
}

/** A karigar's own new order, for a case that changes it. */
const ownOrder = (x: Fixture, qty = 1) => x.fresh('orders', orderData(x, x.w1, x.c1, qty));
/**
 * `by` is what the cases vary: the karigar's own worker id makes an acceptable entry, while
 * 'owner' makes the one that must be refused.
 */
const readyEntry = (by: string) => ({ st: STATUS.ready, by, at: 2 });

/**
 * Pairs with the "list all" rows of `READS`: a karigar may not list all orders, yet may list those
 * where `workerKey` is w1. The query itself has to be narrowed to the caller's own entry, as the
 * server refuses a wider one instead of trimming its result. For the customer's payments even the
 * narrowed query is refused.
 */
const FILTERED_LISTS: Case[] = [
  c('karigar', 'list orders where workerKey is its own', T, (x) => ({ list: colA(x, 'orders'), where: ['workerKey', x.w1] })),
  c('karigar', "list orders where workerKey is another karigar's", F, (x) => ({ list: colA(x, 'orders'), where: ['workerKey', x.w2] })),
  c('karigar', 'list wageLog where worker is itself', T, (x) => ({ list: colA(x, 'wageLog'), where: ['worker', x.w1] })),
  c('karigar', 'list wageLog of another karigar', F, (x) => ({ list: colA(x, 'wageLog'), where: ['worker', x.w2] })),
  c('karigar', 'list wagePayments where worker is itself', T, (x) => ({ list: colA(x, 'wagePayments'), where: ['worker', x.w1] })),
  c('karigar', 'list wagePayments of another karigar', F, (x) => ({ list: colA(x, 'wagePayments'), where: ['worker', x.w2] })),
  c('customer', 'list orders where cust is its own', T, (x) => ({ list: colA(x, 'orders'), where: ['cust', x.c1] })),
  c('customer', "list another customer's orders", F, (x) => ({ list: colA(x, 'orders'), where: ['cust', x.c2] })),
  c('customer', 'list its own payments', F, (x) => ({ list: colA(x, 'payments'), where: ['cust', x.c1] })),
  c('otherOwner', "list a customer's orders in another shop", F, (x) => ({ list: colA(x, 'orders'), where: ['cust', x.c1] })),
];

const KARIGAR_WRITES: Case[] = [
  c('karigar', 'mark a piece of its order done', T, async (x) => ({ update: await ownOrder(x, 2), fields: { 'donePieces.0-0': true } })),
  c('karigar', "change its order's price", F, (x) => ({ update: inA(x, 'orders', x.mine.orders), fields: { price: 1 } })),
  c('karigar', 'hand its order to another karigar', F, (x) => ({ update: inA(x, 'orders', x.mine.orders), fields: { workerKey: x.w2 } })),
  c('karigar', 'hostile karigar: move its order to Ready itself once every piece is done', F, async (x) => ({
    update: await ownOrder(x),
    fields: { 'donePieces.0-0': true, status: STATUS.ready, log: [{ st: STATUS.received, by: 'owner', at: 1 }, readyEntry(x.w1)] },
  })),
  c('karigar', 'move its order to Ready with a piece still open', F, async (x) => ({
    update: await ownOrder(x, 2),
    fields: { 'donePieces.0-0': true, status: STATUS.ready, log: [{ st: STATUS.received, by: 'owner', at: 1 }, readyEntry(x.w1)] },
  })),
  c('karigar', 'move its order to Delivered', F, async (x) => ({
    update: await ownOrder(x),
    fields: {
      'donePieces.0-0': true,
      status: STATUS.done,
      log: [
        { st: STATUS.received, by: 'owner', at: 1 },
        { st: STATUS.done, by: x.w1, at: 2 },
      ],
    },
  })),
  c('karigar', "append a log entry in the owner's name", F, async (x) => ({
    update: await ownOrder(x),
    fields: { 'donePieces.0-0': true, status: STATUS.ready, log: [{ st: STATUS.received, by: 'owner', at: 1 }, readyEntry('owner')] },
  })),
  c('karigar', "mark a piece of another karigar's order", F, (x) => ({
    update: inA(x, 'orders', x.theirs.orders),
    fields: { 'donePieces.0-0': true },
  })),
  c('karigar', "set its order's number outside numbering", F, async (x) => ({ update: await ownOrder(x), fields: { seq: 5000 } })),
  c('karigar', 'hostile karigar: write its own wage entry at its rate', F, (x) => ({
    set: inA(x, 'wageLog', newKey('wl')),
    data: { worker: x.w1, amt: RATE, orderId: x.mine.orders, at: 1 },
  })),
  c('karigar', 'write a wage entry for another karigar', F, (x) => ({
    set: inA(x, 'wageLog', newKey('wl')),
    data: { worker: x.w2, amt: RATE, orderId: x.theirs.orders, at: 1 },
  })),
  c('karigar', 'change its own rate', F, (x) => ({ update: inA(x, 'workers', x.w1), fields: { rate: 999 } })),
];

/**
 * A commit that numbers `order` with the shop's next number (`by` more than the present one),
 * as devices once did: order numbers are now the server's to give, so every such commit is refused.
 */
async function numbering(x: Fixture, orders: string[], by = 1): Promise<Op> {
  // The callers create their orders before calling, as arguments are evaluated first, so the
  // number is read after those writes. With the shop at 1005, the default `by` gives 1006, and 2
  // gives 1007, which leaves a gap.
  const next = (await x.seq(x.A)) + by;
  // The shop and the orders go in one commit, and every order passed in gets the same number. All
  // these paths are compared before and after, so the test also fails if only part of a refused
  // commit is stored.
  return { batch: [{ update: `shops/${x.A}`, fields: { seq: next } }, ...orders.map((p) => ({ update: p, fields: { seq: next } }))] };
}

/**
 * Renaming uses a new key as the name, so an accepted rename is a real change each time. The
 * refused creations use a new shop id, so the comparison of storage shows that no shop came into
 * being.
 */
const SHOP_CASES: Case[] = [
  ...ROLES.map((role) =>
    c(role, 'get the shop', role === 'owner' || role === 'karigar' || role === 'customer', (x) => ({ get: `shops/${x.A}` })),
  ),
  ...ROLES.map((role) => c(role, 'rename the shop', role === 'owner', (x) => ({ update: `shops/${x.A}`, fields: { name: newKey('Shop ') } }))),
  c('owner', 'delete the shop', F, (x) => ({ remove: `shops/${x.A}` })),
  c('owner', 'raise the shop number without numbering an order', F, async (x) => ({
    update: `shops/${x.A}`,
    fields: { seq: (await x.seq(x.A)) + 1 },
  })),
  c('owner', 'number an order', F, async (x) => numbering(x, [await ownOrder(x)])),
  c('owner', 'skip a number', F, async (x) => numbering(x, [await ownOrder(x)], 2)),
  c('owner', 'give one number to two orders', F, async (x) => numbering(x, [await ownOrder(x), await ownOrder(x)])),
  c('karigar', 'number its own order', F, async (x) => numbering(x, [await ownOrder(x)])),
  c('karigar', "number another karigar's order", F, async (x) => numbering(x, [await x.fresh('orders', orderData(x, x.w2, x.c2))])),
  c('karigar', 'raise the shop number alone', F, async (x) => ({ update: `shops/${x.A}`, fields: { seq: (await x.seq(x.A)) + 1 } })),
  c('customer', 'number its own order', F, async (x) => numbering(x, [await ownOrder(x)])),
  c('stranger', 'create a shop without a membership', F, (x) => ({
    set: `shops/${newKey('s')}`,
    data: { name: 'S', ownerUid: x.uid.stranger, seq: 1000 },
  })),
  c('otherOwner', 'create a second shop', F, (x) => ({
    set: `shops/${newKey('s')}`,
    data: { name: 'S', ownerUid: x.uid.otherOwner, seq: 1000 },
  })),
  c('otherOwner', 'list every shop', F, () => ({ list: 'shops' })),
];

/**
 * A read of a missing document counts as allowed when storage has none either: the stranger gets
 * null for its own user document and the case passes. The same null for a document that is stored
 * is turned into a refusal by attempt.
 */
const USER_CASES: Case[] = [
  c('owner', 'get its user document', T, (x) => ({ get: `users/${x.uid.owner}` })),
  c('stranger', 'get its user document (none yet)', T, (x) => ({ get: `users/${x.uid.stranger}` })),
  c('karigar', "get the owner's user document", F, (x) => ({ get: `users/${x.uid.owner}` })),
  c('otherOwner', "get the owner's user document", F, (x) => ({ get: `users/${x.uid.owner}` })),
  c('owner', 'list user documents', F, () => ({ list: 'users' })),
  c('owner', 'change its own role', F, (x) => ({ update: `users/${x.uid.owner}`, fields: { role: 'worker' } })),
  c('karigar', 'make itself the owner', F, (x) => ({ update: `users/${x.uid.karigar}`, fields: { role: 'owner', refId: null } })),
  c('karigar', 'delete its user document', F, (x) => ({ remove: `users/${x.uid.karigar}` })),
  c('karigar', "write the owner's user document", F, (x) => ({
    set: `users/${x.uid.owner}`,
    data: { shopId: x.A, role: 'worker', refId: x.w1, phone: '' },
  })),
  c('stranger', 'join an existing shop as its owner', F, (x) => ({
    set: `users/${x.uid.stranger}`,
    data: { shopId: x.A, role: 'owner', refId: null, phone: '' },
  })),
  c('stranger', 'join a shop as a karigar without a claim', F, (x) => ({
    set: `users/${x.uid.stranger}`,
    data: { shopId: x.A, role: 'worker', refId: x.w2, phone: '' },
  })),
];

/**
 * Customer c2 is created with this number and the registration and phone index paths are built
 * from it. Both must use the identical string, or the paths would no longer concern a phone the
 * shop has on file.
 */
const C2_PHONE = '+923001110002';
// Everything that says who belongs where is the server's: readable only as shown, never written by a client.
const SERVER_DOC_CASES: Case[] = [
  ...ROLES.map((role) =>
    c(role, "get the karigar's entry among the shop's members", role === 'owner', (x) => ({ get: `shops/${x.A}/members/${x.uid.karigar}` })),
  ),
  ...ROLES.map((role) => c(role, "list the shop's members", role === 'owner', (x) => ({ list: `shops/${x.A}/members` }))),
  ...ROLES.map((role) => c(role, "list the shop's claim requests", role === 'owner', (x) => ({ list: `shops/${x.A}/claimRequests` }))),
  ...ROLES.map((role) => c(role, "list the shop's invites", role === 'owner', (x) => ({ list: `shops/${x.A}/invites` }))),
  ...ROLES.map((role) => c(role, "get the registration of a customer's phone", F, () => ({ get: `registrations/p:${C2_PHONE}` }))),
  ...ROLES.map((role) => c(role, 'get an entry of the earlier phone index', F, () => ({ get: `phoneIndex/${C2_PHONE}` }))),
  c('owner', 'list the registrations', F, () => ({ list: 'registrations' })),
  c('owner', 'write a registration for its shop', F, (x) => ({
    set: 'registrations/p:+923001117777',
    data: { shops: { [x.A]: { coll: 'customers', id: x.c2 } } },
  })),
  c('otherOwner', "take over another shop's registration", F, (x) => ({
    set: `registrations/p:${C2_PHONE}`,
    data: { shops: { [x.B]: { coll: 'customers', id: x.cB } } },
  })),
  c('owner', 'write a member entry of its shop', F, (x) => ({
    set: `shops/${x.A}/members/${x.uid.stranger}`,
    data: { role: 'worker', refId: x.w2 },
  })),
  c('owner', 'write an invite by hand', F, (x) => ({
    set: `shops/${x.A}/invites/${newKey('i')}`,
    data: { coll: 'workers', refId: x.w2, state: 'open', expiresAt: 9e12 },
  })),
  c('owner', 'link a record to an account by hand', F, (x) => ({ update: inA(x, 'customers', x.c2), fields: { linkedUid: x.uid.stranger } })),
  c('owner', 'archive a record by hand', F, (x) => ({ update: inA(x, 'workers', x.w2), fields: { archived: true } })),
  ...(['karigar', 'customer', 'stranger'] as const).map((role) =>
    c(role, 'write an entry of the earlier phone index', F, (x) => ({
      set: 'phoneIndex/+923001117777',
      data: { shopId: x.A, role: 'customer', refId: x.c2 },
    })),
  ),
  c('stranger', 'give itself a membership of the shop', F, (x) => ({
    update: `users/${x.uid.stranger}`,
    fields: { [`memberships.${x.A}`]: { role: 'customer', refId: x.c2, shopName: 'A', since: 1 } },
  })),
  c('karigar', "turn its membership into the owner's", F, (x) => ({
    update: `users/${x.uid.karigar}`,
    fields: { [`memberships.${x.A}.role`]: 'owner' },
  })),
];

/**
 * Put together at load time because `test.each` needs the rows when the tests are declared. All
 * cases run against one server and one pair of shops, so a case that goes through must not alter
 * what a later one relies on.
 */
const CASES: Case[] = [...shopCollectionCases(), ...FILTERED_LISTS, ...KARIGAR_WRITES, ...SHOP_CASES, ...USER_CASES, ...SERVER_DOC_CASES];

// ---- the server, the accounts and the shops ----

let dataDir: string;
/**
 * The same storage object the server works on. Keeping it here lets the tests see what is really
 * held, whatever the access rules or a device's cache would answer.
 */
let storage: Storage;
let server: RunningServer;
const logs: string[] = [];
const devices = {} as Record<Role, Device>;
let x: Fixture;

/**
 * Reads past the server and its rules. Null means there is no row at all; a row whose `data` is
 * null also counts as no document, which is why callers look at `data` and not just at the row.
 */
async function stored(p: string): Promise<StoredDoc | null> {
  return (await storage.readDocs([p])).docs[0] ?? null;
}

/**
 * The overrides have to agree with each other: one item of 2 pieces at 2500 makes a quantity of 2
 * and a price of 5000.
 */
const draft = (cust: string, workerKey: string, branch: string): OrderDraft =>
  orderDraft(cust, branch, { items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }], qty: 2, price: 5000, workerKey });

/**
 * Starts as a function that does nothing, so afterAll can call it even when beforeAll failed
 * before a storage was opened.
 */
let disposeStorage: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-rules-'));
  // SQLite in the data folder, or PostgreSQL with KALVO_TEST_STORAGE=postgres.
  const opened = await openTestStorage(dataDir);
  storage = opened.storage;
  disposeStorage = opened.dispose;
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    devSignin: true,
    secret: 'r'.repeat(43),
    storage,
    log: (l) => logs.push(l),
  });
  const testServer: TestServer = { url: server.url, logs, close: () => server.close() };
  for (const role of ROLES) devices[role] = startDevice(testServer);

  const uid = {} as Record<Role, string>;
  uid.owner = (await devices.owner.signIn({ email: 'owner@a.test', name: 'Owner', phone: '0300 1110000' })).uid;
  const repo = devices.owner.repo;
  const A = await repo.createShop(uid.owner, '+923001110000', 'owner@a.test', 'Shop A');
  // The server made the shop with its first branch; the device hears of it once connected.
  const b1 = (await serverResult(query(repo.col(A, 'branches')), (docs) => docs.length > 0))[0].id;
  const b2 = repo.addBranch(A, 'Saddar');
  const w1 = repo.addWorker(A, { name: 'Imran', phone: '', email: 'karigar@a.test', role: 'stitch', rate: RATE });
  const w2 = repo.addWorker(A, { name: 'Javed', phone: '', role: 'cutter', rate: RATE });
  const c1 = repo.addCustomer(A, { name: 'Ali', phone: '+923001110001' });
  const c2 = repo.addCustomer(A, { name: 'Bano', phone: C2_PHONE });
  const c3 = repo.addCustomer(A, { name: 'Sana', email: 'c3@a.test' });
  const oMine = repo.createOrder(A, draft(c1, w1, b1));
  const oOther = repo.createOrder(A, draft(c2, w2, b1));
  const put = (coll: Coll, id: string, data: Data) => setDoc(repo.sub(A, coll, id), data);
  await Promise.all([
    put('payments', 'p1', { cust: c1, orderId: oMine, amt: 100, method: 'cash', at: 1, branch: b1 }),
    put('payments', 'p2', { cust: c2, orderId: oOther, amt: 100, method: 'cash', at: 1, branch: b1 }),
    put('khaata', 'k1', { cust: c1, label: 'Old', amount: 300, branch: b1, paid: false, createdAt: 1 }),
    put('khaata', 'k2', { cust: c2, label: 'Old', amount: 300, branch: b1, paid: false, createdAt: 1 }),
    put('expenses', 'e1', { key: 'chai', amt: 50, at: 1, branch: b1 }),
    put('expenses', 'e2', { key: 'rent', amt: 5000, at: 1, branch: b1 }),
    put('wageLog', 'wl1', { worker: w1, amt: RATE, orderId: oMine, at: 1 }),
    put('wageLog', 'wl2', { worker: w2, amt: RATE, orderId: oOther, at: 1 }),
    put('wagePayments', 'wp1', { worker: w1, amt: 400, at: 1 }),
    put('wagePayments', 'wp2', { worker: w2, amt: 400, at: 1 }),
  ]);
  await flushed(devices.owner, A);

  const karigar = await devices.karigar.signIn({ email: 'karigar@a.test', name: 'Imran' });
  uid.karigar = karigar.uid;
  await devices.karigar.acceptOffers();
  expect(await accountRecord(devices.karigar.db, karigar)).toMatchObject({ shopId: A, role: 'worker', refId: w1 });
  const customer = await devices.customer.signIn({ email: 'ali@x.test', name: 'Ali', phone: '0300 1110001' });
  await devices.customer.acceptOffers();
  uid.customer = customer.uid;
  expect(await accountRecord(devices.customer.db, customer)).toMatchObject({ shopId: A, role: 'customer', refId: c1 });
  uid.stranger = (await devices.stranger.signIn({ email: 'stranger@x.test', name: 'Stranger' })).uid;
  uid.otherOwner = (await devices.otherOwner.signIn({ email: 'owner@b.test', name: 'Other Owner' })).uid;
  const B = await devices.otherOwner.repo.createShop(uid.otherOwner, '', 'owner@b.test', 'Shop B');
  const cB = devices.otherOwner.repo.addCustomer(B, { name: 'Zara', phone: '+923001110009' });
  await flushed(devices.otherOwner, B);
  // Every device has reached the server with its session, so no read below is answered from its cache.
  await Promise.all(ROLES.map((role) => serverState(doc(devices[role].db, `users/${uid[role]}`), () => true)));

  x = {
    A,
    B,
    uid,
    b1,
    w1,
    w2,
    c1,
    c2,
    c3,
    cB,
    mine: {
      branches: b1,
      customers: c1,
      workers: w1,
      orders: oMine,
      payments: 'p1',
      khaata: 'k1',
      expenses: 'e1',
      wageLog: 'wl1',
      wagePayments: 'wp1',
    },
    theirs: {
      branches: b2,
      customers: c2,
      workers: w2,
      orders: oOther,
      payments: 'p2',
      khaata: 'k2',
      expenses: 'e2',
      wageLog: 'wl2',
      wagePayments: 'wp2',
    },
    async fresh(coll, data) {
      const p = inA(x, coll, newKey('f'));
      await setDoc(doc(devices.owner.db, p), data);
      return p;
    },
    async seq(shopId) {
      return (await stored(`shops/${shopId}`))?.data?.seq as number;
    },
  };
});

// Shuts down from the outside in: devices, server, storage, then the folder that may hold the
// database. The optional calls cover a beforeAll that failed before those were started.
afterAll(async () => {
  for (const role of ROLES) await devices[role]?.stop();
  await server?.close();
  await disposeStorage();
  rmSync(dataDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

// ---- running one case ----

const isWrite = (op: Op): op is Write => 'set' in op || 'update' in op || 'remove' in op;
/**
 * Gives an empty list for a get or a list, so the before and after comparison in the test has
 * nothing to check for reads.
 */
const writesOf = (op: Op): Write[] => ('batch' in op ? op.batch : isWrite(op) ? [op] : []);
const pathOf = (w: Write) => ('set' in w ? w.set : 'update' in w ? w.update : w.remove);

/** The result of a query as a listener gets it from the server, or the listener's error. */
function listenOnce(d: Device, target: ReturnType<typeof query>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Metadata changes are asked for because the step from a cached answer to the server's may
    // change nothing but `fromCache`; without them the promise could stay open when the documents
    // are the same.
    const stop = onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snap: QuerySnapshot) => {
        if (snap.metadata.fromCache) return;
        // Stopping is put off by a microtask because `stop` is not yet assigned if the listener is
        // called while onSnapshot is still running; using it then would throw.
        queueMicrotask(() => stop());
        resolve(snap.docs.map((s) => s.ref.path).sort());
      },
      reject,
    );
  });
}

/** Runs the operation on the device; undefined when it went through, else the error it failed with. */
async function attempt(d: Device, op: Op): Promise<unknown> {
  try {
    if ('get' in op) {
      const snap = await getDoc(doc(d.db, op.get));
      expect(snap.metadata.fromCache).toBe(false);
      const row = await stored(op.get);
      // A forbidden document answers as missing, so it cannot be told from one that is not there: a refusal too.
      if (!snap.exists() && row?.data) throw new StoreError('permission-denied', 'answered as missing');
      // A karigar or customer is sent part of the document: what it gets is what is stored.
      const got = snap.data() ?? null;
      // If either side has no document, both must have none. Otherwise each field received is
      // compared with the stored one, so fields held back from a karigar or customer do not fail
      // the case. `custName` and `items` are left out of the comparison, and a difference there
      // goes unnoticed.
      if (got === null || row?.data == null) expect(got).toEqual(row?.data ?? null);
      else
        for (const [field, value] of Object.entries(got))
          if (field !== 'custName' && field !== 'items') expect([field, value]).toEqual([field, row.data[field]]);
    } else if ('list' in op) {
      const target = op.where ? query(collection(d.db, op.list), where(op.where[0], '==', op.where[1])) : query(collection(d.db, op.list));
      // A listener is judged the same way as a one-off query.
      const [fromGet, fromListener] = await Promise.allSettled([
        getDocs(target).then((snap) => snap.docs.map((s) => s.ref.path).sort()),
        listenOnce(d, target),
      ]);
      if (fromGet.status === 'rejected' || fromListener.status === 'rejected') {
        // If the query is refused but the listener gets data, the codes are permission-denied and
        // answered, and the check below fails. An error that is no StoreError also reads as
        // answered here, but it is thrown on below and fails the test at the end of attempt.
        const codes = [fromGet, fromListener].map((r) =>
          r.status === 'rejected' && r.reason instanceof StoreError ? r.reason.code : 'answered',
        );
        expect(codes[0]).toBe(codes[1]);
        throw fromGet.status === 'rejected' ? fromGet.reason : (fromListener as PromiseRejectedResult).reason;
      }
      expect(fromListener.value).toEqual(fromGet.value);
      const { docs } = await storage.readCollection(op.list);
      const filter = op.where;
      // Works out the right answer from storage, leaving out rows without data and applying the
      // same filter. An accepted list must equal it exactly, so a server that silently dropped
      // documents would fail just like one that sent too many.
      const held = docs.filter((s) => s.data !== null && (!filter || s.data[filter[0]] === filter[1])).map((s) => s.path);
      expect(fromGet.value).toEqual(held.sort());
    } else if ('batch' in op) {
      const batch = writeBatch(d.db);
      for (const w of op.batch) {
        const ref = doc(d.db, pathOf(w));
        if ('set' in w) batch.set(ref, w.data);
        else if ('update' in w) batch.update(ref, w.fields);
        else batch.delete(ref);
      }
      await batch.commit();
    } else {
      const ref = doc(d.db, pathOf(op));
      await ('set' in op ? setDoc(ref, op.data) : 'update' in op ? updateDoc(ref, op.fields) : deleteDoc(ref));
    }
    return undefined;
  } catch (err) {
    // Only the store's own errors are a result to be judged. Anything else, including a failed
    // `expect` from the block above, is thrown again; returned instead, it would be reported as a
    // wrong kind of error and its message would be harder to find.
    if (err instanceof StoreError) return err;
    throw err;
  }
}

// The first three values fill the title, as in "karigar: change its own rate: refused"; the fourth
// is the case itself and is not printed.
test.each(CASES.map((k) => [k.role, k.what, k.allowed ? 'allowed' : 'refused', k] as const))('%s: %s: %s', async (role, _what, _expected, k) => {
  // The operation is built first, because building it may write a fresh document. Reading the
  // "before" state earlier would miss that document, and a correct refusal would look like a
  // change.
  const op = await k.op(x);
  const touched = [...new Set(writesOf(op).map(pathOf))];
  const before = await Promise.all(touched.map(stored));
  const error = await attempt(devices[role], op);
  const after = await Promise.all(touched.map(stored));
  // Versions are compared, with 0 for a missing row. A create goes from 0 to something higher, and
  // an accepted delete must leave a row with a higher version behind, since no row at all would
  // count as 0 and fail.
  if (k.allowed) {
    expect(error).toBeUndefined();
    // An accepted write wrote every document it names.
    after.forEach((row, i) => expect(row?.version ?? 0).toBeGreaterThan(before[i]?.version ?? 0));
  } else {
    expect(error).toBeInstanceOf(StoreError);
    // The exact code matters: a lost connection or a malformed request would also leave storage
    // unchanged, but would say nothing about the access rules.
    expect((error as StoreError).code).toBe('permission-denied');
    expect(after).toEqual(before);
  }
});
