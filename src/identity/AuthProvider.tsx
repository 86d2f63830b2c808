/*
 * Connects an identity service, which lives outside React, to the component tree. The provider
 * creates the service, starts it after mounting and subscribes to its state, then shares that
 * state and the service's actions through one context value. The hooks read that value or derive
 * the effective identity from its record.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { ClaimOutcome, Identity } from './identity';
import { effectiveIdentity, type EffectiveIdentity, type IdentityState } from './identityState';

export interface AuthValue extends IdentityState {
  signInWithGoogle: () => Promise<boolean>;
  claimByEmailOrPhone: (text: string) => Promise<ClaimOutcome>;
  switchShop: (shopId: string) => void;
  clearLeft: () => void;
  signOut: () => Promise<void>;
  clearError: () => void;
}

const AuthContext = createContext<AuthValue | null>(null);

/** Provides the identity service `create` makes, once, for as long as the provider stays mounted. */
export function AuthProvider({ create, children }: { create: () => Identity; children: ReactNode }) {
  // React calls create for the initial state only; a different create passed on a later render is
  // ignored.
  const [identity] = useState(create);
  // What start returns becomes the effect's cleanup, run on unmount.
  useEffect(() => identity.start(), [identity]);
  // getState must return the same object until something changes, or React would keep rendering
  // again.
  const state = useSyncExternalStore(identity.subscribe, identity.getState);
  const value = useMemo<AuthValue>(
    () => ({
      ...state,
      signInWithGoogle: identity.signInWithGoogle,
      claimByEmailOrPhone: identity.claimByEmailOrPhone,
      switchShop: identity.switchShop,
      clearLeft: identity.clearLeft,
      signOut: identity.signOut,
      clearError: identity.clearError,
    }),
    [state, identity],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider>');
  return value;
}

/** The identity in force: the record's, or a customer of no shop without one. */
export function useEffectiveIdentity(): EffectiveIdentity {
  const { record } = useAuth();
  // Recomputed only when the record changes, so a change to busy or error alone keeps the same
  // object.
  return useMemo(() => effectiveIdentity(record), [record]);
}
