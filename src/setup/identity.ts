import { GOOGLE_WEB_CLIENT_ID } from '@/config';
import { createDemoIdentity } from '@/demo/identity';
import { createIdentity, type Identity } from '@/identity/identity';
import { createMemberOps, demoMemberOps, type MemberOps } from '@/identity/memberOps';
import { deviceStore } from '@/platform/deviceStore';
import { getDevPicker, getPicker, type DevPicker } from '@/platform/signin/pickers';
import { forgetCachedDocs } from '@/platform/store';
import { app, auth, db, demo, demoServer } from './store';

// The membership operations speak for the app's own session; the demo shop has no server for them.
export const appMemberOps: MemberOps = demo ? demoMemberOps : createMemberOps(app);

/** What this device holds of a shop it was removed from goes; the store refuses it from now on anyway. */
function forgetShopCache(shopId: string): Promise<void> {
  return forgetCachedDocs(db, `shops/${shopId}`);
}

/** The identity service of this page: the demo's, or the one of the app's own store and sign-in. */
export function appIdentity(): Identity {
  if (demo && demoServer) return createDemoIdentity(demo, demoServer, db);
  return createIdentity({
    auth,
    db,
    picker: getPicker(app.serverUrl),
    deviceStore,
    webClientId: GOOGLE_WEB_CLIENT_ID,
    requestClaim: (phone) => appMemberOps.requestClaim(phone),
    refreshOffers: () => appMemberOps.refreshOffers(),
    forgetShop: forgetShopCache,
  });
}

/** The dev account picker when it is the one in use (the account sheet is then its prompt), else null. */
export function appDevPicker(): DevPicker | null {
  return getDevPicker(app.serverUrl);
}
