import { Platform } from 'react-native';

import { DEV_SIGNIN, GOOGLE_WEB_CLIENT_ID, STORE_URL } from '@/config';
import { createDevPicker, type DevPicker } from './devPicker';
import { createGisPicker, type GisPicker } from './gisPicker';
import { createGooglePicker } from './googlePicker';
import type { AccountPicker } from './types';

export { createDevPicker, DEV_ACCOUNTS_KEY, type DevAccount, type DevPicker, type DevPrompt } from './devPicker';
export { createGisPicker, GIS_SCRIPT_URL, type GisPicker } from './gisPicker';
export { createGooglePicker } from './googlePicker';
export * from './types';

let picker: { picker: AccountPicker; dev: DevPicker | null; gis: GisPicker | null } | undefined;

function chosen(serverUrl: string) {
  if (!picker) {
    // On the web, Google's own sign-in needs a client id; a web build without one keeps the dev picker.
    const web = Platform.OS === 'web';
    const gis = !DEV_SIGNIN && web && GOOGLE_WEB_CLIENT_ID !== '' ? createGisPicker({ clientId: GOOGLE_WEB_CLIENT_ID }) : null;
    const dev = !gis && (DEV_SIGNIN || web) ? createDevPicker({ serverUrl }) : null;
    picker = { picker: gis ?? dev ?? createGooglePicker(), dev, gis };
  }
  return picker;
}

/**
 * The account picker of this build: the dev picker with dev sign-in on, else
 * Google's: Google Identity Services on the web (with a client id set; the dev
 * picker without one), the device's Google picker elsewhere. Pass the app's `serverUrl`; the dev
 * picker asks that server for its ID tokens.
 */
export function getPicker(serverUrl: string = STORE_URL): AccountPicker {
  return chosen(serverUrl).picker;
}

/** The dev picker when it is the one in use (for the account sheet to register with), else null. */
export function getDevPicker(serverUrl: string = STORE_URL): DevPicker | null {
  return chosen(serverUrl).dev;
}

/** The web's Google picker when it is the one in use (for the sign-in screen to draw Google's button), else null. */
export function getGisPicker(serverUrl: string = STORE_URL): GisPicker | null {
  return chosen(serverUrl).gis;
}
