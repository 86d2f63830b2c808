// Whether this page runs the demo shop, and the ways in and out. The choice is kept
// in the tab's session storage: it survives a reload of the demo tab and never
// reaches another tab, so a real shop open beside it stays real.

import { LANG_KEY } from '@/i18n/langKey';
import { createMemoryStore, type DeviceStore } from '@/platform/deviceStore';

export type DemoRole = 'owner' | 'karigar' | 'customer';

export const DEMO_ROLES: readonly DemoRole[] = ['owner', 'karigar', 'customer'];
const KEY = 'kalvo.demo';
const ownKey = (key: string) => `${KEY}:${key}`;

function session(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
  } catch {
    // Storage switched off in the browser: no demo, and nothing else changes.
    return null;
  }
}

/** The demo's accounts; their addresses end in .invalid, which no mail ever reaches. */
export const DEMO_ACCOUNTS: Record<DemoRole, { uid: string; email: string; phone: string; name: string }> = {
  owner: { uid: 'demo-owner', email: 'owner@demo.kalvo.invalid', phone: '+923001110001', name: 'Nadeem Akhtar' },
  karigar: { uid: 'demo-karigar', email: 'karigar@demo.kalvo.invalid', phone: '+923001110002', name: 'Rafiq Ahmed' },
  customer: { uid: 'demo-customer', email: 'customer@demo.kalvo.invalid', phone: '+923001110003', name: 'Ayesha Siddiqui' },
};

/** The session token of a demo account: known only inside this page, to its demo server. */
export const demoToken = (role: DemoRole) => `demo-session-${role}`;

/** The demo can be offered: a browser tab, where a reload starts the app anew. */
export function demoAvailable(): boolean {
  return session() !== null && typeof window.location?.assign === 'function';
}

/** The role this page shows the demo shop as, or null for the real app. */
export function demoRole(): DemoRole | null {
  const value = session()?.getItem(KEY);
  return DEMO_ROLES.find((r) => r === value) ?? null;
}

/**
 * Starts the app anew on the demo shop, seen as `role`, in `lang`: the language the person
 * is reading now, handed over because the demo never reads the real app's own choices.
 */
export function startDemo(role: DemoRole, lang?: string): void {
  const store = session();
  if (!store) return;
  store.setItem(KEY, role);
  if (lang) store.setItem(ownKey(LANG_KEY), lang);
  window.location.assign('/');
}

/** Starts the app anew on this device's own shop (or its sign-in); the demo shop is gone. */
export function leaveDemo(): void {
  const store = session();
  for (const key of Object.keys(store ?? {})) if (key.startsWith(ownKey(''))) store?.removeItem(key);
  store?.removeItem(KEY);
  window.location.assign('/');
}

/**
 * The demo's own small store: this tab's session storage, under keys of its own, so the
 * demo's language and branch survive a reload of its tab and never reach the real app's
 * storage; in memory when the tab has none.
 */
export function demoDeviceStore(): DeviceStore {
  const tab = session();
  if (!tab) return createMemoryStore();
  return {
    getItem: async (key) => tab.getItem(ownKey(key)),
    setItem: async (key, value) => tab.setItem(ownKey(key), value),
    removeItem: async (key) => tab.removeItem(ownKey(key)),
  };
}
