/**
 * The device's small key-value store (keys begin with "kalvo."). Values are
 * text; a write has landed once its promise resolves.
 */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store held in memory, for tests; pass a map to share contents between instances ("restarts"). */
export function createMemoryStore(contents: Map<string, string> = new Map()): DeviceStore {
  return {
    getItem: async (key) => contents.get(key) ?? null,
    setItem: async (key, value) => void contents.set(key, value),
    removeItem: async (key) => void contents.delete(key),
  };
}

type AsyncStorage = (typeof import('@react-native-async-storage/async-storage'))['default'];
let asyncStorage: AsyncStorage | undefined;

// Required on first use, so code that only takes the DeviceStore type never pulls in
// React Native. A plain require (not import()) so every bundler and test runner can follow it.
function backing(): AsyncStorage {
  // The module's own test double exports the store itself, without the `default` of its build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as { default?: AsyncStorage } & AsyncStorage;
  return (asyncStorage ??= loaded.default ?? loaded);
}

let sealedTo: DeviceStore | null = null;

/**
 * From now on the app's device store is `store` alone: the device's own is neither read nor
 * written by this page again (the demo shop, which must not touch the real shop's choices).
 */
export function sealDeviceStore(store: DeviceStore): void {
  sealedTo = store;
}

/** The app's device store: AsyncStorage (localStorage on web), unless sealed off. */
export const deviceStore: DeviceStore = {
  getItem: async (key) => (sealedTo ?? backing()).getItem(key),
  setItem: async (key, value) => (sealedTo ?? backing()).setItem(key, value),
  removeItem: async (key) => (sealedTo ?? backing()).removeItem(key),
};
