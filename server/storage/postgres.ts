// The PostgreSQL storage, longer than most files on purpose: its schema steps, statements,
// transactions and the NOTIFY follower depend on each other's exact behaviour (locks, the order
// versions become visible in), and are read best side by side.
import pg from 'pg';

import type { StoreErrorCode } from '@common/store/errors';
import { idOf, parentOf } from '@common/store/paths';
import { RATE_LIMIT_TABLE, sharedLimiters } from '@server/rateLimit';
import { jsonOf, parseStored } from './jsonText';
import { spaceOf, SPACE_OF_PATH_SQL } from './spaces';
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
  {
    version: 5,
    name: 'a version counter per space, with tombstone and announcement horizons per space',
    // The single counter stays in meta as the floor every space starts at, so every version a
    // device holds is at or below its space's counter and nothing is renumbered; the meta
    // horizon is likewise the horizon of a space without a row. The horizons live apart from
    // the counters: compaction never waits on a counter a commit holds. The announcements of
    // the single order bridged processes that all restart for this step: they go. The single
    // counter is renamed, so a process of an older build still running fails its commits (its
    // clients keep them queued and resend them here) rather than write versions of the old order.
    sql: `
      UPDATE meta SET key = 'floor' WHERE key = 'version';
      CREATE TABLE versions (space TEXT PRIMARY KEY, value BIGINT NOT NULL);
      CREATE TABLE horizons (space TEXT PRIMARY KEY, value BIGINT NOT NULL);
      CREATE TABLE announced (space TEXT PRIMARY KEY, value BIGINT NOT NULL);
      DELETE FROM announcements;
      ALTER TABLE announcements ADD COLUMN space TEXT NOT NULL DEFAULT '';
      ALTER TABLE announcements DROP CONSTRAINT announcements_pkey;
      ALTER TABLE announcements ADD PRIMARY KEY (space, version);
    `,
  },
];

/** Removes announcements written before `before` (ms) and raises each space's horizon past them; returns how many. */
async function pruneAnnouncements(q: Query, before: number): Promise<number> {
  // Rows are upserted in space order, so two processes pruning at once do not wait on each other in a circle.
  const res = await q(
    `WITH gone AS (DELETE FROM announcements WHERE at < $1 RETURNING space, version),
          raised AS (INSERT INTO announced (space, value) SELECT space, max(version) FROM gone GROUP BY space ORDER BY space
                       ON CONFLICT (space) DO UPDATE SET value = greatest(announced.value, excluded.value))
     SELECT count(*) AS n FROM gone`,
    [before],
  );
  return Number((res.rows[0] as { n: string }).n);
}

/** A NOTIFY payload: the last version a transaction committed in a space, and the space. */
export const noticeOf = (space: string, version: number) => `${version}:${space}`;

export function readNotice(payload: string | undefined): { space?: string; version?: number } {
  const at = payload?.indexOf(':') ?? -1;
  const version = Number(payload?.slice(0, at));
  return at > 0 && Number.isSafeInteger(version) && version > 0 ? { space: payload!.slice(at + 1), version } : {};
}

/** The channel a commit's NOTIFY goes to; its payload is `noticeOf` each space it wrote. */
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

const keyOf = (k: MutationKey) => `${k.uid}\u0000${k.clientId}\u0000${k.counter}`;

/** The writes of one transaction, held until just before its COMMIT. */
class Writes {
  readonly docs: { path: string; version: number; data: string | null; at: number }[] = [];
  readonly mutations: { key: MutationKey; version: number; at: number }[] = [];
  readonly refusals: { key: MutationKey; refusal: Refusal; at: number }[] = [];
  readonly announcements: { space: string; version: number; body: string; at: number }[] = [];
  /** Each space's counter as this transaction moved it. */
  versions = new Map<string, number>();
  // Where the last write of each path and key is, so a read costs the same however much the transaction wrote.
  private lastDoc = new Map<string, number>();
  private lastMutation = new Map<string, number>();
  private lastRefusal = new Map<string, number>();
  /** Refusals read from the database along with a mutation id (null: none kept). */
  private readonly read = new Map<string, Refusal | null>();

