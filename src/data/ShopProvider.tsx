import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useAuth } from '../identity/AuthProvider';
import { deviceStore } from '../platform/deviceStore';
import type { Id, Shop } from '../../common/records';
import { useRepository } from './RepositoryProvider';
import { createShopHolder, sameIdentity, type SessionIdentity } from './shopSession';
import { branchToSelect, emptyShopState, isLoading, isPending, type ShopLists, type ShopState } from './shopState';
import { useSync } from './SyncProvider';

export const BRANCH_KEY = 'kalvo.branch';

export interface ShopContextValue extends ShopLists {
  shop: Shop | null;
  branch: Id;
  setBranch: (id: Id) => void;
  loading: boolean;
  pending: boolean;
}

const EMPTY = emptyShopState();

const OUTSIDE: ShopContextValue = {
  shop: null,
  branches: [],
  customers: [],
  workers: [],
  orders: [],
  payments: [],
  khaata: [],
  expenses: [],
  wageLog: [],
  wagePayments: [],
  invites: [],
  claimRequests: [],
  branch: '',
  setBranch: () => undefined,
  loading: true,
  pending: false,
};

const ShopContext = createContext<ShopContextValue>(OUTSIDE);

/** The selected branch, kept on the device; the branch rule waits for the saved choice before correcting it. */
function useBranch(branches: ShopState['branches']): [Id, (id: Id) => void] {
  const [branch, setSelected] = useState<Id>('');
  const [savedRead, setSavedRead] = useState(false);
  const chosen = useRef(false);
  const saved = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    deviceStore
      .getItem(BRANCH_KEY)
      .then((text) => {
        saved.current = text;
        if (live && !chosen.current && text) setSelected(text);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setSavedRead(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const setBranch = useCallback((id: Id) => {
    chosen.current = true;
    setSelected(id);
  }, []);

  // Corrected while rendering, so no screen ever sees a branch the shop does not have.
  const corrected = savedRead ? branchToSelect(branches, branch) : null;
  if (corrected !== null) setSelected(corrected);

  useEffect(() => {
    if (!savedRead || branch === '' || branch === saved.current) return;
    saved.current = branch;
    deviceStore.setItem(BRANCH_KEY, branch).catch(() => undefined);
  }, [branch, savedRead]);

  return [corrected ?? branch, setBranch];
}

export function ShopProvider({ children }: { children: ReactNode }) {
  const { record } = useAuth();
  const { setPending } = useSync();
  const shopId = record?.shopId || null;
  const role = record?.role ?? null;
  const refId = record?.refId ?? null;
  const identity = useMemo<SessionIdentity | null>(
    () => (shopId && role ? { shopId, role, refId } : null),
    [shopId, role, refId],
  );

  const repository = useRepository();
  const [holder] = useState(() => createShopHolder({ repository }));
  useEffect(() => holder.open(identity), [holder, identity]);
  useEffect(() => () => holder.open(null), [holder]);

  const held = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  // Until the effect has opened the new identity's session, the old one's data never shows.
  const state = sameIdentity(held.identity, identity) ? held.state : EMPTY;

  const pending = isPending(state);
  useEffect(() => {
    setPending(pending);
  }, [pending, setPending]);

  const [branch, setBranch] = useBranch(state.branches);

  const value = useMemo<ShopContextValue>(
    () => ({
      shop: state.shop,
      branches: state.branches,
      customers: state.customers,
      workers: state.workers,
      orders: state.orders,
      payments: state.payments,
      khaata: state.khaata,
      expenses: state.expenses,
      wageLog: state.wageLog,
      wagePayments: state.wagePayments,
      invites: state.invites,
      claimRequests: state.claimRequests,
      branch,
      setBranch,
      loading: isLoading(state, shopId),
      pending,
    }),
    [state, branch, setBranch, shopId, pending],
  );

  return <ShopContext.Provider value={value}>{children}</ShopContext.Provider>;
}

export function useShop(): ShopContextValue {
  return useContext(ShopContext);
}
