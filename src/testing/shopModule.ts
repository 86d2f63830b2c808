// Stands in for the live shop's module (data/ShopProvider) in screen tests: every hook reads
// the value the test gives, with the figures worked out from it as the app works them out.
import { useRef } from 'react';

import { useLang } from '@/i18n/LangProvider';
import type { Strings } from '@/i18n';
import type { Lang } from '@common/records';
import { startOfDay } from '@common/rules';
import { combine, nextParts, type KeptParts } from '@/data/derived';
import type { ShopContextValue } from '@/data/ShopProvider';
import type { ShopView } from '@/data/shopStore';
import { emptyShopState, LISTS, type ListChange, type ShopState } from '@/data/shopState';

// One view per value given, shared by every hook that reads it; each made from the one before
// as the app's store makes it, moved by the records that changed in place.
const views = new WeakMap<ShopContextValue, { L: Strings; lang: Lang; view: ShopView }>();
let kept: KeptParts | null = null;

/** The change from the lists `kept` was made from to `state`'s: one list whose records changed in place. */
function changeOf(state: ShopState): ListChange | null {
  const before = kept?.input as unknown as Record<string, unknown[]> | undefined;
  if (!before) return null;
  let change: ListChange | null = null;
  for (const list of LISTS) {
    const from = before[list];
    const now = state[list] as unknown[];
    if (from === undefined || from === now) continue;
    if (change || from.length !== now.length) return null;
    const removed: unknown[] = [];
    const added: unknown[] = [];
    now.forEach((record, i) => {
      if (record !== from[i]) {
        removed.push(from[i]);
        added.push(record);
      }
    });
    change = { list, from, removed, added };
  }
  return change;
}

function viewOf(value: ShopContextValue, L: Strings, lang: Lang): ShopView {
  const hit = views.get(value);
  if (hit && hit.L === L && hit.lang === lang) return hit.view;
  const state: ShopState = { ...emptyShopState(), shop: value.shop };
  for (const list of LISTS) (state as unknown as Record<string, unknown>)[list] = value[list];
  const todayMs = startOfDay(Date.now());
  kept = nextParts(kept, { ...state, lastChange: changeOf(state), branch: value.branch, todayMs });
  const view = {
    identity: null,
    state,
    branch: value.branch,
    loading: value.loading,
    pending: value.pending,
    figures: combine(kept.parts, L, lang, todayMs),
  };
  views.set(value, { L, lang, view });
  return view;
}

/** The module's hooks over `get()`, to return from `jest.mock('…/data/ShopProvider', …)`. */
export function fakeShopModule(get: () => ShopContextValue): Record<string, unknown> {
  const actual = jest.requireActual('@/data/ShopProvider') as Record<string, unknown>;
  function useView(): ShopView {
    const value = get();
    const { L, lang } = useLang();
    return viewOf(value, L, lang);
  }
  return {
    ...actual,
    useShop: () => get(),
    useShopSelector: <T>(select: (view: ShopView) => T) => select(useView()),
    useShopSlice: (...keys: (keyof ShopContextValue)[]) => {
      const value = get();
      return Object.fromEntries(keys.map((key) => [key, value[key]]));
    },
    useShopStore: () => {
      // `get` may itself be a hook: read while drawing, handed out when acting.
      const value = useRef(get());
      value.current = get();
      const { L, lang } = useLang();
      return { read: () => viewOf(value.current, L, lang), checkDay: () => undefined };
    },
  };
}
