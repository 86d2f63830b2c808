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

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');
let asyncStorage: Promise<AsyncStorageModule['default']> | undefined;

// Loaded on first use, so code that only takes the DeviceStore type never pulls in React Native.
function backing(): Promise<AsyncStorageModule['default']> {
  return (asyncStorage ??= import('@react-native-async-storage/async-storage').then((m) => m.default));
}

/** The app's device store: AsyncStorage (localStorage on web). */
export const deviceStore: DeviceStore = {
  getItem: async (key) => (await backing()).getItem(key),
  setItem: async (key, value) => (await backing()).setItem(key, value),
  removeItem: async (key) => (await backing()).removeItem(key),
};
