import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ur } from '@/i18n/ur';
import type { Account, AuthStatus, ClaimRequest } from '@/identity/identityState';
import { createAuthMock } from '@/testing/authMock';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { renderKit } from '@/testing/uiKit';
import Setup from './setup';
import { shopNameOk } from './setupRules';

/**
 * Only the auth fields these tests need. The error is typed as null, so each error box seen here
 * comes from being offline.
 */
type MockAuth = {
  status: AuthStatus;
  user: Account | null;
  busy: boolean;
  error: null;
  signInWithGoogle: jest.Mock;
  claimByEmailOrPhone: jest.Mock;
  signOut: jest.Mock;
  claims: ClaimRequest[];
};

const mockAuth = createAuthMock<MockAuth>();
// The hook goes through use() at render time, so the factory does not touch mockAuth before it is
// initialised.
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth.use() }));

/**
 * A plain object: a change to it is seen only when something else renders the screen again.
 */
const mockSync = { online: true };
jest.mock('@/data/SyncProvider', () => ({ useSync: () => mockSync }));

// A new account has no shop yet: only making one is open to it.
const repo = watchedRepository();
/**
 * Wraps the screen with the watched repository and null for the shop, so that createShop calls can
 * be checked.
 */
const withShop = inShop(repo, null);

/**
 * canGoBack answers false, so leaving the screen has to use replace and not back.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * Has both an e-mail and a phone number, so a test can tell that createShop receives them in the
 * right order.
 */
const newAccount: Account = { uid: 'u-new', email: 'sana@gmail.com', phoneNumber: '+923001112222', displayName: 'Sana' };

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  mockSync.online = true;
  // Set again for each test because clearAllMocks keeps implementations, and some tests make this
  // call fail or hang.
  repo.createShop.mockResolvedValue('shop-1');
  // New mock functions for each test, so an answer set in one cannot leak into the next. By
  // default the sign-in is cancelled and a claim finds nothing; signOut really changes the state,
  // as the back test needs.
  mockAuth.state = {
    status: 'signedOut',
    user: null,
    busy: false,
    error: null,
    signInWithGoogle: jest.fn(async () => false),
    claimByEmailOrPhone: jest.fn(async () => 'notFound'),
    signOut: jest.fn(async () => mockAuth.set({ status: 'signedOut', user: null })),
    claims: [],
  };
});

/**
 * Signed in but linked to no shop, the starting point of most tests below.
 */
const signedInUnclaimed = () => mockAuth.set({ status: 'unclaimed', user: newAccount });

// Length is counted after trimming: "  M  " has five characters but counts as one and fails, while
// " Ma " counts as two and passes. The last row shows that two Urdu letters are enough.
test.each([
  ['', false],
  ['M', false],
  ['  M  ', false],
  ['Ma', true],
  [' Ma ', true],
  ['مد', true],
])('shop name %j acceptable: %s', (name, ok) => {
  expect(shopNameOk(name)).toBe(ok);
});

