/*
 * Builds databases in older layouts by hand, with raw IndexedDB calls and raw SQL, and checks that
 * the current persistence classes open them with their contents kept. The same documents, queue
 * and target go into each database, so one set of expectations serves all the layouts. Each case
 * supplies an open function that reaches the same storage every time, which lets the test close
 * it, reopen it and see what lasted. A separate test covers the SQLite version number: loading
 * raises an old one, and one higher than the code knows makes the load fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { betterSqliteExecutor } from '@/platform/store/testing/betterSqlite';
import { IndexedDbPersistence } from './indexedDb';
import type { CachedDoc, Persistence, QueuedMutation } from './persistence';
import { SQLITE_USER_VERSION, SqlitePersistence } from './sqlite';

// What earlier builds stored: three orders (one gone) and a shop, a resume version, two queued writes.
const docs: CachedDoc[] = [
  { path: 'shops/s1', version: 3, data: { name: 'Madina', seq: 1001 } },
  { path: 'shops/s1/orders/o1', version: 4, data: { seq: 1001, cust: 'c1', createdAt: 100 } },
  { path: 'shops/s1/orders/o2', version: 5, data: null },
  { path: 'shops/s1/orders/o4', version: 6, data: { seq: 1002, cust: 'c1', createdAt: 200 } },
];
/** The orders newest first, as a first page reads them: the one gone is in none. */
const newestOrders = [docs[3], docs[1]];
/**
 * Counters 7 and 8 go with the stored nextCounter of 9. Document o3 exists only as a queued write,
 * so it must not turn up among the cached documents.
 */
const queue: QueuedMutation[] = [
  { id: 'oldClient:7', counter: 7, at: 1007, writes: [{ op: 'update', path: 'shops/s1/orders/o1', fields: { status: 1 } }] },
  { id: 'oldClient:8', counter: 8, at: 1008, writes: [{ op: 'set', path: 'shops/s1/orders/o3', data: { seq: null } }] },
];
const target = '{"kind":"query","path":"shops/s1/orders"}';

/**
 * Turns a request or a transaction into a promise. For writes the transaction is the one to await,
 * since a request can succeed before its transaction commits.
 */
function requestDone(req: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // Only a transaction has oncomplete; a request reports through onsuccess, and a handler set
    // under the wrong name would never fire.
    if ('oncomplete' in req) {
      req.oncomplete = () => resolve();
      req.onerror = () => reject(req.error);
    } else {
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    }
  });
}

/**
 * Writes an IndexedDB database as an earlier build left it: layout 1 (the first builds), or
 * layout 2 (the last build: documents know their collection, and queued writes their tab).
 */
async function earlierIdb(factory: IDBFactory, name: string, layout: 1 | 2): Promise<void> {
  const req = factory.open(name, layout);
  // Object stores can be created only during an upgrade, so the schema is built in this handler
  // and not after the open.
  req.onupgradeneeded = () => {
    const db = req.result;
    const docStore = db.createObjectStore('docs', { keyPath: 'path' });
    if (layout === 2) docStore.createIndex('collection', 'c');
    db.createObjectStore('targets');
    db.createObjectStore('queue', { keyPath: 'counter' }).createIndex('id', 'id', { unique: true });
    db.createObjectStore('meta');
  };
  await requestDone(req);
  const db = req.result;
  const tx = db.transaction(['docs', 'targets', 'queue', 'meta'], 'readwrite');
  // Layout 2 stores the parent path in c, the key path of its index: shops/s1/orders/o1 gets
  // shops/s1/orders.
  for (const d of docs) tx.objectStore('docs').put(layout === 2 ? { ...d, c: d.path.slice(0, d.path.lastIndexOf('/')) } : d);
  tx.objectStore('targets').put(9, target);
  // No running instance has this tab name, yet the test expects the first load to return these
  // writes.
  for (const m of queue) tx.objectStore('queue').put(layout === 2 ? { ...m, tab: 'gone-tab' } : m);
  tx.objectStore('meta').put('oldClient', 'clientId');
  tx.objectStore('meta').put(9, 'nextCounter');
  await requestDone(tx);
  // A connection left open would block a later open that raises the database version.
  db.close();
}

/** Writes a SQLite database in the first layout (user_version 0), as the first builds left it. */
function firstLayoutSqlite(file: string): void {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE docs (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT);
    CREATE TABLE targets (key TEXT PRIMARY KEY, version INTEGER NOT NULL);
    CREATE TABLE queue (counter INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, body TEXT NOT NULL);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  for (const d of docs) db.prepare('INSERT INTO docs VALUES (?, ?, ?)').run(d.path, d.version, d.data === null ? null : JSON.stringify(d.data));
  db.prepare('INSERT INTO targets VALUES (?, ?)').run(target, 9);
  // The body holds the whole mutation, and a load rebuilds the entry from it alone, using the
  // counter column only to sort.
  for (const m of queue) db.prepare('INSERT INTO queue VALUES (?, ?, ?)').run(m.counter, m.id, JSON.stringify(m));
  db.prepare('INSERT INTO meta VALUES (?, ?)').run('clientId', 'oldClient');
  db.prepare('INSERT INTO meta VALUES (?, ?)').run('nextCounter', '9');
  db.close();
}

