import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { FIRST_SCHEMA, MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { openSqliteStorage } from './sqlite';
import { StorageError, type Storage } from './types';

// Each implementation of the storage runs every test here.
const IMPLEMENTATIONS: [string, (file: string) => Promise<Storage>][] = [['sqlite', async (file) => openSqliteStorage(file)]];
/**
 * Assigned by `beforeAll` inside `describe.each`, which runs before the file-level `beforeEach`
 * calls it.
 */
let open: (file: string) => Promise<Storage>;

let dir: string;
let file: string;
let storage: Storage;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-storage-'));
  file = path.join(dir, 'store.sqlite');
  storage = await open(file);
});

// A rejected close is swallowed so the directory is removed whatever state the test left the store
// in.
afterEach(async () => {
  await storage.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the write is durable, with the version it took. Versions come from one counter for
 * the whole store, not one per document, so the first call on a new store returns 1.
 */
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

  // What every storage must do is tested on each backend in storage.test.ts; here, what is this file's own.
  describe('reads of what changed', () => {
    it('reads a resume through the (parent, version) index', () => {
      // A second, read-only connection can ask for the plan while the store keeps the file open.
      // The statement has the same WHERE and ORDER BY as `readChanges`; dropping either column
      // from the index would change the plan text.
      const reader = new Database(file, { readonly: true });
      const plan = reader.prepare('EXPLAIN QUERY PLAN SELECT path FROM docs WHERE parent = ? AND version > ? ORDER BY version').all('c', 1) as {
        detail: string;
      }[];
      reader.close();
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX docs_by_parent \(parent=\? AND version>\?\)/);
    });
  });

  it('a disk that fails for a moment mid-run: the transaction that could not read fails as the storage, and the next one after it is stored', async () => {
    await put('a/1', { n: 1 });
    // Another connection takes the table every snapshot starts with away, as a failing disk would make it unreadable.
    const other = new Database(file);
    other.exec('ALTER TABLE meta RENAME TO meta_away');
    await expect(put('a/2', { n: 2 })).rejects.toBeInstanceOf(StorageError);
    await expect(put('a/2', { n: 2 })).rejects.toBeInstanceOf(StorageError);
    other.exec('ALTER TABLE meta_away RENAME TO meta');
    other.close();
    expect(await put('a/2', { n: 2 })).toBe(2);
    expect((await storage.readDocs(['a/1', 'a/2'])).docs.map((d) => d.data)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  describe('transactions handed to the writer thread', () => {
    const key = { uid: 'u1', clientId: 'c1', counter: 1 };

    it('starts the next transaction on top of one not yet durable: it sees its writes and takes the next version', async () => {
      // Not awaited, so `b` is queued while this one is still being written. `a` takes version 1;
      // `b` starts from that layer, finds `c/a` at version 1 there and takes version 2.
      const a = storage.transact(async (tx) => {
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'c/a', version, data: { n: 1 } }, 1000);
        await tx.recordMutation(key, version, 1000);
        return version;
      });
      const b = storage.transact(async (tx) => {
        const seen = await tx.getDoc('c/a');
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'c/b', version, data: { saw: seen?.version ?? 0 } }, 1000);
        return { version, applied: await tx.findMutation(key) };
      });
      expect(await a).toBe(1);
      expect(await b).toEqual({ version: 2, applied: 1 });
      expect((await storage.readDocs(['c/b'])).docs).toEqual([{ path: 'c/b', version: 2, data: { saw: 1 } }]);
    });

    it('fails every transaction made on top of one the thread could not commit, and goes on from what is durable with no gap', async () => {
      // Takes no version, so the counter stays at 0, yet the transaction still goes to the thread
      // because it holds a mutation row.
      await storage.transact(async (tx) => tx.recordMutation(key, 0, 1000));
      // The same mutation id again breaks the key in the thread, after the transaction was handed over.
      const a = storage.transact(async (tx) => {
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'c/a', version, data: { n: 1 } }, 1000);
        // Here the row is only gathered; the insert fails later in the thread, and the rollback
        // takes `c/a` and version 1 with it.
        await tx.recordMutation(key, version, 1000);
      });
      const b = storage.transact(async (tx) => {
        const seen = await tx.getDoc('c/a');
        await tx.putDoc({ path: 'c/b', version: await tx.nextVersion(), data: { saw: seen?.version ?? 0 } }, 1000);
      });
      // Writes nothing, so no job is sent for it. It settles with the last transaction in flight,
      // since the `c/a` it read was never durable.
      const readOnly = storage.transact(async (tx) => tx.getDoc('c/a'));
      await expect(a).rejects.toBeInstanceOf(StorageError);
      await expect(b).rejects.toBeInstanceOf(StorageError);
      await expect(readOnly).rejects.toBeInstanceOf(StorageError);
      // Version 1 is handed out again: the failure emptied the in-flight list, so the next base is
      // the durable counter, still 0.
      expect(await put('c/c', { n: 3 })).toBe(1);
      expect((await storage.readDocs(['c/a', 'c/b', 'c/c'])).docs.map((d) => [d.path, d.version])).toEqual([['c/c', 1]]);
    });
  });

  describe('files and schema', () => {
    it('keeps the database and its journal files readable by their owner only', async () => {
      await put('c/1', { n: 1 });
      // The mask drops the file type bits from the mode. The name's last four characters sit on
      // both sides only so that a failed comparison shows which file it was.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f.slice(-4), statSync(f).mode & 0o777]).toEqual([f.slice(-4), 0o600]);
    });

    it('tightens a database file an earlier build left readable by others', async () => {
      await storage.close();
      chmodSync(file, 0o644);
      storage = await open(file);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    });

    it("migration from today's store: opens a file written by the first builds, keeps every row and numbers its waiting orders once", async () => {
      await storage.close();
      // `beforeEach` already made this file with the current schema. Its journals go too, so none
      // is left beside the new database.
      rmSync(file, { force: true });
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
      // The file as the first builds wrote it: their schema, no user_version.
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      old.exec(FIRST_SCHEMA);
      // A file that never set `user_version` reads 0, which is below this first number.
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
      // `shops/s1/orders/o1` splits into parent `shops/s1/orders` and id `o1`. A null state is
      // stored as SQL NULL, which marks a tombstone, not as the text `null`.
      for (const [p, v, d] of rows)
        row.run(p, p.slice(0, p.lastIndexOf('/')), p.slice(p.lastIndexOf('/') + 1), v, d === null ? null : JSON.stringify(d));
      // Matches the highest row version above, so the next version taken is 8.
      old.prepare(`UPDATE meta SET value = 7 WHERE key = 'version'`).run();
      old.prepare('INSERT INTO mutations (uid, client_id, counter, version, at) VALUES (?, ?, ?, ?, 1)').run('u1', 'c1', 1, 2);
      old.close();

      storage = await open(file);
      const snap = await storage.readCollection('shops/s1/orders');
      expect(snap.version).toBe(8);
      // `o3` was created at 10 and `o1` at 20, so they get 1002 and 1003 after the 1001 already
      // used. Both share version 8, `o2` is untouched, and the tombstone `o4` is not part of a
      // collection read.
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
      // After version 5 come the tombstone `o4` at 6 and the two renumbered orders at 8; `o2` at 3
      // is left out.
      expect((await storage.readChanges('shops/s1/orders', 5)).docs.map((d) => d.path)).toEqual([
        'shops/s1/orders/o4',
        'shops/s1/orders/o1',
        'shops/s1/orders/o3',
      ]);

      // Opening again changes nothing.
      await storage.close();
      storage = await open(file);
      // An empty path list still returns the store's version; numbering the orders a second time
      // would have moved it past 8.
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
      // The open failed, so there is no store to close; this gives `afterEach` a `close` that
      // resolves.
      storage = { close: async () => undefined } as Storage;
    });
  });
});
