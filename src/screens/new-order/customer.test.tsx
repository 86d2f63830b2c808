import { fireEvent, screen } from '@testing-library/react-native';

import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { DEFAULT_NAAP } from '@common/rules';
import { tapSettleOn } from '@/testing/uiKit';
import StepCustomer from './customer';
import { isNewCustomerValid, matchCustomers, phoneInUse } from './customerRules';
import { customer, draft, mockAuth, mockHooks, mockRouter, renderStep, resetMocks, setShop, worker } from '@/testing/newOrderKit';

const repo = watchedRepository();
const withShop = inShop(repo, 'shop1');
// The screen goes on to the id the repository gave.
repo.addCustomer.mockReturnValue('c-new');

// Jest lifts these mocks above the imports, so a factory may use outside variables only if their
// names start with "mock", and reads them inside functions that run later.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockHooks.useShop()));
// The kit's sync banner would start the app's store; no screen here shows it.
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true }) }));
// Both hooks read `mockAuth.current` when called, so the shop id follows the account set at that
// moment.
jest.mock('@/identity/AuthProvider', () => ({
  useAuth: () => mockAuth.current,
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: mockAuth.current.record?.shopId ?? null }),
}));

const ALI = customer('c1', 'Ali Raza', { phone: '+923001234567', naap: { len: 170, chest: 90 } });
/**
 * Has no phone, which covers the dash on her card and the rule that empty numbers do not clash.
 */
const SARA = customer('c2', 'Sara Khan', { phone: '' });
const KARIGAR = worker('w1', 'Bilal', { phone: '+923211112222' });

// The list renders its cells in timed batches; fake timers keep those inside the test's act.
jest.useFakeTimers();
beforeEach(resetMocks);

describe('customer rules', () => {
  // Spaces do not count: "  A  " is one letter and too short. A blank phone passes as no phone,
  // while "12345" is refused as an incomplete one.
  test.each([
    ['A', '', false],
    ['Al', '', true],
    ['  A  ', '', false],
    ['Ali', '0300-1234567', true],
    ['Ali', '12345', false],
    ['Ali', '   ', true],
  ])('name %p, phone %p: valid %p', (name, phone, valid) => {
    expect(isNewCustomerValid(name, phone)).toBe(valid);
  });

  // The stored +923001234567 does not contain "0300", so those rows hold the search to matching
  // the local form as well; "3001234" is found in either form.
  test.each([
    ['', ['c1', 'c2']],
    ['  ALI ', ['c1']],
    ['3001234', ['c1']],
    ['0300', ['c1']],
    ['0300-1234567', ['c1']],
    ['0302', []],
    ['khan', ['c2']],
  ])('search %p matches %p', (search, ids) => {
    expect(matchCustomers([ALI, SARA], search).map((c) => c.id)).toEqual(ids);
  });

  // The numbers are typed in local form but stored with +92, so they must be compared in one form.
  // The empty row stays free although Sara's phone is empty too.
  test.each([
    ['03001234567', true],
    ['0321 1112222', true],
    ['03009999999', false],
    ['', false],
  ])('phone %p already in use: %p', (phone, taken) => {
    expect(phoneInUse(phone, [ALI, SARA], [KARIGAR])).toBe(taken);
  });
});

