import { canListen, canReadDoc, checkCommit, type Account, type Change, type Read, type Target } from './index';

type Data = Record<string, unknown>;
type State = ReadonlyMap<string, Data>;
type Transform = { field: string; kind: 'increment'; by: number } | { field: string; kind: 'arrayUnion'; values: unknown[] };
type Write =
  | { op: 'set'; path: string; data: Data; transforms?: Transform[] }
  | { op: 'update'; path: string; fields: Data; transforms?: Transform[] }
  | { op: 'delete'; path: string };

// ---- a small store: applies writes the way the server does, then asks the rules ----

function setPath(doc: Data, dotted: string, value: unknown): void {
  const keys = dotted.split('.');
  let at = doc;
  for (const k of keys.slice(0, -1)) {
    const next = at[k];
    at = typeof next === 'object' && next !== null && !Array.isArray(next) ? (next as Data) : (at[k] = {});
  }
  at[keys[keys.length - 1]] = value;
}

function getPath(doc: Data, dotted: string): unknown {
  return dotted.split('.').reduce<unknown>((v, k) => (v as Data | undefined)?.[k], doc);
}

function apply(state: State, writes: Write[]): Map<string, Data> {
  const next = new Map(state);
  for (const w of writes) {
    if (w.op === 'delete') {
      next.delete(w.path);
      continue;
    }
    const old = next.get(w.path);
    if (w.op === 'update' && !old) throw new Error(`update of missing ${w.path}`);
    const doc: Data = w.op === 'set' ? structuredClone(w.data) : structuredClone(old as Data);
    if (w.op === 'update') for (const [k, v] of Object.entries(w.fields)) setPath(doc, k, structuredClone(v));
    for (const t of w.transforms ?? []) {
      const cur = getPath(doc, t.field);
      if (t.kind === 'increment') setPath(doc, t.field, (typeof cur === 'number' ? cur : 0) + t.by);
      else {
        const list = Array.isArray(cur) ? [...cur] : [];
        for (const v of t.values) if (!list.some((x) => JSON.stringify(x) === JSON.stringify(v))) list.push(v);
        setPath(doc, t.field, list);
      }
    }
    next.set(w.path, doc);
  }
  return next;
}

const reader =
  (state: State): Read =>
  (path) =>
    state.get(path) ?? null;

function changesOf(state: State, next: State, writes: Write[]): Change[] {
  return [...new Set(writes.map((w) => w.path))].map((path) => ({
    path,
    before: state.get(path) ?? null,
    after: next.get(path) ?? null,
  }));
}

function commit(account: Account, writes: Write[], state: State = BASE) {
  const next = apply(state, writes);
  return { refusal: checkCommit(account, changesOf(state, next, writes), reader(state), reader(next)), next };
}

const allowed = (account: Account, writes: Write[], state: State = BASE) =>
  commit(account, writes, state).refusal === null;

// ---- the fixture: shop A with its owner, karigar w1 and customer c1; shop B with its owner ----

const A = 'shopA';
const B = 'shopB';

const ACCOUNTS = {
  owner: { uid: 'uOwner', email: 'owner@a.pk', phone: '+923000000001' },
  karigar: { uid: 'uKarigar', email: 'karigar@a.pk', phone: '+923000000002' },
  customer: { uid: 'uCust', email: 'c1@a.pk', phone: '+923001111111' },
  stranger: { uid: 'uStranger', email: 'stranger@x.pk', phone: '' },
  otherOwner: { uid: 'uOwnerB', email: 'owner@b.pk', phone: '' },
} satisfies Record<string, Account>;
type Who = keyof typeof ACCOUNTS;
const EVERYONE = Object.keys(ACCOUNTS) as Who[];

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

