import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import More from '@/screens/(owner)/more';
import { renderKit } from '@/testing/uiKit';
import { dictionaries } from '@/i18n';
import { db } from '@/setup/store';
import { doc, setDoc } from '@/platform/store';
import { signOutBody } from '@/screens/shell/SignOutDialog';
import { accountText, shopInitials } from './moreRules';

/**
 * Jest moves jest.mock calls above the other code and lets their factories refer to outside
 * variables only when the name starts with "mock". The object is read when useAuth runs, not when
 * the module is mocked, so changes to its fields reach the next render.
 */
const mockAuth = {
  user: { uid: 'u1', email: 'owner@shop.pk', phoneNumber: null as string | null, displayName: null },
  record: { phone: '' },
  signOut: jest.fn(async () => undefined),
  memberships: [] as { shopId: string; role: string; refId: string | null; shopName: string; since: number }[],
  currentShopId: 's1',
  switchShop: jest.fn(),
};
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * The owner's phone here is the number expected on the shop card; the signed-in user above has
 * none.
 */
const mockShop = {
  shop: { name: 'Madina Tailors', ownerPhone: '+923001234567' } as { name: string; ownerPhone: string } | null,
  pending: false,
};
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));

// One forced-offline switch shared by the screen and its banner, as the real service is.
const mockSync = { forced: false, listeners: new Set<() => void>() };
jest.mock('@/data/SyncProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const toggleForcedOffline = () => {
    mockSync.forced = !mockSync.forced;
    // Changing the plain field alone would not redraw anything: useSyncExternalStore reads the
    // snapshot again when a listener is called.
    mockSync.listeners.forEach((l) => l());
  };
  return {
    useSync: () => {
      const forcedOffline = useSyncExternalStore(
        (l: () => void) => {
          mockSync.listeners.add(l);
          // Unsubscribing on unmount keeps a later toggle from calling into a screen that is gone.
          return () => mockSync.listeners.delete(l);
        },
        () => mockSync.forced,
      );
      // online is derived from the forced setting alone, so in these tests the two can never
      // disagree.
      return { forcedOffline, online: !forcedOffline, pending: false, toggleForcedOffline };
    },
  };
});

const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the implementations, so signOut still returns a resolved
  // promise in each test.
  jest.clearAllMocks();
  mockSync.forced = false;
  // Shared objects outlive a test; without these resets a second shop or a forced-offline state
  // would leak into the next one.
  mockAuth.memberships = [];
});

// Trimming comes before the cut to two characters: "  ali" becomes "ali", then "al", then "AL". An
// empty or undefined name leaves nothing to cut and gives "?".
test.each([
  ['Madina Tailors', 'MA'],
  ['  ali', 'AL'],
  ['Z', 'Z'],
  ['', '?'],
  [undefined, '?'],
])('shop %j shows the initials %s', (name, initials) => {
  expect(shopInitials(name)).toBe(initials);
});

// The rows pin the order of preference: the e-mail wins over a phone, the user's own phone wins
// over the record's, and the dash appears when all of them are empty. In the second row both
// phones are present and 0300-1234567, the user's, is shown.
test.each([
  [{ email: 'a@b.pk', phoneNumber: '+923001234567' }, { phone: '' }, 'a@b.pk'],
  [{ email: null, phoneNumber: '+923001234567' }, { phone: '+923339999999' }, '0300-1234567'],
  [{ email: null, phoneNumber: null }, { phone: '+923339999999' }, '0333-9999999'],
  [{ email: null, phoneNumber: null }, { phone: '' }, '—'],
  [null, null, '—'],
])('account %j with record %j reads %s', (user, record, text) => {
  expect(accountText(user, record)).toBe(text);
});

test('the shop card names the shop, the account and the shop number', async () => {
  await renderKit(<More />, 'en');
  const card = within(screen.getByTestId('more-shop'));
  expect(card.getByText('MA')).toBeOnTheScreen();
  expect(card.getByText('Owner / Counter · owner@shop.pk')).toBeOnTheScreen();
  expect(card.getByText('0300-1234567')).toBeOnTheScreen();
});

test('menu entries push their screens', async () => {
  await renderKit(<More />, 'en');
  fireEvent.press(screen.getByText('Cash Book'));
  expect(mockRouter.push).toHaveBeenCalledWith('/cashbook');
});

