import type { Identity } from '@/identity/identity';
import { INITIAL_IDENTITY, type IdentityState } from '@/identity/identityState';
import type { Store } from '@/platform/store';
import { DEMO_ACCOUNTS, leaveDemo, type DemoRole } from './mode';
import type { DemoServer } from './server';

/**
 * The identity of a demo device: loading while the demo shop is built, then signed in
 * as the role's account with the membership its claim gave. Signing out leaves the demo.
 */
export function createDemoIdentity(role: DemoRole, server: Promise<DemoServer>, db: Store, exit: () => void = leaveDemo): Identity {
  let state: IdentityState = INITIAL_IDENTITY;
  const listeners = new Set<() => void>();
  const set = (next: Partial<IdentityState>) => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };
  let building: Promise<void> | null = null;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      building ??= (async () => {
        try {
          const [{ seedDemoShop }, demoServer] = await Promise.all([import('./shop'), server]);
          const record = await seedDemoShop(demoServer, db, role);
          const { uid, email, phone, name } = DEMO_ACCOUNTS[role];
          set({ status: 'ready', record, user: { uid, email, phoneNumber: phone, displayName: name } });
        } catch (error) {
          console.error('[demo] the demo shop could not be made:', error instanceof Error ? error.message : String(error));
          set({ status: 'signedOut', error: 'failed' });
        }
      })();
      return () => {};
    },
    async signInWithGoogle() {
      return false;
    },
    async claimByEmailOrPhone() {
      return 'notFound' as const;
    },
    // A demo device stands for one role of one shop.
    switchShop() {},
    clearLeft() {},
    async signOut() {
      exit();
    },
    clearError() {
      set({ error: null });
    },
  };
}
