import NetInfo from '@react-native-community/netinfo';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { disableNetwork, enableNetwork, watchOutdated, type Store } from '@/platform/store';
import { isNetworkOnline } from './reachability';

export interface SyncState {
  online: boolean;
  pending: boolean;
  /** The server refused this build: nothing syncs until the app is updated. */
  outdated: boolean;
  forcedOffline: boolean;
  toggleForcedOffline: () => void;
  setPending: (pending: boolean) => void;
}

const SyncContext = createContext<SyncState | null>(null);

/** The network state of `store` and of the device, and whether writes wait to be sent. */
export function SyncProvider({ store, children }: { store: Store; children: ReactNode }) {
  const [networkOnline, setNetworkOnline] = useState(true);
  const [forcedOffline, setForcedOffline] = useState(false);
  const [pending, setPendingState] = useState(false);
  const [outdated, setOutdated] = useState(false);

  useEffect(() => NetInfo.addEventListener((report) => setNetworkOnline(isNetworkOnline(report))), []);
  useEffect(() => watchOutdated(store, setOutdated), [store]);

  // The store's own network follows the switch; the first render leaves it as the store started.
  const switched = useRef(false);
  useEffect(() => {
    if (!switched.current && !forcedOffline) return;
    switched.current = true;
    const change = forcedOffline ? disableNetwork(store) : enableNetwork(store);
    change.catch((error: unknown) => console.warn('[shop] network switch failed', error));
  }, [forcedOffline, store]);

  const toggleForcedOffline = useCallback(() => setForcedOffline((forced) => !forced), []);
  const setPending = useCallback((next: boolean) => setPendingState(next), []);

  const value = useMemo<SyncState>(
    () => ({ online: networkOnline && !forcedOffline, pending, outdated, forcedOffline, toggleForcedOffline, setPending }),
    [networkOnline, forcedOffline, pending, outdated, toggleForcedOffline, setPending],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncState {
  const state = useContext(SyncContext);
  if (!state) throw new Error('useSync must be used inside <SyncProvider>');
  return state;
}
