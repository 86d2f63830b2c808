// Shared set-up for the karigar's and the customer's screen tests: the live shop,
// the account and the router are stand-ins the tests fill and change.
import { act } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactElement } from 'react';

import type { UserRecord } from '../../../data/records';
import type { ShopContextValue } from '../../../data/ShopProvider';
import type { LangCode } from '../../../i18n';
import { effectiveIdentity } from '../../../identity/identityState';
import { renderKit } from '../../../ui/testKit';
import { aShop } from '../../order/fixtures';

export { aCustomer, anOrder, aShop, aWorker, today } from '../../order/fixtures';

function shopValue(fields: Partial<ShopContextValue>): ShopContextValue {
  return {
    shop: aShop(),
    branches: [],
    customers: [],
    workers: [],
    orders: [],
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    setBranch: () => undefined,
    loading: false,
    pending: false,
    ...fields,
  };
}

let shopState = shopValue({});
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The stand-in for `useShop`: re-renders its screen whenever a test changes the shop. */
export function useMockShop(): ShopContextValue {
  return useSyncExternalStore(subscribe, () => shopState);
}

/** Replaces the named parts of the live shop, as a listener report would. */
export function setShop(fields: Partial<ShopContextValue>): void {
  shopState = { ...shopState, ...fields };
  act(() => listeners.forEach((l) => l()));
}

export function shopNow(): ShopContextValue {
  return shopState;
}

export function account(role: UserRecord['role'], refId: string | null): UserRecord {
  return { uid: 'u9', phone: '', shopId: 's1', role, refId, claimedAt: 1 };
}

export const mockAuth = {
  record: account('worker', 'w1') as UserRecord | null,
  signOut: jest.fn(async () => undefined),
};

/** What the mocked hooks hand out; jest.mock factories reach it by its "mock" name. */
export const mockViews = {
  useShop: useMockShop,
  useAuth: () => mockAuth,
  useEffectiveIdentity: () => effectiveIdentity(mockAuth.record),
};

export const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };

export function resetViews(fields: { record?: UserRecord | null; shop?: Partial<ShopContextValue> } = {}): void {
  mockAuth.record = fields.record === undefined ? account('worker', 'w1') : fields.record;
  mockAuth.signOut.mockClear();
  mockRouter.replace.mockClear();
  shopState = shopValue(fields.shop ?? {});
}

export function renderView(ui: ReactElement, lang: LangCode = 'en') {
  return renderKit(ui, lang);
}
