/*
 * Renders eight owner screens over a fake shop that is still loading and checks that each shows
 * its spinner and no amount. The reports screen is then taken from loading to loaded, to prove
 * that the figures replace the spinner. Each test sets the shared mock shop before it renders,
 * because the mocked provider reads that variable through a function.
 */
import type { ComponentType } from 'react';
import { act, screen } from '@testing-library/react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { Kit, renderKit } from '@/testing/uiKit';
import { aCustomer, anOrder, shopWith } from '@/testing/customerFixtures';
import { pinClock } from '@/testing/clock';
import Reports from '@/screens/reports';
import Workers from '@/screens/workers';
import Customers from '@/screens/customers';
import CustomerProfile from '@/screens/customers/[id]';
import Branches from '@/screens/branches';
import CashBook from '@/screens/cashbook';
import Notifications from '@/screens/notifications';
import Khaata from '@/screens/(owner)/khaata';

/**
 * The mock prefix lets jest's hoisted factories refer to this variable. They reach it only through
 * functions, so it may still be unset when the mocks are registered.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), dismissTo: jest.fn(), canGoBack: jest.fn(() => true) };

// The route id matches the customer fixture c1, so the profile screen is asked for a customer the
// fake shop holds.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: 'c1' }) }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/identity/AuthProvider', () => ({ useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }) }));

// Stands ahead of the order fixture, which reads Date.now() while the module loads.
pinClock();

// At a start the newest orders are on the board before the rest are read: what these screens
// add up would be a part-sum shown as if final.
const ali = aCustomer({ id: 'c1', name: 'Ali' });
const someOrders = [anOrder({ id: 'o1', cust: 'c1', price: 500, advance: 0, createdAt: Date.now() })];

describe('screens of sums wait for the whole shop', () => {
  it.each<[string, ComponentType]>([
    ['reports', Reports],
    ['workers', Workers],
    ['customers', Customers],
    ['profile', CustomerProfile],
    ['branches', Branches],
    ['cashbook', CashBook],
    ['notifications', Notifications],
    ['khaata', Khaata],
  ])('%s shows a spinner and no figures while the shop is still loading', async (prefix, Screen) => {
    mockShop = shopWith({ customers: [ali], orders: someOrders, loading: true });
    await renderKit(<Screen />, 'en');
    expect(screen.getByTestId(`${prefix}-loading`)).toBeTruthy();
    // The one order is priced 500, so a matching text would mean a part-sum had slipped out during
    // loading.
    expect(screen.queryByText(/500/)).toBeNull();
  });

  it('shows the figures once every list is read', async () => {
    mockShop = shopWith({ customers: [ali], orders: someOrders, loading: true });
    const view = await renderKit(<Reports />, 'en');
    expect(screen.queryByTestId('bar-0')).toBeNull();
    mockShop = shopWith({ customers: [ali], orders: someOrders, loading: false });
    // Swapping the variable renders nothing by itself; the rerender makes the screen read the new
    // shop.
    await act(async () => view.rerender(<Kit>{<Reports />}</Kit>));
    expect(screen.queryByTestId('reports-loading')).toBeNull();
    expect(screen.getByTestId('bar-0')).toBeTruthy();
  });
});
