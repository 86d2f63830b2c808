import { canListen, canReadDoc, checkCommit, sendsWhole, viewDoc, type Account, type Change, type Read, type Target } from './index';

type Data = Record<string, unknown>;
type State = ReadonlyMap<string, Data>;
/**
 * A transform is worked out from the value the document holds when the write is applied, so the
 * test states the change and not the result. With advance at 1000, an increment by 500 leaves
 * 1500.
 */
type Transform = { field: string; kind: 'increment'; by: number } | { field: string; kind: 'arrayUnion'; values: unknown[] };
/**
 * The three kinds treat existing data differently. A set replaces the whole document and takes its
 * keys literally, an update needs an existing document and reads its keys as dotted paths, and a
 * delete takes no data.
 */
type Write =
  | { op: 'set'; path: string; data: Data; transforms?: Transform[] }
  | { op: 'update'; path: string; fields: Data; transforms?: Transform[] }
  | { op: 'delete'; path: string };

// ---- a small store: applies writes the way the server does, then asks the rules ----

function setPath(doc: Data, dotted: string, value: unknown): void {
  // Changes doc in place, so callers must pass a copy. For 'donePieces.0-1' the walk goes into
  // donePieces and assigns only '0-1', which keeps marks such as '0-0' that are already there.
  const keys = dotted.split('.');
  let at = doc;
  for (const k of keys.slice(0, -1)) {
    const next = at[k];
    // A step that is missing, null, an array or a plain value is replaced by an empty object, so
    // whatever stood there is lost and the walk can go on.
    at = typeof next === 'object' && next !== null && !Array.isArray(next) ? (next as Data) : (at[k] = {});
  }
  at[keys[keys.length - 1]] = value;
}

/**
 * Gives undefined as soon as a step is missing instead of throwing, which lets a transform start
 * from a field that does not exist yet.
 */
function getPath(doc: Data, dotted: string): unknown {
  return dotted.split('.').reduce<unknown>((v, k) => (v as Data | undefined)?.[k], doc);
}

/**
 * Builds the state after the commit without touching the one passed in. The map is copied and each
 * written document is cloned before it is changed, because BASE is shared by all tests and a
 * change leaking into it would alter later cases. Writes run in order, so a later write to the
 * same path sees the result of an earlier one.
 */
function apply(state: State, writes: Write[]): Map<string, Data> {
  const next = new Map(state);
  for (const w of writes) {
    if (w.op === 'delete') {
      next.delete(w.path);
      continue;
    }
    const old = next.get(w.path);
    // An update of a missing document is a mistake in the test data, not a refusal by the rules,
    // so it throws and cannot pass for an expected refusal.
    if (w.op === 'update' && !old) throw new Error(`update of missing ${w.path}`);
    const doc: Data = w.op === 'set' ? structuredClone(w.data) : structuredClone(old as Data);
    if (w.op === 'update') for (const [k, v] of Object.entries(w.fields)) setPath(doc, k, structuredClone(v));
    // Transforms run after the plain fields of the same write, so a field set by the write is
    // already in place when a transform reads it.
    for (const t of w.transforms ?? []) {
      const cur = getPath(doc, t.field);
      if (t.kind === 'increment') setPath(doc, t.field, (typeof cur === 'number' ? cur : 0) + t.by);
      else {
        const list = Array.isArray(cur) ? [...cur] : [];
        // Values count as equal when their JSON text matches, so the same entry is added once,
        // even within one call. Key order matters for this: { st, by } and { by, st } would both
        // be kept.
        for (const v of t.values) if (!list.some((x) => JSON.stringify(x) === JSON.stringify(v))) list.push(v);
        setPath(doc, t.field, list);
      }
    }
    next.set(w.path, doc);
  }
  return next;
}

/**
 * Turns a state into the lookup function the rules expect. A missing document comes back as null,
 * never undefined, the same value that changesOf uses for a document that is not there.
 */
const reader =
  (state: State): Read =>
  (path) =>
    state.get(path) ?? null;

/**
 * Reduces the writes to one change per path, however many writes touched it, by comparing the
 * state before the commit with the state after it. A null before means the document is created,
 * and a null after means it is deleted.
 */
function changesOf(state: State, next: State, writes: Write[]): Change[] {
  return [...new Set(writes.map((w) => w.path))].map((path) => ({
    path,
    before: state.get(path) ?? null,
    after: next.get(path) ?? null,
  }));
}

/**
 * Gives the rules the changes plus a reader for each side of the commit, so they can tell what was
 * already true from what the commit itself would make true. Nothing is stored: next is returned
 * even when the commit is refused, and the following call starts from its own state again. BASE is
 * declared further down, which works because a default value is evaluated at the call.
 */
function commit(account: Account, writes: Write[], state: State = BASE) {
  const next = apply(state, writes);
  return { refusal: checkCommit(account, changesOf(state, next, writes), reader(state), reader(next)), next };
}

const allowed = (account: Account, writes: Write[], state: State = BASE) => commit(account, writes, state).refusal === null;

// ---- the fixture: shop A with its owner, karigar w1 and customer c1; shop B with its owner ----

const A = 'shopA';
const B = 'shopB';

/**
 * One account for each kind of standing: owner, worker and customer of shop A, someone with no
 * membership, and the owner of shop B. What an account may do depends on the memberships in its
 * users document in BASE, found by uid, so the two must be kept in step.
 */
