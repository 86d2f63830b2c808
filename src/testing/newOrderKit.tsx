// Shared set-up for the wizard's screen tests: the live shop, the account and the
// router are stand-ins the tests fill; the draft is the real one.
import { act } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import type { Draft } from '@/data/newOrder';
import { NewOrderProvider, useNewOrder, type NewOrderState } from '@/data/NewOrderProvider';
import type { Customer, Order, Shop, Worker } from '@common/records';
import type { ShopContextValue } from '@/data/ShopProvider';
import type { LangCode } from '@/i18n';
import { makeCustomer, makeOrder, makeShopValue, makeWorker } from './records';
import { createShopMock } from './shopMock';
import { renderKit } from './uiKit';

export function customer(id: string, name: string, fields: Partial<Customer> = {}): Customer {
  return makeCustomer({ id, name, ...fields });
}

export function worker(id: string, name: string, fields: Partial<Worker> = {}): Worker {
  return makeWorker({ id, name, ...fields });
}

export function order(id: string, fields: Partial<Order> = {}): Order {
  return makeOrder({ id, ...fields });
}

export const SHOP: Shop = {
  id: 'shop1',
  name: 'Test Tailors',
  ownerPhone: '',
  ownerEmail: '',
  ownerUid: 'u1',
  prices: { suit: 2500, waistcoat: 3500, alteration: 500 },
  smsTemplate: null,
  createdAt: 1,
};

function shopValue(fields: Partial<ShopContextValue>): ShopContextValue {
  return makeShopValue({ shop: SHOP, ...fields });
}

const shop = createShopMock(shopValue({}));

/** Stands in for `useShop`: follows `setShop` like the live state follows the store. */
export const useMockShop = shop.useShop;

/** The stand-in hooks, for the tests' module mocks. */
export const mockHooks = { useShop: useMockShop };

/** A fresh shop with the given lists; screens already shown see the change. */
export function setShop(fields: Partial<ShopContextValue>): void {
  shop.replace(shopValue(fields));
}

/** The live shop with some lists changed. */
export function updateShop(fields: Partial<ShopContextValue>): void {
  act(() => shop.replace({ ...shop.current(), ...fields }));
}

const OWNER = { uid: 'u1', shopId: 'shop1', role: 'owner', refId: null as string | null };
export const mockAuth = { current: { record: OWNER } };

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};
export const mockParams: { current: Record<string, string> } = { current: {} };

const latestRef: { current: NewOrderState | null } = { current: null };

function DraftSpy() {
  const state = useNewOrder();
  useEffect(() => {
    latestRef.current = state;
  });
  return null;
}

/** The draft service as the screen sees it now. */
export function wizard(): NewOrderState {
  if (!latestRef.current) throw new Error('no draft rendered');
  return latestRef.current;
}

export function draft(): Draft {
  return wizard().draft;
}

export function patchDraft(fields: Partial<Draft>): void {
  act(() => wizard().patch(fields));
}

/** Renders a step inside the real draft service, the language `lang` and the toast layer. */
export function renderStep(ui: ReactElement, lang: LangCode = 'en') {
  return renderKit(
    <NewOrderProvider>
      <DraftSpy />
      {ui}
    </NewOrderProvider>,
    lang,
  );
}

export function resetMocks(): void {
  jest.clearAllMocks();
  mockRouter.canGoBack.mockImplementation(() => true);
  shop.reset(shopValue({}));
  mockParams.current = {};
  mockAuth.current = { record: OWNER };
}
