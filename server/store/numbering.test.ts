import { seedDocs } from '@server/testing/seed';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Write } from '@common/store/protocol';
import { openTestStorage } from '@server/testing/databases';
import { RawClient } from '@server/testing/rawClient';
import { allowAll, startTestServer, type TestServer } from '@server/testing/servers';

let server: TestServer;

const shop = 'shops/s1';
const order = (id: string) => `${shop}/orders/${id}`;
/**
 * Asks for a number through the transform and leaves `seq` out of the data unless a caller passes
 * one.
 */
const create = (id: string, data: Record<string, unknown> = {}): Write => ({
  op: 'set',
  path: order(id),
  data: { createdAt: 1, ...data },
  transforms: [{ field: 'seq', kind: 'shopSeq' }],
});

beforeEach(async () => {
  server = await startTestServer({ rules: allowAll });
});

afterEach(async () => {
  await server.stop();
});

/**
 * Callers rely on two kinds of empty result: undefined when the order was never stored, null when
 * it is stored but still waits for a number.
 */
async function seqOf(c: RawClient, path: string): Promise<unknown> {
  return (await c.get(path)).data?.seq;
}

/** The last number the shop gave. */
async function lastOf(c: RawClient): Promise<unknown> {
  return (await c.get(`${shop}/serverState/orderNumbers`)).data?.last;
}