const ACCOUNTS = {
  owner: { uid: 'uOwner', email: 'owner@a.pk', phone: '+923000000001' },
  karigar: { uid: 'uKarigar', email: 'karigar@a.pk', phone: '+923000000002' },
  customer: { uid: 'uCust', email: 'c1@a.pk', phone: '+923001111111' },
  stranger: { uid: 'uStranger', email: 'stranger@x.pk', phone: '' },
  otherOwner: { uid: 'uOwnerB', email: 'owner@b.pk', phone: '' },
} satisfies Record<string, Account>;
/**
 * Because ACCOUNTS is checked with satisfies and not given a wider type, its key names survive
 * here, and a misspelt role in a table is a type error.
 */
type Who = keyof typeof ACCOUNTS;
const EVERYONE = Object.keys(ACCOUNTS) as Who[];

/**
 * refId names the record the member stands for: a workers id such as w1, a customers id such as
 * c1, or null for an owner, who has no such record.
 */
function membership(role: string, refId: string | null): Data {
  return { role, refId, shopName: 'A', since: 1 };
}

/**
 * A valid order with defaults that the given fields override, as they are spread last. The one
 * line with qty 2 makes two pieces, keyed line-piece as '0-0' and '0-1', and 2 × 2500 gives the
 * price of 5000. Status 2 is the stage just before Ready (3), and Done is 4. Changing a default
 * shifts many expectations below.
 */
const order = (fields: Data): Data => ({
  seq: null,
  cust: 'c1',
  items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 10, note: '' }],
  garment: 'sk2',
  qty: 2,
  workerKey: 'w1',
  status: 2,
  dueAt: 0,
  price: 5000,
  advance: 1000,
  branch: 'b1',
  naap: {},
  note: '',
  hasPhoto: false,
  log: [{ st: 0, by: 'owner', at: 1 }],
  cancelled: false,
  donePieces: {},
  createdAt: 1,
  ...fields,
});

/**
 * The state each test starts from unless it builds its own. The ids are tied together: memberships
 * point at w1, c1 and cb1, and orders, wages and payments name the same ids, so changing one of
 * them changes who may read what.
 */
const BASE: State = new Map<string, Data>([
  ['users/uOwner', { email: 'owner@a.pk', phone: '+923000000001', memberships: { [A]: membership('owner', null) } }],
  ['users/uKarigar', { email: 'karigar@a.pk', phone: '', memberships: { [A]: membership('worker', 'w1') } }],
  ['users/uCust', { email: 'c1@a.pk', phone: '+923001111111', memberships: { [A]: membership('customer', 'c1') } }],
  ['users/uOwnerB', { email: 'owner@b.pk', phone: '', memberships: { [B]: membership('owner', null) } }],
  // Removed from shop A: its account document keeps no membership there.
  ['users/uStranger', { email: 'stranger@x.pk', phone: '', memberships: {} }],
  [`shops/${A}`, { name: 'A', ownerPhone: '+923000000001', ownerEmail: 'owner@a.pk', ownerUid: 'uOwner', seq: 1002 }],
  [`shops/${A}/branches/b1`, { name: 'A', sub: '', createdAt: 1 }],
  [`shops/${A}/customers/c1`, { name: 'C1', phone: '+923001111111', email: '', naap: {}, createdAt: 1 }],
  [`shops/${A}/customers/c2`, { name: 'C2', phone: '', email: 'c2@a.pk', naap: {}, createdAt: 2 }],
  [`shops/${A}/workers/w1`, { name: 'W1', phone: '', email: 'karigar@a.pk', role: 'stitch', rate: 500 }],
  [`shops/${A}/workers/w2`, { name: 'W2', phone: '+923002222222', email: '', role: 'cutter', rate: 400 }],
  // o1: w1's, customer c1, one of two pieces done. o2: someone else's. o3, o4: w1's, not numbered yet.
  [`shops/${A}/orders/o1`, order({ seq: 1001, donePieces: { '0-0': true } })],
  [`shops/${A}/orders/o2`, order({ seq: 1002, cust: 'c2', workerKey: 'w2' })],
  [`shops/${A}/orders/o3`, order({ cust: 'c2' })],
  [`shops/${A}/orders/o4`, order({ createdAt: 2 })],
  [`shops/${A}/orders/o5`, order({ workerKey: 'w2' })],
  [`shops/${A}/payments/p1`, { cust: 'c1', orderId: 'o1', amt: 1000, method: 'advance', at: 1, branch: 'b1' }],
  [`shops/${A}/khaata/k1`, { cust: 'c1', label: 'old', amount: 700, branch: 'b1', paid: false, createdAt: 1 }],
  [`shops/${A}/expenses/e1`, { key: 'chai', amt: 200, at: 1, branch: 'b1' }],
  [`shops/${A}/wageLog/l1`, { worker: 'w1', amt: 500, orderId: 'o1', at: 1 }],
  [`shops/${A}/wageLog/l2`, { worker: 'w2', amt: 400, orderId: 'o2', at: 1 }],
  [`shops/${A}/wagePayments/wp1`, { worker: 'w1', amt: 500, at: 1 }],
  [`shops/${A}/wagePayments/wp2`, { worker: 'w2', amt: 400, at: 1 }],
  [`shops/${A}/members/uKarigar`, { role: 'worker', refId: 'w1', name: 'W1', email: 'karigar@a.pk', phone: '', since: 1 }],
  [`shops/${A}/invites/i1`, { coll: 'customers', refId: 'c2', createdAt: 1, expiresAt: 9, state: 'open' }],
  [
    `shops/${A}/claimRequests/r1`,
    {
      uid: 'uStranger',
      name: 'S',
      email: 'stranger@x.pk',
      phone: '+923002222222',
      coll: 'workers',
      refId: 'w2',
      recordName: 'W2',
      at: 1,
      state: 'pending',
    },
  ],
  ['registrations/p:+923002222222', { shops: { [A]: { coll: 'workers', id: 'w2' } } }],
  [`shops/${B}`, { name: 'B', ownerUid: 'uOwnerB', seq: 1000 }],
  [`shops/${B}/customers/cb1`, { name: 'CB1', phone: '+923009999999', email: 'cb1@b.pk', naap: {}, createdAt: 1 }],
  [`shops/${B}/orders/ob1`, order({ cust: 'cb1', workerKey: 'none' })],
]);

