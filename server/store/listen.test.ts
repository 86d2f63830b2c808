import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { DocEntry, ServerMessage } from '@common/store/protocol';
import { migrate, MIGRATIONS } from '@server/storage/migrations';
import { openSqliteStorage } from '@server/storage/sqlite';
import type { Storage } from '@server/storage/types';
import { openTestStorage } from '@server/testing/databases';
import { RawClient } from '@server/testing/rawClient';
import { allowAll, startTestServer, type TestServer } from '@server/testing/servers';
import { CommitPipeline } from './commit';
import { Session } from './session';
import type { Rules } from './types';

let server: TestServer;
let writer: RawClient;
let reader: RawClient;

const coll = 'shops/s1/orders';
const p = (id: string) => `${coll}/${id}`;
const byPath = (docs: DocEntry[]) => [...docs].sort((x, y) => (x.path < y.path ? -1 : 1));

async function start(rules: Rules = allowAll, storage?: Storage): Promise<void> {
  server = await startTestServer({ rules, ...(storage ? { storage } : {}) });
  writer = await RawClient.signedIn(server.wsUrl, 'tok-owner');
  reader = await RawClient.signedIn(server.wsUrl, 'tok-karigar');
}

afterEach(async () => {
  await server.stop();
});

describe('listening', () => {
  beforeEach(() => start());

  it('sends a document, then its changes and its removal', async () => {
    const missing = await reader.listen(1, { kind: 'doc', path: p('a') });
    expect(missing).toEqual({ reset: true, docs: [{ path: p('a'), version: 0, data: null }], version: 0 });
    const v1 = await writer.set(p('a'), { n: 1 });
    expect(await reader.nextOf('change')).toEqual({
      t: 'change',
      targetId: 1,
      version: v1,
      docs: [{ path: p('a'), version: v1, data: { n: 1 } }],
    });
    await writer.set(p('b'), { n: 1 });
    const v3 = (await writer.commit([{ op: 'delete', path: p('a') }])) as { version: number };
    expect(await reader.nextOf('change')).toEqual({
      t: 'change',
      targetId: 1,
      version: v3.version,
      docs: [{ path: p('a'), version: v3.version, data: null }],
    });
    // A removed document answers like one that never was: no version to tell when.
    const again = await reader.listen(2, { kind: 'doc', path: p('a') });
    expect(again.docs).toEqual([{ path: p('a'), version: 0, data: null }]);
  });

  it("pushes a commit's changes to its own connection before the ack", async () => {
    await writer.listen(1, { kind: 'query', path: coll });
    writer.send({ t: 'commit', requestId: 99, writes: [{ op: 'set', path: p('a'), data: { n: 1 } }] });
    expect((await writer.next()).t).toBe('change');
    expect(await writer.next()).toMatchObject({ t: 'ack', requestId: 99 });
  });

  it('keeps a filtered query current, with removals for documents that stop matching', async () => {
    await writer.set(p('a'), { workerKey: 'k1', n: 1 });
    await writer.set(p('b'), { workerKey: 'k2', n: 1 });
    const first = await reader.listen(1, { kind: 'query', path: coll, where: { field: 'workerKey', value: 'k1' } });
    expect(first.docs.map((d) => d.path)).toEqual([p('a')]);

    const steps: [string, Parameters<RawClient['commit']>[0], { path: string; data: object | null }[]][] = [
      ['a matching document changes', [{ op: 'update', path: p('a'), fields: { n: 2 } }], [{ path: p('a'), data: { workerKey: 'k1', n: 2 } }]],
      [
        'a document starts matching',
        [{ op: 'update', path: p('b'), fields: { workerKey: 'k1' } }],
        [{ path: p('b'), data: { workerKey: 'k1', n: 1 } }],
      ],
      ['a document stops matching', [{ op: 'update', path: p('a'), fields: { workerKey: 'k2' } }], [{ path: p('a'), data: null }]],
      ['a non-matching document changes', [{ op: 'update', path: p('a'), fields: { n: 3 } }], []],
      ['a matching document is deleted', [{ op: 'delete', path: p('b') }], [{ path: p('b'), data: null }]],
      ['a document of a sub-collection appears', [{ op: 'set', path: `${p('x')}/sub/y`, data: { workerKey: 'k1' } }], []],
    ];
    for (const [name, writes, expected] of steps) {
      const r = await writer.commit(writes);
      await reader.settle();
      const pushed = reader.unread().filter((m) => m.t === 'change');
      const want =
        expected.length === 0
          ? []
          : [
              {
                t: 'change',
                targetId: 1,
                version: (r as { version: number }).version,
                docs: expected.map((e) => ({ ...e, version: (r as { version: number }).version })),
              },
            ];
      expect([name, pushed]).toEqual([name, want]);
      while (reader.unread().length > 0) await reader.next();
    }
  });

  it('keeps a limited, ordered query current as documents enter and leave the top', async () => {
    for (const [id, at] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      await writer.set(p(id), { mark: null, at });
    const target = {
      kind: 'query' as const,
      path: coll,
      where: { field: 'mark', value: null },
      orderBy: { field: 'at', dir: 'asc' as const },
      limit: 2,
    };
    const first = await reader.listen(1, target);
    expect(first.docs.map((d) => d.path)).toEqual([p('a'), p('b')]);

    const shown = new Map(first.docs.map((d) => [d.path, d.data]));
    const steps: [string, Parameters<RawClient['commit']>[0], string[]][] = [
      ['the first is marked: the third moves up', [{ op: 'update', path: p('a'), fields: { mark: 1001 } }], ['b', 'c']],
      ['a new earliest one pushes out the last', [{ op: 'set', path: p('e'), data: { mark: null, at: 0 } }], ['e', 'b']],
      ['one beyond the limit changes', [{ op: 'update', path: p('d'), fields: { at: 5 } }], ['e', 'b']],
      [
        'the shown ones move behind the others',
        [
          { op: 'update', path: p('e'), fields: { at: 10 } },
          { op: 'update', path: p('b'), fields: { at: 11 } },
        ],
        ['c', 'd'],
      ],
      [
        'all but one leave',
        [
          { op: 'delete', path: p('c') },
          { op: 'delete', path: p('d') },
          { op: 'delete', path: p('b') },
        ],
        ['e'],
      ],
      ['one comes back', [{ op: 'set', path: p('a'), data: { mark: null, at: 20 } }], ['e', 'a']],
    ];
    for (const [name, writes, expected] of steps) {
      await writer.commit(writes);
      await reader.settle();
      for (const m of reader.unread()) {
        if (m.t !== 'change') continue;
        for (const d of m.docs) {
          if (d.data === null) shown.delete(d.path);
          else shown.set(d.path, d.data);
        }
      }
      while (reader.unread().length > 0) await reader.next();
      expect([name, [...shown.keys()].sort()]).toEqual([name, expected.map(p).sort()]);
    }
  });

  it('stops pushing after unlisten, and replaces a listen of the same id', async () => {
    await reader.listen(1, { kind: 'doc', path: p('a') });
    reader.send({ t: 'unlisten', targetId: 1 });
    await reader.listen(2, { kind: 'doc', path: p('b') });
    await reader.listen(2, { kind: 'doc', path: p('c') });
    await writer.set(p('a'), { n: 1 });
    await writer.set(p('b'), { n: 1 });
    const vc = await writer.set(p('c'), { n: 1 });
    await reader.settle();
    expect(reader.unread()).toEqual([{ t: 'change', targetId: 2, version: vc, docs: [{ path: p('c'), version: vc, data: { n: 1 } }] }]);
  });

  it('resumes from a version with only what changed since, removals included', async () => {
    await writer.set(p('a'), { k: 1 });
    await writer.set(p('b'), { k: 1 });
    await writer.set(p('c'), { k: 1 });
    const target = { kind: 'query' as const, path: coll, where: { field: 'k', value: 1 } };
    const first = await reader.listen(1, target);
    expect(first.docs).toHaveLength(3);
    reader.close();

    const vb = (await writer.commit([{ op: 'update', path: p('b'), fields: { k: 2 } }])) as { version: number };
    const vc = (await writer.commit([{ op: 'delete', path: p('c') }])) as { version: number };
    const vd = await writer.set(p('d'), { k: 1 });
    await writer.set(p('e'), { k: 2 });

    const back = await RawClient.signedIn(server.wsUrl, 'tok-karigar');
    const resumed = await back.listen(1, target, first.version);
    expect(resumed.reset).toBe(false);
    expect(byPath(resumed.docs)).toEqual([
      { path: p('b'), version: vb.version, data: null },
      { path: p('c'), version: vc.version, data: null },
      { path: p('d'), version: vd, data: { k: 1 } },
      { path: p('e'), version: vd + 1, data: null },
    ]);
    // Resumed state is tracked like a fresh one: d leaving is pushed.
    const gone = (await writer.commit([{ op: 'delete', path: p('d') }])) as { version: number };
    expect(await back.nextOf('change')).toMatchObject({ docs: [{ path: p('d'), version: gone.version, data: null }] });

    const doc = await back.listen(2, { kind: 'doc', path: p('a') }, first.version);
    expect(doc).toEqual({ reset: false, docs: [], version: gone.version });
  });

  it('answers a resume from a version ahead of the server with a full reset', async () => {
    const v = await writer.set(p('a'), { k: 1 });
    expect(await reader.listen(1, { kind: 'query', path: coll }, v + 10)).toEqual({
      reset: true,
      docs: [{ path: p('a'), version: v, data: { k: 1 } }],
      version: v,
    });
  });

  it('answers one-off reads', async () => {
    await writer.set(p('a'), { k: 1, at: 2 });
    await writer.set(p('b'), { k: 1, at: 1 });
    await writer.set(p('c'), { k: 2, at: 0 });
    const requestId = reader.id();
    reader.send({
      t: 'query',
      requestId,
      target: { kind: 'query', path: coll, where: { field: 'k', value: 1 }, orderBy: { field: 'at', dir: 'asc' } },
    });
    const r = await reader.nextOf('result', (m) => m.requestId === requestId);
    expect(r.docs.map((d) => d.path)).toEqual([p('b'), p('a')]);
    expect(await reader.get(p('none'))).toEqual({ path: p('none'), version: 0, data: null });
  });
});

describe('listening under access rules', () => {
  // The karigar may listen only to its own orders, and sees only documents not marked secret.
  const rules: Rules = {
    ...allowAll,
    canListen: (account, target, read) =>
      account.uid === 'owner' ||
      (target.kind === 'query' && target.where?.value === (read('users/karigar') as { refId?: string } | null)?.refId),
    canReadDoc: (account, _path, data) => account.uid === 'owner' || !(data as { secret?: boolean } | null)?.secret,
  };

  it('refuses a listen the rules refuse, and filters every document sent', async () => {
    await start(rules);
    await writer.set('users/karigar', { refId: 'k1' });
    await writer.set(p('a'), { workerKey: 'k1' });
    await writer.set(p('b'), { workerKey: 'k1', secret: true });
    reader.send({ t: 'listen', targetId: 1, target: { kind: 'query', path: coll } });
    expect(await reader.next()).toMatchObject({ t: 'listenError', targetId: 1, code: 'permission-denied' });
    const requestId = reader.id();
    reader.send({ t: 'get', requestId, path: p('b') });
    // A forbidden document answers exactly as a missing one would.
    expect(await reader.next()).toEqual({ t: 'result', requestId, docs: [{ path: p('b'), version: 0, data: null }] });

    const own = await reader.listen(2, { kind: 'query', path: coll, where: { field: 'workerKey', value: 'k1' } });
    expect(own.docs.map((d) => d.path)).toEqual([p('a')]);
    const hidden = (await writer.commit([{ op: 'update', path: p('a'), fields: { secret: true } }])) as { version: number };
    expect(await reader.nextOf('change')).toMatchObject({ docs: [{ path: p('a'), version: hidden.version, data: null }] });
    await writer.set(p('c'), { workerKey: 'k1', secret: true });
    await reader.settle();
    expect(reader.unread()).toEqual([]);
  });
});

describe('resuming under access rules', () => {
  // Like the shop's rules: a karigar reads orders assigned to it, and any removed one.
  const rules: Rules = {
    ...allowAll,
    canReadDoc: (account, _path, data) => account.uid === 'owner' || data === null || (data as { workerKey?: string }).workerKey === 'k1',
  };
  const own = { kind: 'query' as const, path: coll, where: { field: 'workerKey', value: 'k1' } };
  const mentions = (docs: DocEntry[], ...ids: string[]) => docs.filter((d) => ids.some((id) => d.path === p(id)));

  it("resume leak: a karigar resuming from version 0 learns nothing of others' orders, removed ones included", async () => {
    await start(rules);
    await writer.set(p('a'), { workerKey: 'k1' });
    await writer.set(p('b'), { workerKey: 'k2' });
    await writer.set(p('c'), { workerKey: 'k2' });
    await writer.commit([{ op: 'delete', path: p('c') }]);
    const r = await reader.listen(1, own, 0);
    expect(r.docs.map((d) => d.path)).toEqual([p('a')]);
    expect(r.reset).toBe(true);
  });

  it("resume leak: a later resume does not show another's order that changed or left meanwhile", async () => {
    await start(rules);
    await writer.set(p('a'), { workerKey: 'k1' });
    await writer.set(p('b'), { workerKey: 'k2' });
    const first = await reader.listen(1, own);
    reader.close();
    await writer.commit([{ op: 'update', path: p('b'), fields: { n: 1 } }]);
    const va = (await writer.commit([{ op: 'update', path: p('a'), fields: { n: 1 } }])) as { version: number };
    await writer.set(p('d'), { workerKey: 'k2' });
    await writer.commit([{ op: 'delete', path: p('d') }]);
    const back = await RawClient.signedIn(server.wsUrl, 'tok-karigar');
    const r = await back.listen(1, own, first.version);
    expect(mentions(r.docs, 'b', 'd')).toEqual([]);
    expect(r.docs).toEqual([{ path: p('a'), version: va.version, data: { workerKey: 'k1', n: 1 } }]);
  });

  it("keeps a resume of the owner's whole collection a delta, removals included", async () => {
    await start(rules);
    writer.close();
    writer = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    const owner = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    await writer.set(p('a'), { workerKey: 'k1' });
    await writer.set(p('b'), { workerKey: 'k2' });
    const first = await owner.listen(1, { kind: 'query', path: coll });
    owner.close();
    const gone = (await writer.commit([{ op: 'delete', path: p('b') }])) as { version: number };
    const back = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    expect(await back.listen(1, { kind: 'query', path: coll }, first.version)).toMatchObject({
      reset: false,
      docs: [{ path: p('b'), version: gone.version, data: null }],
    });
  });
});

describe('big first answers', () => {
  it('completes a listen whose answer is many times the send budget of a slow reader', async () => {
    server = await startTestServer({ rules: allowAll, limits: { maxBufferedBytes: 64 * 1024, chunkBytes: 16 * 1024 } });
    writer = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    reader = await RawClient.signedIn(server.wsUrl, 'tok-karigar');
    const pad = 'x'.repeat(2000);
    for (let i = 0; i < 10; i++) {
      await writer.commit(Array.from({ length: 50 }, (_, k) => ({ op: 'set' as const, path: p(`d${i}-${k}`), data: { pad } })));
    }
    const r = await reader.listen(1, { kind: 'query', path: coll });
    expect(r.docs).toHaveLength(500);
    expect(reader.lastListenFrames).toBeGreaterThan(10);
    // Still connected, and still told of changes.
    await writer.set(p('d0-0'), { pad: 'y' });
    expect(await reader.nextOf('change')).toMatchObject({ docs: [{ path: p('d0-0'), data: { pad: 'y' } }] });
  });
});

describe('listening after compaction', () => {
  let dir: string;
  let dispose: () => Promise<void> = async () => undefined;
  afterEach(async () => {
    await server.stop();
    await dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a resume from before the compaction window with a full reset', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kalvo-compact-'));
    const opened = await openTestStorage(dir);
    dispose = opened.dispose;
    const storage = opened.storage;
    await start(allowAll, storage);
    await writer.set(p('a'), { k: 1 });
    const v = await writer.set(p('b'), { k: 1 });
    await writer.commit([{ op: 'delete', path: p('a') }]);
    await storage.compact(Date.now() + 1);
    const r = await reader.listen(1, { kind: 'query', path: coll }, v);
    expect(r).toMatchObject({ reset: true, docs: [{ path: p('b'), version: v, data: { k: 1 } }] });
  });
});

