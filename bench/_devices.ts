// Accounts and store clients as the app has them, against a benchmark server with dev sign-in:
// an account signs in as a person would (a dev ID token exchanged for a session), its devices
// run the app's store client, and its shop is made through the app's own repository.
import WebSocket from 'ws';

import { createRepository } from '@/data/createRepository';
import {
  collection,
  getDocs,
  initializeApp,
  initializeStore,
  type Persistence,
  type SocketConstructor,
  type Store,
  terminate,
} from '@/platform/store';
import { TestTokens } from '@/platform/store/testing/harness';
import { inParallel } from './_wire';

let devices = 0;

export interface Account {
  uid: string;
  /** The session token a device of this account signs in to the store with. */
  token: string;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs in the account named `name` (its e-mail is made from it). */
export async function signIn(serverUrl: string, name: string): Promise<Account> {
  const minted = await postJson(`${serverUrl}/auth/dev/id-token`, { email: `${name.toLowerCase()}@bench.example`, name, phone: '' });
  const session = await postJson(`${serverUrl}/auth/google`, { idToken: minted.idToken });
  return { uid: String(session.uid), token: String(session.token) };
}

export function device(serverUrl: string, account: Account, local?: Persistence): Store {
  devices += 1;
  const app = initializeApp({ serverUrl, clientName: `bench-${process.pid}-${devices}` });
  app.tokenSource = new TestTokens(account.token);
  return initializeStore(app, { persistence: 'memory', local, webSocket: WebSocket as unknown as SocketConstructor });
}

export interface BenchShop extends Account {
  shopId: string;
  branch: string;
}

/** An account for each name, each owning a shop made as the app makes one for its owner. */
export async function makeShops(serverUrl: string, names: readonly string[]): Promise<BenchShop[]> {
  return inParallel(names, 50, async (name) => {
    const account = await signIn(serverUrl, name);
    const store = device(serverUrl, account);
    try {
      const shopId = await createRepository(store).createShop(account.uid, '', `${name.toLowerCase()}@bench.example`, `Shop of ${name}`);
      const branch = (await getDocs(collection(store, 'shops', shopId, 'branches'))).docs[0].id;
      return { ...account, shopId, branch };
    } finally {
      await terminate(store);
    }
  });
}