const S = `shops/${A}`;
const read = reader(BASE);

/**
 * Expands each row into one case per account, with allowed set to whether the row lists that
 * account. A row with an empty list therefore becomes a refusal for all five. The value under test
 * goes last because the test titles print only the first three entries.
 */
function matrix<T>(rows: readonly (readonly [string, T, readonly Who[]])[]) {
  return rows.flatMap(([name, value, who]) => EVERYONE.map((role) => [role, name, who.includes(role), value] as const));
}

// ---- reads ----

describe('reading a document', () => {
  const ALL_MEMBERS: Who[] = ['owner', 'karigar', 'customer'];
  const docs: [string, string, Who[]][] = [
    ['own account document of each account', 'users/{me}', EVERYONE],
    ["the owner's account document", 'users/uOwner', ['owner']],
    ['the shop document', S, ALL_MEMBERS],
    ["the other shop's document", `shops/${B}`, ['otherOwner']],
    ['a branch', `${S}/branches/b1`, ['owner', 'karigar']],
    ["the customer's own record", `${S}/customers/c1`, ['owner', 'customer']],
    ['another customer', `${S}/customers/c2`, ['owner']],
    ["the karigar's own record", `${S}/workers/w1`, ['owner', 'karigar']],
    ['another karigar', `${S}/workers/w2`, ['owner']],
    ['an order of the karigar and the customer', `${S}/orders/o1`, ALL_MEMBERS],
    ["another karigar's order of another customer", `${S}/orders/o2`, ['owner']],
    ["the karigar's order of another customer", `${S}/orders/o3`, ['owner', 'karigar']],
    ["another karigar's order of the customer", `${S}/orders/o5`, ['owner', 'customer']],
    ['a payment', `${S}/payments/p1`, ['owner']],
    ['a khaata entry', `${S}/khaata/k1`, ['owner']],
    ['an expense', `${S}/expenses/e1`, ['owner']],
    ["the karigar's wage entry", `${S}/wageLog/l1`, ['owner', 'karigar']],
    ["another karigar's wage entry", `${S}/wageLog/l2`, ['owner']],
    ["the karigar's wage payment", `${S}/wagePayments/wp1`, ['owner', 'karigar']],
    ["another karigar's wage payment", `${S}/wagePayments/wp2`, ['owner']],
    ['an order of the other shop', `shops/${B}/orders/ob1`, ['otherOwner']],
    ["a member's entry in the shop", `${S}/members/uKarigar`, ['owner']],
    ['an invite', `${S}/invites/i1`, ['owner']],
    ['a claim request', `${S}/claimRequests/r1`, ['owner']],
    ['a registration of a phone', 'registrations/p:+923002222222', []],
    ['an entry of the earlier phone index', 'phoneIndex/+923002222222', []],
    ['a collection outside the shop layout', `${S}/secrets/x`, []],
    ['a document below an order', `${S}/orders/o1/notes/n1`, []],
  ];
  test.each(matrix(docs))('%s reading %s: allowed=%s', (role, _name, ok, path) => {
    const account = ACCOUNTS[role];
    const p = path.replace('{me}', account.uid);
    expect(canReadDoc(account, p, read(p), read)).toBe(ok);
  });

  // A missing or removed document reads as null: a role sees that wherever such a document could be its own.
  // A listen goes by the same, whatever the path holds: one on a forbidden document is answered as on a missing one.
  const missing: [string, string, Who[]][] = [
    ['a removed order', `${S}/orders/gone`, ALL_MEMBERS],
    ["another karigar's order, listened to", `${S}/orders/o2`, ALL_MEMBERS],
    ['a removed wage entry', `${S}/wageLog/gone`, ['owner', 'karigar']],
    ["another karigar's wage entry, listened to", `${S}/wageLog/l2`, ['owner', 'karigar']],
    ['a removed payment', `${S}/payments/gone`, ['owner']],
    ['another customer record id', `${S}/customers/gone`, ['owner']],
    ["another customer's record, listened to", `${S}/customers/c2`, ['owner']],
    ['a missing registration', 'registrations/p:+923007777777', []],
    ['a missing phone entry', 'phoneIndex/+923007777777', []],
    ['a shop of which it is no member', `shops/${B}/orders/ob1`, ['otherOwner']],
  ];
  test.each(matrix(missing))('%s reading %s: allowed=%s', (role, _name, ok, path) => {
    expect(canReadDoc(ACCOUNTS[role], path, null, read)).toBe(ok);
    expect(canListen(ACCOUNTS[role], { kind: 'doc', path }, read)).toBe(ok);
  });

  // The reader still returns the stored o1 with workerKey w1, so the refusal can only come from
  // the data passed in. Without that, a karigar would still be shown the order in the very push
  // that takes it away.
  test('a pushed document is judged by the data pushed: an order reassigned away leaves the karigar', () => {
    const moved = { ...BASE.get(`${S}/orders/o1`), workerKey: 'w2' };
    expect(canReadDoc(ACCOUNTS.karigar, `${S}/orders/o1`, moved, read)).toBe(false);
  });
});

