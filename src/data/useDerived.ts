import { useEffect } from 'react';

import type { Derived } from './derived';
import { useShopSelector, useShopStore } from './ShopProvider';
import type { ShopView } from './shopStore';

const selectFigures = (view: ShopView) => view.figures;

/**
 * The figures of the live shop in the language shown. They are worked out once per change
 * for every screen (see createShopStore); a screen coming into view moves "today" on if the
 * day changed since.
 */
export function useDerived(): Derived {
  const { checkDay } = useShopStore();
  useEffect(checkDay, [checkDay]);
  return useShopSelector(selectFigures);
}
