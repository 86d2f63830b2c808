import { useSyncExternalStore } from 'react';

/**
 * A tiny stand-in for the identity service: a test changes its state and the screen
 * re-renders, as with the real one. Hand `use` to the mocked `useAuth`.
 */
export function createAuthMock<S extends object>() {
  const listeners = new Set<() => void>();
  const mock = {
    state: {} as S,
    set(changes: Partial<S>) {
      mock.state = { ...mock.state, ...changes };
      listeners.forEach((l) => l());
    },
    use(): S {
      return useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => mock.state,
      );
    },
  };
  return mock;
}