test('"Switch shop" shows only for an owner of more than one shop, and leads to the other', async () => {
  await renderKit(<More />, 'en');
  expect(screen.queryByTestId('more-switch-shop')).toBeNull();
  mockAuth.memberships = [
    { shopId: 's1', role: 'owner', refId: null, shopName: 'Madina Tailors', since: 1 },
    { shopId: 's2', role: 'worker', refId: 'w4', shopName: 'Noor Boutique', since: 2 },
  ];
  // Assigning to the mock object does not notify React, so the screen is unmounted and rendered
  // afresh to pick up the two memberships.
  screen.unmount();
  await renderKit(<More />, 'en');
  fireEvent.press(screen.getByTestId('more-switch-shop'));
  expect(within(screen.getByTestId('shop-s2')).getByText('Karigar')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('shop-s2'));
  expect(mockAuth.switchShop).toHaveBeenCalledWith('s2');
  // Going to the start route rather than to a fixed screen matters because the role can differ per
  // shop: here owner in s1 and worker in s2.
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test('the offline card shows the forced setting and turns the banner on and off', async () => {
  await renderKit(<More />, 'en');
  const card = () => within(screen.getByTestId('more-offline'));
  expect(card().getByText('Online')).toBeOnTheScreen();
  // online, the card never says it works offline
  expect(card().getByText('Changes sync as soon as there is internet')).toBeOnTheScreen();
  expect(screen.queryByText('Working offline — changes will sync when internet returns')).toBeNull();
  fireEvent.press(screen.getByTestId('more-offline'));
  expect(card().getByText('Offline mode')).toBeOnTheScreen();
  expect(card().getByTestId('switch-on')).toBeOnTheScreen();
  // the banner and the card's own line both say so now
  expect(screen.getAllByText('Working offline — changes will sync when internet returns')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('more-offline'));
  expect(card().getByText('Online')).toBeOnTheScreen();
  expect(screen.queryByText('Working offline — changes will sync when internet returns')).toBeNull();
});

test('cancelling the log-out dialog stays signed in; confirming signs out to sign-in', async () => {
  await renderKit(<More />, 'en');
  fireEvent.press(screen.getByTestId('more-logout'));
  fireEvent.press(screen.getByText('Cancel'));
  expect(mockAuth.signOut).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('more-logout'));
  expect(screen.getByText('Switch user / logout')).toBeOnTheScreen();
  // The same words can match more than once on the screen, so the press goes to the last match;
  // the dialog's button has to come last in the rendered order.
  const buttons = screen.getAllByText('Log out');
  // The async act lets the promise from signOut settle, so the redirect that follows it has
  // happened before the router is checked.
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
  expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
});

test('in Urdu the chevrons point left and the language card offers English', async () => {
  await renderKit(<More />, 'ur');
  // The count covers every chevron on the screen, so adding or removing an entry that has one
  // changes this number.
  expect(screen.getAllByTestId('chevron-chevron-back')).toHaveLength(7);
  expect(within(screen.getByTestId('more-lang')).getByText('English')).toBeOnTheScreen();
});

describe('signing out with changes the server does not have yet', () => {
  // Zero queued changes give the plain question, one gives the singular and three the plural, each
  // with the note on what happens to them.
  test.each([
    ['en', 0, 'Switch user / logout'],
    ['en', 1, '1 change not saved yet\nThey stay on this phone and are sent when this account signs in again.'],
    ['en', 3, '3 changes not saved yet\nThey stay on this phone and are sent when this account signs in again.'],
    ['ur', 3, '3 تبدیلیاں ابھی محفوظ نہیں ہوئیں\nیہ اسی فون پر رہیں گی اور اس اکاؤنٹ سے دوبارہ لاگ ان ہونے پر بھیج دی جائیں گی۔'],
  ] as const)('%s, %i queued: the dialog says "%s"', (lang, unsaved, text) => {
    expect(signOutBody(dictionaries[lang], unsaved)).toBe(text);
  });

  test('the owner menu asks with the count of queued writes before signing out', async () => {
    // Signed out in this test, the device's store cannot send: the writes stay queued.
    void setDoc(doc(db, 'notes/a'), { n: 1 }).catch(() => undefined);
    // Neither write is awaited, as the test needs them still waiting; the empty catch keeps a
    // later rejection from surfacing as unhandled. Two writes to two documents give the 2 expected
    // in the dialog.
    void setDoc(doc(db, 'notes/b'), { n: 2 }).catch(() => undefined);
    await renderKit(<More />, 'en');
    fireEvent.press(screen.getByTestId('more-logout'));
    expect(screen.getByText(/^2 changes not saved yet/)).toBeOnTheScreen();
    const buttons = screen.getAllByText('Log out');
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    expect(mockAuth.signOut).toHaveBeenCalled();
  });
});
