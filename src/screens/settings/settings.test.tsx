import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Shop } from '@common/records';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { ShopContextValue } from '@/data/ShopProvider';
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { useLang } from '@/i18n/LangProvider';
import { Kit, renderKit } from '@/testing/uiKit';
import { shopWith } from '@/testing/customerFixtures';
import Settings from '@/screens/settings';

const repo = watchedRepository();
const withShop = inShop(repo);

/**
 * The module mock below gets this through a function, so a render sees the value of that moment
 * and not the one from when the mock was made.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
const mockSync = { online: true, pending: false };
jest.mock('@/data/SyncProvider', () => ({ useSync: () => mockSync }));
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
  useAuth: () => ({ record: { uid: 'u1' }, switchShop: jest.fn() }),
}));
jest.mock('@/ui/localNotices', () => ({ localNoticesHere: true, noticesAllowed: jest.fn(async () => true), replaceNotices: jest.fn() }));

/**
 * The values are picked for the edges: a waistcoat price less than one step above the floor of
 * 100, an alteration price on it, and no stored text for either message, so both fields start from
 * the built-in ones.
 */
const shop: Shop = {
  id: 's1',
  name: 'Madina Tailors',
  ownerPhone: '+923001234567',
  ownerEmail: '',
  ownerUid: 'u1',
  prices: { suit: 2500, waistcoat: 150, alteration: 100 },
  smsTemplate: null,
  createdAt: 1,
};

// As the app's start gate does, the screen is drawn only once the stored language has been read.
function Settled() {
  // Drawing earlier would seed the message fields from the language in use before the stored one
  // is read, and they do not start again when only the language changes.
  return useLang().ready ? <Settings /> : null;
}

/**
 * Looks inside the toast alone, because the same words can also stand elsewhere on the screen, as
 * a caption or in a field.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const valueOf = (id: string) => screen.getByTestId(id).props.value as string;
/**
 * Lays the fields over the base shop, so those of an earlier call are not kept. It rerenders the
 * mounted screen instead of rendering a new one, which is what lets a test see whether half-typed
 * text survives.
 */
const showAgain = (fields: Partial<Shop>) => {
  mockShop = { ...mockShop, shop: { ...shop, ...fields } };
  screen.rerender(<Kit>{withShop(<Settled />)}</Kit>);
};

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockShop = shopWith({ shop });
  mockSync.online = true;
});

describe("the shop's time zone", () => {
  test.each([
    ['en', "SHOP'S TIME ZONE", 'Time zone set: Asia/Dubai', 'Not a time zone name. Type one like Asia/Karachi or Asia/Dubai.'],
    ['ur', 'دکان کا ٹائم زون', 'ٹائم زون محفوظ: Asia/Dubai', 'یہ ٹائم زون کا نام نہیں۔ Asia/Karachi یا Asia/Dubai جیسا نام لکھیں۔'],
  ] as const)(
    '%s: a shop without one shows Karachi; a typed zone is saved, a name no phone reads is refused and kept',
    async (lang, cap, saved, refused) => {
      await renderKit(withShop(<Settled />), lang);
      expect(screen.getByText(cap)).toBeOnTheScreen();
      expect(valueOf('settings-zone')).toBe('Asia/Karachi');
      expect(screen.queryByTestId('settings-zone-save')).toBeNull();
      type('settings-zone', 'Mars/Olympus');
      fireEvent.press(screen.getByTestId('settings-zone-save'));
      expect(repo.updateShop).not.toHaveBeenCalled();
      toastSays(refused);
      expect(valueOf('settings-zone')).toBe('Mars/Olympus');
      // typed in any case, stored as every phone spells it
      type('settings-zone', ' asia/dubai ');
      fireEvent.press(screen.getByTestId('settings-zone-save'));
      expect(repo.updateShop).toHaveBeenCalledWith('s1', { timeZone: 'Asia/Dubai' });
      toastSays(saved);
    },
  );

  test("the phone's own zone is offered in one tap when it differs from the shop's", async () => {
    // The test process runs in UTC or whatever the machine says; the shop is kept elsewhere.
    mockShop = shopWith({ shop: { ...shop, timeZone: 'Pacific/Chatham' } });
    await renderKit(withShop(<Settled />), 'en');
    const phone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    fireEvent.press(screen.getByTestId('settings-zone-phone'));
    expect(repo.updateShop).toHaveBeenCalledWith('s1', { timeZone: phone });
  });
});