describe('listening to a query', () => {
  // Builds a query on a collection of shop A. The where key is left out altogether when no filter
  // is given, so an unfiltered query looks the way a caller would send it.
  const q = (coll: string, where?: { field: string; value: string | null }): Target => ({
    kind: 'query',
    path: `${S}/${coll}`,
    ...(where ? { where } : {}),
    orderBy: { field: 'createdAt', dir: 'desc' },
  });
  // A query is judged by its path and filter, before any document is known. A karigar needs
  // workerKey or worker equal to w1, and the customer needs cust equal to c1. A filter that merely
  // happens to match the own record, such as name C1, is not enough, and neither is the right id
  // in the wrong field, such as cust equal to w1.
  const queries: [string, Target, Who[]][] = [
    ['all branches', q('branches'), ['owner', 'karigar']],
    ['all customers', q('customers'), ['owner']],
    ['customers named C1', q('customers', { field: 'name', value: 'C1' }), ['owner']],
    ["the shop's members", q('members'), ['owner']],
    ['open invites', q('invites', { field: 'state', value: 'open' }), ['owner']],
    ['pending claim requests', q('claimRequests', { field: 'state', value: 'pending' }), ['owner']],
    ['all registrations', { kind: 'query', path: 'registrations' }, []],
    ['all workers', q('workers'), ['owner']],
    ['all orders', q('orders'), ['owner']],
    ['orders of w1', q('orders', { field: 'workerKey', value: 'w1' }), ['owner', 'karigar']],
    ['orders of w2', q('orders', { field: 'workerKey', value: 'w2' }), ['owner']],
    ['orders of c1', q('orders', { field: 'cust', value: 'c1' }), ['owner', 'customer']],
    ['orders of c2', q('orders', { field: 'cust', value: 'c2' }), ['owner']],
    ['unnumbered orders', q('orders', { field: 'seq', value: null }), ['owner']],
    ['orders with cust = w1', q('orders', { field: 'cust', value: 'w1' }), ['owner']],
    ['all payments', q('payments'), ['owner']],
    ['all khaata', q('khaata'), ['owner']],
    ['all expenses', q('expenses'), ['owner']],
    ['all wage entries', q('wageLog'), ['owner']],
    ['wage entries of w1', q('wageLog', { field: 'worker', value: 'w1' }), ['owner', 'karigar']],
    ['wage payments of w1', q('wagePayments', { field: 'worker', value: 'w1' }), ['owner', 'karigar']],
    ['wage payments of w2', q('wagePayments', { field: 'worker', value: 'w2' }), ['owner']],
    ["the other shop's orders", { kind: 'query', path: `shops/${B}/orders` }, ['otherOwner']],
    ['the phone index', { kind: 'query', path: 'phoneIndex' }, []],
    ['the e-mail index', { kind: 'query', path: 'emailIndex' }, []],
    ['all users', { kind: 'query', path: 'users' }, []],
    ['all shops', { kind: 'query', path: 'shops' }, []],
    ['an unknown shop collection', q('secrets'), []],
  ];
  test.each(matrix(queries))('%s listening to %s: allowed=%s', (role, _name, ok, target) => {
    expect(canListen(ACCOUNTS[role], target, read)).toBe(ok);
  });
});

// ---- writes ----

const set = (path: string, data: Data, transforms?: Transform[]): Write => ({ op: 'set', path, data, transforms });
const update = (path: string, fields: Data, transforms?: Transform[]): Write => ({ op: 'update', path, fields, transforms });
const del = (path: string): Write => ({ op: 'delete', path });
const inc = (field: string, by: number): Transform => ({ field, kind: 'increment', by });
const union = (field: string, ...values: unknown[]): Transform => ({ field, kind: 'arrayUnion', values });

