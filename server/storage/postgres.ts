import pg from 'pg';

import type { StoreErrorCode } from '../../common/store/errors';
import { idOf, parentOf } from '../../common/store/paths';
import type { JsonObject } from '../../common/store/values';
import { takeTurns } from './turns';
import { StorageError, type MutationKey, type Refusal, type Snapshot, type Storage, type StorageTx, type StoredAnnouncement, type StoredDoc } from './types';
import { serverLog } from '../log';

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
];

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
  return { path: row.path, version: Number(row.version), data: row.data === null ? null : (JSON.parse(row.data) as JsonObject) };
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

export async function migratePostgres(query: Query, steps: readonly PgMigration[] = PG_MIGRATIONS): Promise<void> {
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

export interface PostgresOptions {
  /** Connections kept for reads and the writer. Default 10. */
  poolSize?: number;
  /** How long to wait for a connection before the storage counts as unreachable. Default 10 s. */
  connectTimeoutMs?: number;
  /** The first wait before opening a broken listening connection again; it doubles up to 5 s. Default 100 ms. */
  relistenMs?: number;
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
    try {
      await migratePostgres((text, values) => client.query(text, values));
    } finally {
      client.release();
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
    const docs = (res.rows as (Row & { path: string | null })[]).filter((r) => r.path !== null).map((r) => {
      const doc = toDoc(r);
      return r.data === null && r.gone != null ? { ...doc, gone: JSON.parse(r.gone) as JsonObject } : doc;
    });
    return { version: Number(first.at_version), horizon: Number(first.horizon), docs };
  }

  const { exclusive, shut } = takeTurns();
  const stops = new Set<() => void>();

  /** Runs `fn` in one transaction holding the counter lock; resolves only after COMMIT. */
  async function locked<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw new StorageError(err);
    }
    const q = guard((text, values) => client.query(text, values));
    let broken: Error | undefined;
    try {
      await q('BEGIN');
      await q(`SELECT value FROM meta WHERE key = 'version' FOR UPDATE`);
      const result = await fn(q);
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
      // A connection that could not even roll back is closed rather than reused.
      client.release(broken);
    }
  }

  function transact<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    return exclusive(() =>
      locked(async (q) => {
        let open = true;
        let depth = 0;
        const live = () => {
          if (!open) throw new Error('the transaction has ended');
        };
        const tx: StorageTx = {
          async getDoc(path) {
            live();
            const row = (await q('SELECT path, version, data FROM docs WHERE path = $1', [path])).rows[0] as Row | undefined;
            return row ? toDoc(row) : null;
          },
          async findMutation(key: MutationKey) {
            live();
            const row = (await q('SELECT version FROM mutations WHERE uid = $1 AND client_id = $2 AND counter = $3', [key.uid, key.clientId, key.counter]))
              .rows[0] as { version: string } | undefined;
            return row ? Number(row.version) : null;
          },
          async nested(inner) {
            live();
            // The name is built from a counter, never from input.
            const name = `sp${++depth}`;
            await q(`SAVEPOINT ${name}`);
            try {
              const result = await inner();
              await q(`RELEASE SAVEPOINT ${name}`);
              return result;
            } catch (err) {
              await q(`ROLLBACK TO SAVEPOINT ${name}`);
              await q(`RELEASE SAVEPOINT ${name}`);
              throw err;
            } finally {
              depth--;
            }
          },
          async nextVersion() {
            live();
            return Number((await q(`UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value`)).rows[0].value);
          },
          async putDoc(doc, at) {
            live();
            const data = doc.data === null ? null : JSON.stringify(doc.data);
            await q(
              `INSERT INTO docs (path, parent, id, version, data, at) VALUES ($1, $2, $3, $4, $5, $6)
               ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data, at = excluded.at,
                 gone = CASE WHEN excluded.data IS NULL THEN coalesce(docs.data, docs.gone) END`,
              [doc.path, parentOf(doc.path), idOf(doc.path), doc.version, data, at],
            );
          },
          async recordMutation(key, version, at) {
            live();
            await q('INSERT INTO mutations (uid, client_id, counter, version, at) VALUES ($1, $2, $3, $4, $5)', [key.uid, key.clientId, key.counter, version, at]);
          },
          async findRefusal(key: MutationKey): Promise<Refusal | null> {
            live();
            const row = (await q('SELECT code, message FROM refusals WHERE uid = $1 AND client_id = $2 AND counter = $3', [key.uid, key.clientId, key.counter]))
              .rows[0] as { code: string; message: string } | undefined;
            return row ? { code: row.code as StoreErrorCode, message: row.message } : null;
          },
          async recordRefusal(key, refusal, at) {
            live();
            await q('INSERT INTO refusals (uid, client_id, counter, code, message, at) VALUES ($1, $2, $3, $4, $5, $6)', [
              key.uid,
              key.clientId,
              key.counter,
              refusal.code,
              refusal.message,
              at,
            ]);
          },
          async putAnnouncement(version, body, at) {
            live();
            await q('INSERT INTO announcements (version, body, at) VALUES ($1, $2, $3)', [version, body, at]);
            // Delivered when (and only if) the transaction commits; the bodies stay in the table.
            await q('SELECT pg_notify($1, $2)', [COMMIT_CHANNEL, String(version)]);
          },
        };
        try {
          return await fn(tx);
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
    async readAnnouncements(after): Promise<StoredAnnouncement[]> {
      const res = await read('SELECT version, body FROM announcements WHERE version > $1 ORDER BY version', [after]);
      return (res.rows as { version: string; body: string }[]).map((r) => ({ version: Number(r.version), body: r.body }));
    },
    onCommitted(fn) {
      const stop = listen(url, fn, { log, relistenMs: opts.relistenMs ?? 100 });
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
          removed += (await q('DELETE FROM announcements WHERE at < $1', [before])).rowCount ?? 0;
          return removed;
        }),
      );
    },
    close() {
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
 * so whatever was committed meanwhile is read too.
 */
function listen(url: string, fn: () => void, opts: { log: (line: string) => void; relistenMs: number }): () => void {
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
    // Keep-alive lets a connection whose peer vanished without a word be noticed too.
    const c = new pg.Client({ connectionString: url, keepAlive: true });
    client = c;
    let failed = false;
    const fail = (err?: Error) => {
      if (failed) return;
      failed = true;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (client === c) client = null;
      retry(err?.message ?? 'the connection ended');
    };
    c.on('error', fail);
    c.on('end', () => fail());
    c.on('notification', () => fn());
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
    wait = opts.relistenMs;
    if (!first) opts.log('[storage] listening for other processes\' commits again');
    first = false;
    // Commits made while nobody listened (or before the first LISTEN) are read now.
    fn();
  }

  void connect();
  return () => {
    stopped = true;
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