  /** `counters`: each locked space's counter as the transaction found it. */
  constructor(readonly counters: Map<string, number>) {}

  next(space: string): number {
    const v = (this.versions.get(space) ?? this.counters.get(space)!) + 1;
    this.versions.set(space, v);
    return v;
  }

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
      versions: new Map(this.versions),
    };
  }

  /** Drops what was written since `m` (a nested part that failed); rare, so the indexes are simply rebuilt. */
  undo(m: ReturnType<Writes['mark']>): void {
    this.docs.length = m.docs;
    this.mutations.length = m.mutations;
    this.refusals.length = m.refusals;
    this.announcements.length = m.announcements;
    this.versions = m.versions;
    this.lastDoc = new Map(this.docs.map((d, i) => [d.path, i]));
    this.lastMutation = new Map(this.mutations.map((x, i) => [keyOf(x.key), i]));
    this.lastRefusal = new Map(this.refusals.map((x, i) => [keyOf(x.key), i]));
  }

  /**
   * Everything in one statement: the documents, mutation ids, refusals, announcements, the
   * counters and the notices. It runs while the space's lock is held, where each round trip
   * holds up the shop's next commit.
   */
  async flush(q: Query): Promise<string[]> {
    // The last write of each path stands. A tombstone keeps the data it replaced: the
    // transaction's own earlier live write of that path, else what the row held.
    const last = new Map<string, { path: string; version: number; data: string | null; at: number; gone: string | null }>();
    for (const d of this.docs) {
      const before = last.get(d.path);
      last.set(d.path, { ...d, gone: d.data === null ? (before ? (before.data ?? before.gone) : null) : null });
    }
    const docs = [...last.values()];
    const moved = [...this.versions].filter(([space, v]) => v !== this.counters.get(space));
    const { mutations: m, refusals: r, announcements: a } = this;
    if (docs.length + m.length + r.length + a.length + moved.length === 0) return [];
    const lastOf = new Map<string, number>();
    for (const x of a) lastOf.set(x.space, Math.max(lastOf.get(x.space) ?? 0, x.version));
    await q(
      `WITH put AS (
              INSERT INTO docs (path, parent, id, version, data, gone, at)
              SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::bigint[])
              ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data, at = excluded.at,
                gone = CASE WHEN excluded.data IS NULL THEN coalesce(excluded.gone, docs.data, docs.gone) END),
            applied AS (INSERT INTO mutations (uid, client_id, counter, version, at)
              SELECT * FROM unnest($8::text[], $9::text[], $10::bigint[], $11::bigint[], $12::bigint[])),
            refused AS (INSERT INTO refusals (uid, client_id, counter, code, message, at)
              SELECT * FROM unnest($13::text[], $14::text[], $15::bigint[], $16::text[], $17::text[], $18::bigint[])),
            told AS (INSERT INTO announcements (space, version, body, at)
              SELECT * FROM unnest($19::text[], $20::bigint[], $21::text[], $22::bigint[])),
            moved AS (UPDATE versions v SET value = c.value FROM unnest($23::text[], $24::bigint[]) AS c(space, value) WHERE v.space = c.space)
       SELECT 1`,
      [
        docs.map((d) => d.path),
        docs.map((d) => parentOf(d.path)),
        docs.map((d) => idOf(d.path)),
        docs.map((d) => d.version),
        docs.map((d) => d.data),
        docs.map((d) => d.gone),
        docs.map((d) => d.at),
        m.map((x) => x.key.uid),
        m.map((x) => x.key.clientId),
        m.map((x) => x.key.counter),
        m.map((x) => x.version),
        m.map((x) => x.at),
        r.map((x) => x.key.uid),
        r.map((x) => x.key.clientId),
        r.map((x) => x.key.counter),
        r.map((x) => x.refusal.code),
        r.map((x) => x.refusal.message),
        r.map((x) => x.at),
        a.map((x) => x.space),
        a.map((x) => x.version),
        a.map((x) => x.body),
        a.map((x) => x.at),
        moved.map(([space]) => space),
        moved.map(([, v]) => v),
      ],
    );
    return [...lastOf].map(([space, v]) => noticeOf(space, v));
  }
}