describe('customer step', () => {
  test('tapping a customer takes them with their saved naap over the defaults and opens the garment step', async () => {
    setShop({ customers: [ALI, SARA] });
    await renderStep(withShop(<StepCustomer />));
    expect(screen.getByText('0300-1234567')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();

    fireEvent.press(screen.getByTestId('customer-c1'));
    expect(draft().cust).toBe('c1');
    // The saved len and chest replace the defaults, and every other measure keeps its default.
    expect(draft().naap).toEqual({ ...DEFAULT_NAAP, len: 170, chest: 90 });
    expect(mockRouter.push).toHaveBeenCalledWith('/new-order/garment');
  });

  test('double tap on a customer card opens the garment step once', async () => {
    const { later } = tapSettleOn();
    setShop({ customers: [ALI, SARA] });
    await renderStep(withShop(<StepCustomer />));
    fireEvent.press(screen.getByTestId('customer-c1'));
    // The second press follows after 150, soon enough to count as part of the same double tap, so
    // the route must not be pushed twice.
    later(150);
    fireEvent.press(screen.getByTestId('customer-c1'));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  // Covers a full number and a mere beginning of one: both go to the phone field as typed, and the
  // name is left empty.
  test.each([
    ['en', '0300-7654321', 'Add a new customer with number 0300-7654321'],
    ['ur', '0300', 'نمبر 0300 کے ساتھ نیا گاہک بنائیں'],
  ] as const)("in %s a number typed in the search is offered as the new customer's phone, not a name", async (lang, typed, title) => {
    setShop({ customers: [ALI] });
    await renderStep(withShop(<StepCustomer />), lang);
    fireEvent.changeText(screen.getByTestId('customer-search'), typed);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-card'));
    expect(screen.getByTestId('new-name').props.value).toBe('');
    expect(screen.getByTestId('new-phone').props.value).toBe(typed);
  });

  test('a search offers to add it as a new customer; the no-match card needs customers', async () => {
    await renderStep(withShop(<StepCustomer />));
    expect(screen.queryByTestId('add-card')).toBeNull();
    fireEvent.changeText(screen.getByTestId('customer-search'), '  Zain ');
    expect(screen.getByText('Add "Zain" as new customer')).toBeTruthy();
    // No customers were set here, so only the offer to add appears; the next test has one customer
    // and does get the card.
    expect(screen.queryByTestId('no-match')).toBeNull();

    fireEvent.press(screen.getByTestId('add-card'));
    expect(screen.getByTestId('new-name').props.value).toBe('Zain');
  });

  test('no match in a shop with customers shows the no-match card, which opens the sheet', async () => {
    setShop({ customers: [ALI] });
    await renderStep(withShop(<StepCustomer />));
    fireEvent.changeText(screen.getByTestId('customer-search'), 'Zain');
    expect(screen.queryByTestId('customer-c1')).toBeNull();
    fireEvent.press(screen.getByText('Add New Customer'));
    expect(screen.getByTestId('new-name').props.value).toBe('Zain');
  });

  test('Add is enabled only for a valid new customer', async () => {
    await renderStep(withShop(<StepCustomer />));
    fireEvent.press(screen.getByTestId('new-customer'));
    expect(screen.getByTestId('new-name').props.value).toBe('');
    const add = () => screen.getByTestId('new-add');

    fireEvent.changeText(screen.getByTestId('new-name'), 'A');
    expect(add().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('new-name'), 'Al');
    expect(add().props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(screen.getByTestId('new-phone'), '0300-12');
    expect(add().props.accessibilityState.disabled).toBe(true);
    // a number held back says why
    expect(screen.getByTestId('new-phone-error')).toHaveTextContent('Enter a mobile number like 03xx-xxxxxxx');
    fireEvent.press(add());
    expect(repo.addCustomer).not.toHaveBeenCalled();
  });

  test.each([
    ['en', '۰۳۳۳-۷۶۵۴۳۲۱'],
    ['ur', '٠٣٣٣٧٦٥٤٣٢١'],
  ] as const)('in %s a phone typed in Urdu or Arabic-Indic digits (%p) is taken and saved in Latin form', async (lang, phone) => {
    await renderStep(withShop(<StepCustomer />), lang);
    fireEvent.press(screen.getByTestId('new-customer'));
    fireEvent.changeText(screen.getByTestId('new-name'), 'Zain');
    fireEvent.changeText(screen.getByTestId('new-phone'), phone);
    expect(screen.queryByTestId('new-phone-error')).toBeNull();
    fireEvent.press(screen.getByTestId('new-add'));
    expect(repo.addCustomer).toHaveBeenCalledWith('shop1', { name: 'Zain', phone: '+923337654321' });
  });

  test.each([
    ['a customer', '0300 1234567', 'Number already used by Ali Raza (customer)'],
    ['a karigar', '03211112222', `Number already used by ${KARIGAR.name} (karigar)`],
  ])('a number already used by %s is refused and the sheet keeps its fields', async (_, phone, text) => {
    setShop({ customers: [ALI], workers: [KARIGAR] });
    await renderStep(withShop(<StepCustomer />));
    fireEvent.press(screen.getByTestId('new-customer'));
    fireEvent.changeText(screen.getByTestId('new-name'), 'Zain');
    fireEvent.changeText(screen.getByTestId('new-phone'), phone);
    fireEvent.press(screen.getByTestId('new-add'));

    expect(screen.getByText(text)).toBeTruthy();
    expect(repo.addCustomer).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-name').props.value).toBe('Zain');
    expect(screen.getByTestId('new-phone').props.value).toBe(phone);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test('adding saves the customer in international form, confirms, and goes on with fresh naap', async () => {
    setShop({ customers: [ALI] });
    await renderStep(withShop(<StepCustomer />));
    fireEvent.press(screen.getByTestId('new-customer'));
    fireEvent.changeText(screen.getByTestId('new-name'), '  Zain Ali ');
    fireEvent.changeText(screen.getByTestId('new-phone'), '0333-7654321');
    fireEvent.press(screen.getByTestId('new-add'));

    // The name is trimmed, and the leading 0 gives way to +92: 0333-7654321 becomes +923337654321.
    expect(repo.addCustomer).toHaveBeenCalledWith('shop1', { name: 'Zain Ali', phone: '+923337654321' });
    expect(screen.getByText('Zain Ali added')).toBeTruthy();
    // The id is the one the mocked repository returned, which shows that the draft takes the new
    // customer from there.
    expect(draft().cust).toBe('c-new');
    expect(draft().naap).toEqual(DEFAULT_NAAP);
    expect(mockRouter.push).toHaveBeenCalledWith('/new-order/garment');
    expect(screen.queryByTestId('new-name')).toBeNull();
  });

  test('a customer without a phone is saved without one', async () => {
    await renderStep(withShop(<StepCustomer />));
    fireEvent.press(screen.getByTestId('new-customer'));
    fireEvent.changeText(screen.getByTestId('new-name'), 'Zain');
    fireEvent.press(screen.getByTestId('new-add'));
    // An empty field is passed on as undefined, not as an empty string.
    expect(repo.addCustomer).toHaveBeenCalledWith('shop1', { name: 'Zain', phone: undefined });
  });

  test('back falls back to the board when there is nothing to go back to', async () => {
    // With no screen to return to, Back must replace the route with the owner's board.
    mockRouter.canGoBack.mockImplementation(() => false);
    await renderStep(withShop(<StepCustomer />));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(owner)/orders');
  });

  // The typed name stays in its own script inside the Urdu sentence, and the no-match text is
  // translated too.
  test('in Urdu the step speaks Urdu', async () => {
    setShop({ customers: [ALI] });
    await renderStep(withShop(<StepCustomer />), 'ur');
    expect(screen.getByText('نیا گاہک')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('customer-search'), 'Zain');
    expect(screen.getByText('"Zain" نیا گاہک بنائیں')).toBeTruthy();
    expect(screen.getByText('اس نام سے کوئی گاہک نہیں ملا')).toBeTruthy();
  });
});
