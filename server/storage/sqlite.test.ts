import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { FIRST_SCHEMA, MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

// Each implementation of the storage runs every test here.
const IMPLEMENTATIONS: [string, (file: string) => Promise<Storage>][] = [['sqlite', async (file) => openSqliteStorage(file)]];
let open: (file: string) => Promise<Storage>;

let dir: string;
let file: string;
let storage: Storage;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-storage-'));
  file = path.join(dir, 'store.sqlite');
  storage = await open(file);
});

afterEach(async () => {
  await storage.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const key = { uid: 'u1', clientId: 'c1', counter: 1 };
const refusedKey = { ...key, counter: 2 };

async function put(path: string, data: Record<string, number> | null, at = 1000): Promise<number> {
  return storage.transact(async (tx) => {
    const version = await tx.nextVersion();
    await tx.putDoc({ path, version, data }, at);
    return version;
  });
}

describe.each(IMPLEMENTATIONS)('%s', (_name, opener) => {
  beforeAll(() => {
    open = opener;
  });

  describe('sqlite storage', () => {
    it('commits durably: a reopened file holds the documents, versions and applied and refused mutation ids', async () => {
      await put('shops/s1', { n: 1 });
      await storage.transact(async (tx) => {
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'shops/s1/orders/o1', version, data: { a: 1 } }, 1000);
        await tx.recordMutation(key, version, 1000);
        await tx.recordRefusal(refusedKey, { code: 'not-found', message: 'no such order' }, 1000);
      });
      await storage.close();
      storage = await open(file);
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

    it('shows uncommitted writes only inside the transaction, and undoes a failed one entirely', async () => {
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

    it('rolls back a nested part without losing the rest of the transaction', async () => {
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
      expect(snap).toEqual({ version: 2, horizon: 0, docs: [{ path: 'a/1', version: 1, data: { n: 1 } }, { path: 'a/3', version: 2, data: { n: 3 } }] });
    });

    it('runs concurrent transactions one after the other', async () => {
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

    it('lists a collection without sub-collections, with the tombstones asked for', async () => {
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

    it('compacts old tombstones and applied and refused mutation ids and raises the horizon', async () => {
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

    it('refuses work after close', async () => {
      await storage.close();
      await expect(put('c/1', { n: 1 })).rejects.toThrow('closed');
    });
  });

  describe('reads of what changed', () => {
    it('reads only rows newer than a version, tombstones with the data they replaced, through the version index', async () => {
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
      const reader = new Database(file, { readonly: true });
      const plan = reader.prepare('EXPLAIN QUERY PLAN SELECT path FROM docs WHERE parent = ? AND version > ? ORDER BY version').all('c', 1) as { detail: string }[];
      reader.close();
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX docs_by_parent \(parent=\? AND version>\?\)/);
    });
  });

  describe('files and schema', () => {
    it('keeps the database and its journal files readable by their owner only', async () => {
      await put('c/1', { n: 1 });
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f.slice(-4), statSync(f).mode & 0o777]).toEqual([f.slice(-4), 0o600]);
    });

    it('tightens a database file an earlier build left readable by others', async () => {
      await storage.close();
      chmodSync(file, 0o644);
      storage = await open(file);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    });

    it('migration from today\'s store: opens a file written by the first builds, keeps every row and numbers its waiting orders once', async () => {
      await storage.close();
      rmSync(file, { force: true });
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
      // The file as the first builds wrote it: their schema, no user_version.
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      old.exec(FIRST_SCHEMA);
      expect(MIGRATIONS[0].version).toBe(1);
      const row = old.prepare('INSERT INTO docs (path, parent, id, version, data, at) VALUES (?, ?, ?, ?, ?, 1)');
      const rows: [string, number, object | null][] = [
        ['shops/s1', 4, { name: 'S', seq: 1001 }],
        ['shops/s1/orders/o1', 2, { seq: null, createdAt: 20 }],
        ['shops/s1/orders/o2', 3, { seq: 1001, createdAt: 5 }],
        ['shops/s1/orders/o3', 5, { seq: null, createdAt: 10 }],
        ['shops/s1/orders/o4', 6, null],
        ['shops/s2/orders/x', 7, { createdAt: 1 }],
      ];
      for (const [p, v, d] of rows) row.run(p, p.slice(0, p.lastIndexOf('/')), p.slice(p.lastIndexOf('/') + 1), v, d === null ? null : JSON.stringify(d));
      old.prepare(`UPDATE meta SET value = 7 WHERE key = 'version'`).run();
      old.prepare('INSERT INTO mutations (uid, client_id, counter, version, at) VALUES (?, ?, ?, ?, 1)').run('u1', 'c1', 1, 2);
      old.close();

      storage = await open(file);
      const snap = await storage.readCollection('shops/s1/orders');
      expect(snap.version).toBe(8);
      expect(snap.docs.map((d) => [d.path, d.version, (d.data as { seq: unknown }).seq]).sort()).toEqual([
        ['shops/s1/orders/o1', 8, 1003],
        ['shops/s1/orders/o2', 3, 1001],
        ['shops/s1/orders/o3', 8, 1002],
      ]);
      expect((await storage.readDocs(['shops/s1', 'shops/s1/serverState/orderNumbers'])).docs).toEqual([
        { path: 'shops/s1', version: 4, data: { name: 'S', seq: 1001 } },
        { path: 'shops/s1/serverState/orderNumbers', version: 8, data: { last: 1003 } },
      ]);
      // An order of a shop that does not exist waits for its next write.
      expect((await storage.readDocs(['shops/s2/orders/x'])).docs[0]).toMatchObject({ version: 7, data: { createdAt: 1 } });
      expect(await storage.transact((tx) => tx.findMutation({ uid: 'u1', clientId: 'c1', counter: 1 }))).toBe(2);
      expect((await storage.readChanges('shops/s1/orders', 5)).docs.map((d) => d.path)).toEqual(['shops/s1/orders/o4', 'shops/s1/orders/o1', 'shops/s1/orders/o3']);

      // Opening again changes nothing.
      await storage.close();
      storage = await open(file);
      expect((await storage.readDocs([])).version).toBe(8);
      const db = new Database(file, { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      db.close();
    });

    it('refuses a database written by a newer server, and leaves it as it was', async () => {
      await storage.close();
      const db = new Database(file);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      await expect(open(file)).rejects.toThrow(/newer than this server/);
      storage = { close: async () => undefined } as Storage;
    });
  });
});
