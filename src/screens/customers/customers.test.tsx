import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { LangCode } from '@/i18n';
import { renderKit } from '@/testing/uiKit';
import { aCustomer, anOrder, aWorker, shopWith } from '@/testing/customerFixtures';
import Customers from './index';

const repo = watchedRepository();
const withShop = inShop(repo);

/**
 * The mock prefix matters: Jest lifts the jest.mock calls above the imports and lets their
 * factories use outside variables only when the names start that way.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

// The router is reached through a function, so it is read when the screen renders and not while
// the modules load, when the constant has no value yet.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// A getter is passed instead of the value, so a test that assigns a new mockShop is seen by the
// next render.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
// the kit's sync banner would otherwise start the real store
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
// The shop record in the fixtures is null, so the owner's number comes from this sign-in record.
// The case that types 0333-0000000 depends on it.
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
  useAuth: () => ({ user: { uid: 'u1', email: 'owner@gmail.com' }, record: { phone: '+923330000000' } }),
}));

// the list's own render timers would otherwise land outside act
jest.useFakeTimers();

/**
 * The search is limited to the toast, since the same name may also stand on a card or in a field.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so canGoBack still answers true.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Ahmed owes 3000 - 1000 = 2000, and his cancelled order would add 2500 if it were counted.
  // Sana's order is fully paid and lies in b2 while b1 is selected, so it tests counting across
  // branches and the card without a due.
  mockShop = shopWith({
    customers: [
      aCustomer({ id: 'c1', name: 'Ahmed Raza', phone: '+923001234567', email: 'ahmed@gmail.com' }),
      aCustomer({ id: 'c2', name: 'Sana Malik', phone: '' }),
    ],
    workers: [aWorker({ id: 'w1', phone: '+923119998888' })],
    orders: [
      anOrder({ id: 'o1', cust: 'c1', price: 3000, advance: 1000 }),
      anOrder({ id: 'o2', cust: 'c1', cancelled: true }),
      anOrder({ id: 'o3', cust: 'c2', price: 2000, advance: 2000, branch: 'b2' }),
    ],
  });
});

describe('customers list', () => {
  test('a shop without customers shows only the empty state', async () => {
    mockShop = shopWith();
    await renderKit(withShop(<Customers />), 'en');
    expect(screen.getByText('No customers yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('suggest-card')).toBeNull();
  });

  test('each card shows the number, live order count across branches, and the due or a chevron', async () => {
    await renderKit(withShop(<Customers />), 'en');
    const ahmed = within(screen.getByTestId('customer-c1'));
    // He has two orders, but o2 is cancelled.
    expect(ahmed.getByText('0300-1234567 · 1 order')).toBeOnTheScreen();
    expect(ahmed.getByText('Rs 2,000')).toBeOnTheScreen();
    const sana = within(screen.getByTestId('customer-c2'));
    expect(sana.getByText('— · 1 order')).toBeOnTheScreen();
    // With 2000 paid of 2000 nothing is due, so no amount may appear on the card.
    expect(sana.queryByText(/Rs/)).toBeNull();
    fireEvent.press(screen.getByTestId('customer-c2'));
    expect(mockRouter.push).toHaveBeenCalledWith('/customers/c2');
  });

  test.each([
    ['mal', ['c2']],
    ['ahmed@', ['c1']],
    ['+92300', ['c1']],
    ['nobody', []],
  ])('searching %p lists %p under the suggestion card', async (search, ids) => {
    await renderKit(withShop(<Customers />), 'en');
    fireEvent.changeText(screen.getByTestId('customer-search'), search);
    // The suggestion is offered for any non-blank search, even when customers match it.
    expect(within(screen.getByTestId('suggest-card')).getByText(`Add "${search}" as new customer`)).toBeOnTheScreen();
    for (const id of ['c1', 'c2']) {
      if (ids.includes(id)) expect(screen.getByTestId(`customer-${id}`)).toBeOnTheScreen();
      else expect(screen.queryByTestId(`customer-${id}`)).toBeNull();
    }
    // A search without matches shows the same empty text as a shop without customers.
    if (ids.length === 0) expect(screen.getByText('No customers yet')).toBeOnTheScreen();
  });

  test('the suggestion opens the sheet with the trimmed search as the name, and adds', async () => {
    await renderKit(withShop(<Customers />), 'en');
    // The outer spaces are deliberate: they must vanish from the new name but stay in the search
    // field.
    fireEvent.changeText(screen.getByTestId('customer-search'), '  Zara Khan ');
    fireEvent.press(screen.getByTestId('suggest-card'));
    expect(screen.getByTestId('add-name').props.value).toBe('Zara Khan');
    fireEvent.changeText(screen.getByTestId('add-email'), ' zara@gmail.com ');
    fireEvent.changeText(screen.getByTestId('add-phone'), '0333 4445555');
    fireEvent.press(screen.getByTestId('add-save'));
    // The screen hands over only the record, and the shop id in front is added on the way to the
    // repository.
    expect(repo.addCustomer).toHaveBeenCalledWith('s1', { name: 'Zara Khan', phone: '+923334445555', email: 'zara@gmail.com' });
    toastSays('Zara Khan added');
    // the search stays, the sheet closes and opens empty of phone and e-mail next time
    expect(screen.getByTestId('customer-search').props.value).toBe('  Zara Khan ');
    // Opening the sheet again would refill the name from the remaining search, so only the phone
    // is checked for being blank.
    fireEvent.press(screen.getByTestId('new-customer'));
    expect(screen.getByTestId('add-phone').props.value).toBe('');
  });

  test.each([
    ['A', ''],
    ['Ali', '0300-12345'],
  ])('name %p with phone %p keeps Add disabled', async (name, phone) => {
    await renderKit(withShop(<Customers />), 'en');
    fireEvent.press(screen.getByTestId('new-customer'));
    fireEvent.changeText(screen.getByTestId('add-name'), name);
    fireEvent.changeText(screen.getByTestId('add-phone'), phone);
    expect(screen.getByTestId('add-save')).toBeDisabled();
    // The press is tried as well, to show that nothing is written even if the button is touched.
    fireEvent.press(screen.getByTestId('add-save'));
    expect(repo.addCustomer).not.toHaveBeenCalled();
  });

  test.each([
    ['another customer', '0300-1234567', 'Number already used by Ahmed Raza (customer)'],
    ['a karigar', '0311-9998888', 'Number already used by Bilal (karigar)'],
    ['the owner', '0333-0000000', 'Number already used by the shop owner'],
  ])('a number held by %s is refused and the sheet keeps its texts', async (_who, phone, text) => {
    await renderKit(withShop(<Customers />), 'en');
    fireEvent.press(screen.getByTestId('new-customer'));
    fireEvent.changeText(screen.getByTestId('add-name'), 'Zara');
    fireEvent.changeText(screen.getByTestId('add-phone'), phone);
    fireEvent.press(screen.getByTestId('add-save'));
    expect(repo.addCustomer).not.toHaveBeenCalled();
    toastSays(text);
    expect(screen.getByTestId('add-name').props.value).toBe('Zara');
  });

  test.each<[LangCode, string, string]>([
    ['en', 'New Customer', 'Tap to enter details and save'],
    ['ur', 'نیا گاہک', 'دکان کے ریکارڈ میں محفوظ کریں'],
  ])('in %s the screen speaks the language', async (lang, button, sub) => {
    await renderKit(withShop(<Customers />), lang);
    expect(within(screen.getByTestId('new-customer')).getByText(button)).toBeOnTheScreen();
    // The pattern looks for the order word in the chosen language, because the phone and count
    // share one text with it.
    expect(within(screen.getByTestId('customer-c1')).getByText(lang === 'ur' ? /آرڈر/ : /\border\b/)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('customer-search'), 'zz');
    expect(within(screen.getByTestId('suggest-card')).getByText(sub)).toBeOnTheScreen();
  });

  test.each<[LangCode, string]>([
    ['en', 'REMOVED'],
    ['ur', 'ہٹائے گئے'],
  ])('%s: a removed customer leaves the list but keeps what they owe, under Removed, and opens their page', async (lang, cap) => {
    mockShop = { ...mockShop, customers: [{ ...mockShop.customers[0], archived: true }, mockShop.customers[1]] };
    await renderKit(withShop(<Customers />), lang);
    const removed = within(screen.getByTestId('removed-customers'));
    expect(removed.getByText(cap)).toBeOnTheScreen();
    expect(within(removed.getByTestId('customer-c1')).getByText('Rs 2,000')).toBeOnTheScreen();
    fireEvent.press(removed.getByTestId('customer-c1'));
    expect(mockRouter.push).toHaveBeenCalledWith('/customers/c1');
    // The search finds them there too, and leaves them out when it does not match.
    fireEvent.changeText(screen.getByTestId('customer-search'), 'Sana');
    expect(screen.queryByTestId('removed-customers')).toBeNull();
  });

  test('the back action returns to the owner menu', async () => {
    await renderKit(withShop(<Customers />), 'en');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/more');
  });
});
