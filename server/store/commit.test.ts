import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { StoreErrorCode } from '@common/store/errors';
import type { Write } from '@common/store/protocol';
import { openTestStorage } from '@server/testing/databases';
import type { Storage } from '@server/storage/types';
import { RawClient } from '@server/testing/rawClient';
import { allowAll, startTestServer, type TestServer } from '@server/testing/servers';
import { CommitPipeline, type Derive } from './commit';
import type { Change, Rules } from './types';

let server: TestServer;
let a: RawClient;

const order = 'shops/s1/orders/o1';

async function start(rules: Rules = allowAll, storage?: Storage): Promise<void> {
  server = await startTestServer({ rules, ...(storage ? { storage } : {}) });
  a = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'devA');
}

afterEach(async () => {
  await server.stop();
});

/**
 * A pipeline of its own over a test storage that `wrap` may stand between, handed to `run`;
 * everything is closed and removed afterwards.
 */
async function withPipeline(
  wrap: (real: Storage) => Storage,
  run: (pipeline: CommitPipeline, real: Storage) => Promise<void>,
  extra: Partial<ConstructorParameters<typeof CommitPipeline>[0]> = {},
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-pipeline-'));
  const opened = await openTestStorage(dir);
  const real = opened.storage;
  const pipeline = new CommitPipeline({
    storage: wrap(real),
    rules: allowAll,
    announce: () => undefined,
    now: Date.now,
    maxGroup: 200,
    sliceMs: 2,
    log: () => undefined,
    ...extra,
  });
  try {
    await run(pipeline, real);
  } finally {
    await pipeline.close();
    await real.close();
    await opened.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('commits', () => {
  beforeEach(() => start());

  it('applies a batch in one version, and a batch with an update of a missing document not at all', async () => {
    const v1 = await a.set(order, { n: 1 });
    const ok = await a.commit([
      { op: 'update', path: order, fields: { n: 2 } },
      { op: 'set', path: 'shops/s1/orders/o2', data: { n: 1 } },
    ]);
    expect(ok).toMatchObject({ t: 'ack', version: v1 + 1 });

    const refused = await a.commit([
      { op: 'set', path: 'shops/s1/orders/o3', data: { n: 1 } },
      { op: 'update', path: order, fields: { n: 3 } },
      { op: 'update', path: 'shops/s1/orders/missing', fields: { n: 1 } },
      { op: 'delete', path: 'shops/s1/orders/o2' },
    ]);
    expect(refused).toMatchObject({ t: 'reject', code: 'not-found' });
    expect(await a.get('shops/s1/orders/o3')).toEqual({ path: 'shops/s1/orders/o3', version: 0, data: null });
    expect(await a.get(order)).toEqual({ path: order, version: v1 + 1, data: { n: 2 } });
    expect((await a.get('shops/s1/orders/o2')).data).toEqual({ n: 1 });
    // The refused commit took no version of its shop.
    expect(await a.set('shops/s1/orders/o4', {})).toBe(v1 + 2);
  });

  it('refuses with aborted when a read document changed, and accepts unchanged versions', async () => {
    await a.set(order, { n: 1 });
    const cases: [string, (current: number) => { path: string; version: number }[], 'ack' | 'reject'][] = [
      ['stale version', (v) => [{ path: order, version: v - 1 }], 'reject'],
      ['must not exist, but does', () => [{ path: order, version: 0 }], 'reject'],
      [
        'one of two stale',
        (v) => [
          { path: order, version: v },
          { path: 'shops/s1/orders/none', version: 3 },
        ],
        'reject',
      ],
      ['missing document read as missing', () => [{ path: 'shops/s1/orders/none', version: 0 }], 'ack'],
      ['current version', (v) => [{ path: order, version: v }], 'ack'],
    ];
    for (const [name, preconditions, outcome] of cases) {
      const before = await a.get(order);
      const inc: Write = { op: 'update', path: order, fields: {}, transforms: [{ field: 'n', kind: 'increment', by: 1 }] };
      const r = await a.commit([inc], { preconditions: preconditions(before.version) });
      expect([name, r.t]).toEqual([name, outcome]);
      if (r.t === 'reject') {
        expect(r.code).toBe('aborted');
        expect(await a.get(order)).toEqual(before);
      }
    }
  });

  it('treats a deleted document as missing for preconditions', async () => {
    await a.set(order, { n: 1 });
    await a.commit([{ op: 'delete', path: order }]);
    expect(await a.commit([{ op: 'set', path: order, data: { n: 2 } }], { preconditions: [{ path: order, version: 0 }] })).toMatchObject({
      t: 'ack',
    });
  });

  it('applies a resent mutation id once and acknowledges it again with its version', async () => {
    await a.set(order, { advance: 0 });
    const inc: Write = { op: 'update', path: order, fields: {}, transforms: [{ field: 'advance', kind: 'increment', by: 500 }] };
    const first = await a.commit([inc], { mutationId: 'devA:7' });
    expect(first).toMatchObject({ t: 'ack', mutationId: 'devA:7' });
    // The ack was "lost": the device reconnects and resends, twice at once.
    const again = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'devA');
    const [r1, r2] = await Promise.all([again.commit([inc], { mutationId: 'devA:7' }), again.commit([inc], { mutationId: 'devA:7' })]);
    expect(r1).toEqual({ ...first, requestId: r1.requestId });
    expect(r2).toEqual({ ...first, requestId: r2.requestId });
    expect((await a.get(order)).data).toEqual({ advance: 500 });
    // Another account or another device store with the same counter is a different mutation.
    const other = await RawClient.signedIn(server.wsUrl, 'tok-u2', 'devA');
    expect(await other.commit([inc], { mutationId: 'devA:7' })).toMatchObject({ t: 'ack' });
    expect(await a.commit([inc], { mutationId: 'devA:8' })).toMatchObject({ t: 'ack' });
    expect((await a.get(order)).data).toEqual({ advance: 1500 });
  });

  it('keeps concurrent increments and array unions of many clients', async () => {
    await a.set(order, { advance: 0, log: [] });
    const clients = await Promise.all(Array.from({ length: 8 }, (_, i) => RawClient.signedIn(server.wsUrl, `tok-u${i}`)));
    const acks = await Promise.all(
      clients.flatMap((c, i) =>
        [0, 1, 2].map((j) =>
          c.commit([
            {
              op: 'update',
              path: order,
              fields: { [`donePieces.${i}-${j}`]: true },
              transforms: [
                { field: 'advance', kind: 'increment', by: 100 },
                { field: 'log', kind: 'arrayUnion', values: [{ by: i, j }] },
              ],
            },
          ]),
        ),
      ),
    );
    const versions = acks.map((r) => (r.t === 'ack' ? r.version : -1));
    expect(new Set(versions).size).toBe(24);
    expect(Math.min(...versions)).toBeGreaterThan(0);
    const data = (await a.get(order)).data as { advance: number; log: unknown[]; donePieces: Record<string, boolean> };
    expect(data.advance).toBe(2400);
    expect(data.log).toHaveLength(24);
    expect(Object.keys(data.donePieces)).toHaveLength(24);
  });

  it('writes server timestamps from the server clock', async () => {
    const before = Date.now();
    await a.commit([{ op: 'set', path: 'users/u1', data: { shopId: 's1' }, transforms: [{ field: 'claimedAt', kind: 'serverTimestamp' }] }]);
    const at = ((await a.get('users/u1')).data as { claimedAt: number }).claimedAt;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('refuses a commit whose result is too large or too deep', async () => {
    await a.set(order, { n: 1 });
    let deep: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < 18; i++) deep = { d: deep };
    const cases: [string, Write[]][] = [
      [
        'growing past 256 KiB through updates',
        [0, 1, 2].map((i) => ({ op: 'update', path: order, fields: { [`big${i}`]: 'x'.repeat(100 * 1024) } })),
      ],
      ['nested past 20 levels through a dotted update', [{ op: 'update', path: order, fields: { 'a.b': deep as never } }]],
    ];
    for (const [name, writes] of cases) {
      const r = await a.commit(writes);
      expect([name, r]).toMatchObject([name, { t: 'reject', code: 'invalid-argument' }]);
    }
    expect((await a.get(order)).data).toEqual({ n: 1 });
    expect(await a.commit([{ op: 'update', path: order, fields: { a: deep as never } }])).toMatchObject({ t: 'ack' });
  });
});

describe('commits under access rules', () => {
  it('judges the whole commit on before and after states, and a refusal writes nothing', async () => {
    const seen: { changes: readonly Change[]; before: object | null; after: object | null }[] = [];
    const rules: Rules = {
      ...allowAll,
      checkCommit(account, changes, read, readAfter) {
        seen.push({ changes, before: read('shops/s1'), after: readAfter('shops/s1') });
        return changes.some((c) => c.path.startsWith('locked/')) ? { code: 'permission-denied', message: `${account.uid} may not` } : null;
      },
    };
    await start(rules);
    await a.set('shops/s1', { seq: 1000 });
    seen.length = 0;
    const r = await a.commit([
      { op: 'update', path: 'shops/s1', fields: { seq: 1001 } },
      { op: 'set', path: 'locked/x', data: { n: 1 } },
    ]);
    // The rules' own reason may rest on what documents hold: it goes to the log, not to the caller.
    expect(r).toMatchObject({ t: 'reject', code: 'permission-denied', message: 'this account may not make this change' });
    expect(server.logs.some((l) => l.includes('u1 may not'))).toBe(true);
    expect(seen).toEqual([
      {
        changes: [
          { path: 'shops/s1', before: { seq: 1000 }, after: { seq: 1001 } },
          { path: 'locked/x', before: null, after: { n: 1 } },
        ],
        before: { seq: 1000 },
        after: { seq: 1001 },
      },
    ]);
    expect((await a.get('shops/s1')).data).toEqual({ seq: 1000 });
    expect(server.logs.some((l) => l.includes('commit refused') && l.includes('permission-denied'))).toBe(true);
  });
});

describe('a resent mutation id that was refused', () => {
  const doc = 'shops/s1/orders/late';
  type Verdict = { code: StoreErrorCode; message: string } | null;
  let verdict: Verdict = null;
  const rules: Rules = { ...allowAll, checkCommit: () => verdict };
  beforeEach(async () => {
    verdict = null;
    await start(rules);
  });

  // Each case: the write, and what refuses it at first and then stops refusing it.
  const cases: {
    name: string;
    code: StoreErrorCode;
    write: Write[];
    pre?: { path: string; version: number }[];
    refuse(): Promise<void>;
    clear(): Promise<void>;
  }[] = [
    {
      name: 'update of a missing document, which is made later',
      code: 'not-found',
      write: [{ op: 'update', path: doc, fields: { early: true } }],
      refuse: async () => undefined,
      clear: async () => void (await a.set(doc, { made: true })),
    },
    {
      name: 'a precondition that held no longer, and holds again later',
      code: 'aborted',
      write: [{ op: 'set', path: doc, data: { early: true } }],
      pre: [{ path: doc, version: 0 }],
      refuse: async () => void (await a.set(doc, { made: true })),
      clear: async () => void (await a.commit([{ op: 'delete', path: doc }])),
    },
    {
      name: 'the rules, which allow it later',
      code: 'permission-denied',
      write: [{ op: 'set', path: doc, data: { early: true } }],
      refuse: async () => void (verdict = { code: 'permission-denied', message: 'not now' }),
      clear: async () => void (verdict = null),
    },
  ];

  it.each(cases)('gets the same refusal and writes nothing, though it would now pass: $name', async ({ code, write, pre, refuse, clear }) => {
    await refuse();
    const first = await a.commit(write, { mutationId: 'devA:5', ...(pre ? { preconditions: pre } : {}) });
    expect(first).toMatchObject({ t: 'reject', mutationId: 'devA:5', code });
    await clear();
    const before = await a.get(doc);

    // The refusal was "lost": the device reconnects and resends, twice at once.
    const again = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'devA');
    const resend = () => again.commit(write, { mutationId: 'devA:5', ...(pre ? { preconditions: pre } : {}) });
    const replies = await Promise.all([resend(), resend()]);
    expect(replies).toEqual(replies.map((r) => ({ ...first, requestId: r.requestId })));
    expect(await a.get(doc)).toEqual(before);
    // Another device store's write with the same counter is judged on its own.
    const other = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'devB');
    expect(await other.commit(write, { mutationId: 'devB:5', ...(pre ? { preconditions: pre } : {}) })).toMatchObject({ t: 'ack' });
  });

  it.each<StoreErrorCode>(['unavailable', 'resource-exhausted'])(
    'is judged again when it was refused with %s, which may pass on a later try',
    async (code) => {
      verdict = { code, message: 'try later' };
      const write: Write[] = [{ op: 'set', path: doc, data: { n: 1 } }];
      expect(await a.commit(write, { mutationId: 'devA:6' })).toMatchObject({ t: 'reject', code });
      verdict = null;
      expect(await a.commit(write, { mutationId: 'devA:6' })).toMatchObject({ t: 'ack' });
      expect((await a.get(doc)).data).toEqual({ n: 1 });
    },
  );
});

