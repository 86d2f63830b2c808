import { StoreError } from '@/platform/store/errors';
import { AccountCache, accountCacheName } from './accountCache';
import { expoSqliteExecutor } from './expoSqlite';
import { MemoryPersistence } from './memory';
import type { Persistence } from './persistence';
import { SqlitePersistence } from './sqlite';

export type PersistenceKind = 'indexeddb' | 'sqlite' | 'memory';

/**
 * The persistence for `kind` on a device: SQLite through expo-sqlite, or memory. With an
 * account, the account's own cache (see AccountCache).
 */
export function openDefaultPersistence(kind: PersistenceKind, name: string, account?: string): Persistence {
  if (kind === 'memory') return new MemoryPersistence();
  if (kind === 'sqlite') {
    if (account === undefined) return new SqlitePersistence(expoSqliteExecutor(`${name}.db`));
    return new AccountCache(
      [name, accountCacheName(name, account)].map((n) => () => new SqlitePersistence(expoSqliteExecutor(`${n}.db`), { account })),
    );
  }
  throw new StoreError('invalid-argument', 'IndexedDB persistence exists on the web only');
}
