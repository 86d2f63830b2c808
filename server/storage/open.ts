import path from 'node:path';

import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

/**
 * The storage the settings name: PostgreSQL when a `postgres://` (or
 * `postgresql://`) database URL is given, else the SQLite file in the data folder.
 */
export async function openStorage(opts: { databaseUrl?: string; dataDir: string; log?: (line: string) => void }): Promise<Storage> {
  const url = opts.databaseUrl ?? '';
  if (url === '') return openSqliteStorage(path.join(opts.dataDir, 'store.sqlite'));
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error('DATABASE_URL must start with postgres:// (leave it unset for the SQLite file in DATA_DIR)');
  return openPostgresStorage(url, { log: opts.log });
}
