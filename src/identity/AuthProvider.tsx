import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { GOOGLE_WEB_CLIENT_ID } from '../config';
import { app, auth, db, demo, demoServer } from '../data/store';
import { createDemoIdentity } from '../demo/identity';
import { deviceStore } from '../platform/deviceStore';
import { getPicker } from '../platform/signin/pickers';
import { createIdentity, type Identity } from './identity';
import { effectiveIdentity, type EffectiveIdentity, type IdentityState } from './identityState';

export interface AuthValue extends IdentityState {
  signInWithGoogle: () => Promise<boolean>;
  claimByEmailOrPhone: (text: string) => Promise<boolean>;
  signOut: () => Promise<void>;
  clearError: () => void;
}

const AuthContext = createContext<AuthValue | null>(null);

function appIdentity(): Identity {
  if (demo && demoServer) return createDemoIdentity(demo, demoServer, db);
  return createIdentity({
    auth,
    db,
    picker: getPicker(app.serverUrl),
    deviceStore,
    webClientId: GOOGLE_WEB_CLIENT_ID,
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
