import pg from 'pg';

import { describeDatabaseUrl, openPostgresStorage, PG_SCHEMA_VERSION } from './postgres';
import { backends, noticeSkipped, postgresBackend, type TestDatabase } from '@server/testing/databases';
import { StorageError, type Storage } from './types';

noticeSkipped();

const key = { uid: 'u1', clientId: 'c1', counter: 1 };
const refusedKey = { ...key, counter: 2 };

async function putIn(storage: Storage, path: string, data: Record<string, number> | null, at = 1000): Promise<number> {
  return storage.transact(async (tx) => {
    const version = await tx.nextVersion();
    await tx.putDoc({ path, version, data }, at);
    return version;
  });
}

describe.each(backends.map((b) => [b.name, b] as const))('%s storage', (_name, backend) => {
  const maybe = backend.unavailable ? it.skip : it;
  let db: TestDatabase;
  let storage: Storage;
  const put = (path: string, data: Record<string, number> | null, at = 1000) => putIn(storage, path, data, at);

  beforeEach(async () => {
    if (backend.unavailable) return;
    db = await backend.create();
    storage = await db.open();
  });

  afterEach(async () => {
    if (backend.unavailable) return;
    await storage.close().catch(() => undefined);
    await db.dispose();
  });

  maybe('commits durably: a reopened store holds the documents, versions and applied and refused mutation ids', async () => {
    await put('shops/s1', { n: 1 });
    await storage.transact(async (tx) => {
      const version = await tx.nextVersion();
      await tx.putDoc({ path: 'shops/s1/orders/o1', version, data: { a: 1 } }, 1000);
      await tx.recordMutation(key, version, 1000);
      await tx.recordRefusal(refusedKey, { code: 'not-found', message: 'no such order' }, 1000);
    });
    await storage.close();
    storage = await db.open();
    expect(await storage.readDocs(['shops/s1', 'shops/s1/orders/o1', 'shops/none'])).toEqual({
      version: 2,
      horizon: 0,
      docs: [
        { path: 'shops/s1', version: 1, data: { n: 1 } },
        { path: 'shops/s1/orders/o1', version: 2, data: { a: 1 } },
      ],
    });
    expect(await storage.transact((tx) => tx.findMutation(key))).toBe(2);
    expect(await storage.transact((tx) => tx.findMutation({ ...key, uid: 'u2' }))).toBeNull();
    expect(await storage.transact((tx) => tx.findRefusal(refusedKey))).toEqual({ code: 'not-found', message: 'no such order' });
    expect(await storage.transact((tx) => tx.findRefusal(key))).toBeNull();
    expect(await storage.transact((tx) => tx.findMutation(refusedKey))).toBeNull();
  });

  maybe(
    'answers reads after a prefetch as without one: held rows, missing ones, applied and refused ids, and its own later writes',
    async () => {
      await put('shops/s1', { n: 1 });
      await storage.transact(async (tx) => {
        const version = await tx.nextVersion();
        await tx.recordMutation(key, version, 1000);
        await tx.recordRefusal(refusedKey, { code: 'not-found', message: 'no such order' }, 1000);
      });
      const fresh = { ...key, counter: 3 };
      await storage.transact(async (tx) => {
        await tx.prefetch?.(['shops/s1', 'shops/none', 'shops/s1'], [key, refusedKey, fresh]);
        expect(await tx.getDoc('shops/s1')).toEqual({ path: 'shops/s1', version: 1, data: { n: 1 } });
        expect(await tx.getDoc('shops/none')).toBeNull();
        expect(await tx.findMutation(key)).toBe(2);
        expect(await tx.findMutation(refusedKey)).toBeNull();
        expect(await tx.findRefusal(refusedKey)).toEqual({ code: 'not-found', message: 'no such order' });
        expect(await tx.findMutation(fresh)).toBeNull();
        expect(await tx.findRefusal(fresh)).toBeNull();
        // What the transaction writes after the prefetch is what it reads back, and a part undone falls back to the stored row.
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'shops/none', version, data: { n: 2 } }, 1000);
        expect(await tx.getDoc('shops/none')).toEqual({ path: 'shops/none', version, data: { n: 2 } });
        await expect(
          tx.nested(async () => {
            await tx.putDoc({ path: 'shops/s1', version, data: { n: 9 } }, 1000);
            throw new Error('undone');
          }),
        ).rejects.toThrow('undone');
        expect(await tx.getDoc('shops/s1')).toEqual({ path: 'shops/s1', version: 1, data: { n: 1 } });
        await tx.recordMutation(fresh, version, 1000);
        expect(await tx.findMutation(fresh)).toBe(version);
      });
    },
  );

  maybe('keeps a document body as written: key order, unicode, a NUL character, large and fractional numbers', async () => {
    const data = { z: 1, a: 'اردو \u0000 ok', n: -0.5, big: 2 ** 52, nested: { b: [1, { c: null }], a: true } };
    await storage.transact(async (tx) => tx.putDoc({ path: 'c/1', version: await tx.nextVersion(), data }, 1000));
    const [doc] = (await storage.readDocs(['c/1'])).docs;
    expect(JSON.stringify(doc.data)).toBe(JSON.stringify(data));
  });

  maybe('shows uncommitted writes only inside the transaction, and undoes a failed one entirely', async () => {
    await expect(
      storage.transact(async (tx) => {
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'shops/s1', version, data: { n: 1 } }, 1000);
        expect(await tx.getDoc('shops/s1')).toEqual({ path: 'shops/s1', version: 1, data: { n: 1 } });
        expect(await storage.readDocs(['shops/s1'])).toEqual({ version: 0, horizon: 0, docs: [] });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await storage.readDocs(['shops/s1'])).toEqual({ version: 0, horizon: 0, docs: [] });
    expect(await put('shops/s1', { n: 2 })).toBe(1);
  });

  maybe('rolls back a nested part without losing the rest of the transaction', async () => {
    await storage.transact(async (tx) => {
      await tx.putDoc({ path: 'a/1', version: await tx.nextVersion(), data: { n: 1 } }, 1000);
      await expect(
        tx.nested(async () => {
          await tx.putDoc({ path: 'a/2', version: await tx.nextVersion(), data: { n: 2 } }, 1000);
          await tx.recordMutation(key, 2, 1000);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      await tx.nested(async () => tx.putDoc({ path: 'a/3', version: await tx.nextVersion(), data: { n: 3 } }, 1000));
      expect(await tx.findMutation(key)).toBeNull();
    });
    const snap = await storage.readCollection('a');
    expect(snap).toEqual({
      version: 2,
      horizon: 0,
      docs: [
        { path: 'a/1', version: 1, data: { n: 1 } },
        { path: 'a/3', version: 2, data: { n: 3 } },
      ],
    });
  });

  maybe('reports a failing statement as a storage failure and writes nothing of its transaction', async () => {
    await storage.transact(async (tx) => tx.recordMutation(key, 1, 1000));
    await expect(
      storage.transact(async (tx) => {
        await tx.putDoc({ path: 'c/1', version: await tx.nextVersion(), data: { n: 1 } }, 1000);
        // The same mutation id twice breaks the key: the storage itself refuses.
        await tx.recordMutation(key, 2, 1000);
      }),
    ).rejects.toBeInstanceOf(StorageError);
    expect(await storage.readDocs(['c/1'])).toEqual({ version: 0, horizon: 0, docs: [] });
    expect(await put('c/2', { n: 2 })).toBe(1);
  });

  maybe('runs concurrent transactions one after the other', async () => {
    const order: string[] = [];
    const slow = storage.transact(async (tx) => {
      order.push('a start');
      await new Promise<void>((resolve) => setImmediate(resolve));
      await tx.nextVersion();
      order.push('a end');
    });
    const fast = storage.transact(async (tx) => {
      order.push('b start');
      await tx.nextVersion();
      order.push('b end');
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  maybe('lists a collection without sub-collections, with the tombstones asked for', async () => {
    await put('c/1', { n: 1 });
    await put('c/2', { n: 2 });
    await put('c/1/sub/x', { n: 3 });
    await put('c/2', null);
    await put('c/3', null);
    expect((await storage.readCollection('c')).docs.map((d) => d.path)).toEqual(['c/1']);
    expect(await storage.readCollection('c', 4)).toEqual({
      version: 5,
      horizon: 0,
      docs: [
        { path: 'c/1', version: 1, data: { n: 1 } },
        { path: 'c/3', version: 5, data: null },
      ],
    });
  });

  maybe('compacts old tombstones and applied and refused mutation ids and raises the horizon', async () => {
    await put('c/1', null, 100);
    await put('c/2', { n: 1 }, 100);
    await put('c/3', null, 5000);
    await storage.transact(async (tx) => {
      await tx.recordMutation(key, 3, 100);
      await tx.recordRefusal(refusedKey, { code: 'aborted', message: 'changed' }, 100);
      await tx.recordRefusal({ ...key, counter: 3 }, { code: 'aborted', message: 'changed' }, 5000);
    });
    expect((await storage.readCollection('c', 0)).horizon).toBe(0);
    expect(await storage.compact(1000)).toBe(3);
    const after = await storage.readCollection('c', 0);
    expect(after.horizon).toBe(1);
    expect(after.docs.map((d) => d.path)).toEqual(['c/2', 'c/3']);
    expect(await storage.transact((tx) => tx.findMutation(key))).toBeNull();
    expect(await storage.transact((tx) => tx.findRefusal(refusedKey))).toBeNull();
    expect(await storage.transact((tx) => tx.findRefusal({ ...key, counter: 3 }))).toEqual({ code: 'aborted', message: 'changed' });
    expect(await storage.compact(1000)).toBe(0);
    expect((await storage.readDocs([])).horizon).toBe(1);
  });

  maybe('refuses work after close', async () => {
    await storage.close();
    await expect(put('c/1', { n: 1 })).rejects.toThrow('closed');
  });

  maybe('reads only rows newer than a version, tombstones with the data they replaced', async () => {
    await put('c/1', { n: 1 });
    const since = await put('c/2', { n: 2 });
    await put('c/3', { n: 3 });
    await put('c/2', null);
    await put('c/1/sub/x', { n: 4 });
    expect(await storage.readChanges('c', since)).toEqual({
      version: 5,
      horizon: 0,
      docs: [
        { path: 'c/3', version: 3, data: { n: 3 } },
        { path: 'c/2', version: 4, data: null, gone: { n: 2 } },
      ],
    });
    // A tombstone written over a tombstone keeps the last data it replaced.
    await put('c/2', null);
    expect((await storage.readChanges('c', 5)).docs).toEqual([{ path: 'c/2', version: 6, data: null, gone: { n: 2 } }]);
  });
});

describe('postgres storage shared by several server processes', () => {
  const maybe = postgresBackend.unavailable ? it.skip : it;
  let db: TestDatabase;
  let a: Storage;
  let b: Storage;

  beforeEach(async () => {
    if (postgresBackend.unavailable) return;
    db = await postgresBackend.create();
    a = await db.open();
    b = await db.open();
  });

  afterEach(async () => {
    if (postgresBackend.unavailable) return;
    await Promise.all([a.close().catch(() => undefined), b.close().catch(() => undefined)]);
    await db.dispose();
  });

  maybe("two processes writing at once: commits take turns, versions are gap-free in commit order, each sees the other's writes", async () => {
    // Both increment one counter document: a lost update would show as a smaller total.
    const bump = (s: Storage) =>
      s.transact(async (tx) => {
        const doc = await tx.getDoc('c/counter');
        const n = (doc?.data?.n as number | undefined) ?? 0;
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'c/counter', version, data: { n: n + 1 } }, 1000);
        await tx.putDoc({ path: `c/v${version}`, version, data: { n: n + 1 } }, 1000);
        return version;
      });
    const versions = await Promise.all(Array.from({ length: 40 }, (_, i) => bump(i % 2 === 0 ? a : b)));
    expect([...versions].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const snap = await b.readCollection('c');
    expect(snap.version).toBe(40);
    // Version v wrote the v-th increment: commit order and version order agree.
    for (const d of snap.docs) if (d.path !== 'c/counter') expect(d.data).toEqual({ n: Number(d.path.slice(3)) });
    expect(snap.docs.find((d) => d.path === 'c/counter')?.data).toEqual({ n: 40 });
  });

  maybe('a process starting on a migrated database keeps its rows; one newer than this build is refused and left as it was', async () => {
    await putIn(a, 'c/1', { n: 1 });
    const c = await db.open();
    expect((await c.readDocs(['c/1'])).docs).toHaveLength(1);
    await c.close();
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      await client.query(`UPDATE meta SET value = $1 WHERE key = 'schema'`, [PG_SCHEMA_VERSION + 1]);
      await expect(db.open()).rejects.toThrow(/newer than this server/);
      expect((await client.query(`SELECT count(*)::int AS n FROM docs`)).rows[0].n).toBe(1);
    } finally {
      await client.end();
    }
  });
});

describe('postgres start-up failures', () => {
  it('names an unreachable database in one line, password left out', async () => {
    const err: unknown = await openPostgresStorage('postgres://kalvo:secret-pw@127.0.0.1:1/nowhere', {
      connectTimeoutMs: 2000,
      log: () => undefined,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    const message = (err as Error).message;
    expect(message).toMatch(/^the database postgres:\/\/kalvo@127\.0\.0\.1:1\/nowhere could not be opened: /);
    expect(message).not.toContain('secret-pw');
    expect(message).not.toContain('\n');
  });

  it.each([
    ['postgres://u:pw@db.example:5432/shop', 'postgres://u@db.example:5432/shop'],
    ['postgresql://db.example/shop', 'postgresql://db.example/shop'],
    ['not a url', 'the configured database'],
  ])('describes %s without its password', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });
});
