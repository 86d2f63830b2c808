import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useAuth } from '@/identity/AuthProvider';
import { dictionaries } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { deviceStore } from '@/platform/deviceStore';
import { afterPaint } from '@/platform/store';
import type { Id, Shop } from '@common/records';
import { keepSavedChoice } from '@common/savedChoice';
import { useRepository } from './RepositoryProvider';
import type { SessionIdentity } from './shopSession';
import { createShopStore, type ShopStore, type ShopView } from './shopStore';
import { LISTS, type ShopLists } from './shopState';
import { useSync } from './SyncProvider';

export const BRANCH_KEY = 'kalvo.branch';

export interface ShopContextValue extends ShopLists {
  shop: Shop | null;
  branch: Id;
  setBranch: (id: Id) => void;
  loading: boolean;
  pending: boolean;
}

interface Held {
  store: ShopStore;
  /** The identity the screens below are for; a view of another one never reaches them. */
  identity: SessionIdentity | null;
}

/** Outside the provider: an empty shop, loading, that nothing changes. */
const OUTSIDE_VIEW: ShopView = (() => {
  // Never opened: it needs no repository.
  const store = createShopStore({ repository: null as never, L: dictionaries.ur, lang: 'ur' });
  return { ...store.getSnapshot(), loading: true };
})();
const OUTSIDE_STORE: ShopStore = {
  getSnapshot: () => OUTSIDE_VIEW,
  viewFor: () => OUTSIDE_VIEW,
  subscribe: () => () => undefined,
  open: () => undefined,
  setLanguage: () => undefined,
  chooseBranch: () => undefined,
  restoreBranch: () => undefined,
  checkDay: () => undefined,
};

const ShopContext = createContext<Held>({ store: OUTSIDE_STORE, identity: null });

/** Reads the saved branch once, and saves the selected one whenever it changes. */
function useSavedBranch(store: ShopStore): void {
  useEffect(() => {
    const choice = keepSavedChoice({ storage: deviceStore, key: BRANCH_KEY, restore: store.restoreBranch });
    const follow = () => choice.set(store.getSnapshot().branch);
    const unsubscribe = store.subscribe(follow);
    follow();
    return () => {
      unsubscribe();
      choice.stop();
    };
  }, [store]);
}

export function ShopProvider({ children }: { children: ReactNode }) {
  const { record } = useAuth();
  const { setPending } = useSync();
  const { L, lang } = useLang();
  const shopId = record?.shopId || null;
  const role = record?.role ?? null;
  const refId = record?.refId ?? null;
  const identity = useMemo<SessionIdentity | null>(
    () => (shopId && role ? { shopId, role, refId } : null),
    [shopId, role, refId],
  );

  const repository = useRepository();
  const [store] = useState(() => createShopStore({ repository, L, lang, afterPaint }));
  useEffect(() => store.open(identity), [store, identity]);
  useEffect(() => () => store.open(null), [store]);
  // Before paint, so no frame shows figures in the language left.
  useLayoutEffect(() => store.setLanguage(L, lang), [store, L, lang]);
  useSavedBranch(store);

  const pending = useSyncExternalStore(store.subscribe, () => store.viewFor(identity).pending);
  useEffect(() => {
    setPending(pending);
  }, [pending, setPending]);

  const held = useMemo<Held>(() => ({ store, identity }), [store, identity]);
  return <ShopContext.Provider value={held}>{children}</ShopContext.Provider>;
}

/** The shop store itself, for reading the live shop when acting (a tap) rather than while drawing. */
export function useShopStore(): { read(): ShopView; checkDay(): void } {
  const { store, identity } = useContext(ShopContext);
  return useMemo(() => ({ read: () => store.viewFor(identity), checkDay: store.checkDay }), [store, identity]);
}

/**
 * The part of the live shop that `select` picks, drawn again only when that part changes
 * (by `equal`; the same object by default). The live state keeps every unchanged record and
 * list as the same object, so a selector that returns records or lists needs no deep compare.
 */
export function useShopSelector<T>(select: (view: ShopView) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const { store, identity } = useContext(ShopContext);
  const memo = useRef<{ view: ShopView; select: (view: ShopView) => T; value: T } | null>(null);
  const read = (): T => {
    const view = store.viewFor(identity);
    const last = memo.current;
    if (last && last.view === view && last.select === select) return last.value;
    const value = select(view);
    const kept = last && equal(last.value, value) ? last.value : value;
    memo.current = { view, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

type SliceKey = keyof ShopContextValue;

/** Whether two objects hold the same values under the same keys. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

const contextValues = new WeakMap<ShopView, ShopContextValue>();

function contextValueOf(view: ShopView, store: ShopStore): ShopContextValue {
  let value = contextValues.get(view);
  if (!value) {
    const { state } = view;
    value = { shop: state.shop, branch: view.branch, setBranch: store.chooseBranch, loading: view.loading, pending: view.pending } as ShopContextValue;
    for (const list of LISTS) (value as unknown as Record<string, unknown>)[list] = state[list];
    contextValues.set(view, value);
  }
  return value;
}

/** The named parts of the live shop; the screen is drawn again only when one of them changes. */
export function useShopSlice<K extends SliceKey>(...keys: K[]): Pick<ShopContextValue, K> {
  const { store } = useContext(ShopContext);
  const key = keys.join(',');
  // One selector per set of keys, so the slice is not picked again on every draw.
  const select = useMemo(
    () => (view: ShopView) => {
      const all = contextValueOf(view, store);
      const slice = {} as Pick<ShopContextValue, K>;
      for (const k of key.split(',') as K[]) slice[k] = all[k];
      return slice;
    },
    [key, store],
  );
  return useShopSelector(select, shallowEqual);
}

/** Every part of the live shop; drawn again on any change. Prefer useShopSlice or useShopSelector. */
export function useShop(): ShopContextValue {
  const { store } = useContext(ShopContext);
  const view = useShopSelector(selectView);
  return contextValueOf(view, store);
}

const selectView = (view: ShopView) => view;
