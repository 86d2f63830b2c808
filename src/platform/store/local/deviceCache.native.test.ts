// The phone's store cache as a phone builds it: openDefaultPersistence('sqlite') through
// expo-sqlite's API, served by a real SQLite, running the contract every cache keeps.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keepDatabasesIn } from '@/testing/native/expoSqlite';
import { mutation, persistenceSuite } from '@/platform/store/testing/persistenceSuite';
import { openDefaultPersistence } from './defaultPersistence';

function phone() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-phone-sqlite-'));
  keepDatabasesIn(dir);
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

persistenceSuite([
  [
    'expo-sqlite',
    () => {
      const { dispose } = phone();
      return { open: () => openDefaultPersistence('sqlite', 'kalvo'), dispose };
    },
  ],
]);

// Two people signing in on one phone: each account's queue, ids and documents stay its own.
describe('the caches of two accounts on one phone', () => {
  it('gives the second account a database of its own and leaves the first as it was', async () => {
    const { dir, dispose } = phone();
    try {
      const alice = openDefaultPersistence('sqlite', 'kalvo', 'alice');
      const first = await alice.load();
      await alice.enqueue(mutation(first.nextCounter));
      await alice.putDocs([{ path: 'notes/a', version: 1, data: { n: 1 } }]);
      await alice.close();

      const bob = openDefaultPersistence('sqlite', 'kalvo', 'bob');
      const his = await bob.load();
      expect(his.clientId).not.toBe(first.clientId);
      expect(his.queue).toEqual([]);
      expect(await bob.loadCollection('notes')).toEqual([]);
      await bob.close();
      expect(readdirSync(dir).filter((f) => f.endsWith('.db'))).toHaveLength(2);

      const back = openDefaultPersistence('sqlite', 'kalvo', 'alice');
      const again = await back.load();
      expect(again.clientId).toBe(first.clientId);
      expect(again.queue).toEqual([mutation(first.nextCounter)]);
      expect(await back.loadCollection('notes')).toEqual([{ path: 'notes/a', version: 1, data: { n: 1 } }]);
      await back.close();
    } finally {
      dispose();
    }
  });
});
