import { StoreError } from '@/platform/store/errors';
import { AccountCache, accountCacheName } from './accountCache';
import { IndexedDbPersistence } from './indexedDb';
import { MemoryPersistence } from './memory';
import type { Persistence } from './persistence';

export type PersistenceKind = 'indexeddb' | 'sqlite' | 'memory';

/**
 * The persistence for `kind` on the web (and under Node): IndexedDB or memory. With an
 * account, the account's own cache (see AccountCache).
 */
export function openDefaultPersistence(kind: PersistenceKind, name: string, account?: string): Persistence {
  if (kind === 'memory') return new MemoryPersistence();
  if (kind === 'indexeddb') {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) throw new StoreError('unavailable', 'IndexedDB is not available here');
    if (account === undefined) return new IndexedDbPersistence(factory, name);
    return new AccountCache([name, accountCacheName(name, account)].map((n) => () => new IndexedDbPersistence(factory, n, { account })));
  }
  throw new StoreError('invalid-argument', 'SQLite persistence exists on devices only; pass `local` to use another');
}