describe('shop name', () => {
  // The typed text is trimmed before it is judged: the padded name equals the stored one, and "M"
  // is under two characters, so neither offers a save.
  test.each([
    ['Madina Tailors', false],
    ['  Madina Tailors  ', false],
    ['M', false],
    ['Al Noor', true],
  ])('%p shows Save: %p', async (text, shown) => {
    await renderKit(withShop(<Settled />), 'en');
    expect(valueOf('settings-name')).toBe('Madina Tailors');
    type('settings-name', text);
    expect(screen.queryByTestId('settings-name-save') !== null).toBe(shown);
  });

  test('saving writes the trimmed name, toasts it, and keeps a template being typed', async () => {
    await renderKit(withShop(<Settled />), 'en');
    // This text is left unsaved on purpose, to see whether saving another field disturbs it.
    type('settings-template', 'Hi {name}');
    type('settings-name', '  Al Noor Tailors ');
    fireEvent.press(screen.getByTestId('settings-name-save'));
    expect(repo.updateShop).toHaveBeenCalledWith('s1', { name: 'Al Noor Tailors' });
    toastSays('Al Noor Tailors');
    // The shop object is new, but its id and stored template are not. The template field is seeded
    // by those two, so it keeps what was typed.
    showAgain({ name: 'Al Noor Tailors' });
    expect(screen.queryByTestId('settings-name-save')).toBeNull();
    expect(valueOf('settings-template')).toBe('Hi {name}');
  });

  test('before the shop arrives: empty texts, default prices, and Save at two characters', async () => {
    // With no shop the steppers fall back to the default prices, which differ from the fixture's
    // 150 and 100.
    mockShop = shopWith({ shop: null });
    await renderKit(withShop(<Settled />), 'en');
    expect(valueOf('settings-name')).toBe('');
    expect(valueOf('settings-template')).toBe('');
    expect(within(screen.getByTestId('price-suit')).getByText('Rs 2,500')).toBeOnTheScreen();
    expect(within(screen.getByTestId('price-waistcoat')).getByText('Rs 3,500')).toBeOnTheScreen();
    expect(within(screen.getByTestId('price-alteration')).getByText('Rs 500')).toBeOnTheScreen();
    // There is no stored name to compare with, so two characters are enough.
    type('settings-name', 'Al');
    expect(screen.getByTestId('settings-name-save')).toBeOnTheScreen();
    // The template editor offers no save without a shop id, whatever its text.
    expect(screen.queryByTestId('settings-template-save')).toBeNull();
  });
});

// A step is 100 and the floor is 100: 150 less 100 would be 50 and becomes 100, while 100 stays
// 100 and is still written. The whole map is sent each time because the shop keeps the three
// prices as one value.
test.each([
  ['price-waistcoat-dec', { suit: 2500, waistcoat: 100, alteration: 100 }],
  ['price-alteration-dec', { suit: 2500, waistcoat: 150, alteration: 100 }],
  ['price-suit-inc', { suit: 2600, waistcoat: 150, alteration: 100 }],
])('%s writes all three prices at once, with no toast', async (key, prices) => {
  await renderKit(withShop(<Settled />), 'en');
  fireEvent.press(screen.getByTestId(key));
  expect(repo.updateShop).toHaveBeenCalledWith('s1', { prices });
  expect(screen.queryByTestId('toast')).toBeNull();
});