describe('writing', () => {
  const OWNER: Who[] = ['owner'];
  const ops: [string, Write[], Who[]][] = [
    ['update the shop name', [update(S, { name: 'New' })], OWNER],
    ['update the shop prices', [update(S, { prices: { suit: 3000, waistcoat: 3500, alteration: 500 } })], OWNER],
    ["set the shop's time zone", [update(S, { timeZone: 'Asia/Dubai' })], OWNER],
    // a hostile or broken client: every device would be left guessing the shop's day
    ["set the shop's time zone to a name no one can read", [update(S, { timeZone: 'Mars/Olympus' })], []],
    ["set the shop's time zone to something other than a name", [update(S, { timeZone: 5 })], []],
    ['delete the shop', [del(S)], []],
    ['add a branch', [set(`${S}/branches/b2`, { name: 'B2', sub: '', createdAt: 2 })], OWNER],
    ['add a customer', [set(`${S}/customers/c3`, { name: 'C3', phone: '', email: '', naap: {}, createdAt: 3 })], OWNER],
    ['save a naap', [update(`${S}/customers/c1`, { naap: { len: 170 } })], OWNER],
    ['delete a customer', [del(`${S}/customers/c2`)], OWNER],
    ["change a karigar's rate", [update(`${S}/workers/w1`, { rate: 900 })], OWNER],
    ['create an order', [set(`${S}/orders/o9`, order({ createdAt: 9 }))], OWNER],
    ["change an order's price", [update(`${S}/orders/o1`, { price: 9000 })], OWNER],
    ['assign an order', [update(`${S}/orders/o5`, { workerKey: 'w1' })], OWNER],
    ['collect on an order', [update(`${S}/orders/o1`, {}, [inc('advance', 500)])], OWNER],
    ['move an order on', [update(`${S}/orders/o1`, { status: 3 }, [union('log', { st: 3, by: 'owner', at: 5 })])], OWNER],
    ['cancel an order', [update(`${S}/orders/o1`, { cancelled: true })], OWNER],
    ['record a payment', [set(`${S}/payments/p2`, { cust: 'c1', orderId: 'o1', amt: 500, method: 'Cash', at: 5, branch: 'b1' })], OWNER],
    ['collect on khaata', [update(`${S}/khaata/k1`, { amount: 0, paid: true })], OWNER],
    ['add an expense', [set(`${S}/expenses/e2`, { key: 'rent', amt: 3000, at: 5, branch: 'b1' })], OWNER],
    ['delete an expense', [del(`${S}/expenses/e1`)], OWNER],
    [
      'pay wages',
      [
        set(`${S}/wagePayments/wp3`, { worker: 'w1', amt: 1000, at: 5 }),
        set(`${S}/expenses/e3`, { key: 'wages', amt: 1000, at: 5, branch: 'b1' }),
      ],
      OWNER,
    ],
    // Wages are earned by finishing pieces: the server writes them, never the karigar's device.
    ['add a wage entry of w1 at its rate', [set(`${S}/wageLog/l9`, { worker: 'w1', amt: 500, orderId: 'o1', at: 5 })], OWNER],
    ['add a wage entry of w1 above its rate', [set(`${S}/wageLog/l9`, { worker: 'w1', amt: 600, orderId: 'o1', at: 5 })], OWNER],
    ['add a wage entry of w2 at its rate', [set(`${S}/wageLog/l9`, { worker: 'w2', amt: 400, orderId: 'o2', at: 5 })], OWNER],
    ["change w1's wage entry", [update(`${S}/wageLog/l1`, { amt: 5000 })], OWNER],
    ["delete w1's wage entry", [del(`${S}/wageLog/l1`)], OWNER],
    ['add a wage payment to w1', [set(`${S}/wagePayments/wp9`, { worker: 'w1', amt: 100, at: 5 })], OWNER],
    ['write a collection outside the layout', [set(`${S}/secrets/x`, { a: 1 })], []],
    ['write an order of shop B', [update(`shops/${B}/orders/ob1`, { price: 1 })], ['otherOwner']],
    ["write shop B's document", [update(`shops/${B}`, { name: 'Mine' })], ['otherOwner']],
    ["write another account's user document", [set('users/uKarigar', { phone: '', shopId: A, role: 'owner', refId: null, claimedAt: 5 })], []],
    ['write its own account document', [set('users/{me}', { memberships: {} })], []],
    ['give itself a membership of shop A', [update('users/{me}', { [`memberships.${A}`]: membership('owner', null) })], []],
    ['create a shop', [set('shops/shopN', { name: 'N', ownerUid: '{me}', seq: 1000 })], []],
    ['hand the shop to another account', [update(S, { ownerUid: 'uStranger' })], []],
    ["write a member's entry", [set(`${S}/members/uStranger`, { role: 'owner', refId: null })], []],
    ['write an invite', [set(`${S}/invites/i2`, { coll: 'workers', refId: 'w2', expiresAt: 9e12, state: 'open' })], []],
    ['approve a claim request by hand', [update(`${S}/claimRequests/r1`, { state: 'approved' })], []],
    ['write a registration', [set('registrations/p:+923003333333', { shops: { [A]: { coll: 'customers', id: 'c2' } } })], []],
    ['write an entry of the earlier phone index', [set('phoneIndex/+923003333333', { shopId: A, role: 'customer', refId: 'c2' })], []],
    ['link a record to an account', [update(`${S}/customers/c2`, { linkedUid: 'uStranger' })], []],
    ['unlink a record by hand', [update(`${S}/customers/c1`, { linkedUid: null })], []],
    ['archive a record by hand', [update(`${S}/workers/w2`, { archived: true })], []],
    [
      'add a customer already linked',
      [set(`${S}/customers/c3`, { name: 'C3', phone: '', email: '', naap: {}, createdAt: 3, linkedUid: 'uStranger' })],
      [],
    ],
    [
      'add a customer unlinked and active',
      [set(`${S}/customers/c3`, { name: 'C3', phone: '', email: '', naap: {}, createdAt: 3, linkedUid: null, archived: false })],
      OWNER,
    ],
    ["change a linked customer's phone", [update(`${S}/customers/c1`, { phone: '+923005555555' })], OWNER],
  ];
  // Puts the uid of the tested account in place of {me} before committing. In a set this reaches
  // the data as well, by way of its JSON text, but in an update only the path is changed, so {me}
  // must not be used in update fields. Only the first {me} in each string is replaced.
  test.each(matrix(ops))('%s: %s, allowed=%s', (role, _name, ok, writes) => {
    const me = ACCOUNTS[role].uid;
    const mine = (p: string) => p.replace('{me}', me);
    const { refusal } = commit(
      ACCOUNTS[role],
      writes.map((w) =>
        'data' in w ? { ...w, path: mine(w.path), data: JSON.parse(mine(JSON.stringify(w.data))) as Data } : { ...w, path: mine(w.path) },
      ),
    );
    expect(refusal === null).toBe(ok);
    if (refusal) expect(refusal.code).toBe('permission-denied');
  });

  // The price change alone would be allowed to the owner, so the refusal comes from the second
  // write. The message has to start with the path of the document at fault and then name the
  // field.
  test('one refused write refuses the whole commit', () => {
    const { refusal } = commit(ACCOUNTS.owner, [update(`${S}/orders/o1`, { price: 1 }), update(`${S}/customers/c2`, { linkedUid: 'uOwner' })]);
    expect(refusal?.message).toMatch(/^shops\/shopA\/customers\/c2: linkedUid/);
  });
});

