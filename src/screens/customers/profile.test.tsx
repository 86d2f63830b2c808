import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { DEFAULT_NAAP, NAAP_KEYS } from '@common/rules';
import type { LangCode } from '@/i18n';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { renderKit } from '@/testing/uiKit';
import CustomerProfile from './[id]';
import { aCustomer, anOrder, aWorker, shopWith } from '@/testing/customerFixtures';

const repo = watchedRepository();

let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * The object stays the same and only its id is changed, so the mocked hook sees the new value
 * without being mocked again.
 */
const mockParams = { id: 'c1' };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
// The phone in this record marks the owner's own number, which the contact edit must refuse to
// give to a customer.
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
  useAuth: () => ({ user: { uid: 'u1', email: 'owner@gmail.com' }, record: { phone: '+923330000000' } }),
}));
/**
 * Each operation succeeds, so the tests follow only the success path. The answers arrive as
 * promises, which is why the confirming presses below are awaited.
 */
const memberOps = watchedMemberOps({
  createInvite: async () => ({ ok: true, value: { inviteId: 'i9', code: 'k3y', path: '/join/k3y', expiresAt: 0 } }),
  revokeInvite: async () => ({ ok: true, value: null }),
  removeMember: async () => ({ ok: true, value: null }),
  restoreMember: async () => ({ ok: true, value: null }),
  unlinkMember: async () => ({ ok: true, value: null }),
});
/**
 * The screen needs both providers, because contact, naap and udhaar are saved through the
 * repository and membership changes go through the member operations.
 */
const withShop = (ui: ReactElement) => inShop(repo)(withMemberOps(memberOps)(ui));

const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();

/**
 * Only two measures are stored, in quarter inches: 5 is 1¼ and 180 is 45. The remaining keys must
 * be filled from the defaults.
 */
const ahmed = aCustomer({ id: 'c1', name: 'Ahmed Raza', phone: '+923001234567', email: 'ahmed@gmail.com', naap: { len: 5, chest: 180 } });

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The not-found test sets this id to 'gone', and without the reset the later tests would look
  // for that customer.
  mockParams.id = 'c1';
  // The amount due for c1 is 3000 - 1000 = 2000 on o1 plus 500 of unpaid khaata, so 2500. The
  // cancelled o2 would add another 2500 by its default price, and o3 belongs to someone else. The
  // khaata lies in b2 while b1 is selected, so a due limited to the selected branch would show up
  // as 2,000.
  mockShop = shopWith({
    customers: [ahmed, aCustomer({ id: 'c2', name: 'Sana', phone: '+923451112222' })],
    workers: [aWorker({ id: 'w1', phone: '+923119998888' })],
    orders: [
      anOrder({ id: 'o1', seq: 1002, cust: 'c1', price: 3000, advance: 1000, status: 2 }),
      anOrder({ id: 'o2', seq: null, cust: 'c1', cancelled: true, status: 1 }),
      anOrder({ id: 'o3', cust: 'c2' }),
    ],
    khaata: [{ id: 'k1', cust: 'c1', label: 'Lining', amount: 500, branch: 'b2', paid: false, createdAt: 1 }],
  });
});

describe('customer not found', () => {
  test.each([
    [true, 'profile-loading'],
    [false, 'profile-back-home'],
  ])('loading %p shows %p', async (loading, testID) => {
    mockParams.id = 'gone';
    // The same missing id has two meanings: while loading the customer may still arrive, but
    // afterwards the screen must offer a way out.
    mockShop = { ...mockShop, loading };
    await renderKit(withShop(<CustomerProfile />), 'en');
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    expect(screen.getByText('CUSTOMER')).toBeOnTheScreen();
    if (!loading) {
      fireEvent.press(screen.getByTestId('profile-back-home'));
      expect(mockRouter.replace).toHaveBeenCalledWith('/');
    }
  });
});

