// A listener over 5,000 cached documents, told of a local write: the time from the write
// call to the listener's callback, on a store restored from a filled cache.
import { performance } from 'node:perf_hooks';

import {
  collection,
  doc,
  initializeApp,
  initializeStore,
  MemoryPersistence,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  terminate,
  updateDoc,
} from '../src/platform/store';
import type { Figure } from './_figures';

const DOCS = 5000;
const WRITES = 500;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 450 samples yield index 225.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<Figure[]> {
  const local = new MemoryPersistence();
  await local.load();
  await local.putDocs(
    Array.from({ length: DOCS }, (_, i) => ({
      path: `shops/s1/orders/o${i}`,
      version: i + 1,
      data: { cust: `c${i % 300}`, status: i % 5, createdAt: 1_700_000_000_000 + i * 1000, amount: 1500, items: [{ g: 'kameez', qty: 1 }] },
    })),
  );
  await local.close();

  const app = initializeApp({ serverUrl: 'http://127.0.0.1:9', clientName: 'bench' });
  const store = initializeStore(app, { persistence: 'memory', local });
  const board = query(collection(store, 'shops/s1/orders'), orderBy('createdAt', 'desc'));
  let toldAt = 0;
  let size = 0;
  // Only the first snapshot settles the promise; later calls to resolve do nothing, while the
  // listener goes on stamping toldAt and size.
  const first = new Promise<void>((resolve) => {
    onSnapshot(board, (snap: QuerySnapshot) => {
      toldAt = performance.now();
      size = snap.size;
      resolve();
    });
  });
  await first;

  const delays: number[] = [];
  let toldBeforeReturn = true;
  for (let i = 0; i < WRITES; i++) {
    toldAt = 0;
    const start = performance.now();
    // 7919 shares no factor with 5000, so the 500 writes hit 500 different orders: o0, o2919, o838
    // and so on. Each createdAt exceeds all earlier ones, which moves the order to the top of the
    // board.
    void updateDoc(doc(store, `shops/s1/orders/o${(i * 7919) % DOCS}`), { status: (i % 4) + 1, createdAt: 1_800_000_000_000 + i });
    // The loop never awaits, so a callback arriving after updateDoc returns leaves toldAt at 0.
    // That makes the delay negative, and this flag then fails the figure whatever the median.
    if (toldAt === 0) toldBeforeReturn = false;
    delays.push(toldAt - start);
  }
  await terminate(store);

  // Drops the first 50 writes as warm-up.
  const ms = median(delays.slice(WRITES / 10));
  return [
    {
      name: `listener over ${size} cached documents told of a local write (median)`,
      value: ms,
      unit: 'ms',
      target: '<= 2 ms, before the write call returns',
      ok: ms <= 2 && toldBeforeReturn && size === DOCS,
    },
  ];
}