describe('message template', () => {
  test('Save shows only after a change and stores the text untrimmed', async () => {
    await renderKit(withShop(<Settled />), 'en');
    expect(valueOf('settings-template')).toBe(en.smsPreview);
    expect(screen.queryByTestId('settings-template-save')).toBeNull();
    // The spaces at both ends must reach the repository; unlike the name, a message is stored just
    // as typed.
    type('settings-template', ' Salaam {name}, #{id} is ready. ');
    fireEvent.press(screen.getByTestId('settings-template-save'));
    expect(repo.updateShop).toHaveBeenCalledWith('s1', { smsTemplate: ' Salaam {name}, #{id} is ready. ' });
    toastSays('WHATSAPP MESSAGE');
    showAgain({ smsTemplate: ' Salaam {name}, #{id} is ready. ' });
    expect(screen.queryByTestId('settings-template-save')).toBeNull();
  });

  // The field is seeded by the shop id and the stored text, not by the language, so the Urdu text
  // stays after the switch. The text in force is now the English one, the two differ, and Save
  // appears.
  test("switching the language keeps the old language's default, which now differs", async () => {
    await renderKit(withShop(<Settled />), 'ur');
    expect(screen.getByTestId('lang-ur')).toBeSelected();
    expect(valueOf('settings-template')).toBe(ur.smsPreview);
    fireEvent.press(screen.getByTestId('lang-en'));
    expect(screen.getByTestId('lang-en')).toBeSelected();
    expect(screen.getByText('SHOP NAME')).toBeOnTheScreen();
    expect(valueOf('settings-template')).toBe(ur.smsPreview);
    expect(screen.getByTestId('settings-template-save')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('kalvo.lang')).toBe('en');
  });
});

describe('shop WhatsApp number', () => {
  test('a number that is not a mobile number is refused and kept', async () => {
    await renderKit(withShop(<Settled />), 'en');
    expect(valueOf('settings-phone')).toBe('0300-1234567');
    expect(screen.queryByTestId('settings-phone-save')).toBeNull();
    // Any changed text that is not blank offers Save; whether it is a mobile number is decided
    // only on the press.
    type('settings-phone', '0321-55');
    fireEvent.press(screen.getByTestId('settings-phone-save'));
    expect(repo.updateShop).not.toHaveBeenCalled();
    // The refusal toast shows the expected pattern, and the typed text stays so that it can be
    // corrected.
    toastSays('Phone (03xx-xxxxxxx)');
    expect(valueOf('settings-phone')).toBe('0321-55');
  });

  test('a valid number is stored in international form, and said saved once the server has it', async () => {
    let answer: (outcome: { saved: true }) => void = () => undefined;
    repo.updateShop.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await renderKit(withShop(<Settled />), 'ur');
    type('settings-phone', '0321 5556666');
    fireEvent.press(screen.getByTestId('settings-phone-save'));
    expect(repo.updateShop).toHaveBeenCalledWith('s1', { ownerPhone: '+923215556666' });
    expect(screen.queryByText('دکان کا واٹس ایپ نمبر محفوظ ہو گیا')).toBeNull();
    answer({ saved: true });
    await waitFor(() => toastSays('دکان کا واٹس ایپ نمبر محفوظ ہو گیا'));
    expect(valueOf('settings-phone')).toBe('0321-5556666');
  });

  test.each([
    ['en', 'Shop WhatsApp number not saved: number already used by Nadia (customer)'],
    ['ur', `${ur.shopPhoneSetting}: تبدیلی محفوظ نہیں ہوئی، کیونکہ یہ نمبر پہلے سے Nadia (گاہک) کے نام ہے`],
  ] as const)(
    "in %s a customer's number is refused by the server: told who has it, and the field shows the stored number",
    async (lang, told) => {
      mockShop = shopWith({ shop, customers: [{ id: 'c9', name: 'Nadia', phone: '+923215556666', email: '', naap: {}, createdAt: 1 }] });
      repo.updateShop.mockResolvedValueOnce({
        saved: false,
        kept: false,
        refusal: { reason: 'contactInUse', holder: { kind: 'phone', coll: 'customers', id: 'c9' }, code: 'failed-precondition' },
      });
      await renderKit(withShop(<Settled />), lang);
      type('settings-phone', '0321 5556666');
      fireEvent.press(screen.getByTestId('settings-phone-save'));
      await waitFor(() => toastSays(told));
      expect(screen.queryByText(lang === 'en' ? en.shopPhoneSaved : ur.shopPhoneSaved)).toBeNull();
      // The device took the change back: the stored number comes round again, and the field follows.
      showAgain({ ownerPhone: '+923215556666' });
      showAgain({ ownerPhone: shop.ownerPhone });
      expect(valueOf('settings-phone')).toBe('0300-1234567');
    },
  );

  test('offline, the number is kept on the phone and the owner is told so, not that it is saved', async () => {
    mockSync.online = false;
    await renderKit(withShop(<Settled />), 'en');
    type('settings-phone', '0321 5556666');
    fireEvent.press(screen.getByTestId('settings-phone-save'));
    toastSays(en.shopPhoneSavedOffline);
  });
});