/** A SQLite database in the second layout (user_version 1: documents know their collection), as the last build left it. */
function secondLayoutSqlite(file: string): void {
  firstLayoutSqlite(file);
  const db = new Database(file);
  // The inner rtrim cuts the path back to its last slash, and removing that prefix leaves the last
  // segment. For shops/s1/orders/o1 that segment is o1, so 18 - 2 - 1 = 15 characters remain:
  // shops/s1/orders.
  db.exec(`ALTER TABLE docs ADD COLUMN collection TEXT;
    UPDATE docs SET collection = substr(path, 1, length(path) - length(replace(path, rtrim(path, replace(path, '/', '')), '')) - 1);
    CREATE INDEX docs_by_collection ON docs (collection);
    PRAGMA user_version = 1;`);
  db.close();
}

/**
 * Sorts a copy, because documents load in no promised order and the shared fixtures must keep
 * theirs.
 */
const byPath = (list: CachedDoc[]) => [...list].sort((a, b) => a.path.localeCompare(b.path));

/**
 * The databases live inside the factory, so each open on this one reaches the same data, while
 * another case with its own factory starts clean.
 */
function idbCase(layout: 1 | 2) {
  return async () => {
    const factory = new IDBFactory();
    await earlierIdb(factory, 'kalvo-old', layout);
    return { open: () => new IndexedDbPersistence(factory, 'kalvo-old', { keyRange: IDBKeyRange }), dispose: () => {} };
  };
}

/**
 * The old file is written once, before the first open. Each open then makes a new executor on that
 * file, so what a reopen sees has gone through storage.
 */
function sqliteCase(write: (file: string) => void) {
  return async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-migrate-'));
    const file = path.join(dir, 'store.db');
    write(file);
    return {
      open: () => new SqlitePersistence(betterSqliteExecutor(file)),
      dispose: () => rmSync(dir, { recursive: true, force: true }),
    };
  };
}

describe.each<[string, () => Promise<{ open: () => Persistence; dispose: () => void }>]>([
  ['IndexedDB cache written by the first builds', idbCase(1)],
  ['IndexedDB cache written by the last build', idbCase(2)],
  ['SQLite cache written by the first builds', sqliteCase(firstLayoutSqlite)],
  ['SQLite cache written by the last build', sqliteCase(secondLayoutSqlite)],
])('a %s', (_name, make) => {
  it('opens with everything kept, readable per collection and newest first, and its queue sent in order under new ids', async () => {
    const store = await make();
    const p = store.open();
    const state = await p.load();
    expect(byPath(state.docs)).toEqual(byPath(docs));
    expect(state.resumeVersions).toEqual(new Map([[target, 9]]));
    expect(state.queue).toEqual(queue);
    expect(state.nextCounter).toBe(9);
    // The fixtures are already in path order, so slice(1) drops just the shop. The tombstone o2
    // still belongs to a collection read.
    expect(byPath(await p.loadCollection('shops/s1/orders'))).toEqual(docs.slice(1));
    // Five are asked for and two come back, o4 at 200 and o1 at 100, since the tombstone has no
    // createdAt.
    expect(await p.loadPage!('shops/s1/orders', { field: 'createdAt', dir: 'desc' }, 5)).toEqual(newestOrders);

    // New writes go in after the old ones and never reuse an old id.
    const next: QueuedMutation = { id: `${state.clientId}:9`, counter: 9, at: 2000, writes: [{ op: 'delete', path: 'shops/s1/orders/o1' }] };
    // SqlitePersistence keeps the stored client id, so there the new id is oldClient:9 and only
    // the counter sets it apart from the old ones.
    await p.enqueue(next);
    await p.dequeue('oldClient:7');
    // A document stored after the upgrade is in its pages as well.
    const fresh: CachedDoc = { path: 'shops/s1/orders/o5', version: 7, data: { cust: 'c2', createdAt: 300 } };
    await p.putDocs([fresh]);
    await p.close();
    const again = store.open();
    const reopened = await again.load({ docs: false });
    expect(reopened.queue).toEqual([queue[1], next]);
    expect(byPath(await again.loadCollection('shops/s1/orders'))).toEqual(byPath([...docs.slice(1), fresh]));
    // With a limit of 2, o5 at 300 and o4 at 200 fill the page and o1 at 100 falls off.
    expect(await again.loadPage!('shops/s1/orders', { field: 'createdAt', dir: 'desc' }, 2)).toEqual([fresh, docs[3]]);
    await again.close();
    store.dispose();
  });
});

test('the SQLite cache records its layout, and one written by a newer build is left alone', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-migrate-'));
  const file = path.join(dir, 'store.db');
  try {
    firstLayoutSqlite(file);
    const p = new SqlitePersistence(betterSqliteExecutor(file));
    await p.load();
    await p.close();
    const db = new Database(file);
    // The load has run both migration steps, taking user_version from 0 to 2.
    expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_USER_VERSION);
    db.pragma(`user_version = ${SQLITE_USER_VERSION + 1}`);
    db.close();
    const newer = new SqlitePersistence(betterSqliteExecutor(file));
    // The version is compared before any migration step runs, so the refusal leaves the stored
    // rows as they were.
    await expect(newer.load()).rejects.toThrow(/newer build/);
    // Closing still works after the failed load, because a rejected call does not break the chain
    // that later calls wait on.
    await newer.close();
    const check = new Database(file);
    expect(check.prepare('SELECT count(*) AS n FROM queue').get()).toEqual({ n: 2 });
    check.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
