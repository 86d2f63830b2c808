// The PostgreSQL storage, longer than most files on purpose: its schema steps, statements,
// transactions and the NOTIFY follower depend on each other's exact behaviour (locks, the order
// versions become visible in), and are read best side by side.
import pg from 'pg';

import type { StoreErrorCode } from '@common/store/errors';
import { idOf, parentOf } from '@common/store/paths';
import { RATE_LIMIT_TABLE, sharedLimiters } from '@server/rateLimit';
import { jsonOf, parseStored } from './jsonText';
import { takeTurns } from './turns';
import {
  StorageError,
  type AnnouncementsSince,
  type MutationKey,
  type Refusal,
  type Snapshot,
  type Storage,
  type StorageTx,
  type StoredDoc,
} from './types';
import { serverLog } from '@server/log';

/**
 * One step of the PostgreSQL schema. The `meta` row 'schema' holds the last
 * step applied; each step runs in one transaction with its bump, under an
 * advisory lock, so server processes starting together migrate once. Add steps
 * at the end; never change one that has shipped.
 */
interface PgMigration {
  version: number;
  name: string;
  sql: string;
}

export const PG_MIGRATIONS: readonly PgMigration[] = [
  {
    version: 1,
    name: 'documents, versions, tombstones and mutation ids',
    // Bodies are kept as the JSON text the store wrote (not jsonb), so they read
    // back byte for byte, key order and all.
    sql: `
      CREATE TABLE docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        version BIGINT NOT NULL,
        data TEXT,
        gone TEXT,
        at BIGINT NOT NULL
      );
      CREATE INDEX docs_by_parent ON docs (parent, version);
      CREATE INDEX docs_tombstones ON docs (version) WHERE data IS NULL;
      INSERT INTO meta (key, value) VALUES ('version', 0), ('horizon', 0) ON CONFLICT (key) DO NOTHING;
      CREATE TABLE mutations (
        uid TEXT NOT NULL,
        client_id TEXT NOT NULL,
        counter BIGINT NOT NULL,
        version BIGINT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (uid, client_id, counter)
      );
      CREATE INDEX mutations_by_at ON mutations (at);
      CREATE TABLE refusals (
        uid TEXT NOT NULL,
        client_id TEXT NOT NULL,
        counter BIGINT NOT NULL,
        code TEXT NOT NULL,
        message TEXT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (uid, client_id, counter)
      );
      CREATE INDEX refusals_by_at ON refusals (at);
    `,
  },
  {
    version: 2,
    name: 'announcements for the other server processes',
    sql: `
      CREATE TABLE announcements (
        version BIGINT PRIMARY KEY,
        body TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX announcements_by_at ON announcements (at);
    `,
  },
  {
    version: 3,
    name: 'request counters shared by the server processes',
    // The shape the rate limiter's PostgreSQL store reads and writes.
    sql: `
      CREATE TABLE ${RATE_LIMIT_TABLE} (
        key VARCHAR(255) PRIMARY KEY,
        points INTEGER NOT NULL DEFAULT 0,
        expire BIGINT
      );
      CREATE INDEX rate_limits_by_expire ON ${RATE_LIMIT_TABLE} (expire);
    `,
  },
  {
    version: 4,
    name: 'the highest announcement removed, so a process behind it knows it missed commits',
    sql: `INSERT INTO meta (key, value) VALUES ('announced_horizon', 0) ON CONFLICT (key) DO NOTHING;`,
  },
];

/** Removes announcements written before `before` (ms) and raises the horizon past them; returns how many. */
async function pruneAnnouncements(q: Query, before: number): Promise<number> {
  const res = await q(
    `WITH gone AS (DELETE FROM announcements WHERE at < $1 RETURNING version),
          raised AS (UPDATE meta SET value = greatest(value, (SELECT max(version) FROM gone)) WHERE key = 'announced_horizon' AND EXISTS (SELECT 1 FROM gone))
     SELECT count(*) AS n FROM gone`,
    [before],
  );
  return Number((res.rows[0] as { n: string }).n);
}

/** The channel a commit's NOTIFY goes to; its payload is the version alone. */
export const COMMIT_CHANNEL = 'kalvo_commits';

