/*
 * Runs SQL on one lazily opened database, which the executor's methods share through a cached
 * promise.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlExecutor } from './sqlExecutor';

/** Binds the SQL executor to an expo-sqlite database file, opened on first use. */
export function expoSqliteExecutor(fileName: string): SqlExecutor {
  let opened: Promise<SQLiteDatabase> | null = null;
  // Keeps the promise, not the database, so calls that overlap the first open share it.
  const db = () => (opened ??= openDatabaseAsync(fileName));
  return {
    exec: async (sql) => (await db()).execAsync(sql),
    run: async (sql, params) => {
      await (await db()).runAsync(sql, params);
    },
    all: async <Row>(sql: string, params: (string | number | null)[]) => (await db()).getAllAsync<Row>(sql, params),
    close: async () => {
      // Without an earlier call there is nothing to close.
      if (opened) await (await opened).closeAsync();
      opened = null;
    },
  };
}
