import { Platform } from 'react-native';

import { STORE_URL } from '../config';
import { getAuth } from '../platform/signin';
import { initializeApp, initializeStore } from '../platform/store';

// Unset, the web build talks to the page's own origin (the store client adds the /store path);
// a native dev build has no origin and talks to a server on the same machine.
const serverUrl = STORE_URL !== '' ? STORE_URL : Platform.OS === 'web' ? '' : 'http://localhost:8080';

export const app = initializeApp({ serverUrl });
export const db = initializeStore(app, { persistence: Platform.OS === 'web' ? 'indexeddb' : 'sqlite' });
export const auth = getAuth(app);