export const PG_SCHEMA_VERSION = PG_MIGRATIONS[PG_MIGRATIONS.length - 1].version;

/** Any key: only this lock's holders use it, to run migrations one process at a time. */
const MIGRATION_LOCK = 7_316_054_201;

/** The address of a database with its password left out, for log lines. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

interface Row {
  path: string;
  version: string;
  data: string | null;
  gone?: string | null;
}

function toDoc(row: Row): StoredDoc {
  return { path: row.path, version: Number(row.version), data: row.data === null ? null : parseStored(row.data) };
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/** Runs a statement, reporting a failure of the database (or of the way to it) as a StorageError. */
function guard(run: Query): Query {
  return async (text, values) => {
    try {
      return await run(text, values);
    } catch (err) {
      throw new StorageError(err);
    }
  };
}

async function migratePostgres(query: Query, steps: readonly PgMigration[] = PG_MIGRATIONS): Promise<void> {
  await query('BEGIN');
  try {
    await query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await query('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL)');
    await query(`INSERT INTO meta (key, value) VALUES ('schema', 0) ON CONFLICT (key) DO NOTHING`);
    const at = Number((await query(`SELECT value FROM meta WHERE key = 'schema'`)).rows[0].value);
    const latest = steps[steps.length - 1].version;
    if (at > latest) throw new Error(`the database has schema ${at}, newer than this server's ${latest}; run a newer server`);
    for (const step of steps) {
      if (step.version <= at) continue;
      await query(step.sql);
      await query(`UPDATE meta SET value = $1 WHERE key = 'schema'`, [step.version]);
    }
    await query('COMMIT');
  } catch (err) {
    await query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}

/**
 * One INSERT of many rows, each column's values as one array parameter. Table and
 * column names are this file's constants, never input.
 */
async function insertMany<R>(
  q: Query,
  table: string,
  columns: readonly (readonly [string, string, (r: R) => unknown])[],
  rows: readonly R[],
  onConflict = '',
): Promise<void> {
  if (rows.length === 0) return;
  const names = columns.map(([name]) => name).join(', ');
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  await q(
    `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays}) ${onConflict}`,
    columns.map(([, , value]) => rows.map(value)),
  );
}

const keyOf = (k: MutationKey) => `${k.uid}\u0000${k.clientId}\u0000${k.counter}`;

/** The writes of one transaction, held until just before its COMMIT. */
class Writes {
  readonly docs: { path: string; version: number; data: string | null; at: number }[] = [];
  readonly mutations: { key: MutationKey; version: number; at: number }[] = [];
  readonly refusals: { key: MutationKey; refusal: Refusal; at: number }[] = [];
  readonly announcements: { version: number; body: string; at: number }[] = [];
  // Where the last write of each path and key is, so a read costs the same however much the transaction wrote.
  private lastDoc = new Map<string, number>();
  private lastMutation = new Map<string, number>();
  private lastRefusal = new Map<string, number>();
  /** Refusals read from the database along with a mutation id (null: none kept). */
  private readonly read = new Map<string, Refusal | null>();

  constructor(public version: number) {}

  putDoc(doc: StoredDoc, at: number): void {
    this.lastDoc.set(
      doc.path,
      this.docs.push({ path: doc.path, version: doc.version, data: doc.data === null ? null : jsonOf(doc.data), at }) - 1,
    );
  }

  addMutation(key: MutationKey, version: number, at: number): void {
    this.lastMutation.set(keyOf(key), this.mutations.push({ key, version, at }) - 1);
  }

  addRefusal(key: MutationKey, refusal: Refusal, at: number): void {
    this.lastRefusal.set(keyOf(key), this.refusals.push({ key, refusal, at }) - 1);
  }

  /** The document as this transaction last wrote it; undefined when it has not. */
  doc(path: string): StoredDoc | null | undefined {
    const i = this.lastDoc.get(path);
    if (i === undefined) return undefined;
    const d = this.docs[i];
    return { path, version: d.version, data: d.data === null ? null : parseStored(d.data) };
  }

  mutation(key: MutationKey): number | undefined {
    const i = this.lastMutation.get(keyOf(key));
    return i === undefined ? undefined : this.mutations[i].version;
  }

  knownRefusal(key: MutationKey, refusal: Refusal | null): void {
    this.read.set(keyOf(key), refusal);
  }

  refusal(key: MutationKey): Refusal | null | undefined {
    const k = keyOf(key);
    const i = this.lastRefusal.get(k);
    return i === undefined ? this.read.get(k) : this.refusals[i].refusal;
  }

  mark() {
    return {
      docs: this.docs.length,
      mutations: this.mutations.length,
      refusals: this.refusals.length,
      announcements: this.announcements.length,
      version: this.version,
    };
  }

  /** Drops what was written since `m` (a nested part that failed); rare, so the indexes are simply rebuilt. */
  undo(m: ReturnType<Writes['mark']>): void {
    this.docs.length = m.docs;
    this.mutations.length = m.mutations;
    this.refusals.length = m.refusals;
    this.announcements.length = m.announcements;
    this.version = m.version;
    this.lastDoc = new Map(this.docs.map((d, i) => [d.path, i]));
    this.lastMutation = new Map(this.mutations.map((x, i) => [keyOf(x.key), i]));
    this.lastRefusal = new Map(this.refusals.map((x, i) => [keyOf(x.key), i]));
  }

  /** One statement per table that was written, the counter, and the notice to the other processes. */
  async flush(q: Query, counter: number): Promise<void> {
    if (this.docs.length > 0) {
      // The last write of each path stands. A tombstone keeps the data it replaced: the
      // transaction's own earlier live write of that path, else what the row held.
      const last = new Map<string, { path: string; version: number; data: string | null; at: number; gone: string | null }>();
      for (const d of this.docs) {
        const before = last.get(d.path);
        last.set(d.path, { ...d, gone: d.data === null ? (before ? (before.data ?? before.gone) : null) : null });
      }
      await insertMany(
        q,
        'docs',
        [
          ['path', 'text', (r) => r.path],
          ['parent', 'text', (r) => parentOf(r.path)],
          ['id', 'text', (r) => idOf(r.path)],
          ['version', 'bigint', (r) => r.version],
          ['data', 'text', (r) => r.data],
          ['gone', 'text', (r) => r.gone],
          ['at', 'bigint', (r) => r.at],
        ],
        [...last.values()],
        `ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data, at = excluded.at,
           gone = CASE WHEN excluded.data IS NULL THEN coalesce(excluded.gone, docs.data, docs.gone) END`,
      );
    }
    const byKey = [
      ['uid', 'text', (r: { key: MutationKey }) => r.key.uid],
      ['client_id', 'text', (r: { key: MutationKey }) => r.key.clientId],
      ['counter', 'bigint', (r: { key: MutationKey }) => r.key.counter],
    ] as const;
    await insertMany(q, 'mutations', [...byKey, ['version', 'bigint', (r) => r.version], ['at', 'bigint', (r) => r.at]], this.mutations);
    await insertMany(
      q,
      'refusals',
      [...byKey, ['code', 'text', (r) => r.refusal.code], ['message', 'text', (r) => r.refusal.message], ['at', 'bigint', (r) => r.at]],
      this.refusals,
    );
    await insertMany(
      q,
      'announcements',
      [
        ['version', 'bigint', (r) => r.version],
        ['body', 'text', (r) => r.body],
        ['at', 'bigint', (r) => r.at],
      ],
      this.announcements,
    );
    if (this.version !== counter) await q(`UPDATE meta SET value = $1 WHERE key = 'version'`, [this.version]);
    // Delivered when (and only if) the transaction commits, carrying its last version; the bodies stay in the table.
    const lastAnnounced = this.announcements[this.announcements.length - 1];
    if (lastAnnounced) await q('SELECT pg_notify($1, $2)', [COMMIT_CHANNEL, String(lastAnnounced.version)]);
  }
}

export interface PostgresOptions {
  /** Connections kept for reads and the writer. Default 10. */
  poolSize?: number;
  /** How long to wait for a connection before the storage counts as unreachable. Default 10 s. */
  connectTimeoutMs?: number;
  /** The first wait before opening a broken listening connection again; it doubles up to 5 s. Default 100 ms. */
  relistenMs?: number;
  /**
   * How often the listening connection is asked for a sign of life; one that has not
   * answered by the next time counts as broken. Default 5 s.
   */
  heartbeatMs?: number;
  /**
   * How long announcements are kept for processes that fall behind (their listening
   * connection down, or the process frozen). One further behind resets its listeners. Default 10 min.
   */
  announcementsKeepMs?: number;
  log?: (line: string) => void;
}

/**
 * The store on a PostgreSQL database, shared by any number of server
 * processes. Every transaction first locks the version counter row, so commits
 * run one at a time across all processes and each reads the state the previous
 * one left; the versions it takes are therefore gap-free in commit order. Within
 * a process transactions also queue, so one connection is busy writing at a time.
 * Reads are single statements, each one snapshot of committed state.
 */
export async function openPostgresStorage(url: string, opts: PostgresOptions = {}): Promise<Storage> {
  const log = opts.log ?? serverLog.error;
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000,
    // A process frozen inside a transaction holds the counter lock every process waits on: the database ends it.
    idle_in_transaction_session_timeout: 60_000,
  });
  // An idle connection that breaks is dropped by the pool; the next use opens another.
  pool.on('error', (err) => log(`[storage] a database connection failed: ${err.message}`));

  try {
    const client = await pool.connect();
    let broken: Error | undefined;
    const lost = (err: Error) => {
      broken = err;
    };
    client.on('error', lost);
    try {
      await migratePostgres((text, values) => client.query(text, values));
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  } catch (err) {
    await pool.end().catch(() => undefined);
    // A refused connection to a name with several addresses comes as an AggregateError with no message.
    const code = (err as { code?: unknown }).code;
    const reason = err instanceof Error ? err.message || (typeof code === 'string' ? code : err.name) : String(err);
    throw new Error(`the database ${describeDatabaseUrl(url)} could not be opened: ${reason}`);
  }

  const read = guard((text, values) => pool.query(text, values));

  // One statement reads the counters and the rows: one snapshot.
  async function snapshotOf(where: string, values: unknown[], order = 'd.path'): Promise<Snapshot> {
    const res = await read(
      `SELECT v.value AS at_version, h.value AS horizon, d.path, d.version, d.data, d.gone
         FROM meta v CROSS JOIN meta h LEFT JOIN docs d ON ${where}
        WHERE v.key = 'version' AND h.key = 'horizon' ORDER BY ${order}`,
      values,
    );
    const first = res.rows[0] as { at_version: string; horizon: string };
    const docs = (res.rows as (Row & { path: string | null })[])
      .filter((r) => r.path !== null)
      .map((r) => {
        const doc = toDoc(r);
        return r.data === null && r.gone != null ? { ...doc, gone: parseStored(r.gone) } : doc;
      });
    return { version: Number(first.at_version), horizon: Number(first.horizon), docs };
  }

  const { exclusive, shut } = takeTurns();
  const stops = new Set<() => void>();

  // Announcements only bridge the moment between a commit and the other processes reading it.
  const keep = opts.announcementsKeepMs ?? 10 * 60_000;
  const pruner = setInterval(
    () =>
      void exclusive(() => locked(async (q) => ({ result: await pruneAnnouncements(q, Date.now() - keep) }))).catch((err: unknown) =>
        log(`[storage] removing old announcements failed: ${err instanceof Error ? err.message : String(err)}`),
      ),
    Math.max(1_000, Math.min(keep / 2, 60_000)),
  );
  pruner.unref();

  /**
   * Runs `fn` in one transaction holding the counter lock (it gets the counter's
   * value), then `fn`'s `finish` statements; resolves only after COMMIT.
   */
  async function locked<T>(fn: (q: Query, version: number) => Promise<{ result: T; finish?: () => Promise<void> }>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw new StorageError(err);
    }
    // A connection runs one statement at a time: reads the writer issues together take turns on it.
    let last: Promise<unknown> = Promise.resolve();
    const q = guard((text, values) => {
      const run = last.then(() => client.query(text, values));
      last = run.catch(() => undefined);
      return run;
    });
    let broken: Error | undefined;
    // A connection lost between two statements says so as an event: without a listener that would end the process.
    const lost = (err: Error) => {
      broken = err;
    };
    client.on('error', lost);
    try {
      await q('BEGIN');
      const counter = Number((await q(`SELECT value FROM meta WHERE key = 'version' FOR UPDATE`)).rows[0].value);
      const { result, finish } = await fn(q, counter);
      await finish?.();
      // PostgreSQL answers COMMIT of a transaction a failed statement spoiled with ROLLBACK, and no error.
      const done = await q('COMMIT');
      if (done.command !== 'COMMIT') throw new StorageError(new Error('the transaction was rolled back'));
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: unknown) => {
        broken = e instanceof Error ? e : new Error(String(e));
      });
      throw err;
    } finally {
      client.off('error', lost);
      // A connection that broke, or could not even roll back, is closed rather than reused.
      client.release(broken);
    }
  }

  function transact<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    return exclusive(() =>
      locked(async (q, counter) => {
        let open = true;
        const live = () => {
          if (!open) throw new Error('the transaction has ended');
        };
        // Every process that writes takes the counter lock first, so while this transaction
        // holds it nobody else changes what it reads. Its writes therefore wait here, read back
        // from here, and go to the database in one statement per table just before COMMIT: a
        // commit costs its reads' round trips only, and a nested part that fails drops its own
        // writes without a savepoint.
        const w = new Writes(counter);
        // What the database held when read, kept for the whole transaction: nobody else writes
        // while it holds the lock, so a document or mutation id read once need not be read again
        // (the commits of a group read the same account and customers over and over).
        const held = new Map<string, Row | null>();
        const heldMutations = new Map<string, number | null>();
        // Reads asked for together (a commit's rules read several documents at once) share one statement.
        let batch: { paths: Set<string>; rows: Promise<void> } | null = null;
        const fromDb = (path: string): Promise<void> => {
          if (!batch) {
            const b: { paths: Set<string>; rows: Promise<void> } = {
              paths: new Set(),
              rows: Promise.resolve().then(async () => {
                if (batch === b) batch = null;
                const res = await q('SELECT path, version, data FROM docs WHERE path = ANY($1::text[])', [[...b.paths]]);
                for (const p of b.paths) held.set(p, null);
                for (const r of res.rows as Row[]) held.set(r.path, r);
              }),
            };
            batch = b;
          }
          batch.paths.add(path);
          return batch.rows;
        };
        const tx: StorageTx = {
          async getDoc(path) {
            live();
            const mine = w.doc(path);
            if (mine !== undefined) return mine;
            if (!held.has(path)) await fromDb(path);
            const row = held.get(path);
            // A write made while the read was on its way is the newer state.
            return w.doc(path) ?? (row ? toDoc(row) : null);
          },
          async prefetch(paths, keys) {
            live();
            const docs = [...new Set(paths)].filter((p) => !held.has(p) && w.doc(p) === undefined);
            const ids = keys.filter((k) => !heldMutations.has(keyOf(k)) && w.mutation(k) === undefined);
            if (docs.length === 0 && ids.length === 0) return;
            // One statement: the documents, and for each mutation id whether it was applied or refused.
            const res = await q(
              `SELECT 0 AS kind, d.path AS key, d.version, d.data, NULL::text AS code, NULL::text AS message
                 FROM docs d WHERE d.path = ANY($1::text[])
               UNION ALL
               SELECT 1, k.i::text, m.version, NULL, r.code, r.message
                 FROM unnest($2::text[], $3::text[], $4::bigint[]) WITH ORDINALITY AS k(uid, client_id, counter, i)
                 LEFT JOIN mutations m ON m.uid = k.uid AND m.client_id = k.client_id AND m.counter = k.counter
                 LEFT JOIN refusals r ON r.uid = k.uid AND r.client_id = k.client_id AND r.counter = k.counter`,
              [docs, ids.map((k) => k.uid), ids.map((k) => k.clientId), ids.map((k) => k.counter)],
            );
            for (const p of docs) held.set(p, null);
            type Fetched = {
              kind: number;
              key: string;
              version: string | null;
              data: string | null;
              code: string | null;
              message: string | null;
            };
            for (const row of res.rows as Fetched[]) {
              if (row.kind === 0) {
                held.set(row.key, { path: row.key, version: row.version!, data: row.data });
                continue;
              }
              const k = ids[Number(row.key) - 1];
              heldMutations.set(keyOf(k), row.version === null ? null : Number(row.version));
              w.knownRefusal(k, row.code === null ? null : { code: row.code as StoreErrorCode, message: row.message ?? '' });
            }
          },
          async findMutation(key: MutationKey) {
            live();
            const mine = w.mutation(key);
            if (mine !== undefined) return mine;
            const prefetched = heldMutations.get(keyOf(key));
            if (prefetched !== undefined) return prefetched;
            // The refusal is read in the same statement: a resend asks for both.
            const row = (
              await q(
                `SELECT (SELECT version FROM mutations WHERE uid = $1 AND client_id = $2 AND counter = $3) AS version, r.code, r.message
                   FROM (SELECT 1) one LEFT JOIN refusals r ON r.uid = $1 AND r.client_id = $2 AND r.counter = $3`,
                [key.uid, key.clientId, key.counter],
              )
            ).rows[0] as { version: string | null; code: string | null; message: string | null };
            w.knownRefusal(key, row.code === null ? null : { code: row.code as StoreErrorCode, message: row.message ?? '' });
            return row.version === null ? null : Number(row.version);
          },
          async nested(inner) {
            live();
            const mark = w.mark();
            try {
              return await inner();
            } catch (err) {
              w.undo(mark);
              throw err;
            }
          },
          async nextVersion() {
            live();
            return ++w.version;
          },
          async putDoc(doc, at) {
            live();
            w.putDoc(doc, at);
          },
          async recordMutation(key, version, at) {
            live();
            w.addMutation(key, version, at);
          },
          async findRefusal(key: MutationKey): Promise<Refusal | null> {
            live();
            const known = w.refusal(key);
            if (known !== undefined) return known;
            const row = (
              await q('SELECT code, message FROM refusals WHERE uid = $1 AND client_id = $2 AND counter = $3', [
                key.uid,
                key.clientId,
                key.counter,
              ])
            ).rows[0] as { code: string; message: string } | undefined;
            return row ? { code: row.code as StoreErrorCode, message: row.message } : null;
          },
          async recordRefusal(key, refusal, at) {
            live();
            w.addRefusal(key, refusal, at);
          },
          async putAnnouncement(version, body, at) {
            live();
            w.announcements.push({ version, body, at });
          },
        };
        try {
          const result = await fn(tx);
          return { result, finish: () => w.flush(q, counter) };
        } finally {
          open = false;
        }
      }),
    );
  }

  return {
    readDocs(paths) {
      return snapshotOf('d.path = ANY($1::text[])', [[...paths]]);
    },
    async readCollection(parent, tombstonesAfter) {
      const snap = await snapshotOf(
        'd.parent = $1 AND (d.data IS NOT NULL OR d.version > $2)',
        [parent, tombstonesAfter ?? null],
        // Live documents first, then the tombstones asked for.
        '(d.data IS NULL), d.path',
      );
      return snap;
    },
    readChanges(parent, after) {
      return snapshotOf('d.parent = $1 AND d.version > $2', [parent, after], 'd.version');
    },
    transact,
    limiters: sharedLimiters(pool),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async readAnnouncements(after): Promise<AnnouncementsSince> {
      // One statement: the horizon and the rows of one snapshot.
      const res = await read(
        `SELECT h.value AS horizon, a.version, a.body FROM meta h LEFT JOIN announcements a ON a.version > $1
          WHERE h.key = 'announced_horizon' ORDER BY a.version`,
        [after],
      );
      const all = res.rows as { horizon: string; version: string | null; body: string | null }[];
      return {
        missed: all.length > 0 && after < Number(all[0].horizon),
        rows: all.filter((r) => r.version !== null).map((r) => ({ version: Number(r.version), body: r.body! })),
      };
    },
    onCommitted(fn) {
      const stop = listen(url, fn, { log, relistenMs: opts.relistenMs ?? 100, heartbeatMs: opts.heartbeatMs ?? 5_000 });
      stops.add(stop);
      return () => {
        stops.delete(stop);
        stop();
      };
    },
    compact(before) {
      return exclusive(() =>
        locked(async (q) => {
          let removed = 0;
          const h = (await q('SELECT max(version) AS h FROM docs WHERE data IS NULL AND at < $1', [before])).rows[0].h as string | null;
          if (h !== null) {
            removed += (await q('DELETE FROM docs WHERE data IS NULL AND version <= $1', [h])).rowCount ?? 0;
            await q(`UPDATE meta SET value = greatest(value, $1) WHERE key = 'horizon'`, [h]);
          }
          removed += (await q('DELETE FROM mutations WHERE at < $1', [before])).rowCount ?? 0;
          removed += (await q('DELETE FROM refusals WHERE at < $1', [before])).rowCount ?? 0;
          removed += await pruneAnnouncements(q, before);
          return { result: removed };
        }),
      );
    },
    close() {
      clearInterval(pruner);
      for (const stop of [...stops]) stop();
      stops.clear();
      return exclusive(async () => {
        shut();
        await pool.end();
      });
    },
  };
}

