// Store clients as the app runs them, against a benchmark server whose token check takes the
// token for the account id: devices, and shops set up through the app's own repository.
import WebSocket from 'ws';

import { createRepository } from '../src/data/createRepository';
import { collection, getDocs, initializeApp, initializeStore, type Persistence, type SocketConstructor, type Store, terminate } from '../src/platform/store';
import { TestTokens } from '../src/platform/store/testing/harness';
import { inParallel } from './_wire';

let devices = 0;

export function device(serverUrl: string, uid: string, local?: Persistence): Store {
  devices += 1;
  const app = initializeApp({ serverUrl, clientName: `bench-${process.pid}-${devices}` });
  app.tokenSource = new TestTokens(uid);
  return initializeStore(app, { persistence: 'memory', local, webSocket: WebSocket as unknown as SocketConstructor });
}

export interface BenchShop {
  uid: string;
  shopId: string;
  branch: string;
}

/** A shop for each account, each made as the app makes one for its owner. */
export async function makeShops(serverUrl: string, uids: readonly string[]): Promise<BenchShop[]> {
  return inParallel(uids, 50, async (uid) => {
    const store = device(serverUrl, uid);
    try {
      const shopId = await createRepository(store).createShop(uid, '', '', `Shop of ${uid}`);
      const branch = (await getDocs(collection(store, 'shops', shopId, 'branches'))).docs[0].id;
      return { uid, shopId, branch };
    } finally {
      await terminate(store);
    }
  });
}
