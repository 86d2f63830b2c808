/*
 * Tests the customer's measurement screen against a mocked shop, account and router. Each test
 * starts from the same reset shop, may change it through setShop before or after rendering, and
 * then reads the tiles or the WhatsApp link. Linking.openURL is replaced by a spy, so links are
 * recorded and not opened.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { en, ur } from '@/i18n';
import { account, aCustomer, aShop, mockRouter, mockViews, renderView, resetViews, setShop, shopNow } from '@/testing/customerKit';
import MyNaap from './mynaap';
import { naapChangeText } from './mynaap/naapText';

// Jest hoists these calls above the imports and lets a factory refer to outside variables whose
// names start with "mock". The kit's objects are read inside functions, so they are looked up only
// when a hook runs.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockViews.useShop()));
jest.mock('@/identity/AuthProvider', () => ({
  useAuth: () => mockViews.useAuth(),
  useEffectiveIdentity: () => mockViews.useEffectiveIdentity(),
}));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * Reads the tile's text as the child of its value element, so exact fractions can be compared.
 */
const value = (key: string) => screen.getByTestId(`naap-${key}-value`).props.children;

let open: jest.SpyInstance;
beforeEach(() => {
  // The customer has an empty naap, so tests that save nothing see pure defaults.
  resetViews({
    record: account('customer', 'c1'),
    shop: { shop: aShop({ ownerPhone: '+923001112222' }), customers: [aCustomer({ id: 'c1', name: 'Ali Raza', naap: {} })] },
  });
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
// Removes the spy so the next test starts with a fresh call count.
afterEach(() => open.mockRestore());

describe('my naap', () => {
  test('a customer without saved naap sees the defaults', async () => {
    await renderView(<MyNaap />);
    expect(screen.getByText('SAVED NAAP')).toBeTruthy();
    // The pattern requires the "-value" ending, so the tile around each value is not counted as
    // well.
    expect(screen.getAllByTestId(/^naap-\w+-value$/)).toHaveLength(11);
    expect(value('len')).toBe('41½');
    expect(value('sho')).toBe('18');
    expect(value('pain')).toBe('9');
  });

  test('saved keys show their values, the rest the defaults; a save by the shop shows at once', async () => {
    // Values are stored in quarters: 170 / 4 = 42.5 shows as 42½, and 181 / 4 = 45.25 as 45¼.
    setShop({ customers: [aCustomer({ id: 'c1', naap: { len: 170, chest: 181 } })] });
    await renderView(<MyNaap />);
    expect(value('len')).toBe('42½');
    expect(value('chest')).toBe('45¼');
    expect(value('sho')).toBe('18');
    // The new record replaces the old one and has no chest, so chest returns to its default of 44
    // while 171 / 4 = 42.75 shows as 42¾.
    setShop({ customers: [aCustomer({ id: 'c1', naap: { len: 171 } })] });
    expect(value('len')).toBe('42¾');
    expect(value('chest')).toBe('44');
  });

  test('a missing customer document shows every default', async () => {
    setShop({ customers: [] });
    await renderView(<MyNaap />);
    expect(value('len')).toBe('41½');
  });

  describe('"Request a change"', () => {
    test.each([
      ['en', en, 'Assalam o Alaikum! This is Ali Raza. Please update my naap.'],
      ['ur', ur, 'السلام علیکم! میں Ali Raza ہوں۔ براہ کرم میرا ناپ اپ ڈیٹ کر دیں۔'],
    ] as const)('in %s opens the shop chat asking for the update, then the toast', async (lang, L, text) => {
      await renderView(<MyNaap />, lang);
      fireEvent.press(screen.getByTestId('naap-request'));
      // The link carries the number without its plus sign and the message percent-encoded, which
      // the Urdu text needs.
      expect(open).toHaveBeenCalledWith(`https://wa.me/923001112222?text=${encodeURIComponent(text)}`);
      expect(screen.getByText(L.toastChange)).toBeTruthy();
    });

    test('pressed twice, it asks twice and changes nothing', async () => {
      // Compared as JSON afterwards, to show that the request only opens a chat and leaves the
      // shop data as it was.
      const before = JSON.stringify(shopNow());
      await renderView(<MyNaap />);
      fireEvent.press(screen.getByTestId('naap-request'));
      fireEvent.press(screen.getByTestId('naap-request'));
      expect(open).toHaveBeenCalledTimes(2);
      expect(JSON.stringify(shopNow())).toBe(before);
    });

    test('a shop without a WhatsApp number: nothing opens, and a refusal instead of "Request sent"', async () => {
      setShop({ shop: aShop({ ownerPhone: '' }) });
      await renderView(<MyNaap />);
      fireEvent.press(screen.getByTestId('naap-request'));
      expect(open).not.toHaveBeenCalled();
      expect(screen.getByText(en.noShopPhone)).toBeTruthy();
      expect(screen.queryByText(en.toastChange)).toBeNull();
    });
  });

  test('the change text takes the name literally', () => {
    // In a plain replacement string, "$&" would insert the matched text and give "{name} {name}".
    // The replacer function returns the name untouched, and the "{name}" inside it is not replaced
    // again.
    expect(naapChangeText(en, '$& {name}')).toBe('Assalam o Alaikum! This is $& {name}. Please update my naap.');
  });
});
