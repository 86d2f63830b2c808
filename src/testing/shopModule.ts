// Stands in for the live shop's module (data/ShopProvider) in screen tests: every hook reads
// the value the test gives, with the figures worked out from it as the app works them out.
import { useMemo, useRef } from 'react';

import { useLang } from '../i18n/LangProvider';
import type { Strings } from '../i18n';
import type { Lang } from '../../common/records';
import { startOfDay } from '../../common/rules';
import { combine, nextParts } from '../data/derived';
import type { ShopContextValue } from '../data/ShopProvider';
import type { ShopView } from '../data/shopStore';
import { emptyShopState, LISTS, type ShopState } from '../data/shopState';

function viewOf(value: ShopContextValue, L: Strings, lang: Lang): ShopView {
  const state: ShopState = { ...emptyShopState(), shop: value.shop };
  for (const list of LISTS) (state as unknown as Record<string, unknown>)[list] = value[list];
  const todayMs = startOfDay(Date.now());
  const { parts } = nextParts(null, { ...state, branch: value.branch, todayMs });
  return { identity: null, state, branch: value.branch, loading: value.loading, pending: value.pending, figures: combine(parts, L, lang, todayMs) };
}

/** The module's hooks over `get()`, to return from `jest.mock('…/data/ShopProvider', …)`. */
export function fakeShopModule(get: () => ShopContextValue): Record<string, unknown> {
  const actual = jest.requireActual('../data/ShopProvider') as Record<string, unknown>;
  function useView(): ShopView {
    const value = get();
    const { L, lang } = useLang();
    return useMemo(() => viewOf(value, L, lang), [value, L, lang]);
  }
  return {
    ...actual,
    useShop: () => get(),
    useShopSelector: <T,>(select: (view: ShopView) => T) => select(useView()),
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
