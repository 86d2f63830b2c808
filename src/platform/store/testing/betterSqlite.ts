/*
 * Puts a synchronous better-sqlite3 connection behind promise-returning methods, so an SQL error
 * reaches the caller as a rejection rather than a throw.
 */
import Database from 'better-sqlite3';

import type { SqlExecutor, SqlValue } from '@/platform/store/local/sqlExecutor';

/** Binds the SQL executor to a better-sqlite3 database file, for tests under Node. */
export function betterSqliteExecutor(fileName: string): SqlExecutor {
  const db = new Database(fileName);
  // Keyed by the exact SQL text, so repeating a statement with other parameters compiles it once.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql: string, params: SqlValue[]) => {
      prepared(sql).run(...params);
    },
    all: async <Row>(sql: string, params: SqlValue[]) => prepared(sql).all(...params) as Row[],
    close: async () => {
      db.close();
    },
  };
}
