// Shared set-up for the karigar's and the customer's screen tests: the live shop,
// the account and the router are stand-ins the tests fill and change.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { UserRecord } from '@common/records';
import type { ShopContextValue } from '@/data/ShopProvider';
import type { LangCode } from '@/i18n';
import { effectiveIdentity } from '@/identity/identityState';
import { makeShopValue } from './records';
import { createShopMock } from './shopMock';
import { renderKit } from './uiKit';
import { aShop } from './orderFixtures';

export { aCustomer, anOrder, aShop, aWorker, today } from './orderFixtures';

function shopValue(fields: Partial<ShopContextValue>): ShopContextValue {
  return makeShopValue({ shop: aShop(), branches: [], ...fields });
}

const shop = createShopMock(shopValue({}));

/** The stand-in for `useShop`: re-renders its screen whenever a test changes the shop. */
export const useMockShop = shop.useShop;

/** Replaces the named parts of the live shop, as a listener report would. */
export function setShop(fields: Partial<ShopContextValue>): void {
  act(() => shop.replace({ ...shop.current(), ...fields }));
}

export function shopNow(): ShopContextValue {
  return shop.current();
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
  shop.reset(shopValue(fields.shop ?? {}));
}

export function renderView(ui: ReactElement, lang: LangCode = 'en') {
  return renderKit(ui, lang);
}
