import { newId } from '../ids';
import type { CachedDoc, LocalState, Persistence, QueuedMutation } from './persistence';

const STORES = ['docs', 'targets', 'queue', 'meta'] as const;
type StoreName = (typeof STORES)[number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Persistence in one IndexedDB database. Every call is one readwrite transaction over all
 * four object stores: IndexedDB runs transactions with overlapping scopes in the order they
 * were created, which gives the call order of `Persistence`; a call resolves on the
 * transaction's `complete`. Queue changes ask for strict durability (flushed to disk).
 */
export class IndexedDbPersistence implements Persistence {
  private db: IDBDatabase | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  async load(): Promise<LocalState> {
    const db = await this.open();
    this.db = db;
    const tx = db.transaction([...STORES], 'readwrite');
    const done = this.completion(tx);
    const [docs, targetKeys, targetVersions, queue, clientIdRow, counterRow] = await Promise.all([
      request(tx.objectStore('docs').getAll() as IDBRequest<CachedDoc[]>),
      request(tx.objectStore('targets').getAllKeys()),
      request(tx.objectStore('targets').getAll() as IDBRequest<number[]>),
      request(tx.objectStore('queue').getAll() as IDBRequest<QueuedMutation[]>),
      request(tx.objectStore('meta').get('clientId') as IDBRequest<string | undefined>),
      request(tx.objectStore('meta').get('nextCounter') as IDBRequest<number | undefined>),
    ]);
    let clientId = clientIdRow;
    if (clientId === undefined) {
      clientId = newId();
      tx.objectStore('meta').put(clientId, 'clientId');
    }
    await done;
    return {
      clientId,
      nextCounter: counterRow ?? 1,
      docs,
      resumeVersions: new Map(targetKeys.map((k, i) => [String(k), targetVersions[i]])),
      queue,
    };
  }

  putDocs(docs: CachedDoc[]): Promise<void> {
    return this.write('relaxed', (stores) => {
      for (const d of docs) stores.docs.put(d);
    });
  }

  putResumeVersion(targetKey: string, version: number): Promise<void> {
    return this.write('relaxed', (stores) => {
      stores.targets.put(version, targetKey);
    });
  }

  enqueue(mutation: QueuedMutation): Promise<void> {
    return this.write('strict', (stores) => {
      stores.queue.put(mutation);
      const counter = stores.meta.get('nextCounter') as IDBRequest<number | undefined>;
      counter.onsuccess = () => {
        stores.meta.put(Math.max(counter.result ?? 1, mutation.counter + 1), 'nextCounter');
      };
    });
  }

  dequeue(mutationId: string): Promise<void> {
    return this.write('strict', (stores) => {
      stores.queue.index('id').openCursor(mutationId).onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        cursor?.delete();
      };
    });
  }

  async close(): Promise<void> {
    const db = this.db;
    if (!db) return;
    // A readwrite transaction over every store queues behind all earlier calls.
    await this.write('relaxed', () => {});
    db.close();
    this.db = null;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore('docs', { keyPath: 'path' });
        db.createObjectStore('targets');
        db.createObjectStore('queue', { keyPath: 'counter' }).createIndex('id', 'id', { unique: true });
        db.createObjectStore('meta');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  /** Creates the transaction synchronously, so values are copied at call time and calls keep their order. */
  private write(durability: 'strict' | 'relaxed', body: (stores: Record<StoreName, IDBObjectStore>) => void): Promise<void> {
    const db = this.db;
    if (!db) return Promise.reject(new Error('IndexedDB persistence used before load or after close'));
    const tx = db.transaction([...STORES], 'readwrite', { durability });
    body({
      docs: tx.objectStore('docs'),
      targets: tx.objectStore('targets'),
      queue: tx.objectStore('queue'),
      meta: tx.objectStore('meta'),
    });
    return this.completion(tx);
  }

  private completion(tx: IDBTransaction): Promise<void> {
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }
}