describe('a karigar on its own orders', () => {
  const o1 = `${S}/orders/o1`;
  const logEntry = (st: number, by = 'w1') => union('log', { st, by, at: 9 });
  const orderPath = (id: string) => `${S}/orders/${id}`;
  const mark = (id: string, key: string, value: unknown = true): Write => update(orderPath(id), { [`donePieces.${key}`]: value });
  const atState = (path: string, doc: Data) => new Map([...BASE, [path, doc]]);
  const withO6 = (fields: Data) => atState(orderPath('o6'), order(fields));
  const noItems = withO6({ items: [], garment: 'waistcoat1', qty: 0 });
  const twoLines = withO6({ items: [{ g: 0, qty: 2 }, { g: 5 }], donePieces: { '0-0': true, '0-1': true } });
  const o1Ready = atState(o1, order({ seq: 1001, status: 3, donePieces: { '0-0': true } }));
  const strayKey = atState(o1, order({ seq: 1001, donePieces: { stray: 'x' } }));

  const cases: [string, Write[], boolean, State?][] = [
    ['marks the last piece (the server moves the order to Ready)', [mark('o1', '0-1')], true],
    ['marks the last piece of an order already Ready', [mark('o1', '0-1')], true, o1Ready],
    ['marks a piece that leaves others pending', [mark('o4', '0-0')], true],
    ['sets a done piece back to pending (Undo)', [mark('o1', '0-0', false)], true],
    ['marks the only piece of an order without items (qty 0 counts as one)', [mark('o6', '0-0')], true, noItems],
    ['marks the last piece of two lines (qty absent counts as one)', [mark('o6', '1-0')], true, twoLines],
    [
      'marks a piece far into a huge stored qty, judged from its key alone',
      [mark('o6', '0-999999999999')],
      true,
      withO6({ items: [{ g: 0, qty: 1e12 }] }),
    ],
    ['marks a piece beside a stray key stored long ago', [mark('o1', '0-1')], true, strayKey],
    ['hostile karigar: moves the order to Ready itself', [update(o1, { 'donePieces.0-1': true, status: 3 }, [logEntry(3)])], false],
    ['hostile karigar: appends a log entry', [update(o1, { 'donePieces.0-1': true }, [logEntry(3)])], false],
    ['moves to Done', [update(o1, { 'donePieces.0-1': true, status: 4 })], false],
    [
      'hostile karigar: takes back a stage move as the Undo does',
      [update(o1, { status: 2 }, [union('log', { st: 2, by: 'w1', at: 9, undo: true })])],
      false,
      o1Ready,
    ],
    ['marks a piece beyond the line’s quantity', [mark('o1', '0-2')], false],
    ['marks a line the order does not have (another order’s key)', [mark('o1', '1-0')], false],
    ['marks an unknown key', [mark('o1', 'wages')], false],
    ['marks a key with a leading zero', [mark('o1', '0-01')], false],
    ['touches the stray key', [mark('o1', 'stray', true)], false, strayKey],
    ...(
      [
        ['a number', 1],
        ['a text', 'yes'],
        ['null', null],
        ['a map', { amt: 500 }],
      ] as const
    ).map(([what, value]): [string, Write[], boolean] => [`sets a piece to ${what}`, [mark('o1', '0-1', value)], false]),
    ['replaces the done map with a list', [update(o1, { donePieces: ['0-0', '0-1'] })], false],
    ['drops a done piece from the map', [update(o1, { donePieces: {} })], false],
    ["changes the order's price", [update(o1, { price: 1 })], false],
    ['collects on the order', [update(o1, {}, [inc('advance', 100)])], false],
    ['reassigns the order', [update(o1, { workerKey: 'w2' })], false],
    ['cancels the order', [update(o1, { cancelled: true })], false],
    ['deletes the order', [del(o1)], false],
    ['creates an order', [set(orderPath('o9'), order({}))], false],
    ["marks a piece on another karigar's order", [mark('o2', '0-0')], false],
    [
      'hostile karigar: writes its own wage entry with the piece',
      [mark('o1', '0-1'), set(`${S}/wageLog/l9`, { worker: 'w1', amt: 500, orderId: 'o1', at: 9 })],
      false,
    ],
    ['overwrites an existing wage entry', [set(`${S}/wageLog/l1`, { worker: 'w1', amt: 500, orderId: 'o1', at: 9 })], false],
    ['takes back a wage entry itself', [del(`${S}/wageLog/l1`)], false],
    ['pays itself wages', [set(`${S}/wagePayments/wp9`, { worker: 'w1', amt: 500, at: 9 })], false],
    ['changes its own rate', [update(`${S}/workers/w1`, { rate: 5000 })], false],
  ];
  test.each(cases)('%s: allowed=%s', (_name, writes, ok, state = BASE) => {
    expect(allowed(ACCOUNTS.karigar, writes, state)).toBe(ok);
  });

  test('the customer cannot mark its own order', () => {
    expect(allowed(ACCOUNTS.customer, [update(o1, { 'donePieces.0-1': true })])).toBe(false);
  });
});

