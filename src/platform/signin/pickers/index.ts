import { Platform } from 'react-native';

import { DEV_SIGNIN, STORE_URL } from '../../../config';
import { createDevPicker, type DevPicker } from './devPicker';
import { createGooglePicker } from './googlePicker';
import type { AccountPicker } from './types';

export { createDevPicker, DEV_ACCOUNTS_KEY, type DevAccount, type DevPicker, type DevPrompt } from './devPicker';
export { createGooglePicker } from './googlePicker';
export * from './types';

let picker: { picker: AccountPicker; dev: DevPicker | null } | undefined;

function chosen(serverUrl: string) {
  if (!picker) {
    // The Google library has no web picker, so the web build always uses the dev one.
    const dev = DEV_SIGNIN || Platform.OS === 'web' ? createDevPicker({ serverUrl }) : null;
    picker = { picker: dev ?? createGooglePicker(), dev };
  }
  return picker;
}

/**
 * The account picker of this build: the dev picker with dev sign-in on (and on
 * web), else the device's Google picker. Pass the app's `serverUrl`; the dev
 * picker asks that server for its ID tokens.
 */
export function getPicker(serverUrl: string = STORE_URL): AccountPicker {
  return chosen(serverUrl).picker;
}

/** The dev picker when it is the one in use (for the account sheet to register with), else null. */
export function getDevPicker(serverUrl: string = STORE_URL): DevPicker | null {
  return chosen(serverUrl).dev;
}
