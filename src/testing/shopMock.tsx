// A live shop held in memory for screen tests: the stand-in `useShop` re-renders
// its screen whenever a test replaces the value, as the real live state does.
import { useSyncExternalStore } from 'react';

import type { ShopContextValue } from '@/data/ShopProvider';

export interface ShopMock {
  /** The stand-in for `useShop`. */
  useShop(): ShopContextValue;
  current(): ShopContextValue;
  /** Replaces the value and tells every screen shown; callers wrap it in `act` when needed. */
  replace(next: ShopContextValue): void;
  /** Sets the value between tests, with no screen shown to tell. */
  reset(next: ShopContextValue): void;
}

export function createShopMock(initial: ShopContextValue): ShopMock {
  let value = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  function useShop(): ShopContextValue {
    return useSyncExternalStore(subscribe, () => value);
  }
  return {
    useShop,
    current: () => value,
    replace(next) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    reset(next) {
      value = next;
    },
  };
}
