import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { GOOGLE_WEB_CLIENT_ID } from '../config';
import { app, auth, db, demo, demoServer } from '../setup/store';
import { createDemoIdentity } from '../demo/identity';
import { deviceStore } from '../platform/deviceStore';
import { forgetCachedDocs } from '../platform/store';
import { getPicker } from '../platform/signin/pickers';
import { createIdentity, type ClaimOutcome, type Identity } from './identity';
import { createMemberOps, demoMemberOps, installMemberOps, memberOps } from './memberOps';
import { effectiveIdentity, type EffectiveIdentity, type IdentityState } from './identityState';

export interface AuthValue extends IdentityState {
  signInWithGoogle: () => Promise<boolean>;
  claimByEmailOrPhone: (text: string) => Promise<ClaimOutcome>;
  switchShop: (shopId: string) => void;
  clearLeft: () => void;
  signOut: () => Promise<void>;
  clearError: () => void;
}

// The membership operations speak for the app's own session; the demo shop has no server for them.
installMemberOps(demo ? demoMemberOps : createMemberOps(app));

const AuthContext = createContext<AuthValue | null>(null);

/** What this device holds of a shop it was removed from goes; the store refuses it from now on anyway. */
function forgetShopCache(shopId: string): Promise<void> {
  return forgetCachedDocs(db, `shops/${shopId}`);
}

function appIdentity(): Identity {
  if (demo && demoServer) return createDemoIdentity(demo, demoServer, db);
  return createIdentity({
    auth,
    db,
    picker: getPicker(app.serverUrl),
    deviceStore,
    webClientId: GOOGLE_WEB_CLIENT_ID,
    requestClaim: (phone) => memberOps.requestClaim(phone),
    forgetShop: forgetShopCache,
  });
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [identity] = useState(appIdentity);
  useEffect(() => identity.start(), [identity]);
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
  return useMemo(() => effectiveIdentity(record), [record]);
}