test("the help card's button opens support and the log card's opens the viewer", async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderKit(withShop(<Settled />), 'en');
  fireEvent.press(screen.getByTestId('settings-help-open'));
  expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=Assalam%20o%20Alaikum!/));
  expect(screen.queryByPlaceholderText('Search logs…')).toBeNull();
  fireEvent.press(screen.getByTestId('settings-logs-open'));
  expect(screen.getByPlaceholderText('Search logs…')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/more');
});

describe('reminder message', () => {
  test('starts from the built-in text, saves the edited text, and leaves the ready message alone', async () => {
    await renderKit(withShop(<Settled />), 'en');
    expect(valueOf('settings-remind')).toBe(en.remindPreview);
    expect(screen.getByText(en.remindEditHint)).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-remind-save')).toBeNull();
    type('settings-remind', 'Salaam {name}, #{id} on {date}');
    // Both messages are now edited, so saving one shows that the other is neither written nor
    // reset.
    type('settings-template', 'Ready {id}');
    fireEvent.press(screen.getByTestId('settings-remind-save'));
    expect(repo.updateShop).toHaveBeenCalledWith('s1', { remindTemplate: 'Salaam {name}, #{id} on {date}' });
    toastSays('REMINDER MESSAGE');
    // The stored reminder arrives: its field starts again, the ready message being typed stays.
    showAgain({ remindTemplate: 'Salaam {name}, #{id} on {date}' });
    expect(screen.queryByTestId('settings-remind-save')).toBeNull();
    expect(valueOf('settings-template')).toBe('Ready {id}');
  });

  test('in Urdu the built-in reminder is the Urdu one', async () => {
    await renderKit(withShop(<Settled />), 'ur');
    expect(valueOf('settings-remind')).toBe(ur.remindPreview);
  });
});

describe('daily reminder on this phone', () => {
  test('10:00 by default; steps in half hours, turns off, and is kept on the phone', async () => {
    await renderKit(withShop(<Settled />), 'en');
    const stepper = await screen.findByTestId('digest-time');
    // The time is read from storage asynchronously, so the first draw may come before it.
    await waitFor(() => expect(within(stepper).getByText('10:00')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('digest-time-inc'));
    expect(within(stepper).getByText('10:30')).toBeOnTheScreen();
    // The screen changes at once while the write to storage finishes later, hence the wait.
    await waitFor(async () => expect(await AsyncStorage.getItem('kalvo.digestAt')).toBe('10:30'));
    fireEvent.press(screen.getByTestId('digest-off'));
    expect(screen.getByTestId('digest-off')).toBeSelected();
    // The same key holds either a time or the word "off".
    await waitFor(async () => expect(await AsyncStorage.getItem('kalvo.digestAt')).toBe('off'));
  });

  test('notices refused in the phone settings: the owner is told', async () => {
    const { noticesAllowed } = jest.requireMock('@/ui/localNotices') as { noticesAllowed: jest.Mock };
    // `requireMock` returns the same faked module the screen imports, so this single refusal is
    // what its next permission question gets.
    noticesAllowed.mockResolvedValueOnce(false);
    // Stored before rendering, because the screen reads it when it starts.
    await AsyncStorage.setItem('kalvo.digestAt', '09:00');
    await renderKit(withShop(<Settled />), 'en');
    const stepper = await screen.findByTestId('digest-time');
    await waitFor(() => expect(within(stepper).getByText('09:00')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('digest-time-dec'));
    // The permission answer is a promise, so the toast comes after the press; `toastSays` throws
    // until then and `waitFor` tries again.
    await waitFor(() => toastSays('Notifications are turned off for Kalvo in the phone settings'));
  });
});
