import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { betterSqliteExecutor } from '@/platform/store/testing/betterSqlite';
import { accountCacheSuite, persistenceSuite, type Backend } from '@/platform/store/testing/persistenceSuite';
import { COUNTER_BLOCK, IndexedDbPersistence } from './indexedDb';
import { MemoryPersistence } from './memory';
import { SqlitePersistence } from './sqlite';

/**
 * Each factory function makes new storage, so no test sees data left by another; open on its
 * result goes back to that same storage.
 */
const backends: [string, () => Backend][] = [
  [
    'memory',
    () => {
      // Created outside open because the data lives in the object: a new one per open would lose
      // everything at a restart.
      const mem = new MemoryPersistence();
      return { open: () => mem, dispose: () => {} };
    },
  ],
  [
    'indexeddb',
    () => {
      const factory = new IDBFactory();
      return {
        // The factory and key range are passed in, as importing these names from fake-indexeddb
        // does not install them as globals.
        open: () => new IndexedDbPersistence(factory, 'kalvo-test', { keyRange: IDBKeyRange }),
        dispose: () => {},
        counterBlock: COUNTER_BLOCK,
      };
    },
  ],
  [
    'sqlite',
    () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-persist-'));
      const file = path.join(dir, 'store.db');
      return {
        open: () => new SqlitePersistence(betterSqliteExecutor(file)),
        dispose: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
];

persistenceSuite(backends);

accountCacheSuite([
  [
    'indexeddb',
    () => {
      const factory = new IDBFactory();
      return { open: (account) => new IndexedDbPersistence(factory, 'kalvo-test', { account }), dispose: () => {} };
    },
  ],
  [
    'sqlite',
    () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-persist-'));
      const file = path.join(dir, 'store.db');
      return {
        open: (account) => new SqlitePersistence(betterSqliteExecutor(file), { account }),
        dispose: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
]);