export interface PostgresOptions {
  /** Connections kept for reads. Default 10. */
  poolSize?: number;
  /**
   * Connections kept for transactions, one for each shop with a commit being written at once,
   * apart from the readers so a transaction never waits for a reader's connection. Default 12.
   */
  writers?: number;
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
 * processes. A transaction locks the counter row of each space it writes (the
 * shop's when it starts, the account space's after it when needed), so the commits
 * of one space run one at a time across all processes and each reads the state the
 * previous one left; the versions it takes are therefore gap-free in commit order
 * within the space. Transactions of different shops run at once, each on a
 * connection of its own. Reads are single statements, each one snapshot of committed state.
 */
export async function openPostgresStorage(url: string, opts: PostgresOptions = {}): Promise<Storage> {
  const log = opts.log ?? serverLog.error;
  const poolOptions = {
    connectionString: url,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000,
    // A process frozen inside a transaction holds counter locks other processes wait on: the database ends it.
    idle_in_transaction_session_timeout: 60_000,
  };
  const pool = new pg.Pool({ ...poolOptions, max: opts.poolSize ?? 10 });
  const writers = new pg.Pool({ ...poolOptions, max: opts.writers ?? 12 });
  // An idle connection that breaks is dropped by the pool; the next use opens another.
  for (const p of [pool, writers]) p.on('error', (err) => log(`[storage] a database connection failed: ${err.message}`));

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
    await Promise.all([pool.end(), writers.end()]).catch(() => undefined);
    // A refused connection to a name with several addresses comes as an AggregateError with no message.
    const code = (err as { code?: unknown }).code;
    const reason = err instanceof Error ? err.message || (typeof code === 'string' ? code : err.name) : String(err);
    throw new Error(`the database ${describeDatabaseUrl(url)} could not be opened: ${reason}`);
  }

  const read = guard((text, values) => pool.query(text, values));

  // One statement reads the space's counters and the rows: one snapshot. A space without a
  // row of its own is where the single counter of older builds stopped.
  async function snapshotOf(space: string, where: string, values: unknown[], order = 'd.path'): Promise<Snapshot> {
    const s = `$${values.length + 1}`;
    const res = await read(
      `SELECT coalesce(v.value, f.value) AS at_version, coalesce(hz.value, h.value) AS horizon, d.path, d.version, d.data, d.gone
         FROM meta f JOIN meta h ON h.key = 'horizon'
         LEFT JOIN versions v ON v.space = ${s} LEFT JOIN horizons hz ON hz.space = ${s}
         LEFT JOIN docs d ON ${where}
        WHERE f.key = 'floor' ORDER BY ${order}`,
      [...values, space],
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

  let closed = false;
  /** Transactions under way, which `close` waits for. */
  const running = new Set<Promise<unknown>>();
  const stops = new Set<() => void>();

  // Announcements only bridge the moment between a commit and the other processes reading it.
  const keep = opts.announcementsKeepMs ?? 10 * 60_000;
  let pruning: Promise<unknown> = Promise.resolve();
  const pruner = setInterval(
    () =>
      void (pruning = pruneAnnouncements(read, Date.now() - keep).catch((err: unknown) =>
        log(`[storage] removing old announcements failed: ${err instanceof Error ? err.message : String(err)}`),
      )),
    Math.max(1_000, Math.min(keep / 2, 60_000)),
  );
  pruner.unref();

  // Notices go out once their transaction has committed, from a reader connection, all of a
  // moment's in one statement. PostgreSQL commits the transactions that notify one at a time, disk
  // sync and all, so a notice inside the commit would put every shop of every process in one line
  // again. A process that dies between its COMMIT and its notice leaves the others to find the
  // commit by the gap before the space's next notice, or by their sweep.
  let notices: string[] = [];
  let sending: Promise<unknown> = Promise.resolve();
  const notify = (more: string[]): void => {
    if (more.length === 0) return;
    const first = notices.length === 0;
    notices.push(...more);
    if (!first) return;
    sending = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      const batch = notices;
      notices = [];
      await read('SELECT pg_notify($1, n) FROM unnest($2::text[]) AS n', [COMMIT_CHANNEL, batch]).catch((err: unknown) =>
        log(`[storage] telling the other processes of ${batch.length} commits failed: ${err instanceof Error ? err.message : String(err)}`),
      );
    });
  };