/**
 * Keeps one connection (outside the pool) listening on the commit channel and
 * calls `fn` for each notice. When the connection breaks it is opened again,
 * waiting longer each time it fails, and `fn` is called once it listens again,
 * so whatever was committed meanwhile is read too. A connection can also go
 * quiet with no error (a network that drops packets, a database host frozen):
 * a statement sent every `heartbeatMs` that finds the last one still unanswered
 * counts it as broken.
 */
function listen(
  url: string,
  fn: (version?: number) => void,
  opts: { log: (line: string) => void; relistenMs: number; heartbeatMs: number },
): () => void {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wait = opts.relistenMs;
  let first = true;

  const retry = (reason: string) => {
    if (stopped || timer) return;
    opts.log(`[storage] listening for other processes' commits failed (${reason}); trying again`);
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
    wait = Math.min(wait * 2, 5_000);
  };

  async function connect(): Promise<void> {
    // Keep-alive lets the system notice a vanished peer too, though only after minutes.
    const c = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: Math.max(opts.heartbeatMs, 1_000) });
    client = c;
    let failed = false;
    let heartbeat: ReturnType<typeof setInterval> | null = null;
    const fail = (err?: Error) => {
      if (failed) return;
      failed = true;
      if (heartbeat) clearInterval(heartbeat);
      c.removeAllListeners('notification');
      c.on('error', () => undefined);
      // A connection that went quiet may never answer the goodbye either.
      const conn = (c as unknown as { connection?: { stream?: { destroy(): void } } }).connection;
      conn?.stream?.destroy();
      void c.end().catch(() => undefined);
      if (client === c) client = null;
      retry(err?.message ?? 'the connection ended');
    };
    c.on('error', fail);
    c.on('end', () => fail());
    c.on('notification', (msg) => fn(Number(msg.payload) || undefined));
    try {
      await c.connect();
      await c.query(`LISTEN ${COMMIT_CHANNEL}`);
    } catch (err) {
      fail(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (stopped) {
      void c.end().catch(() => undefined);
      return;
    }
    let answered = true;
    heartbeat = setInterval(() => {
      if (!answered) {
        fail(new Error(`no answer from the database within ${opts.heartbeatMs} ms`));
        return;
      }
      answered = false;
      c.query('SELECT 1').then(
        () => void (answered = true),
        (err: unknown) => fail(err instanceof Error ? err : new Error(String(err))),
      );
    }, opts.heartbeatMs);
    heartbeat.unref();
    stopHeartbeat = () => {
      if (heartbeat) clearInterval(heartbeat);
    };
    wait = opts.relistenMs;
    if (!first) opts.log("[storage] listening for other processes' commits again");
    first = false;
    // Commits made while nobody listened (or before the first LISTEN) are read now.
    fn();
  }

  let stopHeartbeat: () => void = () => undefined;
  void connect();
  return () => {
    stopped = true;
    stopHeartbeat();
    if (timer) clearTimeout(timer);
    const c = client;
    client = null;
    if (c) {
      c.removeAllListeners();
      c.on('error', () => undefined);
      void c.end().catch(() => undefined);
    }
  };
}