const BASE: State = new Map<string, Data>([
  ['users/uOwner', { phone: '+923000000001', shopId: A, role: 'owner', refId: null, claimedAt: 1 }],
  ['users/uKarigar', { phone: '', email: 'karigar@a.pk', shopId: A, role: 'worker', refId: 'w1', claimedAt: 1 }],
  ['users/uCust', { phone: '+923001111111', email: '', shopId: A, role: 'customer', refId: 'c1', claimedAt: 1 }],
  ['users/uOwnerB', { phone: '', shopId: B, role: 'owner', refId: null, claimedAt: 1 }],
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
  ['phoneIndex/+923001111111', { shopId: A, role: 'customer', refId: 'c1', uid: 'uCust' }],
  ['phoneIndex/+923002222222', { shopId: A, role: 'worker', refId: 'w2' }],
  ['phoneIndex/+923000000001', { shopId: A, role: 'owner', refId: null, uid: 'uOwner' }],
  ['emailIndex/owner@a.pk', { shopId: A, role: 'owner', refId: null, uid: 'uOwner' }],
  ['emailIndex/karigar@a.pk', { shopId: A, role: 'worker', refId: 'w1', uid: 'uKarigar' }],
  ['emailIndex/c2@a.pk', { shopId: A, role: 'customer', refId: 'c2' }],
  [`shops/${B}`, { name: 'B', ownerUid: 'uOwnerB', seq: 1000 }],
  [`shops/${B}/customers/cb1`, { name: 'CB1', phone: '+923009999999', email: 'cb1@b.pk', naap: {}, createdAt: 1 }],
  [`shops/${B}/orders/ob1`, order({ cust: 'cb1', workerKey: 'none' })],
  ['phoneIndex/+923009999999', { shopId: B, role: 'customer', refId: 'cb1' }],
  ['emailIndex/cb1@b.pk', { shopId: B, role: 'customer', refId: 'cb1' }],
]);

const S = `shops/${A}`;
const read = reader(BASE);

function matrix<T>(rows: readonly (readonly [string, T, readonly Who[]])[]) {
  return rows.flatMap(([name, value, who]) =>
    EVERYONE.map((role) => [role, name, who.includes(role), value] as const),
  );
}

// ---- reads ----

describe('reading a document', () => {
  const ALL_MEMBERS: Who[] = ['owner', 'karigar', 'customer'];
  const docs: [string, string, Who[]][] = [
    ['own user doc of each account', 'users/{me}', EVERYONE],
    ["the owner's user doc", 'users/uOwner', ['owner']],
    ['the shop document', S, ALL_MEMBERS],
    ["the other shop's document", `shops/${B}`, ['otherOwner']],
    ['a branch', `${S}/branches/b1`, ['owner', 'karigar']],
    ["the customer's own record", `${S}/customers/c1`, ALL_MEMBERS],
    ['another customer', `${S}/customers/c2`, ['owner', 'karigar']],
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
    ["an order of the other shop", `shops/${B}/orders/ob1`, ['otherOwner']],
    ['a phone entry of shop A', 'phoneIndex/+923002222222', EVERYONE],
    ['a phone entry of shop B', 'phoneIndex/+923009999999', EVERYONE],
    ["the karigar's own e-mail entry", 'emailIndex/karigar@a.pk', ['owner', 'karigar']],
    ['an e-mail entry of shop A', 'emailIndex/c2@a.pk', ['owner']],
    ['an e-mail entry of shop B', 'emailIndex/cb1@b.pk', ['otherOwner']],
    ['a collection outside the shop layout', `${S}/secrets/x`, []],
    ['a document below an order', `${S}/orders/o1/notes/n1`, []],
  ];
  test.each(matrix(docs))('%s reading %s: allowed=%s', (role, _name, ok, path) => {
    const account = ACCOUNTS[role];
    const p = path.replace('{me}', account.uid);
    expect(canReadDoc(account, p, read(p), read)).toBe(ok);
    expect(canListen(account, { kind: 'doc', path: p }, read)).toBe(ok);
  });

  // A missing or removed document reads as null: a role sees that wherever such a document could be its own.
  const missing: [string, string, Who[]][] = [
    ['a removed order', `${S}/orders/gone`, ALL_MEMBERS],
    ['a removed wage entry', `${S}/wageLog/gone`, ['owner', 'karigar']],
    ['a removed payment', `${S}/payments/gone`, ['owner']],
    ['another customer record id', `${S}/customers/gone`, ['owner', 'karigar']],
    ['a missing phone entry', 'phoneIndex/+923007777777', EVERYONE],
    ['a missing e-mail entry', 'emailIndex/someone@x.pk', []],
    ['a missing entry keyed by typed digits', 'emailIndex/03007777777', EVERYONE],
  ];
  test.each(matrix(missing))('%s reading %s: allowed=%s', (role, _name, ok, path) => {
    expect(canReadDoc(ACCOUNTS[role], path, null, read)).toBe(ok);
  });

  test('a stranger reads a missing entry of its own e-mail, as the claim does', () => {
    expect(canReadDoc(ACCOUNTS.stranger, 'emailIndex/stranger@x.pk', null, read)).toBe(true);
  });

  test('a pushed document is judged by the data pushed: an order reassigned away leaves the karigar', () => {
    const moved = { ...BASE.get(`${S}/orders/o1`), workerKey: 'w2' };
    expect(canReadDoc(ACCOUNTS.karigar, `${S}/orders/o1`, moved, read)).toBe(false);
  });
});

