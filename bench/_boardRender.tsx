// Renders the orders board with 5,000 orders under Jest (React Native cannot render in plain Node)
// and writes its timings to the file named by BOARD_BENCH_OUT; bench/board.ts starts it.
import { describe, expect, jest, test } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Order } from '@common/records';
import type { ShopContextValue } from '@/data/ShopProvider';
import { LANG_KEY, LangProvider } from '@/i18n/LangProvider';
import Orders from '@/screens/(owner)/orders';
import { makeShopValue } from '@/testing/records';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { ToastProvider } from '@/ui';
import { bigShop } from './_boardShop';

let mockShop: ShopContextValue;
// The board's writes go nowhere: the timings are of rendering only.
const repo = watchedRepository();
repo.advanceOrder.mockImplementation(async () => ({ saved: true }));
const withShop = inShop(repo);
// One router for the whole run, as the app's router is.
const mockRouter = { push: () => undefined };

// The board is the screen in front, never left and come back to, so its focus hook does nothing here.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: () => undefined }));
jest.mock('@/data/ShopProvider', () =>
  jest.requireActual<typeof import('@/testing/shopModule')>('../src/testing/shopModule').fakeShopModule(() => mockShop),
);
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/data/NewOrderProvider', () => ({ useNewOrder: () => ({ reset: () => undefined }) }));
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
}));

// A phone-sized window, so the list renders what a phone would show rather than every row.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<Record<string, unknown>>('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: box(390, 844),
    measureFirstChildLayout: box(390, 844),
    measureItemLayout: box(390, 190),
  };
});

const MOUNTS = 5;
const WARM = 10;
const ADVANCES = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function App({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <LangProvider>
        <ToastProvider>{children}</ToastProvider>
      </LangProvider>
    </SafeAreaProvider>
  );
}

describe('board render', () => {
  test('5,000 orders: first render and the re-render after one order advances', async () => {
    await AsyncStorage.setItem(LANG_KEY, 'en');
    const shop = bigShop();
    const base = makeShopValue({
      shop: { id: 's1', name: 'Madina Tailors', ownerPhone: '', ownerEmail: '', ownerUid: 'u', smsTemplate: null, createdAt: 0 },
      branches: [{ id: 'b1', name: 'Main', sub: '', createdAt: 0 }],
      ...shop,
    });
    // A fresh element each time, so React renders again rather than reusing the last tree.
    const app = () => <App>{withShop(<Orders />)}</App>;
    const first: number[] = [];
    let cards = 0;
    for (let run = 0; run < MOUNTS; run++) {
      mockShop = base;
      const start = performance.now();
      const view = render(app());
      await act(async () => {});
      first.push(performance.now() - start);
      cards = screen.queryAllByTestId(/^order-card-/).length;
      if (run < MOUNTS - 1) view.unmount();
    }

    // What the live state delivers after one tap: a new list with that order one stage on.
    // The first few re-renders warm the code up, as a phone's first taps do.
    const after: number[] = [];
    let orders = base.orders;
    for (let k = 0; k < WARM + ADVANCES; k++) {
      orders = orders.map((o, i) => (i === k ? { ...o, status: ((o.status + 1) % 4) as Order['status'] } : o));
      mockShop = { ...base, orders };
      const start = performance.now();
      screen.rerender(app());
      await act(async () => {});
      if (k >= WARM) after.push(performance.now() - start);
    }
    expect(cards).toBeGreaterThan(0);
    const out = process.env.BOARD_BENCH_OUT;
    if (out) writeFileSync(out, JSON.stringify({ firstMs: median(first), afterMs: median(after), cards }));
  });
});
