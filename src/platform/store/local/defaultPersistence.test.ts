/*
 * Checks through the public store calls that a queued write outlives its client and stays in its
 * own database, and that SQLite is refused. The fake-indexeddb import installs the global
 * indexedDB that opening looks up.
 */
import 'fake-indexeddb/auto';

import { collection, doc, initializeApp, initializeStore, onSnapshot, type QuerySnapshot, setDoc, terminate } from '@/platform/store/index';
import { Recorder } from '@/platform/store/testing/harness';

function open(clientName: string, persistence: 'indexeddb' | 'sqlite' | 'memory') {
  return initializeStore(initializeApp({ serverUrl: 'http://127.0.0.1:1', clientName }), { persistence });
}

describe('the built-in persistence on the web', () => {
  it('keeps queued writes in IndexedDB, one database per client name, across a restart', async () => {
    const first = open('shop one', 'indexeddb');
    // Not awaited, because the write is expected to be still pending after the restart.
    void setDoc(doc(first, 'orders/a'), { n: 1 });
    await terminate(first);
    const other = open('shop two', 'indexeddb');
    const again = open('shop one', 'indexeddb');
    const [mine, theirs] = [new Recorder<QuerySnapshot>(), new Recorder<QuerySnapshot>()];
    onSnapshot(collection(again, 'orders'), mine.push);
    onSnapshot(collection(other, 'orders'), theirs.push);
    const [a, b] = [await mine.next(), await theirs.next()];
    // The reopened name gives back its one order, still pending, while the other name has size 0,
    // so the two share no documents.
    expect([a.docs.map((d) => d.data()), a.metadata.hasPendingWrites, b.size]).toEqual([[{ n: 1 }], true, 0]);
    await Promise.all([terminate(again), terminate(other)]);
  });

  it('has no SQLite: that is the device persistence', () => {
    expect(() => open('x', 'sqlite')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
