/*
 * Runs ShopProvider against a real repository over an in-memory store, with sign-in, sync,
 * language and device storage mocked. Each test seeds a shop, points mockRecord at its owner and
 * then renders, so the provider opens that shop. Repository and clock are shared by the whole
 * file, which is why the tests use different shop ids. The cases cover loading, the saved branch,
 * switching shops and signing out.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { ReactNode } from 'react';

import { setDoc } from '@/platform/store';
import { memoryStore } from '@/testing/repositoryKit';
import { createRepository } from './createRepository';
import type { UserRecord } from '@common/records';
import { BRANCH_KEY, ShopProvider, useShop } from './ShopProvider';
import { RepositoryProvider } from './RepositoryProvider';

const mockSaved = new Map<string, string>();
// Read at call time: the mock is built before this module's own variables are.
jest.mock('@/platform/deviceStore', () => ({
  deviceStore: {
    getItem: async (key: string) => mockSaved.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockSaved.set(key, value),
    // The void turns the boolean from delete into undefined, so the promise carries no value.
    removeItem: async (key: string) => void mockSaved.delete(key),
  },
}));

/**
 * The useAuth mock reads this on every draw, so a test signs in, switches shop or signs out by
 * assigning it and drawing again.
 */
let mockRecord: UserRecord | null = null;
const mockSetPending = jest.fn();
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => ({ record: mockRecord }) }));
// One shared mock function keeps setPending the same between draws, so the provider's effect
// reruns only when pending changes.
jest.mock('./SyncProvider', () => ({ useSync: () => ({ online: false, setPending: mockSetPending }) }));
jest.mock('@/i18n/LangProvider', () => ({ useLang: () => ({ L: jest.requireActual('@/i18n').en, lang: 'en' }) }));

/**
 * Each reading is one millisecond later than the last (1001, 1002, ...), so two readings never tie
 * and "oldest" stays well defined.
 */
let clock = 1_000;
// The store held in memory and offline: reports come from the local cache, as on a device without network.
const repo = createRepository(memoryStore(), { now: () => (clock += 1) });

const owner = (shopId: string): UserRecord => ({
  uid: 'u1',
  phone: '',
  shopId,
  role: 'owner',
  refId: null,
  claimedAt: 0,
});

/**
 * Nothing here awaits the writes; addBranch hands back its id at once. The first branch added is
 * the one returned as the oldest.
 */
async function seedShop(shopId: string, name: string): Promise<{ oldest: string }> {
  void setDoc(repo.shopDoc(shopId), { name, seq: 1000, createdAt: clock });
  const oldest = repo.addBranch(shopId, `${name} main`);
  repo.addBranch(shopId, `${name} second`);
  repo.addCustomer(shopId, { name: `${name} customer` });
  return { oldest };
}

/**
 * The shop id is read from mockRecord while drawing, so the repository binding and the signed-in
 * record change together on a rerender.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <RepositoryProvider repository={repo} shopId={mockRecord?.shopId ?? null}>
    <ShopProvider>{children}</ShopProvider>
  </RepositoryProvider>
);
const render = () => renderHook(() => useShop(), { wrapper });

beforeEach(() => {
  mockRecord = null;
  mockSetPending.mockClear();
  mockSaved.clear();
});

// Rendered without the wrapper, so the context default answers: its view is fixed and its
// setBranch does nothing.
test('outside its provider the live state is empty and loading', () => {
  const { result } = renderHook(() => useShop());
  expect(result.current).toMatchObject({ shop: null, orders: [], branch: '', loading: true, pending: false });
  expect(() => result.current.setBranch('x')).not.toThrow();
});

test('an offline device shows its cached shop, stops loading after every source reported, and is pending', async () => {
  await seedShop('s1', 'Madina');
  mockRecord = owner('s1');
  const { result } = render();
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.shop).toMatchObject({ id: 's1', name: 'Madina' });
  expect(result.current.branches.map((b) => b.name)).toEqual(['Madina main', 'Madina second']);
  expect(result.current.customers.map((c) => c.name)).toEqual(['Madina customer']);
  expect(result.current.pending).toBe(true);
  // Pending reaches the sync state through an effect, so this checks the handover as well as the
  // value in the view.
  expect(mockSetPending).toHaveBeenLastCalledWith(true);
});

test('a saved branch the shop does not have is replaced by the oldest, which is saved', async () => {
  const { oldest } = await seedShop('s2', 'Noor');
  mockSaved.set(BRANCH_KEY, 'elsewhere');
  mockRecord = owner('s2');
  const { result } = render();
  await waitFor(() => expect(result.current.branch).toBe(oldest));
  // Waited for separately, because the selection shows in the view before its write to device
  // storage need have finished.
  await waitFor(() => expect(mockSaved.get(BRANCH_KEY)).toBe(oldest));
});

test('a saved branch of the shop is kept', async () => {
  await seedShop('s3', 'Gulshan');
  // A third branch, so keeping it cannot be mistaken for falling back to the oldest.
  const second = repo.addBranch('s3', 'Gulshan third');
  mockSaved.set(BRANCH_KEY, second);
  mockRecord = owner('s3');
  const { result } = render();
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.branch).toBe(second);
});

test('another shop never shows the old one, a shop without branches keeps the selection, signing out clears all', async () => {
  const { oldest } = await seedShop('s4', 'Faisal');
  void setDoc(repo.shopDoc('s5'), { name: 'Empty', createdAt: clock });
  mockRecord = owner('s4');
  const { result, rerender } = render();
  await waitFor(() => expect(result.current.branch).toBe(oldest));

  mockRecord = owner('s5');
  rerender({});
  // Checked straight after the rerender, with no wait: Faisal's lists must already be gone while
  // the new shop is still loading.
  expect(result.current).toMatchObject({ shop: null, branches: [], customers: [], loading: true });
  await waitFor(() => expect(result.current.shop?.name).toBe('Empty'));
  // Shop s5 has no branch to choose instead, so the id selected in s4 stays.
  expect(result.current.branch).toBe(oldest);

  mockRecord = null;
  rerender({});
  // With no identity there is nothing to wait for, so loading is false here, unlike the view
  // outside the provider.
  expect(result.current).toMatchObject({ shop: null, branches: [], customers: [], loading: false, pending: false });
});
