/*
 * Shows a set of tabs once guardRoute has nothing against the current status and role; otherwise
 * it redirects to the route given. The tabs sit inside an error boundary named after the role.
 */
import { Redirect, Tabs } from 'expo-router';

import type { Role } from '@common/records';
import { useAuth, useEffectiveIdentity } from '@/identity/AuthProvider';
import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { guardRoute } from './routes';
import type { TabBarProps } from './TabBar';

export interface RoleSectionProps {
  role: Role;
  /** Tab route names, in tab order. */
  tabs: readonly string[];
  /**
   * Draws the bar in place of the navigator's own; the titles above the screens are switched off
   * below.
   */
  tabBar: (props: TabBarProps) => React.ReactNode;
}

/** A role's tabs, for that role only; anyone else is sent on. */
export function RoleSection({ role, tabs, tabBar }: RoleSectionProps) {
  const { status } = useAuth();
  const { role: current } = useEffectiveIdentity();
  // Compares the role in effect with the one this section is for; on a redirect none of its tabs
  // mount.
  const away = guardRoute(status, current, role);
  if (away) return <Redirect href={away} />;
  return (
    <ErrorBoundary area={role}>
      <Tabs tabBar={tabBar} screenOptions={{ headerShown: false }}>
        {tabs.map((name) => (
          <Tabs.Screen key={name} name={name} />
        ))}
      </Tabs>
    </ErrorBoundary>
  );
}