  /** Takes the counter row of a space for the rest of the transaction, made at the floor on the space's first write; its value. */
  async function lockCounter(q: Query, space: string): Promise<number> {
    const take = () => q('SELECT value FROM versions WHERE space = $1 FOR UPDATE', [space]);
    let row = (await take()).rows[0] as { value: string } | undefined;
    if (!row) {
      await q(`INSERT INTO versions (space, value) SELECT $1, value FROM meta WHERE key = 'floor' ON CONFLICT (space) DO NOTHING`, [space]);
      row = (await take()).rows[0] as { value: string };
    }
    return Number(row.value);
  }

  /**
   * Runs `fn` in one transaction on a writer connection (holding `space`'s counter lock from
   * the start, when given), then `fn`'s `finish` statements; resolves only after COMMIT.
   */
  async function locked<T>(
    space: string | undefined,
    fn: (q: Query, counters: Map<string, number>) => Promise<{ result: T; finish?: () => Promise<string[]> }>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await writers.connect();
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
      const counters = new Map<string, number>();
      if (space !== undefined) counters.set(space, await lockCounter(q, space));
      const { result, finish } = await fn(q, counters);
      const notices = (await finish?.()) ?? [];
      // PostgreSQL answers COMMIT of a transaction a failed statement spoiled with ROLLBACK, and no error.
      const done = await q('COMMIT');
      if (done.command !== 'COMMIT') throw new StorageError(new Error('the transaction was rolled back'));
      notify(notices);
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

  function transact<T>(fn: (tx: StorageTx) => Promise<T>, space?: string): Promise<T> {
    if (closed) return Promise.reject(new Error('the storage is closed'));
    const run = locked(space, async (q, counters) => {
      let open = true;
      const live = () => {
        if (!open) throw new Error('the transaction has ended');
      };
      // Every process that writes a space takes its counter lock first, so while this
      // transaction holds it nobody else changes what it reads there. Its writes therefore wait
      // here, read back from here, and go to the database in one statement per table just
      // before COMMIT: a commit costs its reads' round trips only, and a nested part that fails
      // drops its own writes without a savepoint.
      const w = new Writes(counters);
      // What the database held when read, kept for the whole transaction: in a locked space
      // nobody else writes, so a document or mutation id read once need not be read again (the
      // commits of a group read the same account and customers over and over). One of a space
      // not locked may move meanwhile: `lock` looks again at those it read.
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
      const lock = async (s: string): Promise<boolean> => {
        if (counters.has(s)) return false;
        counters.set(s, await lockCounter(q, s));
        const seen = [...held].filter(([p]) => spaceOf(p) === s);
        if (seen.length === 0) return false;
        const now = new Map(
          ((await q('SELECT path, version FROM docs WHERE path = ANY($1::text[])', [seen.map(([p]) => p)])).rows as Row[]).map(
            (r) => [r.path, r.version] as const,
          ),
        );
        let moved = false;
        for (const [p, row] of seen) {
          if ((row?.version ?? null) === (now.get(p) ?? null)) continue;
          held.delete(p);
          moved = true;
        }
        return moved;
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
        async lock(s) {
          live();
          return lock(s);
        },
        async nextVersion(s) {
          live();
          // A caller that did not lock the space before reading it cannot be told to work it out again: it fails whole.
          if (await lock(s)) throw new StorageError(new Error(`space '${s}' changed after it was read and before it was locked`));
          return w.next(s);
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
        async putAnnouncement(s, version, body, at) {
          live();
          w.announcements.push({ space: s, version, body, at });
        },
      };
      try {
        const result = await fn(tx);
        return { result, finish: () => w.flush(q) };
      } finally {
        open = false;
      }
    });
    running.add(run);
    void run.then(
      () => running.delete(run),
      () => running.delete(run),
    );
    return run;
  }

  return {
    concurrent: true,
    readDocs(paths, space = paths.length > 0 ? spaceOf(paths[0]) : '') {
      return snapshotOf(space, 'd.path = ANY($1::text[])', [[...paths]]);
    },
    async readCollection(parent, tombstonesAfter) {
      const snap = await snapshotOf(
        spaceOf(parent),
        'd.parent = $1 AND (d.data IS NOT NULL OR d.version > $2)',
        [parent, tombstonesAfter ?? null],
        // Live documents first, then the tombstones asked for.
        '(d.data IS NULL), d.path',
      );
      return snap;
    },
    readChanges(parent, after) {
      return snapshotOf(spaceOf(parent), 'd.parent = $1 AND d.version > $2', [parent, after], 'd.version');
    },
    transact,
    limiters: sharedLimiters(pool),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async readAnnouncements(after): Promise<AnnouncementsSince> {
      // One statement: the horizons and the rows of one snapshot.
      const asked = [...after];
      const res = await read(
        `SELECT k.space, k.after, coalesce(an.value, 0) AS horizon, a.version, a.body
           FROM unnest($1::text[], $2::bigint[]) AS k(space, after)
           LEFT JOIN announced an ON an.space = k.space
           LEFT JOIN announcements a ON a.space = k.space AND a.version > k.after
          ORDER BY k.space, a.version`,
        [asked.map(([space]) => space), asked.map(([, v]) => v)],
      );
      const all = res.rows as { space: string; after: string; horizon: string; version: string | null; body: string | null }[];
      const missed = new Set<string>();
      for (const r of all) if (Number(r.after) < Number(r.horizon)) missed.add(r.space);
      return {
        missed: [...missed],
        rows: all.filter((r) => r.version !== null).map((r) => ({ space: r.space, version: Number(r.version), body: r.body! })),
      };
    },
    async readVersions() {
      const res = await read(`SELECT f.value AS floor, v.space, v.value FROM meta f LEFT JOIN versions v ON true WHERE f.key = 'floor'`);
      const rows = res.rows as { floor: string; space: string | null; value: string | null }[];
      return {
        floor: Number(rows[0].floor),
        versions: new Map(rows.filter((r) => r.space !== null).map((r) => [r.space!, Number(r.value)] as const)),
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
    async compact(before) {
      // Outside any counter lock: a commit writing over a tombstone meanwhile waits for its row,
      // and each space's horizon rises past the versions removed there.
      const res = await read(
        `WITH gone AS (DELETE FROM docs WHERE data IS NULL AND at < $1 RETURNING path, version),
              raised AS (INSERT INTO horizons (space, value)
                           SELECT ${SPACE_OF_PATH_SQL} AS space, max(version) FROM gone GROUP BY 1 ORDER BY 1
                           ON CONFLICT (space) DO UPDATE SET value = greatest(horizons.value, excluded.value)),
              m AS (DELETE FROM mutations WHERE at < $1 RETURNING 1),
              r AS (DELETE FROM refusals WHERE at < $1 RETURNING 1)
         SELECT (SELECT count(*) FROM gone) + (SELECT count(*) FROM m) + (SELECT count(*) FROM r) AS n`,
        [before],
      );
      return Number((res.rows[0] as { n: string }).n) + (await pruneAnnouncements(read, before));
    },
    async close() {
      clearInterval(pruner);
      for (const stop of [...stops]) stop();
      stops.clear();
      closed = true;
      await Promise.all([...running, pruning].map((p) => p.catch(() => undefined)));
      await sending;
      await Promise.all([pool.end(), writers.end()]);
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
  fn: (space?: string, version?: number) => void,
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
    c.on('notification', (msg) => {
      const { space, version } = readNotice(msg.payload);
      fn(space, version);
    });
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
