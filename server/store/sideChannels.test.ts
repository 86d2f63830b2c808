// What a member learns about documents it may not read, through a real server with the real
// access rules: nothing. A listen or get of another karigar's order answers as a missing one
// does, and a resume answers alike whether or not such documents changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Target } from '@common/store/protocol';
import type { JsonObject } from '@common/store/values';
import * as rules from '@server/rules';
import type { Storage } from '@server/storage/types';
import { openTestStorage } from '@server/testing/databases';
import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';

const S = 'shops/s1';
const member = (role: string, refId: string | null) => ({ s1: { role, refId, shopName: 'Silk', since: 1 } });
const SEED: Record<string, JsonObject> = {
  'users/owner': { memberships: member('owner', null) },
  'users/ka': { memberships: member('worker', 'w1') },
  'users/kb': { memberships: member('worker', 'w2') },
  [S]: { name: 'Silk', ownerUid: 'owner', seq: 1000, createdAt: 1 },
  [`${S}/workers/w1`]: { name: 'Imran', rate: 200, createdAt: 1 },
  [`${S}/workers/w2`]: { name: 'Javed', rate: 300, createdAt: 2 },
  [`${S}/customers/c1`]: { name: 'Ali', createdAt: 1 },
  [`${S}/orders/mine`]: { cust: 'c1', workerKey: 'w1', status: 0, qty: 2, donePieces: {}, createdAt: 1 },
  [`${S}/orders/theirs`]: { cust: 'c1', workerKey: 'w2', status: 0, qty: 2, donePieces: {}, createdAt: 2 },
};

let dir: string;
let dispose: () => Promise<void>;
let server: TestServer;
let owner: RawClient;
let karigar: RawClient;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-side-'));
  const opened = await openTestStorage(dir);
  dispose = opened.dispose;
  const storage: Storage = opened.storage;
  await storage.transact(async (tx) => {
    const version = await tx.nextVersion();
    for (const [p, data] of Object.entries(SEED)) await tx.putDoc({ path: p, version, data }, 1);
  });
  server = await startTestServer({ rules, storage });
  owner = await RawClient.signedIn(server.wsUrl, 'tok-owner');
  karigar = await RawClient.signedIn(server.wsUrl, 'tok-ka');
});

afterEach(async () => {
  owner.close();
  karigar.close();
  await server.stop();
  await dispose();
  rmSync(dir, { recursive: true, force: true });
});

const orderOf = (id: string) => `${S}/orders/${id}`;
let nextTarget = 1;

/** An answer with the path it names put aside, so two answers about two paths compare. */
function unnamed<T>(answer: T, p: string): T {
  return JSON.parse(JSON.stringify(answer).split(p).join('<path>')) as T;
}

/** The owner moves the other karigar's order on by one commit; its version. */
async function touchTheirs(n: number): Promise<number> {
  const r = await owner.commit([{ op: 'update', path: orderOf('theirs'), fields: { note: `note ${n}` } }]);
  if (r.t !== 'ack') throw new Error(r.message);
  return r.version;
}