describe('work by interest and by turns', () => {
  it('fan-out by interest: a commit is handed only to the connections listening to what it changed', async () => {
    await start();
    const idle = await Promise.all(Array.from({ length: 5 }, (_, i) => RawClient.signedIn(server.wsUrl, `tok-idle${i}`)));
    await reader.listen(1, { kind: 'query', path: coll });
    const other = await RawClient.signedIn(server.wsUrl, 'tok-other');
    await other.listen(1, { kind: 'doc', path: 'elsewhere/x' });
    const announce = jest.spyOn(Session.prototype, 'announce');
    try {
      for (let i = 0; i < 10; i++) await writer.set(p(`n${i}`), { i });
      await reader.settle();
      expect(announce).toHaveBeenCalledTimes(10);
      expect(idle.flatMap((c) => c.unread())).toEqual([]);
      expect(other.unread()).toEqual([]);
    } finally {
      announce.mockRestore();
    }
  });

  it("commits of one group reach a listener as one change, each document's latest, before their acks", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-group-'));
    const opened = await openTestStorage(dir);
    try {
      const storage = opened.storage;
      // The first commit's transaction waits before it ends, so the next ones queue up and share one.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let reached!: () => void;
      const waiting = new Promise<void>((resolve) => (reached = resolve));
      let first = true;
      const held: Storage = {
        ...storage,
        transact: (fn) =>
          storage.transact(async (tx) => {
            const result = await fn(tx);
            if (first) {
              first = false;
              reached();
              await gate;
            }
            return result;
          }),
      };
      await start(allowAll, held);
      await reader.listen(1, { kind: 'query', path: coll });
      await writer.listen(7, { kind: 'doc', path: p('a') });
      const writes: Parameters<RawClient['commit']>[0][] = [
        [{ op: 'set', path: p('a'), data: { n: 1 } }],
        [{ op: 'set', path: p('a'), data: { n: 2 } }],
        [{ op: 'set', path: p('b'), data: { n: 1 } }],
        [{ op: 'update', path: p('a'), fields: { n: 3 } }],
        [{ op: 'delete', path: p('b') }],
      ];
      const submit = CommitPipeline.prototype.submit;
      let submitted = 0;
      let versions: number[] = [];
      const spy = jest.spyOn(CommitPipeline.prototype, 'submit').mockImplementation(function (this: CommitPipeline, request) {
        if (++submitted === writes.length) open();
        return submit.call(this, request);
      });
      try {
        writer.send({ t: 'commit', requestId: 100, writes: writes[0] });
        await waiting;
        for (let i = 1; i < writes.length; i++) writer.send({ t: 'commit', requestId: 100 + i, writes: writes[i] });
        const seen: ServerMessage[] = [];
        while (seen.filter((m) => m.t === 'ack').length < writes.length) seen.push(await writer.next());
        // Its own listener hears the second group's changes before any of its acks.
        expect(seen.map((m) => m.t)).toEqual(['change', 'ack', 'change', 'ack', 'ack', 'ack', 'ack']);
        versions = seen.filter((m) => m.t === 'ack').map((m) => (m as { version: number }).version);
      } finally {
        spy.mockRestore();
      }
      const [v1, , , v4, v5] = versions;
      await reader.settle();
      expect(reader.unread().filter((m) => m.t === 'change')).toEqual([
        { t: 'change', targetId: 1, version: v1, docs: [{ path: p('a'), version: v1, data: { n: 1 } }] },
        {
          t: 'change',
          targetId: 1,
          version: v5,
          docs: [
            { path: p('a'), version: v4, data: { n: 3 } },
            { path: p('b'), version: v5, data: null },
          ],
        },
      ]);
    } finally {
      await server.stop();
      await opened.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('connections of one account listening alike each get every change, also after one of them stops listening to a list', async () => {
    await start();
    const phones = await Promise.all([1, 2, 3].map(() => RawClient.signedIn(server.wsUrl, 'tok-karigar')));
    for (const phone of phones) {
      await phone.listen(1, { kind: 'query', path: coll });
      await phone.listen(2, { kind: 'query', path: `${coll}2` });
    }
    // Pipelined, so they share transactions and batches.
    const burst = async (n: number, tag: string) => {
      const acks = Array.from({ length: n }, (_, i) =>
        writer.commit([{ op: 'set', path: i % 2 === 0 ? p(`${tag}${i}`) : `${coll}2/${tag}${i}`, data: { i } }]),
      );
      await Promise.all(acks);
    };
    const seen = (phone: RawClient, targetId: number) =>
      phone
        .unread()
        .filter((m): m is Extract<ServerMessage, { t: 'change' }> => m.t === 'change' && m.targetId === targetId)
        .flatMap((m) => m.docs.map((d) => d.path))
        .sort();
    await burst(20, 'a');
    phones[2].send({ t: 'unlisten', targetId: 2 });
    await phones[2].settle();
    await burst(20, 'b');
    for (const phone of phones) await phone.settle();
    const inA = [...Array.from({ length: 10 }, (_, k) => p(`a${2 * k}`)), ...Array.from({ length: 10 }, (_, k) => p(`b${2 * k}`))].sort();
    const inB = (tag: string) => Array.from({ length: 10 }, (_, k) => `${coll}2/${tag}${2 * k + 1}`);
    for (const phone of phones) expect(seen(phone, 1)).toEqual(inA);
    expect(seen(phones[0], 2)).toEqual([...inB('a'), ...inB('b')].sort());
    expect(seen(phones[1], 2)).toEqual([...inB('a'), ...inB('b')].sort());
    expect(seen(phones[2], 2)).toEqual(inB('a').sort());
  });

  it.each([
    ['one connection', 1],
    ['a hostile account on three connections at once', 3],
  ])("read flood from %s: its pipelined gets do not hold back another connection's answer", async (_name, connections) => {
    await start();
    await writer.set(p('a'), { n: 1 });
    const flood = 20_000;
    const each = Math.ceil(flood / connections);
    let answered = 0;
    const flooders = await Promise.all(Array.from({ length: connections }, () => RawClient.signedIn(server.wsUrl, 'tok-flood')));
    const done = Promise.all(
      flooders.map(
        (flooder) =>
          new Promise<void>((resolve) => {
            let mine = 0;
            flooder.onMessage(() => {
              answered++;
              if (++mine === each) resolve();
            });
          }),
      ),
    );
    for (const flooder of flooders) for (let i = 0; i < each; i++) flooder.send({ t: 'get', requestId: 1000 + i, path: p('a') });
    // Sent once the server is busy with the flood.
    await new Promise<void>((resolve) => flooders[0].onMessage(() => resolve()));
    expect(await reader.get(p('a'))).toMatchObject({ data: { n: 1 } });
    // Served within a turn or two of each flooder's work, not after the thousands already read.
    expect(answered).toBeLessThan(1000 * connections);
    await done;
  });
});

describe("a connection's membership", () => {
  // Like the shop's rules: what an account reads rests on its own user document.
  const rules: Rules = {
    ...allowAll,
    canReadDoc: (account, _path, data, read) =>
      account.uid === 'owner' || (read(`users/${account.uid}`) as { member?: boolean } | null)?.member === true || data === null,
  };

  it('is read once per connection and kept current by its own commits, not read again for every document sent', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-member-'));
    const opened = await openTestStorage(dir);
    try {
      const storage = opened.storage;
      const userReads: string[] = [];
      const counting: Storage = {
        ...storage,
        readDocs: (paths) => {
          userReads.push(...paths.filter((p) => p === 'users/karigar'));
          return storage.readDocs(paths);
        },
      };
      await start(rules, counting);
      await writer.set('users/karigar', { member: true });
      const back = await RawClient.signedIn(server.wsUrl, 'tok-karigar');
      for (let t = 1; t <= 5; t++) await back.listen(t, { kind: 'query', path: `${coll}${t}` });
      userReads.length = 0;
      for (let i = 0; i < 10; i++)
        await writer.commit([1, 2, 3, 4, 5].map((t) => ({ op: 'set' as const, path: `${coll}${t}/d${i}`, data: { i } })));
      await back.settle();
      expect(userReads).toEqual([]);
      expect(back.unread().filter((m) => m.t === 'change')).toHaveLength(50);
      // Its membership ends: what it is sent changes with the next commit, with no read of it.
      await writer.set('users/karigar', { member: false });
      await writer.set(`${coll}1/late`, { i: 99 });
      await back.settle();
      expect(back.unread().filter((m) => m.t === 'change')).toHaveLength(50);
      expect(userReads).toEqual([]);
    } finally {
      await server.stop();
      await opened.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('resumes across the move from one order to one per shop', () => {
  let dir: string;

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a device holding versions of the single order with only what changed, per shop, and a full answer past its counter', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kalvo-one-order-'));
    const file = path.join(dir, 'store.sqlite');
    // A file as the builds with one order left it: two shops' orders under one counter, at 6.
    const old = new Database(file);
    migrate(old, 1, MIGRATIONS.slice(0, 3));
    // Written just now: the server's compaction at start leaves them.
    const row = old.prepare('INSERT INTO docs (path, parent, id, version, data, gone, at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const [id, version, data] of [
      ['shops/s1/orders/a', 2, { n: 1 }],
      ['shops/s2/orders/b', 3, { n: 2 }],
      ['shops/s1/orders/c', 5, { n: 3 }],
      ['shops/s1/orders/d', 6, null],
    ] as const)
      row.run(
        id,
        id.slice(0, id.lastIndexOf('/')),
        id.slice(id.lastIndexOf('/') + 1),
        version,
        data && JSON.stringify(data),
        data ? null : JSON.stringify({ n: 9 }),
        Date.now(),
      );
    old.prepare(`UPDATE meta SET value = 6 WHERE key = 'version'`).run();
    old.close();

    await start(allowAll, openSqliteStorage(file));
    // A device that last heard version 4 of the single order: a delta, nothing renumbered.
    expect(await reader.listen(1, { kind: 'query', path: coll }, 4)).toEqual({
      reset: false,
      docs: [
        { path: p('c'), version: 5, data: { n: 3 } },
        { path: p('d'), version: 6, data: null },
      ],
      version: 6,
    });
    // Another shop's writes move its own counter only.
    expect(await writer.set('shops/s2/orders/e', { n: 4 })).toBe(7);
    expect(await writer.set(p('f'), { n: 5 })).toBe(7);
    expect(await reader.listen(2, { kind: 'query', path: coll }, 6)).toMatchObject({
      reset: false,
      docs: [{ path: p('f'), version: 7 }],
      version: 7,
    });
    expect(await reader.listen(3, { kind: 'query', path: 'shops/s2/orders' }, 3)).toMatchObject({
      reset: false,
      docs: [{ path: 'shops/s2/orders/e', version: 7 }],
      version: 7,
    });
    // A version above its shop's counter cannot be one this shop gave: the answer is whole.
    expect(await reader.listen(4, { kind: 'query', path: 'shops/s2/orders' }, 9)).toMatchObject({ reset: true, version: 7 });
  });
});