describe('order numbers given by the server', () => {
  it('concurrent creates from many connections: each order one number, none skipped, each connection in its own order', async () => {
    const owner = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    // 1000 is the one explicit `seq` a new shop may carry, as it equals FIRST_SEQ; the first order
    // then gets 1001.
    await owner.set(shop, { name: 'S', seq: 1000 });
    const devices = await Promise.all(Array.from({ length: 10 }, (_, i) => RawClient.signedIn(server.wsUrl, 'tok-owner', `dev${i}`)));
    const made = devices.map((_, d) => Array.from({ length: 20 }, (__, k) => `d${d}k${k}`));
    // Nothing is awaited between commits, so all 200 are in flight together, 20 per connection.
    // Mutation ids count from 1 on each device.
    const replies = await Promise.all(
      devices.flatMap((c, d) => made[d].map((id, k) => c.commit([create(id)], { mutationId: `dev${d}:${k + 1}` }))),
    );
    expect(replies.every((r) => r.t === 'ack')).toBe(true);

    const seqs = new Map<string, number>();
    for (const id of made.flat()) seqs.set(id, (await seqOf(owner, order(id))) as number);
    // 10 devices times 20 orders must give exactly 1001 to 1200. Comparing the sorted list with
    // the full range catches a gap and a duplicate alike.
    expect([...seqs.values()].sort((x, y) => x - y)).toEqual(Array.from({ length: 200 }, (_, i) => 1001 + i));
    // `made` holds ids in sending order, so numbers that already rise in that order show that no
    // connection's commits overtook each other.
    for (const ids of made) {
      const own = ids.map((id) => seqs.get(id)!);
      expect(own).toEqual([...own].sort((x, y) => x - y));
    }
    expect(await lastOf(owner)).toBe(1200);
  });

  it('a refused commit takes no number, even when grouped with others', async () => {
    const c = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    await c.set(shop, { seq: 1000 });
    // Sent without waiting, so the server may handle them as one group. The update of a missing
    // customer rejects the whole second commit, including its valid create of `b`.
    const [first, refused, last] = await Promise.all([
      c.commit([create('a')]),
      c.commit([create('b'), { op: 'update', path: `${shop}/customers/missing`, fields: { n: 1 } }]),
      c.commit([create('c')]),
    ]);
    expect([first.t, refused.t, last.t]).toEqual(['ack', 'reject', 'ack']);
    // `c` follows `a` directly with 1002, so the rejected commit left no hole, and `b` is
    // undefined because it was never stored.
    expect([await seqOf(c, order('a')), await seqOf(c, order('b')), await seqOf(c, order('c'))]).toEqual([1001, undefined, 1002]);
  });

  it('double tap: a create resent after its ack was lost keeps its one number', async () => {
    const c = await RawClient.signedIn(server.wsUrl, 'tok-owner', 'dev');
    await c.set(shop, { seq: 1000 });
    const once = await c.commit([create('a')], { mutationId: 'dev:1' });
    const again = await c.commit([create('a')], { mutationId: 'dev:1' });
    // The same version as the first ack shows the resend was answered as the commit already made,
    // not as a new one.
    expect(again).toMatchObject({ t: 'ack', version: (once as { version: number }).version });
    await c.commit([create('b')], { mutationId: 'dev:2' });
    expect([await seqOf(c, order('a')), await seqOf(c, order('b')), await lastOf(c)]).toEqual([1001, 1002, 1002]);
  });

  // The first two cases are caught by `keepNumbers`, which compares the named number with the one
  // the order holds. The other three are caught by `counterChange`: the counter document is closed
  // to every client write, an existing shop must keep its `seq`, and a new one may have none or
  // 1000, so 5000 is refused.
  it.each<[string, Write[], RegExp]>([
    ['a number of its own on a new order', [{ op: 'set', path: order('x'), data: { seq: 4000 } }], /given by the server/],
    ['renumbering an order', [{ op: 'update', path: order('a'), fields: { seq: 1 } }], /given by the server/],
    ["moving the shop's counter", [{ op: 'set', path: `${shop}/serverState/orderNumbers`, data: { last: 999 } }], /kept by the server/],
    ["the shop's number of earlier builds", [{ op: 'update', path: shop, fields: { seq: 999 } }], /kept by the server/],
    ['a new shop with a head start', [{ op: 'set', path: 'shops/s2', data: { seq: 5000 } }], /kept by the server/],
  ])('refuses %s with permission-denied', async (_name, writes, why) => {
    const c = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    await c.set(shop, { seq: 1000 });
    // Gives the renumbering case an order that holds 1001, and puts the counter at 1001 so the
    // last check can show that the refused write did not move it.
    await c.commit([create('a')]);
    const r = await c.commit(writes);
    expect(r).toMatchObject({ t: 'reject', code: 'permission-denied' });
    expect((r as { message: string }).message).toMatch(why);
    expect(await lastOf(c)).toBe(1001);
  });

  it('keeps the number through writes that name none: a stale whole copy, a draft without the field', async () => {
    const c = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    // With no `seq` on the shop, counting starts from FIRST_SEQ, so the first order still gets
    // 1001.
    await c.set(shop, {});
    await c.commit([create('a', { note: 'x' })]);
    expect(await seqOf(c, order('a'))).toBe(1001);
    // A set replaces the whole document, so the held number must be put back whether the write
    // says null, as here, or omits the field, as the next one does.
    await c.commit([{ op: 'set', path: order('a'), data: { note: 'y', seq: null } }]);
    await c.commit([{ op: 'set', path: order('a'), data: { note: 'z' } }]);
    expect((await c.get(order('a'))).data).toEqual({ note: 'z', seq: 1001 });
    // An order written by an earlier build without a number gets one on its next write.
    await c.commit([{ op: 'set', path: order('old'), data: { seq: null } }]);
    expect(await seqOf(c, order('old'))).toBe(1002);
  });

  it('leaves an order of a shop that does not exist yet a draft, and numbers it once the shop is there', async () => {
    const c = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    await c.commit([create('early')]);
    expect(await seqOf(c, order('early'))).toBeNull();
    await c.set(shop, { seq: 1000 });
    // The update does not mention `seq`; any write to an order holding no number is enough to get
    // it one.
    await c.commit([{ op: 'update', path: order('early'), fields: { note: 'now' } }]);
    expect(await seqOf(c, order('early'))).toBe(1001);
  });

  it('goes on from the number a shop reached with earlier builds, and changes nothing but the order for its listeners', async () => {
    await server.stop();
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-numbers-'));
    const opened = await openTestStorage(dir);
    const storage = opened.storage;
    // As earlier builds left it: the shop counted its numbers itself.
    await seedDocs(storage, { [shop]: { seq: 1041 } });
    server = await startTestServer({ rules: allowAll, storage });
    const c = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    const watcher = await RawClient.signedIn(server.wsUrl, 'tok-other');
    await watcher.listen(1, { kind: 'doc', path: shop });
    await watcher.listen(2, { kind: 'query', path: `${shop}/orders` });
    await c.commit([create('a')]);
    expect(await watcher.nextOf('change')).toMatchObject({ targetId: 2, docs: [{ path: order('a'), data: { seq: 1042 } }] });
    // Nothing else: the shop document itself did not change.
    await watcher.settle();
    expect(watcher.unread().filter((m) => m.t === 'change')).toEqual([]);
    await server.stop();
    await opened.dispose();
    rmSync(dir, { recursive: true, force: true });
    server = await startTestServer({ rules: allowAll });
  });
});
