import { StoreError } from '../errors';
import { expoSqliteExecutor } from './expoSqlite';
import { MemoryPersistence } from './memory';
import type { Persistence } from './persistence';
import { SqlitePersistence } from './sqlite';

export type PersistenceKind = 'indexeddb' | 'sqlite' | 'memory';

/** The persistence for `kind` on a device: SQLite through expo-sqlite, or memory. */
export function openDefaultPersistence(kind: PersistenceKind, name: string): Persistence {
  if (kind === 'memory') return new MemoryPersistence();
  if (kind === 'sqlite') return new SqlitePersistence(expoSqliteExecutor(`${name}.db`));
  throw new StoreError('invalid-argument', 'IndexedDB persistence exists on the web only');
}