describe('memberships come from the server alone', () => {
  // The attacks of the earlier model, where a commit could make its own account a member.
  const newcomer: Account = { uid: 'uNew', email: 'c2@a.pk', phone: '+923002222222' };
  // A set on the users document of the newcomer that would grant it the given role. In the shopN
  // case it travels together with the shop it refers to, so the state after the commit would look
  // consistent, and still the commit must be refused.
  const selfMade = (shopId: string, role: string, refId: string | null) =>
    set('users/uNew', { memberships: { [shopId]: membership(role, refId) } });
  const cases: [string, Account, Write[]][] = [
    [
      'stranger claims a customer by her phone number',
      ACCOUNTS.stranger,
      [update('users/uStranger', { [`memberships.${A}`]: membership('customer', 'c1') })],
    ],
    ['new account makes itself owner of shop A', newcomer, [selfMade(A, 'owner', null)]],
    ['new account claims the record of its own verified e-mail by itself', newcomer, [selfMade(A, 'customer', 'c2')]],
    [
      'new account creates a shop and names itself owner in one commit',
      newcomer,
      [selfMade('shopN', 'owner', null), set('shops/shopN', { name: 'N', ownerUid: 'uNew', seq: 1000 })],
    ],
    ['karigar turns itself into the owner', ACCOUNTS.karigar, [update('users/uKarigar', { [`memberships.${A}.role`]: 'owner' })]],
    [
      'removed member puts its membership back',
      ACCOUNTS.stranger,
      [update('users/uStranger', { [`memberships.${A}`]: membership('worker', 'w2') })],
    ],
    ['karigar deletes its account document to shed the record', ACCOUNTS.karigar, [del('users/uKarigar')]],
  ];
  test.each(cases)('refused: %s', (_name, account, writes) => {
    expect(commit(account, writes).refusal?.code).toBe('permission-denied');
  });

  // Only the membership is taken away. The worker record w1 and the orders naming it stay in
  // place, so access has to end with the membership even though the data still points at this
  // person.
  test('a removed member reads nothing of the shop and writes nothing to it', () => {
    const removed: State = new Map([...BASE, ['users/uKarigar', { email: 'karigar@a.pk', phone: '', memberships: {} }]]);
    const r = reader(removed);
    expect(canReadDoc(ACCOUNTS.karigar, `${S}/orders/o1`, removed.get(`${S}/orders/o1`)!, r)).toBe(false);
    expect(canListen(ACCOUNTS.karigar, { kind: 'query', path: `${S}/orders`, where: { field: 'workerKey', value: 'w1' } }, r)).toBe(false);
    expect(allowed(ACCOUNTS.karigar, [update(`${S}/orders/o4`, { 'donePieces.0-0': true })], removed)).toBe(false);
  });

  // The role and refId of one shop must not carry over to the other. At shop B this account is
  // customer cb1, so it may read ob1 but may not query by workerKey w1 or mark pieces there, while
  // its work at shop A goes on as before.
  test('a person in two shops is judged per shop: karigar at A, customer at B', () => {
    const both: State = new Map([
      ...BASE,
      [
        'users/uKarigar',
        { email: 'karigar@a.pk', phone: '', memberships: { [A]: membership('worker', 'w1'), [B]: membership('customer', 'cb1') } },
      ],
    ]);
    const r = reader(both);
    expect(canReadDoc(ACCOUNTS.karigar, `shops/${B}/orders/ob1`, both.get(`shops/${B}/orders/ob1`)!, r)).toBe(true);
    expect(canReadDoc(ACCOUNTS.karigar, `shops/${B}/customers/cb1`, both.get(`shops/${B}/customers/cb1`)!, r)).toBe(true);
    expect(canListen(ACCOUNTS.karigar, { kind: 'query', path: `shops/${B}/orders`, where: { field: 'workerKey', value: 'w1' } }, r)).toBe(false);
    expect(allowed(ACCOUNTS.karigar, [update(`shops/${B}/orders/ob1`, { 'donePieces.0-0': true })], both)).toBe(false);
    expect(allowed(ACCOUNTS.karigar, [update(`${S}/orders/o4`, { 'donePieces.0-0': true })], both)).toBe(true);
  });
});