describe('commits that fail inside the server', () => {
  it('refuses only the commit the rules fail on, not the others sharing its transaction', async () => {
    await start({
      ...allowAll,
      checkCommit(_account, changes) {
        if (changes.some((c) => c.path.endsWith('/boom'))) throw new TypeError('unexpected shape');
        return null;
      },
    });
    const others = await Promise.all([1, 2, 3].map((i) => RawClient.signedIn(server.wsUrl, `tok-u${i}`)));
    const replies = await Promise.all([
      a.commit([{ op: 'set', path: 'x/boom', data: {} }]),
      ...others.map((c, i) => c.commit([{ op: 'set', path: `x/${i}`, data: {} }])),
    ]);
    expect(replies.map((r) => r.t)).toEqual(['reject', 'ack', 'ack', 'ack']);
    expect(replies[0]).toMatchObject({ code: 'permission-denied' });
    expect(await a.get('x/boom')).toMatchObject({ version: 0, data: null });
  });

  it('answers a storage failure as retryable and logs its cause; nothing is written, the connection stays', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-faulty-'));
    const opened = await openTestStorage(dir);
    try {
      const real = opened.storage;
      let failNext = false;
      const faulty: Storage = {
        ...real,
        transact: (fn) =>
          real.transact(async (tx) => {
            const result = await fn(tx);
            if (failNext) {
              failNext = false;
              throw new Error('disk full');
            }
            return result;
          }),
      };
      await start(allowAll, faulty);
      failNext = true;
      expect(await a.commit([{ op: 'set', path: order, data: { n: 1 } }], { mutationId: 'devA:1' })).toMatchObject({
        t: 'reject',
        code: 'unavailable',
      });
      expect(server.logs.some((l) => /not stored.*disk full/.test(l))).toBe(true);
      expect(await a.get(order)).toMatchObject({ version: 0, data: null });
      // No refusal was kept for the mutation: the resend is applied.
      expect(await a.commit([{ op: 'set', path: order, data: { n: 1 } }], { mutationId: 'devA:1' })).toMatchObject({ t: 'ack', version: 1 });
    } finally {
      await server.stop();
      await opened.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('answers that tell a stranger nothing', () => {
  // Members of s1 may read and write its documents; karigar k1 reads only orders assigned to it.
  const rules: Rules = {
    canListen: () => true,
    canReadDoc: (account, path, data) => {
      if (!path.startsWith('shops/s1/')) return true;
      if (account.uid === 'owner') return true;
      if (account.uid !== 'k1') return false;
      return data === null || (data as { workerKey?: string }).workerKey === 'k1';
    },
    checkCommit: (account, changes) =>
      changes.some((c) => c.path.startsWith('shops/s1/') && account.uid !== 'owner')
        ? { code: 'permission-denied', message: `no: ${changes[0].path} exists=${changes[0].before !== null}` }
        : null,
  };
  let owner: RawClient;
  let stranger: RawClient;
  beforeEach(async () => {
    await start(rules);
    owner = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    stranger = await RawClient.signedIn(server.wsUrl, 'tok-stranger');
    await owner.set(order, { workerKey: 'k2', n: 1 });
  });
  const strip = (r: unknown) => {
    const { requestId: _r, ...rest } = r as { requestId: number };
    return rest;
  };

  it('existence oracle: an update of an existing and of a missing document of another shop answer alike', async () => {
    const existing = await stranger.commit([{ op: 'update', path: order, fields: { n: 2 } }]);
    const missing = await stranger.commit([{ op: 'update', path: 'shops/s1/orders/none', fields: { n: 2 } }]);
    expect(strip(existing)).toEqual(strip(missing));
    expect(existing).toMatchObject({ t: 'reject', code: 'permission-denied' });
    // The rules' reason (which here tells existence) reached the log only.
    expect(server.logs.some((l) => l.includes('exists=true'))).toBe(true);
  });

  it('version oracle: a precondition on a document the caller may not read is refused whatever version it names', async () => {
    const { version } = await owner.get(order);
    const answers: unknown[] = [];
    for (const v of [0, version, version + 1]) {
      answers.push(strip(await stranger.commit([{ op: 'set', path: 'mine/x', data: {} }], { preconditions: [{ path: order, version: v }] })));
    }
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(true);
    expect(answers[0]).toMatchObject({ t: 'reject', code: 'permission-denied' });
    expect(await stranger.get('mine/x')).toMatchObject({ version: 0 });
  });

  it('a get of a missing id and of a forbidden one answer alike', async () => {
    const karigar = await RawClient.signedIn(server.wsUrl, 'tok-k1');
    const forbidden = await karigar.get(order);
    const missing = await karigar.get('shops/s1/orders/none');
    expect(forbidden).toEqual({ path: order, version: 0, data: null });
    expect(missing).toEqual({ path: 'shops/s1/orders/none', version: 0, data: null });
    // Where not even a missing one is readable, both are refused.
    const send = (path: string) => {
      const requestId = stranger.id();
      stranger.send({ t: 'get', requestId, path });
      return stranger.next((m) => 'requestId' in m && m.requestId === requestId).then(strip);
    };
    expect(await send(order)).toEqual(await send('shops/s1/orders/none'));
  });

  it('logs carry ids, never e-mail addresses or phone numbers', async () => {
    await stranger.commit([{ op: 'set', path: 'shops/s1/emailIndex/ali@example.pk', data: {} }]);
    await stranger.commit([{ op: 'set', path: 'shops/s1/phoneIndex/+923001234567', data: {} }]);
    const text = server.logs.join('\n');
    expect(text).toContain('uid=stranger');
    expect(text).not.toMatch(/ali@example\.pk|3001234567/);
  });
});

describe('one bad commit hurts no one else', () => {
  beforeEach(() => start());

  it('deep field path: hostile commits are refused alone and close no connection', async () => {
    const others = await Promise.all(Array.from({ length: 5 }, (_, i) => RawClient.signedIn(server.wsUrl, `tok-w${i}`)));
    const deep: Write = { op: 'update', path: order, fields: {}, transforms: [{ field: 'a.'.repeat(100_000) + 'a', kind: 'increment', by: 1 }] };
    const replies = await Promise.all([
      // Below the count of bad messages after which the sender itself is disconnected.
      ...Array.from({ length: 9 }, () => a.commit([deep])),
      ...others.map((c, i) => c.commit([{ op: 'set', path: `x/${i}`, data: {} }])),
    ]);
    expect(replies.slice(0, 9).every((r) => r.t === 'reject' && r.code === 'invalid-argument')).toBe(true);
    expect(replies.slice(9).map((r) => r.t)).toEqual(Array(5).fill('ack'));
    expect(await a.set('x/after', {})).toEqual(expect.any(Number));
  });

  it.each<[string, Write]>([
    [
      'huge arrayUnion',
      {
        op: 'update',
        path: order,
        fields: {},
        transforms: [{ field: 'l', kind: 'arrayUnion', values: Array.from({ length: 40_000 }, (_, i) => i) }],
      },
    ],
    ['overflow', { op: 'update', path: order, fields: {}, transforms: [{ field: 'n', kind: 'increment', by: Number.MAX_VALUE }] }],
    ['overlapping paths', { op: 'update', path: order, fields: { 'm.x': 1, m: 2 } }],
    ['surrogates', { op: 'set', path: 'shops/s1/orders/\ud800', data: {} }],
  ])('%s: refused with invalid-argument, the document unchanged', async (_name, write) => {
    await a.set(order, { n: Number.MAX_VALUE, m: { x: 0 } });
    const before = await a.get(order);
    expect(await a.commit([write])).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    expect(await a.get(order)).toEqual(before);
  });

  it('a commit that fails unexpectedly is refused alone with its cause logged; the others of its group are stored', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-faulty-'));
    const opened = await openTestStorage(dir);
    try {
      const real = opened.storage;
      const faulty: Storage = {
        ...real,
        transact: (fn) =>
          real.transact((tx) =>
            fn({
              ...tx,
              putDoc: async (d, at) => {
                if (d.path === 'x/boom') throw new TypeError('a fault nobody foresaw');
                return tx.putDoc(d, at);
              },
            }),
          ),
      };
      await server.stop();
      await start(allowAll, faulty);
      const others = await Promise.all([1, 2, 3].map((i) => RawClient.signedIn(server.wsUrl, `tok-u${i}`)));
      const replies = await Promise.all([
        a.commit([{ op: 'set', path: 'x/boom', data: {} }]),
        ...others.map((c, i) => c.commit([{ op: 'set', path: `x/${i}`, data: {} }])),
      ]);
      expect(replies.map((r) => r.t)).toEqual(['reject', 'ack', 'ack', 'ack']);
      expect(replies[0]).toMatchObject({ code: 'invalid-argument', message: 'the server could not apply this commit' });
      expect(server.logs.some((l) => l.includes('TypeError: a fault nobody foresaw'))).toBe(true);
      expect(await a.get('x/boom')).toMatchObject({ version: 0, data: null });
      expect(await others[0].get('x/0')).toMatchObject({ data: {} });
    } finally {
      await server.stop();
      await opened.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('commits of several shops', () => {
  beforeEach(() => start());

  it.each<[string, Write[], { path: string; version: number }[]]>([
    [
      'writes in two shops',
      [
        { op: 'set', path: 'shops/s1/orders/o1', data: { n: 1 } },
        { op: 'set', path: 'shops/s2/orders/o1', data: { n: 1 } },
      ],
      [],
    ],
    [
      'a write in one shop on a read of another',
      [{ op: 'set', path: 'shops/s1/orders/o1', data: { n: 1 } }],
      [{ path: 'shops/s2/orders/o9', version: 0 }],
    ],
    [
      "a shop's document and another shop's customer order list",
      [
        { op: 'set', path: 'shops/s1/orders/o1', data: { n: 1 } },
        { op: 'set', path: 'custOrders/s2:c1', data: { ids: {} } },
      ],
      [],
    ],
  ])('hostile: a commit naming two shops is refused whole (%s) and the connection stays', async (_name, writes, preconditions) => {
    const answer = await a.commit(writes, { preconditions });
    expect(answer).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    for (const w of writes) expect((await a.get(w.path)).version).toBe(0);
    expect(await a.set('shops/s1/orders/o2', { n: 2 })).toBe(1);
  });

  it("takes each shop's versions from its own counter; a write of the account space alongside takes that space's", async () => {
    expect(await a.set('shops/s1/orders/o1', { n: 1 })).toBe(1);
    expect(await a.set('shops/s2/orders/o1', { n: 1 })).toBe(1);
    expect(await a.set('shops/s1/orders/o2', { n: 1 })).toBe(2);
    expect(await a.set('x/1', { n: 1 })).toBe(1);
    const both = await a.commit([
      { op: 'set', path: 'shops/s2/orders/o2', data: { n: 2 } },
      { op: 'set', path: 'x/2', data: { n: 2 } },
    ]);
    // Answered with the shop's version; the account document carries its own space's.
    expect(both).toMatchObject({ t: 'ack', version: 2 });
    expect((await a.get('x/2')).version).toBe(2);
    expect((await a.get('shops/s2/orders/o2')).version).toBe(2);
  });

  it('two devices: a commit whose account-space reads moved before that space was locked is worked out again, and stored once', async () => {
    // As on a shared database: the first lock of the account space finds what the commit read there moved.
    let locks = 0;
    const racing = (real: Storage): Storage => ({
      ...real,
      transact: (fn, space) => real.transact((tx) => fn({ ...tx, lock: async (s) => s === '' && locks++ === 0 }), space),
    });
    const derive: Derive = (changes, read) => {
      const n = ((read('registrations/k') as { n?: number } | null)?.n ?? 0) + 1;
      return { puts: changes.some((c) => c.path.startsWith('shops/')) ? [{ path: 'registrations/k', data: { n } }] : [] };
    };
    await withPipeline(
      racing,
      async (pipeline, real) => {
        const outcome = await pipeline.submit({
          account: { uid: 'u1', email: '', phone: '' },
          mutation: { clientId: 'devA', counter: 1 },
          writes: [{ op: 'set', path: 'shops/s1/customers/c1', data: { phone: '03001234567' } }],
          preconditions: [],
        });
        expect(outcome).toEqual({ ok: true, version: 1 });
        expect(locks).toBe(2);
        expect((await real.readDocs(['registrations/k'])).docs).toEqual([{ path: 'registrations/k', version: 1, data: { n: 1 } }]);
        expect(await real.transact((tx) => tx.findMutation({ uid: 'u1', clientId: 'devA', counter: 1 }))).toBe(1);
      },
      { derive },
    );
  });
});

describe('grouping commits into transactions', () => {
  beforeEach(() => start());

  it('keeps a few huge commits out of one transaction, and small ones together', async () => {
    let transactions = 0;
    const counting = (real: Storage): Storage => ({ ...real, transact: (fn, space) => (transactions++, real.transact(fn, space)) });
    await withPipeline(counting, async (pipeline) => {
      const account = { uid: 'u1', email: '', phone: '' };
      const commit = (i: number, bytes: number) =>
        pipeline.submit({ account, mutation: null, writes: [{ op: 'set', path: `x/${i}`, data: {} }], preconditions: [], bytes });
      await Promise.all(Array.from({ length: 10 }, (_, i) => commit(i, 1000)));
      expect(transactions).toBe(1);
      transactions = 0;
      const outcomes = await Promise.all(Array.from({ length: 3 }, (_, i) => commit(10 + i, 1_000_000 + 500_000)));
      expect(outcomes.every((o) => o.ok)).toBe(true);
      expect(transactions).toBe(3);
    });
  });
});