describe('a forbidden document answers exactly as a missing one does', () => {
  test("hostile karigar: a listen and a get of another karigar's order, fresh and resumed, tell nothing", async () => {
    const at = await touchTheirs(1);
    await touchTheirs(2);
    const forbidden = orderOf('theirs');
    const missing = orderOf('nothere');
    for (const resume of [undefined, 0, at - 1, at, at + 1]) {
      const a = await karigar.listen(nextTarget++, { kind: 'doc', path: forbidden }, resume);
      const b = await karigar.listen(nextTarget++, { kind: 'doc', path: missing }, resume);
      expect([resume, unnamed(a, forbidden)]).toEqual([resume, unnamed(b, missing)]);
      expect(a).toMatchObject({ reset: true, docs: [{ path: forbidden, version: 0, data: null }] });
    }
    expect(await karigar.get(forbidden)).toEqual({ path: forbidden, version: 0, data: null });
    expect(await karigar.get(missing)).toEqual({ path: missing, version: 0, data: null });
    // Its later changes are heard as a missing document's are: not at all.
    await touchTheirs(3);
    await karigar.settle();
    expect(karigar.unread().filter((m) => m.t === 'change' || m.t === 'docs')).toEqual([]);
  });

  test('the order handed to the karigar reaches its listen; handed away again, it is removed', async () => {
    const first = await karigar.listen(nextTarget, { kind: 'doc', path: orderOf('theirs') });
    expect(first.docs[0].data).toBeNull();
    await owner.commit([{ op: 'update', path: orderOf('theirs'), fields: { workerKey: 'w1' } }]);
    expect((await karigar.nextOf('change')).docs[0]).toMatchObject({ path: orderOf('theirs'), data: { workerKey: 'w1' } });
    await owner.commit([{ op: 'update', path: orderOf('theirs'), fields: { workerKey: 'w2' } }]);
    expect((await karigar.nextOf('change')).docs[0]).toMatchObject({ path: orderOf('theirs'), data: null });
  });
});

describe("a resume's answer rests only on what the caller may read", () => {
  const own: Target = { kind: 'query', path: `${S}/orders`, where: { field: 'workerKey', value: 'w1' } };

  test("hostile karigar: the probe that found another karigar's order version finds nothing", async () => {
    const start = await karigar.listen(nextTarget++, own);
    const versions: number[] = [];
    for (let i = 0; i < 6; i++) versions.push(await touchTheirs(i));
    // Halving the range of versions as the probe did: each answer must look the same, so it never narrows.
    let lo = start.version;
    let hi = versions.at(-1)!;
    const answers = new Set<string>();
    for (let probe = 0; probe < 6 && lo < hi; probe++) {
      const mid = Math.floor((lo + hi) / 2);
      const answer = await karigar.listen(nextTarget++, own, mid);
      answers.add(JSON.stringify({ reset: answer.reset, docs: answer.docs }));
      if (answer.reset) hi = mid;
      else lo = mid + 1;
    }
    expect([...answers]).toEqual([JSON.stringify({ reset: false, docs: [] })]);
  });

  test("its own order's change comes as a delta beside another's changes", async () => {
    const start = await karigar.listen(nextTarget++, own);
    await touchTheirs(1);
    const mine = await owner.commit([{ op: 'update', path: orderOf('mine'), fields: { note: 'hem' } }]);
    await touchTheirs(2);
    const answer = await karigar.listen(nextTarget++, own, start.version);
    expect(answer.reset).toBe(false);
    expect(answer.docs.map((d) => [d.path, d.version])).toEqual([[orderOf('mine'), (mine as { version: number }).version]]);
  });

  test('an order handed away while the karigar was offline: a resume from before starts afresh without it', async () => {
    const start = await karigar.listen(nextTarget++, own);
    await owner.commit([{ op: 'update', path: orderOf('mine'), fields: { workerKey: 'w2' } }]);
    const fromBefore = await karigar.listen(nextTarget++, own, start.version);
    expect([fromBefore.reset, fromBefore.docs]).toEqual([true, []]);
    // From after the hand-over, nothing is owed.
    const fromAfter = await karigar.listen(nextTarget++, own, fromBefore.version);
    expect([fromAfter.reset, fromAfter.docs]).toEqual([false, []]);
  });

  test("another karigar's wage entry taken back (Undo) changes nothing of this karigar's resume", async () => {
    const wages: Target = { kind: 'query', path: `${S}/wageLog`, where: { field: 'worker', value: 'w1' } };
    await owner.commit([{ op: 'update', path: orderOf('theirs'), fields: { 'donePieces.0-0': true } }]);
    const start = await karigar.listen(nextTarget++, wages);
    await owner.commit([{ op: 'update', path: orderOf('theirs'), fields: { 'donePieces.0-0': false } }]);
    const answer = await karigar.listen(nextTarget++, wages, start.version);
    expect([answer.reset, answer.docs]).toEqual([false, []]);
  });
});