describe('what each device is sent', () => {
  const view = (who: Who, path: string) => viewDoc(ACCOUNTS[who], path, BASE.get(path)!, read) as Data;

  test.each([
    ['karigar', { name: 'A', timeZone: 'Asia/Dubai' }],
    ['customer', { name: 'A', ownerPhone: '+923000000001', timeZone: 'Asia/Dubai' }],
  ] as const)("the %s's device is sent the shop's zone with its name, so its days are the shop's", (who, shown) => {
    const zoned = { ...BASE.get(S)!, timeZone: 'Asia/Dubai' };
    expect(viewDoc(ACCOUNTS[who], S, zoned, read)).toEqual(shown);
  });
  const PRIVATE = ['price', 'advance', 'meters', 'cloth', 'log', 'hasPhoto'];

  // custName is not stored on the order; it comes from the name of customer c1. The line item
  // keeps g, qty and note and loses price, cloth and meters. As the whole object is compared, a
  // new field on an order that reaches the karigar fails here until it is listed.
  test("the karigar gets the work of its order, with the customer's name and nothing of the money", () => {
    const o1 = view('karigar', `${S}/orders/o1`);
    expect(o1).toEqual({
      seq: 1001,
      cust: 'c1',
      custName: 'C1',
      garment: 'sk2',
      qty: 2,
      items: [{ g: 0, qty: 2, note: '' }],
      workerKey: 'w1',
      status: 2,
      dueAt: 0,
      naap: {},
      note: '',
      donePieces: { '0-0': true },
      cancelled: false,
      createdAt: 1,
      branch: 'b1',
    });
    for (const field of PRIVATE) expect(o1).not.toHaveProperty(field);
  });

  // toMatchObject lets further keys pass, so the fields that must be held back are checked by
  // name. Unlike the karigar, the customer does see the price of each item.
  test('the customer gets its order with price and amount paid, not the karigar or the cloth', () => {
    const o1 = view('customer', `${S}/orders/o1`);
    expect(o1).toMatchObject({ seq: 1001, status: 2, price: 5000, advance: 1000, items: [{ g: 0, qty: 2, price: 2500, note: '' }] });
    for (const field of ['workerKey', 'meters', 'cloth', 'log', 'naap']) expect(o1).not.toHaveProperty(field);
  });

  // The comparison is exact, so ownerUid, ownerEmail and seq must be missing for both roles, and
  // ownerPhone for the karigar.
  test.each<[Who, Data]>([
    ['karigar', { name: 'A' }],
    ['customer', { name: 'A', ownerPhone: '+923000000001' }],
  ])('the shop document as the %s gets it', (who, expected) => {
    expect(view(who, S)).toEqual(expected);
  });

  // Also shows that nothing is added for the owner: the view has no custName, since the result
  // must equal the stored document.
  test('the owner gets every field', () => {
    expect(view('owner', `${S}/orders/o1`)).toEqual(BASE.get(`${S}/orders/o1`));
  });
});

describe('lists sent whole', () => {
  // Finds the collections from the fixture itself. A path of four parts such as
  // shops/shopA/orders/o1 gives shops/shopA/orders, and duplicates are dropped. A new shop
  // collection is covered once BASE holds a document in it.
  const collections = [...new Set([...BASE.keys()].filter((p) => p.split('/').length === 4).map((p) => p.slice(0, p.lastIndexOf('/'))))];

  test.each(EVERYONE)('as the %s: a list is sent whole only where every document of it is readable and sent as stored', (who) => {
    for (const coll of [...collections, 'users', 'registrations', `${S}/nope`, 'shops']) {
      // Not sending a list whole is always acceptable here, as it only means the documents are
      // handled singly. The test after this one pins down where the answer must be yes.
      if (!sendsWhole(ACCOUNTS[who], coll, read)) continue;
      const docs = [...BASE].filter(([p]) => p.startsWith(`${coll}/`) && p.split('/').length === 4);
      // A yes for a collection with no matching documents, such as users or nope, fails here
      // instead of passing because the loop below has nothing to check. The collection name is put
      // in the comparison so that a failure shows it.
      expect([coll, docs.length > 0]).toEqual([coll, true]);
      // Sending a list whole skips the check and the trimming of single documents, so each one
      // must be readable by this account and its view must equal the stored data.
      for (const [path, data] of docs)
        expect([path, canReadDoc(ACCOUNTS[who], path, data, read), viewDoc(ACCOUNTS[who], path, data, read)]).toEqual([path, true, data]);
    }
  });

  // For the owner the answer must be exactly the collections of shop A, with none of shop B. For
  // the others it is no throughout shop A, even for branches, which the karigar may list without a
  // filter.
  test("the owner's own shop is sent whole, and nobody else's", () => {
    expect(collections.filter((c) => sendsWhole(ACCOUNTS.owner, c, read))).toEqual(collections.filter((c) => c.startsWith(`${S}/`)));
    for (const who of EVERYONE.filter((w) => w !== 'owner'))
      expect(collections.filter((c) => c.startsWith(`${S}/`) && sendsWhole(ACCOUNTS[who], c, read))).toEqual([]);
  });
});