describe('listening to a query', () => {
  const q = (coll: string, where?: { field: string; value: unknown }): Target => ({
    kind: 'query',
    path: `${S}/${coll}`,
    ...(where ? { where } : {}),
    orderBy: { field: 'createdAt', dir: 'desc' },
  });
  const queries: [string, Target, Who[]][] = [
    ['all branches', q('branches'), ['owner', 'karigar']],
    ['all customers', q('customers'), ['owner', 'karigar']],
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
const entry = (shopId: string, role: string, refId: string | null, uid?: string): Data => ({
  shopId,
  role,
  refId,
  ...(uid ? { uid } : {}),
});

describe('writing', () => {
  const OWNER: Who[] = ['owner'];
  const ops: [string, Write[], Who[]][] = [
    ['update the shop name', [update(S, { name: 'New' })], OWNER],
    ['update the shop prices', [update(S, { prices: { suit: 3000, waistcoat: 3500, alteration: 500 } })], OWNER],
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
    ['add a wage entry of w1 at its rate', [set(`${S}/wageLog/l9`, { worker: 'w1', amt: 500, orderId: 'o1', at: 5 })], ['owner', 'karigar']],
    ['add a wage entry of w1 above its rate', [set(`${S}/wageLog/l9`, { worker: 'w1', amt: 600, orderId: 'o1', at: 5 })], OWNER],
    ['add a wage entry of w2 at its rate', [set(`${S}/wageLog/l9`, { worker: 'w2', amt: 400, orderId: 'o2', at: 5 })], OWNER],
    ["change w1's wage entry", [update(`${S}/wageLog/l1`, { amt: 5000 })], OWNER],
    ["delete w1's wage entry", [del(`${S}/wageLog/l1`)], OWNER],
    ['add a wage payment to w1', [set(`${S}/wagePayments/wp9`, { worker: 'w1', amt: 100, at: 5 })], OWNER],
    ['write a collection outside the layout', [set(`${S}/secrets/x`, { a: 1 })], []],
    ['write an order of shop B', [update(`shops/${B}/orders/ob1`, { price: 1 })], ['otherOwner']],
    ["write shop B's document", [update(`shops/${B}`, { name: 'Mine' })], ['otherOwner']],
    ["write another account's user document", [set('users/uKarigar', { phone: '', shopId: A, role: 'owner', refId: null, claimedAt: 5 })], []],
    // Index upkeep: the owner of the entry's shop, never across shops.
    ['add a phone entry for a customer of A', [set('phoneIndex/+923003333333', entry(A, 'customer', 'c2'))], OWNER],
    ['add an e-mail entry for a karigar of A', [set('emailIndex/w2@a.pk', entry(A, 'worker', 'w2'))], OWNER],
    ['move a claimed entry within A, keeping its uid', [set('phoneIndex/+923001111111', entry(A, 'customer', 'c2', 'uCust'))], OWNER],
    ['re-write a claimed entry without uid (restore)', [set('phoneIndex/+923001111111', entry(A, 'customer', 'c1'))], OWNER],
    ['delete an entry of A', [del('emailIndex/c2@a.pk')], OWNER],
    ['delete a missing entry', [del('emailIndex/nobody@a.pk')], ['owner', 'otherOwner']],
    ['add a phone entry naming shop B', [set('phoneIndex/+923003333333', entry(B, 'customer', 'cb1'))], ['otherOwner']],
    ["overwrite shop B's phone entry with one of A", [set('phoneIndex/+923009999999', entry(A, 'customer', 'c1'))], []],
    ["delete shop B's e-mail entry", [del('emailIndex/cb1@b.pk')], ['otherOwner']],
    ["delete shop A's e-mail entry", [del('emailIndex/c2@a.pk')], OWNER],
    ['set uid on an entry outside a claim', [update('phoneIndex/+923002222222', { uid: 'uStranger' })], []],
    ['set the own uid on an unclaimed entry of A', [update('emailIndex/c2@a.pk', { uid: 'uOwner' })], []],
    ["write an owner entry with uid for someone else's phone", [set('phoneIndex/+923003333333', entry(A, 'owner', null, 'uOwner'))], []],
  ];
  test.each(matrix(ops))('%s: %s, allowed=%s', (role, _name, ok, writes) => {
    const { refusal } = commit(ACCOUNTS[role], writes);
    expect(refusal === null).toBe(ok);
    if (refusal) expect(refusal.code).toBe('permission-denied');
  });

  test('one refused write refuses the whole commit', () => {
    const { refusal } = commit(ACCOUNTS.owner, [
      update(`${S}/orders/o1`, { price: 1 }),
      del('emailIndex/cb1@b.pk'),
    ]);
    expect(refusal?.message).toMatch(/^emailIndex\/cb1@b\.pk: /);
  });
});

describe('a karigar on its own orders', () => {
  const o1 = `${S}/orders/o1`;
  const logEntry = (st: number, by = 'w1') => union('log', { st, by, at: 9 });
  const wage = (amt = 500) => set(`${S}/wageLog/l9`, { worker: 'w1', amt, orderId: 'o1', at: 9 });
  const orderPath = (id: string) => `${S}/orders/${id}`;
  /** markPieceDone's order write; `ready` adds the move to Ready with its log entry. */
  const mark = (id: string, key: string | null, ready: boolean): Write => {
    const fields: Data = key ? { [`donePieces.${key}`]: true } : {};
    return ready ? update(orderPath(id), { ...fields, status: 3 }, [logEntry(3)]) : update(orderPath(id), fields);
  };
  const atState = (path: string, doc: Data) => new Map([...BASE, [path, doc]]);
  const withO6 = (fields: Data) => atState(orderPath('o6'), order(fields));
  const noItems = withO6({ items: [], garment: 'waistcoat1', qty: 0 });
  const twoLines = withO6({ items: [{ g: 0, qty: 2 }, { g: 5 }], donePieces: { '0-0': true, '0-1': true } });
  const o1Ready = atState(o1, order({ seq: 1001, status: 3, donePieces: { '0-0': true } }));
  const o1Done = atState(o1, order({ seq: 1001, status: 4, donePieces: { '0-0': true, '0-1': true } }));
  const twoEntries = union('log', { st: 3, by: 'w1', at: 9 }, { st: 3, by: 'w1', at: 10 });

  const cases: [string, Write[], boolean, State?][] = [
    ['marks the last piece, moving the order to Ready', [mark('o1', '0-1', true), wage()], true],
    ['marks the last piece of an order already Ready', [mark('o1', '0-1', false), wage()], true, o1Ready],
    ['marks a piece that leaves others pending', [mark('o4', '0-0', false)], true],
    ['moves to Ready with pieces left', [mark('o4', '0-0', true)], false],
    ['moves to Ready without marking the last piece', [mark('o1', null, true)], false],
    ['marks the only piece of an order without items (qty 0 counts as one)', [mark('o6', '0-0', true)], true, noItems],
    ['moves an order without items to Ready with its piece pending', [mark('o6', null, true)], false, noItems],
    ['moves an order of a huge stored qty to Ready', [mark('o6', '0-0', true)], false, withO6({ items: [{ g: 0, qty: 1e12 }] })],
    ['marks the last piece of two lines (qty absent counts as one)', [mark('o6', '1-0', true)], true, twoLines],
    ['moves to Done', [update(o1, { 'donePieces.0-1': true, status: 4 }, [logEntry(4)])], false],
    ['moves a Done order back to Ready', [mark('o1', null, true)], false, o1Done],
    ["changes the order's price", [update(o1, { price: 1 })], false],
    ['collects on the order', [update(o1, {}, [inc('advance', 100)])], false],
    ['reassigns the order', [update(o1, { workerKey: 'w2' })], false],
    ['cancels the order', [update(o1, { cancelled: true })], false],
    ['deletes the order', [del(o1)], false],
    ['creates an order', [set(orderPath('o9'), order({}))], false],
    ["marks a piece on another karigar's order", [mark('o2', '0-0', false)], false],
    ['writes a log entry in the name of the owner', [update(o1, { 'donePieces.0-1': true, status: 3 }, [logEntry(3, 'owner')])], false],
    ['writes a log entry for a status the order does not have', [update(orderPath('o4'), {}, [logEntry(4)])], false],
    ['appends two log entries', [update(o1, { 'donePieces.0-1': true, status: 3 }, [twoEntries])], false],
    ['rewrites the log', [update(o1, { 'donePieces.0-1': true, status: 3, log: [{ st: 3, by: 'w1', at: 9 }] })], false],
    ['earns more than its rate', [mark('o1', '0-1', false), wage(900)], false],
    ['overwrites an existing wage entry', [set(`${S}/wageLog/l1`, { worker: 'w1', amt: 500, orderId: 'o1', at: 9 })], false],
    ['pays itself wages', [set(`${S}/wagePayments/wp9`, { worker: 'w1', amt: 500, at: 9 })], false],
    ['changes its own rate', [update(`${S}/workers/w1`, { rate: 5000 })], false],
  ];
  test.each(cases)('%s: allowed=%s', (_name, writes, ok, state = BASE) => {
    expect(allowed(ACCOUNTS.karigar, writes, state)).toBe(ok);
  });

  test('a wage entry follows the rate the worker document has now', () => {
    const raised = atState(`${S}/workers/w1`, { ...BASE.get(`${S}/workers/w1`), rate: 900 });
    expect(allowed(ACCOUNTS.karigar, [wage(900)], raised)).toBe(true);
    expect(allowed(ACCOUNTS.karigar, [wage(500)], raised)).toBe(false);
  });

  test('the customer cannot mark its own order', () => {
    expect(allowed(ACCOUNTS.customer, [update(o1, { 'donePieces.0-1': true })])).toBe(false);
  });
});

describe('shop creation, one commit after another', () => {
  const me: Account = { uid: 'uNew', email: 'new@n.pk', phone: '+923004444444' };
  const N = 'shopN';
  const userDoc = (shopId: string, fields: Data = {}) => ({ phone: me.phone, shopId, role: 'owner', refId: null, claimedAt: 1, ...fields });
  const steps: [string, Write][] = [
    ['user document', set('users/uNew', userDoc(N))],
    [
      'shop document',
      set(`shops/${N}`, {
        name: 'N',
        ownerPhone: me.phone,
        ownerEmail: me.email,
        ownerUid: 'uNew',
        prices: { suit: 2500, waistcoat: 3500, alteration: 500 },
        smsTemplate: null,
        seq: 1000,
        createdAt: 1,
      }),
    ],
    ['first branch', set(`shops/${N}/branches/b1`, { name: 'N', sub: '', createdAt: 1 })],
    ['phone entry', set(`phoneIndex/${me.phone}`, entry(N, 'owner', null, 'uNew'))],
    ['e-mail entry', set(`emailIndex/${me.email}`, entry(N, 'owner', null, 'uNew'))],
  ];

  test('every step is allowed in turn', () => {
    let state: State = BASE;
    for (const [name, write] of steps) {
      const { refusal, next } = commit(me, [write], state);
      expect([name, refusal]).toEqual([name, null]);
      state = next;
    }
  });

  const afterUser = apply(BASE, [steps[0][1]]);
  const afterShop = apply(afterUser, [steps[1][1]]);
  const refused: [string, Write[], State][] = [
    ['the shop before the user document', [steps[1][1]], BASE],
    ['a user document naming an existing shop', [set('users/uNew', userDoc(A))], BASE],
    ['a user document as karigar of a new shop', [set('users/uNew', userDoc(N, { role: 'worker', refId: 'w1' }))], BASE],
    ['a user document as owner with a refId', [set('users/uNew', userDoc(N, { refId: 'w1' }))], BASE],
    ['a shop whose ownerUid is another account', [set(`shops/${N}`, { name: 'N', ownerUid: 'uOwner', seq: 1000 })], afterUser],
    ['a shop that the user document does not name', [set('shops/shopM', { name: 'M', ownerUid: 'uNew', seq: 1000 })], afterUser],
    ["an owner entry for a phone that is not the account's", [set('phoneIndex/+923006666666', entry(N, 'owner', null, 'uNew'))], afterShop],
  ];
  test.each(refused)('refused: %s', (_name, writes, state) => {
    expect(allowed(me, writes, state)).toBe(false);
  });

  test.each([
    ['customer', ACCOUNTS.customer],
    ['owner of a shop', ACCOUNTS.owner],
  ] as const)('a %s cannot turn itself into the owner of a new shop', (_name, account) => {
    expect(allowed(account, [set(`users/${account.uid}`, userDoc(N))])).toBe(false);
  });

  test("the owner's own phone already registered by another shop stops creation at the index", () => {
    const taken = new Map([...afterUser, ['phoneIndex/+923004444444', entry(B, 'customer', 'cb1')]]);
    expect(allowed(me, [steps[3][1]], apply(taken, [steps[1][1]]))).toBe(false);
  });
});

describe('claiming an index entry', () => {
  const claimant = (email: string, phone = ''): Account => ({ uid: 'uNew', email, phone });
  const user = (e: Data, fields: Data = {}) =>
    set('users/uNew', { phone: '', email: '', shopId: e.shopId, role: e.role, refId: e.refId ?? null, claimedAt: 9, ...fields });
  const c2Entry = BASE.get('emailIndex/c2@a.pk') as Data;
  const claim = (path: string, uid = 'uNew', fields: Data = {}): Write[] => {
    const e = BASE.get(path) as Data;
    return [user(e, fields), update(path, { uid })];
  };
  const cases: [string, Account, Write[], boolean][] = [
    ['its own e-mail entry', claimant('c2@a.pk'), claim('emailIndex/c2@a.pk'), true],
    ['its own e-mail entry already claimed by an older account', claimant('karigar@a.pk'), claim('emailIndex/karigar@a.pk'), true],
    ['an e-mail entry that is not its own', claimant('other@x.pk'), claim('emailIndex/c2@a.pk'), false],
    ['an unclaimed phone entry', claimant('', '+923005555555'), claim('phoneIndex/+923002222222'), true],
    ['a phone entry already claimed', claimant('', '+923001111111'), claim('phoneIndex/+923001111111'), false],
    ['copying another role', claimant('c2@a.pk'), claim('emailIndex/c2@a.pk', 'uNew', { role: 'owner', refId: null }), false],
    ['copying another record', claimant('c2@a.pk'), claim('emailIndex/c2@a.pk', 'uNew', { refId: 'c1' }), false],
    ['copying another shop', claimant('c2@a.pk'), claim('emailIndex/c2@a.pk', 'uNew', { shopId: B }), false],
    ['setting the uid of another account', claimant('c2@a.pk'), claim('emailIndex/c2@a.pk', 'uStranger'), false],
    ['changing the entry besides its uid', claimant('c2@a.pk'), [user(c2Entry), update('emailIndex/c2@a.pk', { uid: 'uNew', extra: 1 })], false],
    ['only the entry, without a user document', claimant('c2@a.pk'), [update('emailIndex/c2@a.pk', { uid: 'uNew' })], false],
    ['only a user document naming the shop', claimant('c2@a.pk'), [user(c2Entry)], false],
    ['a missing entry', claimant('ghost@x.pk'), [user(c2Entry), set('emailIndex/ghost@x.pk', { ...c2Entry, uid: 'uNew' })], false],
  ];
  test.each(cases)('claim by %s: allowed=%s', (_name, account, writes, ok) => {
    expect(allowed(account, writes)).toBe(ok);
  });

  test('an account already in a shop never moves, not even by a claim', () => {
    const karigar = ACCOUNTS.karigar;
    const e = BASE.get('phoneIndex/+923002222222') as Data;
    const doc = { phone: '', shopId: e.shopId, role: e.role, refId: e.refId, claimedAt: 9 };
    expect(allowed(karigar, [set('users/uKarigar', doc), update('phoneIndex/+923002222222', { uid: 'uKarigar' })])).toBe(false);
    expect(allowed(karigar, [set('users/uKarigar', doc)])).toBe(false);
    expect(allowed(karigar, [update('users/uKarigar', { role: 'owner', refId: null })])).toBe(false);
    expect(allowed(karigar, [del('users/uKarigar')])).toBe(false);
  });
});
