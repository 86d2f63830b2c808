// The web's photo cache: IndexedDB, beside the store's own database.
import { createMemoryPhotoCache, MAX_CACHED_PHOTOS, type PhotoCache } from './cache';

const DB_NAME = 'kalvo-photos';
const STORE = 'photos';

interface Row {
  hash: string;
  bytes: ArrayBuffer;
  type: string;
  at: number;
  /** 1 while the server may not hold it (IndexedDB cannot index booleans). */
  pinned: 0 | 1;
}

/**
 * Settles on one request, which is not yet a commit: code that writes must also await
 * finished(tx).
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Call it while the transaction is still open: one that has already completed fires no more
 * events, and the promise would never settle.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function createIndexedDbPhotoCache(idb: IDBFactory, max = MAX_CACHED_PHOTOS): PhotoCache {
  // Calls that arrive while the database is opening share this one promise, so a cache opens a
  // single connection.
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'hash' });
        store.createIndex('byAt', 'at');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  let clock = 0;
  // Strictly rising even within one millisecond, so the byAt index has a clear order: with clock
  // at 1000 and Date.now() still 1000, the next stamp is 1001.
  const stamp = () => (clock = Math.max(clock + 1, Date.now()));

  return {
    async get(hash) {
      const db = await open();
      // Reading leaves `at` alone, so a photo's age counts from its last put, not from when it was
      // last looked at.
      const row = (await done(db.transaction(STORE).objectStore(STORE).get(hash))) as Row | undefined;
      return row ? { bytes: new Uint8Array(row.bytes), type: row.type } : null;
    },
    async put(hash, photo, pinned) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // Read inside the write's own transaction, so no other write can change the pin in between.
      // Await nothing but this transaction's requests here, or it commits early.
      const was = (await done(store.get(hash))) as Row | undefined;
      // The copy's buffer holds exactly these bytes, even when photo.bytes is a view into a larger
      // buffer.
      const bytes = photo.bytes.slice().buffer;
      store.put({ hash, bytes, type: photo.type, at: stamp(), pinned: pinned || was?.pinned === 1 ? 1 : 0 } satisfies Row);
      // Pinned rows count too: with max 3, one pinned and three viewed rows make over = 1.
      const count = await done(store.count());
      if (count > max) {
        // Oldest first; photos the server may not hold yet stay whatever their age.
        let over = count - max;
        const cursor = store.index('byAt').openCursor();
        await new Promise<void>((resolve, reject) => {
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c || over <= 0) return resolve();
            if ((c.value as Row).pinned === 0) {
              c.delete();
              over--;
            }
            c.continue();
          };
        });
      }
      await finished(tx);
    },
    async unpin(hash) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const row = (await done(store.get(hash))) as Row | undefined;
      // Keeps the row's old `at` and trims nothing; the next put past the limit may drop it.
      if (row) store.put({ ...row, pinned: 0 });
      await finished(tx);
    },
    async isPinned(hash) {
      const db = await open();
      const row = (await done(db.transaction(STORE).objectStore(STORE).get(hash))) as Row | undefined;
      return row?.pinned === 1;
    },
  };
}

/** The device's photo cache: IndexedDB where the browser has it, else memory. */
export function openDevicePhotoCache(): PhotoCache {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return idb ? createIndexedDbPhotoCache(idb) : createMemoryPhotoCache();
}
