// Screens write through the repository their provider hands them; a test hands them one
// over a store held in memory and offline, and watches what they call.
import type { ReactElement } from 'react';

import type { Id } from '@common/records';
import { createRepository, type Repository, type RepositoryOptions } from '@/data/createRepository';
import { RepositoryProvider } from '@/data/RepositoryProvider';
import { disableNetwork, initializeApp, initializeStore, type Store } from '@/platform/store';

class NoSocket {
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

let stores = 0;

/** A store of its own, in memory and offline: what it is told lands in its local cache and stays there. */
export function memoryStore(): Store {
  const app = initializeApp({ serverUrl: 'ws://127.0.0.1:1/store', clientName: `test-${++stores}` });
  const db = initializeStore(app, { persistence: 'memory', webSocket: NoSocket });
  void disableNetwork(db);
  return db;
}

export type WatchedRepository = { [K in keyof Repository]: jest.MockedFunction<Repository[K]> };

/** A repository over a memory store whose every operation is watched; each still does its work unless a test says otherwise. */
export function watchedRepository(options: RepositoryOptions = {}): WatchedRepository {
  const repository = createRepository(memoryStore(), options);
  for (const name of Object.keys(repository) as (keyof Repository)[]) jest.spyOn(repository, name);
  return repository as unknown as WatchedRepository;
}

/** Wraps a screen in a provider of `repository`, bound to `shopId`. */
export function inShop(repository: Repository | WatchedRepository, shopId: Id | null = 's1'): (ui: ReactElement) => ReactElement {
  return function withShop(ui) {
    return (
      <RepositoryProvider repository={repository as Repository} shopId={shopId}>
        {ui}
      </RepositoryProvider>
    );
  };
}
