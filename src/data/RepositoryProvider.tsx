import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { Id } from '@common/records';
import type { Repository } from './createRepository';

/** The writes that need no shop yet: making one, and filling a new one from a backup. */
type Unbound = 'createShop' | 'restoreBackup';

type WithoutShop<F> = F extends (shopId: Id, ...rest: infer A) => infer R ? (...rest: A) => R : never;

/** Every write of the repository, bound to one shop. */
export type ShopRepository = { readonly [K in Exclude<keyof Repository, Unbound>]: WithoutShop<Repository[K]> };

const UNBOUND: ReadonlySet<string> = new Set<Unbound>(['createShop', 'restoreBackup']);

/**
 * The repository's writes for `shopId`. Each looks its operation up when called, so a
 * test that watches one of the repository's operations sees the screen's call.
 */
export function bindToShop(repository: Repository, shopId: Id): ShopRepository {
  const bound: Record<string, unknown> = {};
  for (const name of Object.keys(repository)) {
    if (UNBOUND.has(name)) continue;
    bound[name] = (...rest: unknown[]) => (repository[name as keyof Repository] as (...args: unknown[]) => unknown)(shopId, ...rest);
  }
  return bound as ShopRepository;
}

interface RepositoryValue {
  repository: Repository;
  shop: ShopRepository | null;
}

const RepositoryContext = createContext<RepositoryValue | null>(null);

/** Hands `repository` to the screens, bound to the shop the account works in (none: `shopId` null). */
export function RepositoryProvider({ repository, shopId, children }: { repository: Repository; shopId: Id | null; children: ReactNode }) {
  const value = useMemo(() => ({ repository, shop: shopId ? bindToShop(repository, shopId) : null }), [repository, shopId]);
  return <RepositoryContext.Provider value={value}>{children}</RepositoryContext.Provider>;
}

function useRepositoryValue(): RepositoryValue {
  const value = useContext(RepositoryContext);
  if (!value) throw new Error('useRepository must be used inside <RepositoryProvider>');
  return value;
}

/** The whole repository, for what is not yet a shop's (making one) and for the live shop state. */
export function useRepository(): Repository {
  return useRepositoryValue().repository;
}

/** The writes of the shop the account works in; null while it works in none, so nothing is sent to a path of no shop. */
export function useShopRepository(): ShopRepository | null {
  return useRepositoryValue().shop;
}
