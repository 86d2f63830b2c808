/*
 * Checks who may see which screen, by role and sign-in status. Most cases are tested twice: first
 * the pure rule from routes.ts, then the rendered layout or screen that should obey it. The router
 * is mocked so that redirects and tabs turn into plain text, which makes the outcome readable with
 * text queries. showAs sets the shared identity that the mocked hooks read and then renders, so it
 * has to run before any screen query.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Role } from '@common/records';
import type { AuthStatus } from '@/identity/identityState';
import CustomerLayout from '@/screens/(customer)/_layout';
import OwnerLayout from '@/screens/(owner)/_layout';
import WorkerLayout from '@/screens/(worker)/_layout';
import Index from '@/screens/index';
import { Text } from 'react-native';

import BranchesRoute from '@/app/branches';
import CashbookRoute from '@/app/cashbook';
import CustomerRoute from '@/app/customers/[id]';
import CustomersRoute from '@/app/customers/index';
import NewOrderRoute from '@/app/new-order/_layout';
import NotificationsRoute from '@/app/notifications';
import OrderRoute from '@/app/order/[id]';
import ReportsRoute from '@/app/reports';
import SettingsRoute from '@/app/settings';
import WorkersRoute from '@/app/workers';
import { ownerOnly } from './OwnerOnly';
import { guardRoute, ownerOnlyRoute, startRoute } from './routes';

/**
 * Both identity hooks read this one object at render time, so status and role always come from the
 * same case.
 */
const mockIdentity: { status: AuthStatus; role: Role } = { status: 'loading', role: 'customer' };

// The owner's daily notices are not about the guards, and need the shop's providers.
jest.mock('@/screens/notifications/DailyDigest', () => ({ DailyDigest: () => null }));
jest.mock('@/identity/AuthProvider', () => ({
  useAuth: () => ({ status: mockIdentity.status }),
  useEffectiveIdentity: () => ({ role: mockIdentity.role, refId: null, shopId: null }),
}));

// The router stands in as what it would be told: where to go, or which tabs to show.
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function Tabs({ children }: { children: ReactNode }) {
    return children;
  }
  Tabs.Screen = function TabScreen({ name }: { name: string }) {
    return <MockText>{`tab:${name}`}</MockText>;
  };
  function Redirect({ href }: { href: string }) {
    return <MockText>{`redirect:${href}`}</MockText>;
  }
  return { Redirect, Tabs };
});

function showAs(status: AuthStatus, role: Role, ui: React.ReactElement) {
  mockIdentity.status = status;
  mockIdentity.role = role;
  render(ui);
}

describe('start route', () => {
  // Columns are status, role and destination, with null meaning that the loading view stays up.
  // Loading wins over a known role: the first row has an owner and still goes nowhere.
  test.each<[AuthStatus, Role, string | null]>([
    ['loading', 'owner', null],
    ['signedOut', 'owner', '/(auth)/login'],
    ['unclaimed', 'worker', '/(auth)/setup'],
    ['ready', 'owner', '/(owner)/orders'],
    ['ready', 'worker', '/(worker)/karigar'],
    ['ready', 'customer', '/(customer)/track'],
    // a role the app does not know is treated as the owner's
    ['ready', 'manager' as Role, '/(owner)/orders'],
  ])('%s as %s: %s', (status, role, destination) => {
    expect(startRoute(status, role)).toBe(destination);
    showAs(status, role, <Index />);
    if (destination) expect(screen.getByText(`redirect:${destination}`)).toBeTruthy();
    else expect(screen.getByTestId('start-loading')).toBeTruthy();
  });
});

/**
 * Keyed by Role, so the type check asks for an entry here when a role is added. The layouts are
 * functions, so an element is made only for the case that needs it, and the tabs are listed in
 * their expected order.
 */
const SECTIONS: Record<Role, { layout: () => React.ReactElement; tabs: string[] }> = {
  owner: { layout: () => <OwnerLayout />, tabs: ['orders', 'khaata', 'more'] },
  worker: { layout: () => <WorkerLayout />, tabs: ['karigar', 'wages'] },
  customer: { layout: () => <CustomerLayout />, tabs: ['track', 'mynaap'] },
};

