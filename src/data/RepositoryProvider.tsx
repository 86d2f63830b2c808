import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { Id } from '@common/records';
import type { Repository } from './createRepository';
import { createNotSavedLog, type NotSavedEntry } from './notSaved';

/** The writes that need no shop yet (making one, filling a new one from a backup), and the list of refused ones. */
type Unbound = 'createShop' | 'restoreBackup' | 'notSavedLog';

type WithoutShop<F> = F extends (shopId: Id, ...rest: infer A) => infer R ? (...rest: A) => R : never;

/** Every write of the repository, bound to one shop. */
export type ShopRepository = { readonly [K in Exclude<keyof Repository, Unbound>]: WithoutShop<Repository[K]> };

const UNBOUND: ReadonlySet<string> = new Set<Unbound>(['createShop', 'restoreBackup', 'notSavedLog']);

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
  shopId: Id | null;
  shop: ShopRepository | null;
}

const RepositoryContext = createContext<RepositoryValue | null>(null);

/** Hands `repository` to the screens, bound to the shop the account works in (none: `shopId` null). */
export function RepositoryProvider({ repository, shopId, children }: { repository: Repository; shopId: Id | null; children: ReactNode }) {
  const value = useMemo(() => ({ repository, shopId, shop: shopId ? bindToShop(repository, shopId) : null }), [repository, shopId]);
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

const NONE: readonly NotSavedEntry[] = [];
const NO_LOG = createNotSavedLog();

export interface NotSaved {
  /** The shop's changes the server refused, newest first. */
  entries: readonly NotSavedEntry[];
  /** How many of them the person has not looked at yet. */
  unseen: number;
  markSeen: () => void;
}

/** The changes of the account's shop that the server refused, as the device's list holds them. */
export function useNotSaved(): NotSaved {
  const value = useContext(RepositoryContext);
  const shopId = value?.shopId ?? null;
  // Outside a repository (a screen drawn alone) nothing is written, so nothing is refused.
  const log = useMemo(() => value?.repository.notSavedLog?.() ?? NO_LOG, [value]);
  const all = useSyncExternalStore(log.subscribe, log.entries, log.entries);
  const entries = useMemo(() => (shopId ? all.filter((e) => e.shopId === shopId) : NONE), [all, shopId]);
  const markSeen = useCallback(() => {
    if (shopId) log.markSeen(shopId);
  }, [log, shopId]);
  return { entries, unseen: entries.filter((e) => !e.seen).length, markSeen };
}
