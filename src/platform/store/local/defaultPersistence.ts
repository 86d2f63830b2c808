import { StoreError } from '../errors';
import { IndexedDbPersistence } from './indexedDb';
import { MemoryPersistence } from './memory';
import type { Persistence } from './persistence';

export type PersistenceKind = 'indexeddb' | 'sqlite' | 'memory';

/** The persistence for `kind` on the web (and under Node): IndexedDB or memory. */
export function openDefaultPersistence(kind: PersistenceKind, name: string): Persistence {
  if (kind === 'memory') return new MemoryPersistence();
  if (kind === 'indexeddb') {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) throw new StoreError('unavailable', 'IndexedDB is not available here');
    return new IndexedDbPersistence(factory, name);
  }
  throw new StoreError('invalid-argument', 'SQLite persistence exists on devices only; pass `local` to use another');
}
