import { parentOf } from '@common/store/paths';
import { ForeignCacheError } from './accountCache';
import { newId } from '@common/store/ids';
import type { CachedDoc, LoadOptions, LocalState, PageOrder, Persistence, QueuedMutation } from './persistence';
import type { SqlExecutor, SqlValue } from './sqlExecutor';

// The first layout; a database written by the first builds has it, with user_version 0.
const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT);
CREATE TABLE IF NOT EXISTS targets (key TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS queue (counter INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

// The parent path: the path without its last "/segment" (rtrim drops every trailing character
// that is not "/", then the "/" itself goes).
const PARENT_SQL = "substr(rtrim(path, replace(path, '/', '')), 1, length(rtrim(path, replace(path, '/', ''))) - 1)";

/**
 * Steps from one `PRAGMA user_version` to the next, each run once, in order, in one
 * transaction with the version bump. A fresh database takes the same steps as an old one.
 */
/**
 * The fields a first page can be read by, each as the expression its index is made on (the
 * query must name the very same expression for the index to serve it): big lists are shown
 * newest first by when their documents were made.
 */
const PAGE_FIELDS: Readonly<Record<string, string>> = { createdAt: "json_extract(data, '$.createdAt')" };

const MIGRATIONS: { version: number; sql: string }[] = [
  {
    // Each document knows its collection, so a collection loads alone.
    version: 1,
    sql: `ALTER TABLE docs ADD COLUMN collection TEXT;
      UPDATE docs SET collection = ${PARENT_SQL};
      CREATE INDEX docs_by_collection ON docs (collection);`,
  },
  {
    // The newest documents of a big collection are read first, alone.
    version: 2,
    sql: `CREATE INDEX docs_by_collection_created ON docs (collection, ${PAGE_FIELDS.createdAt});`,
  },
];

/** The layout this code writes. */
export const SQLITE_USER_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

// Rows per INSERT: keeps the parameter count far below SQLite's limit while cutting round trips.
const ROWS_PER_INSERT = 100;

/**
 * Persistence in one SQLite database. Calls run one after another on an internal chain,
 * each inside its own transaction, which gives the call-order and atomicity guarantees of
 * `Persistence`; with `synchronous=FULL` a resolved call is on disk.
 */
export class SqlitePersistence implements Persistence {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: SqlExecutor,
    /** The account this cache is for: opening claims an unclaimed one and refuses another account's. */
    private readonly options: { account?: string } = {},
  ) {}

  load(options: LoadOptions = {}): Promise<LocalState> {
    return this.serial(async () => {
      await this.db.exec('PRAGMA journal_mode=WAL; PRAGMA synchronous=FULL;');
      await this.migrate();
      const meta = await this.db.all<{ key: string; value: string }>('SELECT key, value FROM meta', []);
      const metaMap = new Map(meta.map((r) => [r.key, r.value]));
      const account = this.options.account;
      if (account !== undefined) {
        const owner = metaMap.get('account');
        if (owner === undefined) await this.db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['account', account]);
        else if (owner !== account) throw new ForeignCacheError();
      }
      let clientId = metaMap.get('clientId');
      if (clientId === undefined) {
        clientId = newId();
        await this.db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['clientId', clientId]);
      }
      const docRows =
        options.docs === false
          ? []
          : await this.db.all<{ path: string; version: number; data: string | null }>('SELECT path, version, data FROM docs', []);
      const targetRows = await this.db.all<{ key: string; version: number }>('SELECT key, version FROM targets', []);
      const queueRows = await this.db.all<{ body: string }>('SELECT body FROM queue ORDER BY counter', []);
      return {
        clientId,
        nextCounter: Number(metaMap.get('nextCounter') ?? '1'),
        docs: docRows.map(cachedDoc),
        resumeVersions: new Map(targetRows.map((r) => [r.key, r.version])),
        queue: queueRows.map((r) => JSON.parse(r.body) as QueuedMutation),
      };
    });
  }

  loadCollection(collectionPath: string): Promise<CachedDoc[]> {
    return this.serial(async () => {
      const rows = await this.db.all<DocRow>('SELECT path, version, data FROM docs WHERE collection = ?', [collectionPath]);
      return rows.map(cachedDoc);
    });
  }

  loadPage(collectionPath: string, order: PageOrder, count: number): Promise<CachedDoc[] | null> {
    const expr = Object.hasOwn(PAGE_FIELDS, order.field) ? PAGE_FIELDS[order.field] : undefined;
    if (!expr || count <= 0) return Promise.resolve(null);
    // Only a field of this file's own list, its expression and the fixed direction words reach the SQL text.
    const dir = order.dir === 'desc' ? 'DESC' : 'ASC';
    return this.serial(async () => {
      const rows = await this.db.all<DocRow>(
        `SELECT path, version, data FROM docs WHERE collection = ? AND json_type(data, '$.${order.field}') IN ('integer', 'real') ORDER BY ${expr} ${dir} LIMIT ?`,
        [collectionPath, count],
      );
      return rows.map(cachedDoc);
    });
  }

  putDocs(docs: CachedDoc[]): Promise<void> {
    // Parameters are built now, so the caller's objects are copied at call time.
    const statements: { sql: string; params: SqlValue[] }[] = [];
    for (let i = 0; i < docs.length; i += ROWS_PER_INSERT) {
      const chunk = docs.slice(i, i + ROWS_PER_INSERT);
      const params: SqlValue[] = [];
      for (const d of chunk) params.push(d.path, d.version, d.data === null ? null : JSON.stringify(d.data), parentOf(d.path));
      const rows = chunk.map(() => '(?, ?, ?, ?)').join(', ');
      statements.push({ sql: `INSERT OR REPLACE INTO docs (path, version, data, collection) VALUES ${rows}`, params });
    }
    return this.transaction(async () => {
      for (const st of statements) await this.db.run(st.sql, st.params);
    });
  }

  forget(path: string, targetKeys: string[]): Promise<void> {
    return this.transaction(async () => {
      // Every path under `path` sorts between "path/" and "path0" ("0" follows "/").
      await this.db.run('DELETE FROM docs WHERE path = ? OR (path >= ? AND path < ?)', [path, `${path}/`, `${path}0`]);
      for (const key of targetKeys) await this.db.run('DELETE FROM targets WHERE key = ?', [key]);
    });
  }

  putResumeVersion(targetKey: string, version: number): Promise<void> {
    return this.transaction(() => this.db.run('INSERT OR REPLACE INTO targets (key, version) VALUES (?, ?)', [targetKey, version]));
  }

  enqueue(mutation: QueuedMutation): Promise<void> {
    const body = JSON.stringify(mutation);
    return this.transaction(async () => {
      await this.db.run('INSERT OR REPLACE INTO queue (counter, id, body) VALUES (?, ?, ?)', [mutation.counter, mutation.id, body]);
      await this.db.run(
        `INSERT INTO meta (key, value) VALUES ('nextCounter', ?)
         ON CONFLICT(key) DO UPDATE SET value = CAST(MAX(CAST(value AS INTEGER), CAST(excluded.value AS INTEGER)) AS TEXT)`,
        [String(mutation.counter + 1)],
      );
    });
  }

  dequeue(mutationId: string): Promise<void> {
    return this.transaction(() => this.db.run('DELETE FROM queue WHERE id = ?', [mutationId]));
  }

  close(): Promise<void> {
    return this.serial(() => this.db.close());
  }

  /** Brings the database to SQLITE_USER_VERSION; a database of a newer build is refused, not touched. */
  private async migrate(): Promise<void> {
    await this.db.exec(BASE_SCHEMA);
    const [row] = await this.db.all<{ user_version: number }>('PRAGMA user_version', []);
    const current = row?.user_version ?? 0;
    if (current > SQLITE_USER_VERSION) {
      throw new Error(`the device cache was written by a newer build (layout ${current}, this build knows ${SQLITE_USER_VERSION})`);
    }
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      await this.db.exec('BEGIN IMMEDIATE');
      try {
        await this.db.exec(step.sql);
        // A pragma takes no parameters; the value is this file's own constant.
        await this.db.exec(`PRAGMA user_version = ${step.version}`);
        await this.db.exec('COMMIT');
      } catch (err) {
        await this.db.exec('ROLLBACK');
        throw err;
      }
    }
  }

  private transaction(body: () => Promise<void>): Promise<void> {
    return this.serial(async () => {
      await this.db.exec('BEGIN IMMEDIATE');
      try {
        await body();
        await this.db.exec('COMMIT');
      } catch (err) {
        await this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this.chain.then(step);
    // A failed call must not stop later ones; its own caller sees the failure.
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

type DocRow = { path: string; version: number; data: string | null };

function cachedDoc(r: DocRow): CachedDoc {
  return { path: r.path, version: r.version, data: r.data === null ? null : (JSON.parse(r.data) as Record<string, unknown>) };
}