describe('owner form', () => {
  test('"Create shop" waits for a name of two characters', async () => {
    await renderKit(withShop(<Setup />), 'en');
    // Looks the button up anew at each check, so the assertion reads its state after the latest
    // typing.
    const create = () => screen.getByTestId('setup-create');
    fireEvent.changeText(screen.getByTestId('setup-shopname'), ' M ');
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('setup-shopname'), 'Ma');
    expect(create()).toBeEnabled();
  });

  test('signed out: one tap signs in and creates the shop for the account just signed in', async () => {
    // The account appears only during the press. The screen was rendered with a null user, so the
    // uid expected below can come only from the account that the sign-in delivered.
    mockAuth.state.signInWithGoogle.mockImplementation(async () => {
      mockAuth.set({ user: newAccount, status: 'unclaimed' });
      return true;
    });
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.changeText(screen.getByTestId('setup-shopname'), '  Madina Tailors ');
    await act(async () => fireEvent.press(screen.getByTestId('setup-create')));
    // The arguments are uid, phone, e-mail and name, and the name arrives without the spaces typed
    // around it.
    expect(repo.createShop).toHaveBeenCalledWith('u-new', '+923001112222', 'sana@gmail.com', 'Madina Tailors');
    expect(screen.getByText('Madina Tailors — shop created')).toBeOnTheScreen();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('the account turning ready midway through the creation waits for the shop to be written', async () => {
    signedInUnclaimed();
    // Starts as a placeholder; the real resolver is stored when createShop is called, so the test
    // can hold the creation open and end it by hand.
    let finish: (id: string) => void = () => undefined;
    repo.createShop.mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.changeText(screen.getByTestId('setup-shopname'), 'Madina Tailors');
    await act(async () => fireEvent.press(screen.getByTestId('setup-create')));
    // the user document lands first and the account is ready before the shop and its branch are written
    act(() => mockAuth.set({ status: 'ready' }));
    // A ready status alone would normally lead home, but leaving now would happen before the shop
    // exists.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => finish('shop-1'));
    // Both the ready status and the finished creation could cause the move, so the count guards
    // against doing it twice.
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('a sign-in that finds the account already linked creates nothing', async () => {
    // The status turns ready within the sign-in itself, so the screen has to look at the new
    // status before it goes on to create a shop.
    mockAuth.state.signInWithGoogle.mockImplementation(async () => {
      mockAuth.set({ user: newAccount, status: 'ready' });
      return true;
    });
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.changeText(screen.getByTestId('setup-shopname'), 'Madina Tailors');
    await act(async () => fireEvent.press(screen.getByTestId('setup-create')));
    expect(repo.createShop).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('offline, the network toast shows and nothing is created', async () => {
    signedInUnclaimed();
    // The account is already signed in and the name is valid, which leaves the connection as the
    // only thing that stops the creation.
    mockSync.online = false;
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.changeText(screen.getByTestId('setup-shopname'), 'Madina Tailors');
    await act(async () => fireEvent.press(screen.getByTestId('setup-create')));
    expect(repo.createShop).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('toast')).getByText('Sign-in needs internet. Connect and try again.')).toBeOnTheScreen();
    expect(screen.getByText('Connection Error')).toBeOnTheScreen();
  });

  test('a failed creation is logged, told, and keeps the name for another try', async () => {
    signedInUnclaimed();
    const failure = new Error('permission-denied');
    repo.createShop.mockRejectedValue(failure);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.changeText(screen.getByTestId('setup-shopname'), 'Madina Tailors');
    await act(async () => fireEvent.press(screen.getByTestId('setup-create')));
    expect(logged).toHaveBeenCalledWith('[Setup] createShop error:', failure);
    expect(within(screen.getByTestId('toast')).getByText('Could not create the shop — please try again')).toBeOnTheScreen();
    expect(screen.getByTestId('setup-shopname').props.value).toBe('Madina Tailors');
    expect(screen.getByTestId('setup-create')).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe('claim form', () => {
  test('the account address fills an empty field, and typing never gets overwritten', async () => {
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    // The order matters: the text is typed while signed out, and the account with a different
    // address arrives afterwards.
    fireEvent.changeText(screen.getByTestId('setup-email'), 'karim@x.pk');
    act(() => signedInUnclaimed());
    expect(screen.getByTestId('setup-email').props.value).toBe('karim@x.pk');
  });

  test('no match shows the not-registered panel; typing hides it', async () => {
    signedInUnclaimed();
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    // Here the field was left untouched, so it is filled with the address of the account.
    expect(screen.getByTestId('setup-email').props.value).toBe('sana@gmail.com');
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    expect(mockAuth.state.claimByEmailOrPhone).toHaveBeenCalledWith('sana@gmail.com');
    expect(screen.getByText('The email "sana@gmail.com" is not registered at any tailor shop.')).toBeOnTheScreen();
    // The panel speaks about the address that was looked up, so one changed character makes it out
    // of date.
    fireEvent.changeText(screen.getByTestId('setup-email'), 'sana@gmail.co');
    expect(screen.queryByTestId('setup-notregistered')).toBeNull();
  });

  test('the panel in Urdu, and its "Create Shop" returns to the owner form with the name kept', async () => {
    signedInUnclaimed();
    await renderKit(withShop(<Setup />), 'ur');
    // Typed before switching modes: the name has to outlive the owner form being replaced by the
    // claim form.
    fireEvent.changeText(screen.getByTestId('setup-shopname'), 'مدینہ ٹیلرز');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    expect(screen.getByText('ای میل دکان کے ریکارڈ میں نہیں ملا')).toBeOnTheScreen();
    expect(screen.getByText('یہ ای میل (sana@gmail.com) ابھی کسی دکان کے ریکارڈ میں شامل نہیں ہے۔')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('setup-nr-create'));
    expect(screen.getByTestId('setup-shopname').props.value).toBe('مدینہ ٹیلرز');
  });

  test("the account's own e-mail, once linked, is confirmed and hands over to the start route", async () => {
    signedInUnclaimed();
    // The status stays unclaimed in this test, so the redirect follows from the "linked" answer
    // alone.
    mockAuth.state.claimByEmailOrPhone.mockResolvedValue('linked');
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    expect(mockAuth.state.claimByEmailOrPhone).toHaveBeenCalledWith('sana@gmail.com');
    expect(screen.getByText('Account claimed successfully')).toBeOnTheScreen();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  // stranger claim by phone, enumeration: a typed number links nothing and tells nothing of who has it
  test.each([
    ['en', 'Request sent', 'If a shop has this number on its records, the owner sees your request and can approve it. You will be told here.'],
    ['ur', ur.claimSentTitle, ur.claimSentBody],
  ] as const)('in %s a typed number becomes a claim request, answered alike for every number', async (lang, title, body) => {
    signedInUnclaimed();
    mockAuth.state.claimByEmailOrPhone.mockResolvedValue('requested');
    await renderKit(withShop(<Setup />), lang);
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    // The spaces around the number are removed before the claim, but the leading zero and the dash
    // are passed on as typed.
    fireEvent.changeText(screen.getByTestId('setup-email'), ' 0300-1234567 ');
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    expect(mockAuth.state.claimByEmailOrPhone).toHaveBeenCalledWith('0300-1234567');
    expect(within(screen.getByTestId('setup-claim-sent')).getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    // Showing the not-registered panel would reveal whether a number is on record, so its absence
    // is checked along with the text.
    expect(screen.queryByTestId('setup-notregistered')).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test('the answer to a request is shown: declined says so, approved goes home with a word', async () => {
    signedInUnclaimed();
    // Written straight to state because nothing is mounted yet; the screen finds the declined
    // request on its first render.
    mockAuth.state.claims = [{ id: 'r1', phone: '+923001234567', state: 'declined', at: 1 }];
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    expect(screen.getByText('Your request was declined. Ask at the shop counter.')).toBeOnTheScreen();
    // The approval and the ready status arrive in one change, so the toast must appear even though
    // the screen is leaving at the same moment.
    await act(async () => mockAuth.set({ claims: [{ id: 'r2', phone: '+923001234567', state: 'approved', at: 2 }], status: 'ready' }));
    expect(within(screen.getByTestId('toast')).getByText('Your request was approved')).toBeOnTheScreen();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('too many requests are refused with a plain word', async () => {
    signedInUnclaimed();
    // A refusal for too many tries is an answer of its own, told in a toast.
    mockAuth.state.claimByEmailOrPhone.mockResolvedValue('rateLimited');
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    expect(within(screen.getByTestId('toast')).getByText('Too many tries. Wait a few minutes and try again.')).toBeOnTheScreen();
  });

  test('offline, a claim says the connection is the cause and never "not registered"', async () => {
    signedInUnclaimed();
    mockSync.online = false;
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    expect(screen.queryByTestId('setup-notregistered')).toBeNull();
    expect(within(screen.getByTestId('toast')).getByText('Sign-in needs internet. Connect and try again.')).toBeOnTheScreen();
    // The check for a connection comes before the lookup, so no request is made at all.
    expect(mockAuth.state.claimByEmailOrPhone).not.toHaveBeenCalled();
  });

  test('network drop mid-claim: a lookup that ends offline is not read as "not registered"', async () => {
    signedInUnclaimed();
    await renderKit(withShop(<Setup />), 'ur');
    // Ends the lookup by hand: true resolves it to "linked" and false to "notFound".
    let finish: (found: boolean) => void = () => undefined;
    mockAuth.state.claimByEmailOrPhone.mockImplementation(
      () => new Promise<string>((resolve) => (finish = (found) => resolve(found ? 'linked' : 'notFound'))),
    );
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    await act(async () => fireEvent.press(screen.getByTestId('setup-claim')));
    // The connection drops while the lookup is pending. Changing mockSync redraws nothing, so the
    // empty set on the auth mock is there to make the screen render again and read the new value.
    await act(async () => {
      mockSync.online = false;
      mockAuth.set({});
    });
    // The answer is notFound, yet it arrives offline, so the screen has to check the connection
    // again after waiting, not only before the call.
    await act(async () => finish(false));
    expect(screen.queryByTestId('setup-notregistered')).toBeNull();
    expect(within(screen.getByTestId('toast')).getByText(ur.networkNeeded)).toBeOnTheScreen();
  });

  test('"Find Account" stays disabled for a blank field', async () => {
    await renderKit(withShop(<Setup />), 'en');
    fireEvent.press(screen.getByTestId('setup-mode-claim'));
    // Three spaces are not empty as a string, so the button must judge the trimmed text.
    fireEvent.changeText(screen.getByTestId('setup-email'), '   ');
    expect(screen.getByTestId('setup-claim')).toBeDisabled();
  });
});

// Without the sign-out, the sign-in screen would see an unclaimed account and hand over again at
// once.
test('back from a signed-in, unclaimed account signs out and shows sign-in', async () => {
  signedInUnclaimed();
  await renderKit(withShop(<Setup />), 'en');
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(mockAuth.state.signOut).toHaveBeenCalled();
  // The redirect may come only after the asynchronous sign-out, so the test polls for it.
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
});
