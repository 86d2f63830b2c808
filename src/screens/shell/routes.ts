import type { Role } from '@common/records';
import type { AuthStatus } from '@/identity/identityState';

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

export type OwnerGuard = GuardRoute | 'wait' | null;

/**
 * Where an owner-only screen outside the owner's tabs sends someone; null to show it. Unlike a
 * section's guard it shows nothing to a role it does not know yet: a screen reached by typing its
 * address must never draw the owner's figures for a karigar whose identity is still loading.
 */
export function ownerOnlyRoute(status: AuthStatus, role: Role): OwnerGuard {
  if (status === 'signedOut') return '/(auth)/login';
  if (status === 'unclaimed') return '/(auth)/setup';
  if (role === 'owner') return null;
  return status === 'ready' ? '/' : 'wait';
}
