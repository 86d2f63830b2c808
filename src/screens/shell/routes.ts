import type { Role } from '../../data/records';
import type { AuthStatus } from '../../identity/identityState';

/** The home route of each role. */
export const HOME: Record<Role, '/(owner)/orders' | '/(worker)/karigar' | '/(customer)/track'> = {
  owner: '/(owner)/orders',
  worker: '/(worker)/karigar',
  customer: '/(customer)/track',
};

export type StartRoute = '/(auth)/login' | '/(auth)/setup' | (typeof HOME)[Role];
export type GuardRoute = '/(auth)/login' | '/(auth)/setup' | '/';

/** Where the start route sends a person; null while the identity is still loading. */
export function startRoute(status: AuthStatus, role: Role): StartRoute | null {
  switch (status) {
    case 'loading':
      return null;
    case 'signedOut':
      return '/(auth)/login';
    case 'unclaimed':
      return '/(auth)/setup';
    case 'ready':
      return role === 'worker' || role === 'customer' ? HOME[role] : HOME.owner;
  }
}

/** Where a role section sends someone who does not belong in it; null to show the section. */
export function guardRoute(status: AuthStatus, role: Role, section: Role): GuardRoute | null {
  if (status === 'signedOut') return '/(auth)/login';
  if (status === 'unclaimed') return '/(auth)/setup';
  // While loading, a section already open keeps its tabs.
  if (status === 'ready' && role !== section) return '/';
  return null;
}