describe('customer profile', () => {
  test('shows the contact, the tiles, the naap with defaults, and every order', async () => {
    // The spy answers in place of the system, so no real app is opened and the target can be
    // checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderKit(withShop(<CustomerProfile />), 'en');
    const card = within(screen.getByTestId('contact-card'));
    expect(card.getByText('ahmed@gmail.com')).toBeOnTheScreen();
    expect(card.getByText('0300-1234567')).toBeOnTheScreen();
    // both orders count, the cancelled one too; the due takes the order and the khaata of every branch
    expect(card.getByText('2')).toBeOnTheScreen();
    expect(card.getByText('Rs 2,500')).toBeOnTheScreen();
    // The stored 5 divided by 4 gives 1¼ inches.
    expect(within(screen.getByTestId('naap-len')).getByText('1¼')).toBeOnTheScreen();
    expect(within(screen.getByTestId('naap-chest')).getByText('45')).toBeOnTheScreen();
    // No value is stored for this key, so what appears is the default.
    expect(within(screen.getByTestId('naap-sho')).getByText('18')).toBeOnTheScreen();
    const cancelled = within(screen.getByTestId('history-o2'));
    // This order has a null seq, so there is no number to show and the row says draft instead.
    expect(cancelled.getByText('draft')).toBeOnTheScreen();
    expect(cancelled.getByText('Cancelled')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('history-o1'));
    expect(mockRouter.push).toHaveBeenCalledWith('/order/o1');
    fireEvent.press(screen.getByTestId('contact-whatsapp'));
    // The plus sign of the stored number must be gone from the WhatsApp target.
    expect(openURL).toHaveBeenCalledWith('https://wa.me/923001234567');
  });

  test('a customer without a phone, orders or dues', async () => {
    // Khaata has to be emptied along with the orders, since the 500 entry alone would keep the due
    // from being settled.
    mockShop = { ...mockShop, customers: [aCustomer({ id: 'c1', name: 'Sana', phone: '' })], orders: [], khaata: [] };
    await renderKit(withShop(<CustomerProfile />), 'en');
    expect(screen.getByTestId('contact-phone')).toHaveTextContent('—');
    expect(screen.queryByTestId('contact-whatsapp')).toBeNull();
    expect(screen.getByTestId('due-settled')).toBeOnTheScreen();
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
  });

  test('editing the contact fills the fields and saves the changes with the former contact', async () => {
    await renderKit(withShop(<CustomerProfile />), 'en');
    fireEvent.press(screen.getByTestId('contact-edit'));
    // The number is stored with its country code but offered for editing in the local form.
    expect(screen.getByTestId('edit-phone').props.value).toBe('0300-1234567');
    fireEvent.changeText(screen.getByTestId('edit-name'), ' Ahmed R ');
    fireEvent.changeText(screen.getByTestId('edit-phone'), '');
    fireEvent.changeText(screen.getByTestId('edit-email'), ' new@gmail.com ');
    fireEvent.press(screen.getByTestId('contact-save'));
    // The last argument holds the contact as it was before the edit, not what was typed. The
    // emptied phone is sent as '', which removes the number, and the name and e-mail arrive
    // trimmed.
    expect(repo.updateCustomer).toHaveBeenCalledWith(
      's1',
      'c1',
      { name: 'Ahmed R', phone: '', email: 'new@gmail.com' },
      { phone: '+923001234567', email: 'ahmed@gmail.com' },
    );
    toastSays('Ahmed R');
    // The field disappears because a successful save also ends editing.
    expect(screen.queryByTestId('edit-name')).toBeNull();
  });

  test.each([
    ['0300-12', 'Ahmed', 'Phone (03xx-xxxxxxx)'],
    ['0345-1112222', 'Ahmed', 'Number already used by Sana (customer)'],
    ['0311-9998888', 'Ahmed', 'Number already used by Bilal (karigar)'],
    // the owner's own number cannot become a customer's sign-in
    ['0333-0000000', 'Ahmed', 'Number already used by the shop owner'],
    ['0300-1234567', ' ', 'Customer name'],
  ])('phone %p with name %p is refused with %p and editing goes on', async (phone, name, text) => {
    await renderKit(withShop(<CustomerProfile />), 'en');
    fireEvent.press(screen.getByTestId('contact-edit'));
    fireEvent.changeText(screen.getByTestId('edit-phone'), phone);
    fireEvent.changeText(screen.getByTestId('edit-name'), name);
    fireEvent.press(screen.getByTestId('contact-save'));
    expect(repo.updateCustomer).not.toHaveBeenCalled();
    toastSays(text);
    expect(screen.getByTestId('edit-phone').props.value).toBe(phone);
  });

  test('the naap sheet steps a quarter inch, stops at one inch and saves all eleven keys', async () => {
    await renderKit(withShop(<CustomerProfile />), 'en');
    fireEvent.press(screen.getByTestId('edit-naap'));
    expect(screen.getByText('Edit naap · Ahmed Raza')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('step-len-dec'));
    // The first press takes len from 5 to 4, and this one must change nothing because 4 quarters
    // are the one-inch floor.
    fireEvent.press(screen.getByTestId('step-len-dec'));
    expect(within(screen.getByTestId('step-len')).getByText('1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('step-chest-inc'));
    fireEvent.press(screen.getByTestId('naap-save'));
    // The recorded arguments are taken out by hand because the set of keys is checked separately
    // from a few of the values.
    const saved = (repo.saveCustomerNaap as jest.Mock).mock.calls[0];
    expect(saved.slice(0, 2)).toEqual(['s1', 'c1']);
    // Sorting both sides makes key order irrelevant. Although only two measures were stored, the
    // save must write the full set.
    expect(Object.keys(saved[2]).sort()).toEqual([...NAAP_KEYS].sort());
    // 4 is the floor, 181 is one step above 180, and sho was never touched, so it is saved with
    // its default.
    expect(saved[2]).toMatchObject({ len: 4, chest: 181, sho: DEFAULT_NAAP.sho });
    toastSays('Save naap');
  });

  test('cancelling the naap sheet drops the draft', async () => {
    await renderKit(withShop(<CustomerProfile />), 'en');
    fireEvent.press(screen.getByTestId('edit-naap'));
    fireEvent.press(screen.getByTestId('step-chest-inc'));
    fireEvent.press(screen.getByText('Cancel'));
    // The sheet is opened a second time because a leftover draft would only show then, as 45¼
    // instead of 45.
    fireEvent.press(screen.getByTestId('edit-naap'));
    expect(within(screen.getByTestId('step-chest')).getByText('45')).toBeOnTheScreen();
    expect(repo.saveCustomerNaap).not.toHaveBeenCalled();
  });

  test('removing asks first with the udhaar still owed, then leaves the profile', async () => {
    await renderKit(withShop(<CustomerProfile />), 'en');
    fireEvent.press(screen.getByTestId('delete-customer'));
    const ask = within(screen.getByTestId('ask-remove'));
    expect(ask.getByText('Remove Ahmed Raza?')).toBeOnTheScreen();
    // 2,000 left on the open order and 500 on the khaata; the cancelled order counts for nothing
    expect(ask.getByText('Still owed by them: Rs 2,500')).toBeOnTheScreen();
    // Awaiting act lets the removal promise settle, together with the state changes that follow
    // it.
    await act(async () => fireEvent.press(screen.getByTestId('ask-remove-ok')));
    // The repository plays no part here; removal is a member operation that takes the shop, the
    // kind of member and the id.
    expect(memberOps.removeMember).toHaveBeenCalledWith('s1', 'customer', 'c1');
    await waitFor(() => toastSays('Ahmed Raza removed'));
    // Exactly one step back is expected, so a second navigation after the toast would fail the
    // test.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a removed customer keeps the profile with its history, and offers Restore instead', async () => {
    mockShop = { ...mockShop, customers: [{ ...ahmed, archived: true }] };
    await renderKit(withShop(<CustomerProfile />), 'en');
    expect(screen.queryByTestId('delete-customer')).toBeNull();
    expect(screen.queryByTestId('customer-member')).toBeNull();
    expect(screen.getByText('#1002')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('restore-customer'));
    // Asked on the record's own page: not the question for a number given again to a new customer.
    const ask = within(screen.getByTestId('ask-restore'));
    expect(ask.getByText('Ahmed Raza was removed from the shop. Restore the record, with its orders, payments and history?')).toBeOnTheScreen();
    expect(ask.queryByText(/with this number or e-mail/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('ask-restore-ok')));
    expect(memberOps.restoreMember).toHaveBeenCalledWith('s1', 'customer', 'c1');
    await waitFor(() => toastSays('Ahmed Raza restored'));
  });

  test('udhaar is refused until it has an amount and a reason, then booked in the selected branch', async () => {
    await renderKit(withShop(<CustomerProfile />), 'en');
    fireEvent.press(screen.getByTestId('add-udhaar'));
    fireEvent.changeText(screen.getByTestId('udhaar-amount'), 'Rs 1,200');
    // The amount is already valid at this point, so the refusal is caused by the missing reason
    // alone.
    fireEvent.press(screen.getByTestId('udhaar-add'));
    expect(repo.addKhaata).not.toHaveBeenCalled();
    toastSays('Enter the amount and what it is for');
    // The field keeps only the digits of 'Rs 1,200', and the refused attempt does not clear them.
    expect(screen.getByTestId('udhaar-amount').props.value).toBe('1200');
    fireEvent.changeText(screen.getByTestId('udhaar-label'), ' Suit cloth ');
    fireEvent.press(screen.getByTestId('udhaar-add'));
    // The branch is the one selected in the shop data, b1 by default, even though this customer's
    // existing khaata lies in b2.
    expect(repo.addKhaata).toHaveBeenCalledWith('s1', { cust: 'c1', label: 'Suit cloth', amount: 1200, branch: 'b1' });
    toastSays('Udhaar added · Rs 1,200');
    fireEvent.press(screen.getByTestId('add-udhaar'));
    // After a booking the form must start blank, or the same amount could easily be entered twice.
    expect(screen.getByTestId('udhaar-amount').props.value).toBe('');
  });

  test.each<[LangCode, string]>([
    ['en', 'Whole rupees only — no decimal point'],
    ['ur', 'صرف پورے روپے لکھیں — اعشاریہ نہیں'],
  ])('in %s a refused udhaar amount keeps "Add" disabled and says why', async (lang, why) => {
    await renderKit(withShop(<CustomerProfile />), lang);
    fireEvent.press(screen.getByTestId('add-udhaar'));
    fireEvent.changeText(screen.getByTestId('udhaar-amount'), '1200.50');
    fireEvent.changeText(screen.getByTestId('udhaar-label'), 'Suit cloth');
    expect(screen.getByTestId('udhaar-amount-error')).toHaveTextContent(why);
    expect(screen.getByTestId('udhaar-add').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('udhaar-add'));
    expect(repo.addKhaata).not.toHaveBeenCalled();
  });

  test.each<[LangCode, string, string]>([
    ['en', 'SAVED NAAP', 'Outstanding'],
    ['ur', 'محفوظ ناپ', 'بقایا'],
  ])('in %s the profile speaks the language', async (lang, caption, tile) => {
    await renderKit(withShop(<CustomerProfile />), lang);
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByText(tile)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('delete-customer')));
    // The customer's name stays as stored in both languages, and only the sentence around it
    // changes.
    expect(screen.getByText(lang === 'ur' ? 'Ahmed Raza کو نکال دیں؟' : 'Remove Ahmed Raza?')).toBeOnTheScreen();
    expect(screen.getByText(lang === 'ur' ? 'واٹس ایپ پر دعوت بھیجیں' : 'Invite on WhatsApp')).toBeOnTheScreen();
  });
});
