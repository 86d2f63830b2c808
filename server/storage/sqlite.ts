// The SQLite storage, longer than most files on purpose: its schema, statements, document
// cache and writer thread depend on each other's exact behaviour (what a statement sees of a
// transaction the thread has not synced yet), and are read best side by side.
import { chmodSync, existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { idOf, parentOf } from '@common/store/paths';
import type { JsonObject } from '@common/store/values';
import type { StoreErrorCode } from '@common/store/errors';
import { jsonOf, parseStored } from './jsonText';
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
    if (err instanceof Database.SqliteError || (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'SqliteError'))
      throw new StorageError(err);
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

/**
 * Document states read or written lately, by path and version, so a state read
 * again (the same big list listened to by one device after another) is not parsed
 * again. A path and a version name one state for good, so an entry is never stale;
 * the first kept go first once their text passes the budget.
 */
class DocCache {
  private readonly byPath = new Map<string, { version: number; data: JsonObject; bytes: number }>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(path: string, version: number): JsonObject | undefined {
    const e = this.byPath.get(path);
    // Oldest kept first out, read or not: a lookup stays a lookup, even over a list of thousands.
    return e !== undefined && e.version === version ? e.data : undefined;
  }

  put(path: string, version: number, data: JsonObject, bytes: number): void {
    const old = this.byPath.get(path);
    if (old) {
      if (old.version > version) return;
      this.bytes -= old.bytes;
      this.byPath.delete(path);
    }
    if (bytes > this.budget / 8) return;
    this.byPath.set(path, { version, data, bytes });
    this.bytes += bytes;
    if (this.bytes <= this.budget) return;
    // A quarter goes at once, so a list bigger than the budget costs one pass now and then.
    for (const [p, e] of this.byPath) {
      if (this.bytes <= (this.budget * 3) / 4) break;
      this.byPath.delete(p);
      this.bytes -= e.bytes;
    }
  }

  /** The state of a row read, parsed only when not kept. */
  docOf(row: Row): StoredDoc {
    if (row.data === null) return { path: row.path, version: row.version, data: null };
    let data = this.get(row.path, row.version);
    if (data === undefined) {
      data = parseStored(row.data);
      this.put(row.path, row.version, data, row.data.length);
    }
    return { path: row.path, version: row.version, data };
  }
}

/** Text of document states kept parsed (see DocCache). */
const CACHE_BYTES = 32 * 1024 * 1024;

/** The read-only connection: committed state only, each call one snapshot. */
interface Reader {
  reads: Pick<Storage, 'readDocs' | 'readChanges' | 'readCollection'>;
  doc(path: string): StoredDoc | null;
  mutation(key: MutationKey): number | null;
  refusal(key: MutationKey): Refusal | null;
  /** The committed version counter. */
  version(): number;
  /** Holds one snapshot for the calls until `end`: what was committed at this moment. */
  begin(): void;
  end(): void;
  close(): void;
}

function openReader(file: string, cache = new DocCache(CACHE_BYTES)): Reader {
  const toDoc = (row: Row) => cache.docOf(row);
  const reader = new Database(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const r = {
    version: reader.prepare<[], { value: number }>(`SELECT value FROM meta WHERE key = 'version'`),
    horizon: reader.prepare<[], { value: number }>(`SELECT value FROM meta WHERE key = 'horizon'`),
    doc: reader.prepare<[string], Row>('SELECT path, version, data FROM docs WHERE path = ?'),
    collection: reader.prepare<[string], Row>('SELECT path, version, data FROM docs WHERE parent = ? AND data IS NOT NULL'),
    collectionVersions: reader.prepare<[string], [string, number]>('SELECT path, version FROM docs WHERE parent = ? AND data IS NOT NULL').raw(),
    tombstones: reader.prepare<[string, number], Row>('SELECT path, version, data FROM docs WHERE parent = ? AND data IS NULL AND version > ?'),
    // A range of the (parent, version) index: a resume reads only what changed.
    changes: reader.prepare<[string, number], Row & { gone: string | null }>(
      'SELECT path, version, data, gone FROM docs WHERE parent = ? AND version > ? ORDER BY version',
    ),
    mutation: reader.prepare<[string, string, number], { version: number }>(
      'SELECT version FROM mutations WHERE uid = ? AND client_id = ? AND counter = ?',
    ),
    refusal: reader.prepare<[string, string, number], { code: string; message: string }>(
      'SELECT code, message FROM refusals WHERE uid = ? AND client_id = ? AND counter = ?',
    ),
  };
  const snapshot = reader.transaction((read: () => StoredDoc[]): Snapshot => ({
    version: r.version.get()!.value,
    horizon: r.horizon.get()!.value,
    docs: read(),
  }));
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
            r.changes.all(parent, after).map((row) => ({
              ...toDoc(row),
              ...(row.data === null && row.gone !== null ? { gone: JSON.parse(row.gone) as JsonObject } : {}),
            })),
          ),
        );
      },
      async readCollection(parent, tombstonesAfter) {
        return guarded(() =>
          snapshot(() => {
            // Which states it holds first: when most are kept parsed, only the others are read whole.
            const versions = r.collectionVersions.all(parent);
            const kept = versions.map(([path, version]) => cache.get(path, version));
            const missing = kept.reduce((n, d) => n + (d === undefined ? 1 : 0), 0);
            let live: StoredDoc[];
            if (missing > versions.length / 4) live = r.collection.all(parent).map(toDoc);
            else
              live = versions.map(([path, version], i) => (kept[i] !== undefined ? { path, version, data: kept[i]! } : toDoc(r.doc.get(path)!)));
            return tombstonesAfter === undefined ? live : [...live, ...r.tombstones.all(parent, tombstonesAfter).map(toDoc)];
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
    begin() {
      guarded(() => {
        reader.exec('BEGIN');
        try {
          // The snapshot is taken by the first read, so now.
          r.version.get();
        } catch (err) {
          // Left open, the failed snapshot would refuse every later one: a disk that failed for a moment would fail for good.
          reader.exec('ROLLBACK');
          throw err;
        }
      });
    },
    end() {
      if (!reader.inTransaction) return;
      try {
        guarded(() => reader.exec('COMMIT'));
      } finally {
        if (reader.inTransaction) reader.exec('ROLLBACK');
      }
    },
    close() {
      reader.close();
    },
  };
}

/** Opens the writing connection: owner-only files, WAL with full syncs, the schema brought up to date. */
function openWriter(file: string, now: number): Database.Database {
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

/** A row the writer thread stores: path, parent, id, version, JSON text or null (a tombstone), at. */
type PutRow = [string, string, string, number, string | null, number];
type MutationRow = [string, string, number, number, number];
type RefusalRow = [string, string, number, string, string, number];

type Job =
  | { t: 'write'; epoch: number; base: number; version: number; puts: PutRow[]; mutations: MutationRow[]; refusals: RefusalRow[] }
  | { t: 'compact'; before: number };
type Reply = { id: number; ok: true; result: number } | { id: number; ok: false; name: string; code?: string; message: string };

/**
 * The writer thread: it alone holds the writing connection, and applies each
 * transaction handed to it in one SQLite transaction, in the order given. Its
 * answer comes once COMMIT has returned, which with synchronous=FULL means the
 * transaction is on disk. Once one fails, the others of its epoch (made on top
 * of it) are refused unwritten. Plain JavaScript, so it runs the same under every loader.
 */
const WRITER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const put = db.prepare(\`INSERT INTO docs (path, parent, id, version, data, at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data, at = excluded.at,
    gone = CASE WHEN excluded.data IS NULL THEN coalesce(docs.data, docs.gone) END\`);
const setVersion = db.prepare("UPDATE meta SET value = ? WHERE key = 'version' AND value = ?");
const recordMutation = db.prepare('INSERT INTO mutations (uid, client_id, counter, version, at) VALUES (?, ?, ?, ?, ?)');
const recordRefusal = db.prepare('INSERT INTO refusals (uid, client_id, counter, code, message, at) VALUES (?, ?, ?, ?, ?, ?)');
const oldestTombstones = db.prepare('SELECT max(version) AS h FROM docs WHERE data IS NULL AND at < ?');
const dropTombstones = db.prepare('DELETE FROM docs WHERE data IS NULL AND version <= ?');
const raiseHorizon = db.prepare("UPDATE meta SET value = max(value, ?) WHERE key = 'horizon'");
const dropMutations = db.prepare('DELETE FROM mutations WHERE at < ?');
const dropRefusals = db.prepare('DELETE FROM refusals WHERE at < ?');
const write = db.transaction((job) => {
  // Made on the version it read: anything else wrote to the file meanwhile.
  if (setVersion.run(job.version, job.base).changes !== 1) {
    throw Object.assign(new Error('the database was written by someone else meanwhile'), { name: 'SqliteError', code: 'KALVO_VERSION_MOVED' });
  }
  for (const row of job.puts) put.run(...row);
  for (const row of job.mutations) recordMutation.run(...row);
  for (const row of job.refusals) recordRefusal.run(...row);
  return 0;
});
const compact = db.transaction((before) => {
  let removed = 0;
  const h = oldestTombstones.get(before).h;
  if (h !== null) {
    removed += dropTombstones.run(h).changes;
    raiseHorizon.run(h);
  }
  return removed + dropMutations.run(before).changes + dropRefusals.run(before).changes;
});
let failedEpoch = -1;
parentPort.on('message', ({ id, job }) => {
  try {
    if (job.t === 'write' && job.epoch === failedEpoch) throw Object.assign(new Error('an earlier transaction it was made on failed'), { name: 'SqliteError', code: 'KALVO_EARLIER_FAILED' });
    const result = job.t === 'write' ? write.immediate(job) : job.t === 'compact' ? compact.immediate(job.before) : (db.close(), 0);
    parentPort.postMessage({ id, ok: true, result });
  } catch (err) {
    if (job.t === 'write') failedEpoch = job.epoch;
    parentPort.postMessage({ id, ok: false, name: err && err.name, code: err && err.code, message: err && err.message });
  }
});
`;

/** The writer thread and the jobs it has not answered yet. */
class WriterThread {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { resolve(n: number): void; reject(e: unknown): void }>();

  constructor(private readonly file: string) {
    // Started now, so the first write does not wait for the thread to load the driver.
    this.worker = this.start();
  }

  private start(): Worker {
    const worker = new Worker(WRITER_THREAD, { eval: true, workerData: { file: this.file, driver: require.resolve('better-sqlite3') } });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (!w) return;
      if (reply.ok) return w.resolve(reply.result);
      const err = Object.assign(new Error(reply.message), { name: reply.name, code: reply.code });
      w.reject(err.name === 'SqliteError' ? new StorageError(err) : err);
    });
    // A thread that died takes its open transaction with it: nothing of it was stored.
    const gone = (cause: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const lost = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of lost) w.reject(new StorageError(cause));
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the writer thread ended (${code})`)));
    return worker;
  }

  run(job: Job | { t: 'close' }): Promise<number> {
    const worker = (this.worker ??= this.start());
    const id = this.next++;
    // While it has work, the thread keeps the process alive: a write in flight is not cut off.
    if (this.waiting.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await this.run({ t: 'close' }).catch(() => undefined);
    this.worker = null;
    await worker.terminate();
  }
}

/** What one transaction (or one nested part of it) has written so far. */
interface Layer {
  version: number;
  puts: PutRow[];
  docs: Map<string, StoredDoc>;
  mutations: MutationRow[];
  mutationOf: Map<string, number>;
  refusals: RefusalRow[];
  refusalOf: Map<string, Refusal>;
}

const keyOf = (k: MutationKey) => `${k.uid}\u0000${k.clientId}\u0000${k.counter}`;

function layerOn(version: number): Layer {
  return { version, puts: [], docs: new Map(), mutations: [], mutationOf: new Map(), refusals: [], refusalOf: new Map() };
}

function mergeInto(outer: Layer, inside: Layer): void {
  outer.version = inside.version;
  for (const row of inside.puts) outer.puts.push(row);
  for (const [path, d] of inside.docs) outer.docs.set(path, d);
  for (const row of inside.mutations) outer.mutations.push(row);
  for (const [k, v] of inside.mutationOf) outer.mutationOf.set(k, v);
  for (const row of inside.refusals) outer.refusals.push(row);
  for (const [k, r] of inside.refusalOf) outer.refusalOf.set(k, r);
}

/** Transactions handed to the writer thread and not yet durable, beyond which the next one waits. */
const MAX_AHEAD = 4;

/** A transaction handed to the writer thread: its writes, seen by the ones after it until it is durable. */
interface InFlight {
  layer: Layer;
  epoch: number;
  /** Rejects when the thread could not commit it. */
  written: Promise<unknown>;
  /** Resolves either way. */
  settled: Promise<unknown>;
}

/**
 * The embedded store: one SQLite file in WAL mode with synchronous=FULL, so a
 * committed transaction is on disk. A writer thread owns the writing connection,
 * so writing and the disk sync never hold up the event loop; a read-only
 * connection here serves reads, which see committed state only.
 *
 * Transactions run one at a time here: one's writes are gathered (its reads see
 * them over the state before it), handed to the thread whole, and it settles once
 * the thread committed them. The next one may start meanwhile, on top of those
 * not yet durable (its reads see their writes, its versions follow theirs). When
 * one fails in the thread, every one made on top of it fails too, unwritten, and
 * the next starts again from what is durable: versions stay gap-free in commit
 * order, and nothing acknowledged rests on a write that was lost.
 */
export function openSqliteStorage(file: string, opts: { now?: () => number } = {}): Storage {
  // The schema is brought up to date here, before anything is served.
  openWriter(file, (opts.now ?? Date.now)()).close();
  const cache = new DocCache(CACHE_BYTES);
  const reader = openReader(file, cache);
  // A transaction's reads hold one snapshot of their own, while other reads see each commit at once.
  const txReader = openReader(file, cache);
  const writer = new WriterThread(file);
  const { exclusive, shut } = takeTurns();
  /** Handed to the thread, oldest first. */
  let inFlight: InFlight[] = [];
  /** Bumped when a transaction fails in the thread: the ones made on top of it are doomed. */
  let epoch = 0;

  async function transact<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    let durable: Promise<unknown> | null = null;
    const result = await exclusive(async () => {
      let open = true;
      const live = () => {
        if (!open) throw new Error('the transaction has ended');
      };
      const mine = epoch;
      const below = inFlight.map((f) => f.layer).reverse();
      // What is durable now, under what is not yet.
      txReader.begin();
      const base = below.length > 0 ? below[0].version : txReader.version();
      const layers = [layerOn(base)];
      const top = () => layers[layers.length - 1];
      /** The newest value `pick` finds in this transaction's layers, then in those not yet durable. */
      const find = <V>(pick: (l: Layer) => V | undefined): V | undefined => {
        for (let i = layers.length - 1; i >= 0; i--) {
          const v = pick(layers[i]);
          if (v !== undefined) return v;
        }
        for (const l of below) {
          const v = pick(l);
          if (v !== undefined) return v;
        }
        return undefined;
      };
      const tx: StorageTx = {
        async getDoc(path) {
          live();
          return find((l) => l.docs.get(path)) ?? txReader.doc(path);
        },
        async findMutation(key) {
          live();
          const k = keyOf(key);
          return find((l) => l.mutationOf.get(k)) ?? txReader.mutation(key);
        },
        async findRefusal(key) {
          live();
          const k = keyOf(key);
          return find((l) => l.refusalOf.get(k)) ?? txReader.refusal(key);
        },
        async nested(inner) {
          live();
          const outer = top();
          const inside = layerOn(outer.version);
          layers.push(inside);
          let result;
          try {
            result = await inner();
          } finally {
            // Undone when it throws: its writes and the versions it took.
            layers.pop();
          }
          mergeInto(outer, inside);
          return result;
        },
        async nextVersion() {
          live();
          return ++top().version;
        },
        async putDoc(doc, at) {
          live();
          const t = top();
          t.puts.push([doc.path, parentOf(doc.path), idOf(doc.path), doc.version, doc.data === null ? null : jsonOf(doc.data), at]);
          t.docs.set(doc.path, { path: doc.path, version: doc.version, data: doc.data });
        },
        async recordMutation(key, version, at) {
          live();
          const t = top();
          t.mutations.push([key.uid, key.clientId, key.counter, version, at]);
          t.mutationOf.set(keyOf(key), version);
        },
        async recordRefusal(key, refusal, at) {
          live();
          const t = top();
          t.refusals.push([key.uid, key.clientId, key.counter, refusal.code, refusal.message, at]);
          t.refusalOf.set(keyOf(key), refusal);
        },
      };
      let value: T;
      try {
        value = await fn(tx);
      } finally {
        open = false;
        txReader.end();
      }
      const [all] = layers;
      if (all.version === base && all.puts.length + all.mutations.length + all.refusals.length === 0) {
        // Wrote nothing: it holds once what it read is durable, and fails if that failed.
        durable = below.length > 0 ? inFlight[inFlight.length - 1].written : null;
        return value;
      }
      // Made on top of a transaction that failed meanwhile: never handed over.
      if (mine !== epoch) throw new StorageError(new Error('an earlier transaction it was made on failed'));
      const written = writer.run({
        t: 'write',
        epoch: mine,
        base,
        version: all.version,
        puts: all.puts,
        mutations: all.mutations,
        refusals: all.refusals,
      });
      const entry: InFlight = { layer: all, epoch: mine, written, settled: written.catch(() => undefined) };
      inFlight.push(entry);
      durable = written.then(
        () => {
          // Durable now: the reading connection sees it, and its states are kept for the next reads.
          inFlight = inFlight.filter((f) => f !== entry);
          for (const d of all.docs.values()) if (d.data !== null) cache.put(d.path, d.version, d.data, jsonOf(d.data).length);
        },
        (err: unknown) => {
          if (entry.epoch === epoch) {
            epoch++;
            inFlight = [];
          }
          throw err;
        },
      );
      // The next transaction may start at once, unless too many wait for the disk.
      while (inFlight.length >= MAX_AHEAD) await inFlight[0].settled;
      return value;
    });
    if (durable) await durable;
    return result;
  }

  return {
    ...reader.reads,
    transact,
    compact(before) {
      return exclusive(() => writer.run({ t: 'compact', before }));
    },
    close() {
      return exclusive(async () => {
        shut();
        await Promise.all(inFlight.map((f) => f.settled));
        await writer.close();
        reader.close();
        txReader.close();
      });
    },
  };
}