describe('role guards', () => {
  // Columns are status, the person's role, the section being opened and the destination. Status is
  // decided before role: an unclaimed owner in the worker section goes to setup, not to the start
  // route. A ready person in another role's section goes to "/", where the start route picks their
  // own home.
  test.each<[AuthStatus, Role, Role, string | null]>([
    ['signedOut', 'owner', 'owner', '/(auth)/login'],
    ['signedOut', 'worker', 'worker', '/(auth)/login'],
    ['unclaimed', 'owner', 'worker', '/(auth)/setup'],
    ['unclaimed', 'customer', 'customer', '/(auth)/setup'],
    ['ready', 'worker', 'owner', '/'],
    ['ready', 'customer', 'owner', '/'],
    ['ready', 'owner', 'worker', '/'],
    ['ready', 'worker', 'customer', '/'],
    ['ready', 'owner', 'owner', null],
    ['ready', 'worker', 'worker', null],
    ['ready', 'customer', 'customer', null],
    // a section already open keeps its tabs while the identity loads
    ['loading', 'customer', 'owner', null],
  ])('%s as %s in the %s section: %s', (status, role, section, destination) => {
    expect(guardRoute(status, role, section)).toBe(destination);
    showAs(status, role, SECTIONS[section].layout());
    if (destination) {
      expect(screen.getByText(`redirect:${destination}`)).toBeTruthy();
    } else {
      const shown = screen.getAllByText(/^tab:/).map((node) => node.props.children);
      expect(shown).toEqual(SECTIONS[section].tabs.map((name) => `tab:${name}`));
    }
  });
});

describe('owner-only screens outside the tabs', () => {
  const Probe = ownerOnly(function Probe() {
    return <Text>owner figures</Text>;
  });

  // Differs from the section guards while loading: a worker or customer gets "wait" instead of
  // null, because the role is neither the owner's nor confirmed yet. A loading owner is let
  // through at once.
  test.each<[AuthStatus, Role, string | 'wait' | null]>([
    ['ready', 'owner', null],
    ['ready', 'worker', '/'],
    ['ready', 'customer', '/'],
    ['signedOut', 'worker', '/(auth)/login'],
    ['unclaimed', 'customer', '/(auth)/setup'],
    // a karigar's saved identity while the server has not answered yet: nothing of the owner's shows
    ['loading', 'worker', 'wait'],
    ['loading', 'customer', 'wait'],
    ['loading', 'owner', null],
  ])('%s as %s: %s', (status, role, outcome) => {
    expect(ownerOnlyRoute(status, role)).toBe(outcome);
    showAs(status, role, <Probe />);
    // The absence of the figures is checked for every outcome but null, so a redirect drawn next
    // to the screen would fail too.
    if (outcome === null) expect(screen.getByText('owner figures')).toBeTruthy();
    else expect(screen.queryByText('owner figures')).toBeNull();
    // Waiting is a view of its own and not a redirect; the null outcome skips both branches,
    // having been checked above.
    if (outcome === 'wait') expect(screen.getByTestId('owner-only-wait')).toBeTruthy();
    else if (outcome) expect(screen.getByText(`redirect:${outcome}`)).toBeTruthy();
  });

  // A karigar typing any of these addresses is refused by the route itself, not only by a hidden menu.
  test.each<[string, React.ComponentType]>([
    ['customers', CustomersRoute],
    ['customers/{id}', CustomerRoute],
    ['order/{id}', OrderRoute],
    ['notifications', NotificationsRoute],
    ['reports', ReportsRoute],
    ['cashbook', CashbookRoute],
    ['branches', BranchesRoute],
    ['settings', SettingsRoute],
    ['workers', WorkersRoute],
    ['new-order', NewOrderRoute],
  ])('the route %s is for the owner only', (_route, Route) => {
    // One refused role per route is enough to show that the guard is attached; the table above
    // covers the other combinations.
    showAs('ready', 'worker', <Route />);
    expect(screen.getByText('redirect:/')).toBeTruthy();
  });
});
