import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { ShopContextValue } from '@/data/ShopProvider';
import { renderKit, styleOf } from '@/testing/uiKit';
import { color } from '@/ui/theme';
import Branches from '@/screens/branches';
import { anOrder, aWorker, shopWith } from '@/testing/customerFixtures';

const repo = watchedRepository();
const withShop = inShop(repo);

/**
 * Assigned in beforeEach and read through a callback, so the mocked module sees the current test's
 * shop. The `mock` prefix is what lets a hoisted jest.mock factory refer to it.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
const setBranch = jest.fn();

// jest.mock is hoisted above the constants, so mockRouter is read inside useRouter, when the
// screen calls it, and not while the factory runs.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/identity/AuthProvider', () => ({
  // The screen passes no shop id itself; the 's1' expected first in the repository calls matches
  // this shopId.
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
}));

/**
 * Looks inside the toast alone, since a branch name can stand on a card too.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so canGoBack still returns true.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // b2 and b3 share the name Saddar on purpose of no test by name: cards are found by id. No
  // `branch` is given, so b1 being the active one rests on shopWith's default.
  mockShop = shopWith({
    setBranch,
    branches: [
      { id: 'b1', name: 'Main Bazaar', sub: '', createdAt: 1 },
      { id: 'b2', name: 'Saddar', sub: '', createdAt: 2 },
      { id: 'b3', name: 'Saddar', sub: 'Opening soon', createdAt: 3 },
    ],
    workers: [aWorker({ id: 'w1' }), aWorker({ id: 'w2' })],
    orders: [
      anOrder({ id: 'o1', branch: 'b1' }),
      anOrder({ id: 'o2', branch: 'b1', status: 4 }),
      anOrder({ id: 'o3', branch: 'b1', cancelled: true }),
      anOrder({ id: 'o4', branch: 'b2' }),
    ],
  });
});

// The karigar count is 2 on both counted cards because workers belong to the shop, not to a
// branch. b3 has a subtitle, which takes the place of its counts.
test('one card per branch with its counts, the selected one gold and marked Active', async () => {
  await renderKit(withShop(<Branches />), 'en');
  expect(within(screen.getByTestId('branch-b1')).getByText('2 orders · 2 karigars')).toBeOnTheScreen();
  expect(within(screen.getByTestId('branch-b2')).getByText('1 order · 2 karigars')).toBeOnTheScreen();
  expect(within(screen.getByTestId('branch-b3')).getByText('Opening soon')).toBeOnTheScreen();
  expect(within(screen.getByTestId('branch-b1')).getByText('Active')).toBeOnTheScreen();
  expect(screen.getAllByText('Active')).toHaveLength(1);
  expect(styleOf(screen.getByTestId('branch-b1'))).toMatchObject({ borderColor: color.gold, backgroundColor: color.goldBg });
  expect(styleOf(screen.getByTestId('branch-b2'))).toMatchObject({ borderColor: color.border, backgroundColor: color.surface });
});

test.each([
  ['en', 'b2', 'Switched to Saddar'],
  ['ur', 'b1', 'برانچ بدلی: Main Bazaar'],
] as const)('%s: tapping %s switches to it and goes to the board', async (lang, id, text) => {
  await renderKit(withShop(<Branches />), lang);
  fireEvent.press(screen.getByTestId(`branch-${id}-choose`));
  expect(setBranch).toHaveBeenCalledWith(id);
  toastSays(text);
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/orders');
});

test('Add branch waits for two characters, then adds the trimmed name unselected', async () => {
  await renderKit(withShop(<Branches />), 'en');
  // '  G  ' is five characters long yet has one after trimming, so the button must stay disabled.
  for (const text of ['', 'G', '  G  ', '    ']) {
    fireEvent.changeText(screen.getByTestId('branch-name'), text);
    expect(screen.getByTestId('branch-add')).toBeDisabled();
  }
  fireEvent.changeText(screen.getByTestId('branch-name'), '  Gulberg ');
  fireEvent.press(screen.getByTestId('branch-add'));
  expect(repo.addBranch).toHaveBeenCalledWith('s1', 'Gulberg');
  // Adding a branch must not switch the device to it.
  expect(setBranch).not.toHaveBeenCalled();
  toastSays('Gulberg branch added');
  expect(screen.getByTestId('branch-name').props.value).toBe('');
});

describe('renaming a branch', () => {
  test.each([
    ['en', 'Branch renamed: Saddar Town'],
    ['ur', 'برانچ کا نام بدل گیا: Saddar Town'],
  ] as const)('%s: the pencil puts the name in the field; Save renames it once, even on a double tap', async (lang, text) => {
    await renderKit(withShop(<Branches />), lang);
    fireEvent.press(screen.getByTestId('branch-b2-rename'));
    expect(screen.getByTestId('branch-name').props.value).toBe('Saddar');
    expect(screen.queryByTestId('branch-add')).toBeNull();
    fireEvent.changeText(screen.getByTestId('branch-name'), '  Saddar Town ');
    // Taken once and pressed twice, so the second press reaches the same button after the first
    // has ended the edit; a second write would fail the count below.
    const save = screen.getByTestId('branch-rename-save');
    fireEvent.press(save);
    fireEvent.press(save);
    expect(repo.renameBranch).toHaveBeenCalledTimes(1);
    expect(repo.renameBranch).toHaveBeenCalledWith('s1', 'b2', 'Saddar Town');
    toastSays(text);
    expect(setBranch).not.toHaveBeenCalled();
    // The add button coming back shows that the screen has left rename mode.
    expect(screen.getByTestId('branch-add')).toBeOnTheScreen();
  });

  test('a name too short cannot be saved; Cancel leaves the branch as it was', async () => {
    await renderKit(withShop(<Branches />), 'en');
    fireEvent.press(screen.getByTestId('branch-b1-rename'));
    // One character after trimming, so Save is disabled; Cancel must then empty the field without
    // any write.
    fireEvent.changeText(screen.getByTestId('branch-name'), ' M ');
    expect(screen.getByTestId('branch-rename-save')).toBeDisabled();
    fireEvent.press(screen.getByTestId('branch-rename-cancel'));
    expect(repo.renameBranch).not.toHaveBeenCalled();
    expect(screen.getByTestId('branch-name').props.value).toBe('');
  });
});
