// What a commit stores is of its record kind's shape, judged by the schemas the app reads
// records with, and documents stored by earlier builds in other shapes can still be updated.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Write } from '@common/store/protocol';
import type { JsonObject } from '@common/store/values';
import * as rules from '@server/rules';
import { openTestStorage } from '@server/testing/databases';
import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';

const S = 'shops/s1';
const order = { cust: 'c1', status: 0, createdAt: 1, items: [{ g: 0, qty: 1, price: 2500 }], custName: 'Ali' };
/** Written by an earlier build: a stage in words, and a price its screens never checked. */
const oldOrder = { cust: 'c1', status: 'ready', createdAt: 1, price: '2500' };

let dir: string;
let server: TestServer;
let owner: RawClient;
let dispose: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-shapes-'));
  const opened = await openTestStorage(dir);
  dispose = opened.dispose;
  const seed: Record<string, JsonObject> = {
    'users/u1': { memberships: { s1: { role: 'owner', refId: null, shopName: 'Shop', since: 1 } } },
    [S]: { name: 'Shop', ownerUid: 'u1', seq: 1000, createdAt: 1 },
    [`${S}/customers/c1`]: { name: 'Ali', phone: '', email: '', naap: {}, createdAt: 1 },
    [`${S}/orders/o1`]: { ...order, seq: 1001 },
    [`${S}/orders/old`]: { ...oldOrder, seq: 1002 },
  };
  await opened.storage.transact(async (tx) => {
    const version = await tx.nextVersion();
    for (const [p, data] of Object.entries(seed)) await tx.putDoc({ path: p, version, data }, 1);
  });
  server = await startTestServer({ rules, storage: opened.storage });
  owner = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'devA');
});

afterEach(async () => {
  owner.close();
  await server.stop();
  await dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('a hostile owner writing records of the wrong shape', () => {
  it.each<[string, Write, RegExp]>([
    ['an order at a stage that does not exist', { op: 'set', path: `${S}/orders/o2`, data: { ...order, status: 7 } }, /orders\/o2: status: /],
    ['an order without its customer', { op: 'set', path: `${S}/orders/o2`, data: { status: 0, createdAt: 1 } }, /orders\/o2: cust: /],
    [
      'a price in words on a stored order',
      { op: 'update', path: `${S}/orders/o1`, fields: { items: [{ g: 0, qty: 1, price: 'free' }] } },
      /items\.0\.price: /,
    ],
    ['naap as a list', { op: 'update', path: `${S}/customers/c1`, fields: { naap: [170, 40] } }, /customers\/c1: naap: /],
    ['a shop whose name is a number', { op: 'update', path: S, fields: { name: 42 } }, /shops\/s1: name: /],
    ['a payment of no amount', { op: 'set', path: `${S}/payments/p1`, data: { amt: 'lots', at: 1 } }, /payments\/p1: amt: /],
    ['a branch that is a list', { op: 'set', path: `${S}/branches/b1`, data: { name: ['Main'] } }, /branches\/b1: name: /],
  ])('refuses %s with invalid-argument naming the field, and stores nothing of the commit', async (_what, bad, field) => {
    const before = await Promise.all([`${S}/orders/o1`, `${S}/customers/c1`, S].map((p) => owner.get(p)));
    // A good write beside the bad one in the same commit: the commit is refused whole.
    const good: Write = { op: 'set', path: `${S}/expenses/e1`, data: { key: 'chai', amt: 200, at: 5 } };
    const reply = await owner.commit([good, bad]);
    expect(reply).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    expect((reply as { message: string }).message).toMatch(field);
    expect(await Promise.all([`${S}/orders/o1`, `${S}/customers/c1`, S].map((p) => owner.get(p)))).toEqual(before);
    expect((await owner.get(`${S}/expenses/e1`)).data).toBeNull();
    // Nothing else was lost: the good write alone lands, and so does the next commit.
    expect(await owner.commit([good])).toMatchObject({ t: 'ack' });
    expect((await owner.get(`${S}/expenses/e1`)).data).toMatchObject({ amt: 200 });
  });

  it("two devices at once: one device's misshapen commit leaves the other's, sent beside it, to land", async () => {
    const other = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'devB');
    try {
      const [bad, good] = await Promise.all([
        owner.commit([{ op: 'update', path: `${S}/orders/o1`, fields: { status: 'done' } }]),
        other.commit([{ op: 'update', path: `${S}/orders/o1`, fields: { note: 'collar stiff' } }]),
      ]);
      expect(bad).toMatchObject({ t: 'reject', code: 'invalid-argument' });
      expect(good).toMatchObject({ t: 'ack' });
      expect((await owner.get(`${S}/orders/o1`)).data).toMatchObject({ status: 0, note: 'collar stiff' });
    } finally {
      other.close();
    }
  });

  it('a double tap resending the refused mutation gets the same refusal', async () => {
    const write: Write[] = [{ op: 'set', path: `${S}/orders/o3`, data: { ...order, createdAt: 'today' } }];
    const first = await owner.commit(write, { mutationId: 'devA:1' });
    const again = await owner.commit(write, { mutationId: 'devA:1' });
    expect(first).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    expect(again).toMatchObject({ t: 'reject', code: 'invalid-argument', message: (first as { message: string }).message });
  });
});

describe('what earlier and newer builds stored', () => {
  it.each<[string, Write]>([
    ['fields a newer build adds', { op: 'set', path: `${S}/orders/o2`, data: { ...order, pickupSlot: { day: 3 }, tags: ['urgent'] } }],
    ['a record of the trimmed shape a karigar view holds', { op: 'set', path: `${S}/orders/o2`, data: { cust: 'c1', status: 1, createdAt: 5 } }],
    ['a change to another field of an old-shaped order', { op: 'update', path: `${S}/orders/old`, fields: { note: 'call first' } }],
    ['mending one fault of an old-shaped order, leaving the other', { op: 'update', path: `${S}/orders/old`, fields: { status: 3 } }],
    ['removing an old-shaped order', { op: 'delete', path: `${S}/orders/old` }],
    [
      'an old-shaped order written whole again, its old faults as they were',
      { op: 'set', path: `${S}/orders/old`, data: { ...oldOrder, note: 'x' } },
    ],
  ])('accepts %s', async (_what, write) => {
    expect(await owner.commit([write])).toMatchObject({ t: 'ack' });
  });

  it('an old-shaped stored record still updates, and keeps what it had', async () => {
    expect(await owner.commit([{ op: 'update', path: `${S}/orders/old`, fields: { note: 'call first' } }])).toMatchObject({ t: 'ack' });
    expect((await owner.get(`${S}/orders/old`)).data).toMatchObject({ ...oldOrder, note: 'call first' });
  });

  it.each<[string, JsonObject, RegExp]>([
    ['a new fault beside the old ones', { dueAt: 'Friday' }, /orders\/old: dueAt: /],
    ['an old fault changed into another', { status: 'done' }, /orders\/old: status: /],
  ])('refuses a write that makes an old-shaped record worse: %s', async (_what, fields, fault) => {
    const reply = await owner.commit([{ op: 'update', path: `${S}/orders/old`, fields }]);
    expect(reply).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    expect((reply as { message: string }).message).toMatch(fault);
    expect((await owner.get(`${S}/orders/old`)).data).toEqual({ ...oldOrder, seq: 1002 });
  });
});
