import { chmodSync, existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import { idOf, parentOf } from '../../common/store/paths';
import type { JsonObject } from '../../common/store/values';
import type { StoreErrorCode } from '../../common/store/errors';
import { StorageError, type MutationKey, type Refusal, type Snapshot, type Storage, type StorageTx, type StoredDoc } from './types';

import { migrate } from './migrations';
import { takeTurns } from './turns';

/** Runs database calls, reporting a failure of the database as a StorageError. */
function guarded<T>(call: () => T): T {
  try {
    return call();
  } catch (err) {
    // By name too: the native module keeps the error class of its first load, which a
    // second load of this module (a test runner's fresh registry) does not share.
    if (err instanceof Database.SqliteError || (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'SqliteError')) throw new StorageError(err);
    throw err;
  }
}

/** The database and its journal files are the owner's alone: they hold every shop's data (files left by older builds too). */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

interface Row {
  path: string;
  version: number;
  data: string | null;
}

function toDoc(row: Row): StoredDoc {
  return { path: row.path, version: row.version, data: row.data === null ? null : (JSON.parse(row.data) as JsonObject) };
}

/** The read-only connection: committed state only, each call one snapshot. */
export interface Reader {
  reads: Pick<Storage, 'readDocs' | 'readChanges' | 'readCollection'>;
  doc(path: string): StoredDoc | null;
  mutation(key: MutationKey): number | null;
  refusal(key: MutationKey): Refusal | null;
  /** The committed version counter. */
  version(): number;
  close(): void;
}

export function openReader(file: string): Reader {
  const reader = new Database(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const r = {
    version: reader.prepare<[], { value: number }>(`SELECT value FROM meta WHERE key = 'version'`),
    horizon: reader.prepare<[], { value: number }>(`SELECT value FROM meta WHERE key = 'horizon'`),
    doc: reader.prepare<[string], Row>('SELECT path, version, data FROM docs WHERE path = ?'),
    collection: reader.prepare<[string], Row>('SELECT path, version, data FROM docs WHERE parent = ? AND data IS NOT NULL'),
    tombstones: reader.prepare<[string, number], Row>('SELECT path, version, data FROM docs WHERE parent = ? AND data IS NULL AND version > ?'),
    // A range of the (parent, version) index: a resume reads only what changed.
    changes: reader.prepare<[string, number], Row & { gone: string | null }>(
      'SELECT path, version, data, gone FROM docs WHERE parent = ? AND version > ? ORDER BY version',
    ),
    mutation: reader.prepare<[string, string, number], { version: number }>('SELECT version FROM mutations WHERE uid = ? AND client_id = ? AND counter = ?'),
    refusal: reader.prepare<[string, string, number], { code: string; message: string }>(
      'SELECT code, message FROM refusals WHERE uid = ? AND client_id = ? AND counter = ?',
    ),
  };
  const snapshot = reader.transaction(
    (read: () => StoredDoc[]): Snapshot => ({ version: r.version.get()!.value, horizon: r.horizon.get()!.value, docs: read() }),
  );
  return {
    reads: {
      async readDocs(paths) {
        return guarded(() =>
          snapshot(() =>
            paths.flatMap((p) => {
              const row = r.doc.get(p);
              return row ? [toDoc(row)] : [];
            }),
          ),
        );
      },
      async readChanges(parent, after) {
        return guarded(() =>
          snapshot(() =>
            r.changes.all(parent, after).map((row) => ({ ...toDoc(row), ...(row.data === null && row.gone !== null ? { gone: JSON.parse(row.gone) as JsonObject } : {}) })),
          ),
        );
      },
      async readCollection(parent, tombstonesAfter) {
        return guarded(() =>
          snapshot(() => {
            const live = r.collection.all(parent);
            return (tombstonesAfter === undefined ? live : [...live, ...r.tombstones.all(parent, tombstonesAfter)]).map(toDoc);
          }),
        );
      },
    },
    doc(path) {
      const row = guarded(() => r.doc.get(path));
      return row ? toDoc(row) : null;
    },
    mutation(key) {
      return guarded(() => r.mutation.get(key.uid, key.clientId, key.counter)?.version ?? null);
    },
    refusal(key) {
      const row = guarded(() => r.refusal.get(key.uid, key.clientId, key.counter));
      return row ? { code: row.code as StoreErrorCode, message: row.message } : null;
    },
    version() {
      return guarded(() => r.version.get()!.value);
    },
    close() {
      reader.close();
    },
  };
}

/**
 * The embedded store: one SQLite file in WAL mode with synchronous=FULL, so a
 * committed transaction is on disk. One connection writes (transactions run one
 * at a time through a queue); a second, read-only one serves reads, so they see
 * committed state only, even while a transaction is open.
 */
/** Opens the writing connection: owner-only files, WAL with full syncs, the schema brought up to date. */
export function openWriter(file: string, now: number): Database.Database {
  const db = new Database(file);
  // Before WAL mode: SQLite gives its journal files the database file's permissions.
  ownerOnly(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db, now);
  ownerOnly(file);
  return db;
}

export function openSqliteStorage(file: string, opts: { now?: () => number } = {}): Storage {
  const db = openWriter(file, (opts.now ?? Date.now)());
  const reader = openReader(file);
  const w = {
    doc: db.prepare<[string], Row>('SELECT path, version, data FROM docs WHERE path = ?'),
    put: db.prepare<[string, string, string, number, string | null, number]>(
      `INSERT INTO docs (path, parent, id, version, data, at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data, at = excluded.at,
         gone = CASE WHEN excluded.data IS NULL THEN coalesce(docs.data, docs.gone) END`,
    ),
    nextVersion: db.prepare<[], { value: number }>(`UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value`),
    findMutation: db.prepare<[string, string, number], { version: number }>(
      'SELECT version FROM mutations WHERE uid = ? AND client_id = ? AND counter = ?',
    ),
    recordMutation: db.prepare<[string, string, number, number, number]>(
      'INSERT INTO mutations (uid, client_id, counter, version, at) VALUES (?, ?, ?, ?, ?)',
    ),
    findRefusal: db.prepare<[string, string, number], { code: string; message: string }>(
      'SELECT code, message FROM refusals WHERE uid = ? AND client_id = ? AND counter = ?',
    ),
    recordRefusal: db.prepare<[string, string, number, string, string, number]>(
      'INSERT INTO refusals (uid, client_id, counter, code, message, at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    oldestTombstones: db.prepare<[number], { h: number | null }>('SELECT max(version) AS h FROM docs WHERE data IS NULL AND at < ?'),
    dropTombstones: db.prepare<[number]>('DELETE FROM docs WHERE data IS NULL AND version <= ?'),
    raiseHorizon: db.prepare<[number]>(`UPDATE meta SET value = max(value, ?) WHERE key = 'horizon'`),
    dropMutations: db.prepare<[number]>('DELETE FROM mutations WHERE at < ?'),
    dropRefusals: db.prepare<[number]>('DELETE FROM refusals WHERE at < ?'),
  };


  // Transactions and compaction take turns on the writer.
  const { exclusive, shut } = takeTurns();

  async function transact<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    return exclusive(async () => {
      let open = true;
      let depth = 0;
      const live = () => {
        if (!open) throw new Error('the transaction has ended');
      };
      const tx: StorageTx = {
        async getDoc(path) {
          live();
          const row = guarded(() => w.doc.get(path));
          return row ? toDoc(row) : null;
        },
        async findMutation(key: MutationKey) {
          live();
          return guarded(() => w.findMutation.get(key.uid, key.clientId, key.counter)?.version ?? null);
        },
        async nested(inner) {
          live();
          const name = `sp${++depth}`;
          guarded(() => db.exec(`SAVEPOINT ${name}`));
          try {
            const result = await inner();
            guarded(() => db.exec(`RELEASE ${name}`));
            return result;
          } catch (err) {
            // After some failures (a full disk) SQLite has already ended the whole transaction.
            guarded(() => {
              if (!db.inTransaction) throw err instanceof StorageError ? err.cause : err;
              db.exec(`ROLLBACK TO ${name}`);
              db.exec(`RELEASE ${name}`);
            });
            throw err;
          } finally {
            depth--;
          }
        },
        async nextVersion() {
          live();
          return guarded(() => w.nextVersion.get()!.value);
        },
        async putDoc(doc, at) {
          live();
          const data = doc.data === null ? null : JSON.stringify(doc.data);
          guarded(() => w.put.run(doc.path, parentOf(doc.path), idOf(doc.path), doc.version, data, at));
        },
        async recordMutation(key, version, at) {
          live();
          guarded(() => w.recordMutation.run(key.uid, key.clientId, key.counter, version, at));
        },
        async findRefusal(key: MutationKey): Promise<Refusal | null> {
          live();
          const row = guarded(() => w.findRefusal.get(key.uid, key.clientId, key.counter));
          return row ? { code: row.code as StoreErrorCode, message: row.message } : null;
        },
        async recordRefusal(key, refusal, at) {
          live();
          guarded(() => w.recordRefusal.run(key.uid, key.clientId, key.counter, refusal.code, refusal.message, at));
        },
      };
      guarded(() => db.exec('BEGIN IMMEDIATE'));
      try {
        const result = await fn(tx);
        open = false;
        guarded(() => db.exec('COMMIT'));
        return result;
      } catch (err) {
        open = false;
        if (db.inTransaction) guarded(() => db.exec('ROLLBACK'));
        throw err;
      }
    });
  }

  return {
    ...reader.reads,
    transact,
    compact(before) {
      return exclusive(async () =>
        db.transaction(() => {
          let removed = 0;
          const h = w.oldestTombstones.get(before)?.h ?? null;
          if (h !== null) {
            removed += w.dropTombstones.run(h).changes;
            w.raiseHorizon.run(h);
          }
          return removed + w.dropMutations.run(before).changes + w.dropRefusals.run(before).changes;
        })(),
      );
    },
    close() {
      return exclusive(async () => {
        shut();
        reader.close();
        db.close();
      });
    },
  };
}
