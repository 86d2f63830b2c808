import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { Linking } from 'react-native';

import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { LangCode } from '@/i18n';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { Kit, renderKit } from '@/testing/uiKit';
import { aCustomer, anOrder, aWorker, shopWith } from '@/testing/customerFixtures';
import Workers from '@/screens/workers';

/**
 * Shared by the whole module; its recorded calls are emptied before each test, which the "not
 * called" checks depend on.
 */
const repo = watchedRepository();

/**
 * Handed to the mocked provider through a function rather than by value, so a test can assign a
 * new shop and the next render picks it up. The "mock" prefix matters: Jest moves jest.mock calls
 * above the imports and lets their factories refer only to outer variables named this way.
 */
let mockShop: ShopContextValue;
/**
 * The factory below returns this object only when useRouter is called, by which time the constant
 * has been set, even though the factory itself is registered earlier.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
/**
 * Read on each useSync call, so setting it to false before rendering puts the screen offline.
 */
let mockOnline = true;
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: mockOnline, pending: false }) }));
// The signed-in owner's own phone and e-mail are given here because the add form compares a new
// karigar's contact with them; the refusal rows for the shop owner rely on exactly these two
// values.
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
  useAuth: () => ({ user: { uid: 'u1', email: 'owner@gmail.com' }, record: { phone: '+923330000000' } }),
}));
/**
 * Every operation succeeds unless a test overrides it. The path returned by createInvite is what
 * the invitation test later looks for at the end of the message text.
 */
const memberOps = watchedMemberOps({
  createInvite: async () => ({ ok: true, value: { inviteId: 'i9', code: 'c0de-XYZ', path: '/join/c0de-XYZ', expiresAt: 0 } }),
  revokeInvite: async () => ({ ok: true, value: null }),
  removeMember: async () => ({ ok: true, value: null }),
  restoreMember: async () => ({ ok: true, value: null }),
  unlinkMember: async () => ({ ok: true, value: null }),
});
/**
 * Puts both the watched repository and the watched membership operations round a screen, so a test
 * sees local writes and server calls side by side.
 */
const withShop = (ui: ReactElement) => inShop(repo)(withMemberOps(memberOps)(ui));

/**
 * Looks inside the toast only, since a name or an amount may also stand on a card behind it. It
 * throws when the text is absent, which is what lets waitFor retry it.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();

// Bilal: 1,000 owed from before + 2 pieces of 500 earned − 500 paid = 1,500 due; 3 pieces still to make.
const bilal = aWorker({ id: 'w1', name: 'Bilal', phone: '+923001112222', email: 'bilal@gmail.com', rate: 500, openingWeek: 1000 });
/**
 * The opposite case to w1: no phone, no e-mail and no wages, so this card takes the branches for a
 * missing contact and for nothing owed.
 */
const kashif = aWorker({ id: 'w2', name: 'Kashif', role: 'helper', phone: '', email: '', rate: 300 });

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so canGoBack goes on returning true and the
  // membership operations go on succeeding.
  jest.clearAllMocks();
  mockOnline = true;
  await AsyncStorage.clear();
  // Earnings come from wageLog and pending pieces from donePieces, so the two need not agree: o1
  // has two logged wages but only one piece marked done. The cancelled o2 and w2's o3 are there to
  // prove that they add nothing to the pending count.
  mockShop = shopWith({
    workers: [bilal, kashif],
    customers: [aCustomer({ id: 'c1', phone: '+923009990000' })],
    wageLog: [
      { id: 'l1', worker: 'w1', amt: 500, orderId: 'o1', at: 1 },
      { id: 'l2', worker: 'w1', amt: 500, orderId: 'o1', at: 2 },
    ],
    wagePayments: [{ id: 'p1', worker: 'w1', amt: 500, at: 3 }],
    orders: [
      anOrder({ id: 'o1', workerKey: 'w1', qty: 4, donePieces: { '0-0': true } }),
      anOrder({ id: 'o2', workerKey: 'w1', qty: 2, cancelled: true }),
      anOrder({ id: 'o3', workerKey: 'w2', status: 4 }),
    ],
  });
});

describe('karigars screen', () => {
  test('without karigars: the empty state, a zero summary and no dashed button', async () => {
    // Replaces the seeded shop before rendering; nothing set up in beforeEach is left in it.
    mockShop = shopWith();
    await renderKit(withShop(<Workers />), 'en');
    expect(screen.getByText('No karigars yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap Add Karigar to build your shop team')).toBeOnTheScreen();
    expect(screen.getByTestId('summary-count')).toHaveTextContent(/0/);
    expect(within(screen.getByTestId('summary-due')).getByText('Rs 0')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashed-add')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    // Back goes to a fixed route through dismissTo, even though the mocked router says there is a
    // page to go back to.
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/more');
  });

  test('the summary and cards show wages due, paid and pieces pending', async () => {
    await renderKit(withShop(<Workers />), 'en');
    expect(within(screen.getByTestId('summary-due')).getByText('Rs 1,500')).toBeOnTheScreen();
    // o1 has 4 pieces with one done, which leaves 3. Counting the 2 pieces of the cancelled o2
    // would give 5.
    expect(within(screen.getByTestId('summary-pending')).getByText('3')).toBeOnTheScreen();
    const card = within(screen.getByTestId('worker-w1'));
    expect(card.getByText('Stitching')).toBeOnTheScreen();
    expect(card.getByText('· Rs 500 per piece')).toBeOnTheScreen();
    expect(card.getByText('bilal@gmail.com')).toBeOnTheScreen();
    expect(within(screen.getByTestId('due-w1')).getByText('Rs 1,500')).toBeOnTheScreen();
    // The paid part is the 500 of payment p1, not the 1,000 earned in the log; statsLine joins the
    // two parts with a dot and leaves out a part that is zero.
    expect(card.getByText('Rs 500 paid · 3 pieces pending')).toBeOnTheScreen();
    expect(screen.getByTestId('pay-w1')).toBeEnabled();
    // payLabel adds the amount in brackets only when something is due.
    expect(within(screen.getByTestId('pay-w1')).getByText('Pay (Rs 1,500)')).toBeOnTheScreen();
    // nothing owed: the Paid chip, a disabled Pay, no statistics row, and a prompt for a number
    expect(within(screen.getByTestId('paid-w2')).getByText('Paid')).toBeOnTheScreen();
    expect(screen.getByTestId('pay-w2')).toBeDisabled();
    expect(screen.queryByTestId('stats-w2')).toBeNull();
    expect(within(screen.getByTestId('contact-w2')).getByText('No number — tap to add')).toBeOnTheScreen();
  });

  test.each([
    ['kash', 'all', ['w2']],
    ['', 'helper', ['w2']],
    ['+92300', 'all', ['w1']],
    ['bilal', 'cutter', []],
  ])('search %p with filter %p lists %p', async (search, filter, ids) => {
    // Role and search must both hold: "bilal" under the cutter filter finds nobody although the
    // name matches, and an empty search leaves the choice to the role alone. "+92300" is compared
    // with the stored phone, so w2, who has none, drops out.
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.changeText(screen.getByTestId('worker-search'), search);
    fireEvent.press(screen.getByTestId(`filter-${filter}`));
    for (const id of ['w1', 'w2']) {
      if (ids.includes(id)) expect(screen.getByTestId(`worker-${id}`)).toBeOnTheScreen();
      else expect(screen.queryByTestId(`worker-${id}`)).toBeNull();
    }
    if (ids.length === 0) {
      expect(screen.getByText('No karigars found')).toBeOnTheScreen();
      // An empty search result still offers the dashed add button, unlike a shop that has no
      // karigars at all.
      expect(screen.getByTestId('dashed-add')).toBeOnTheScreen();
    }
  });

  test('tapping the role line moves the karigar to the next role, touching nothing else', async () => {
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('role-w2'));
    // The last argument is empty because a role change leaves the contact alone; saving the edit
    // form passes the former phone and e-mail there.
    expect(repo.updateWorker).toHaveBeenCalledWith('s1', 'w2', { role: 'stitch' }, {});
    toastSays('Kashif → Stitching');
  });

  test('removing asks first, showing what is still owed, and leaves it to the server', async () => {
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('remove-w1'));
    const ask = within(screen.getByTestId('ask-remove'));
    expect(ask.getByText('Remove Bilal?')).toBeOnTheScreen();
    // The amount and the piece count are the same figures as on the card, so the owner sees what
    // is open before answering.
    expect(ask.getByText('Wages still owed to them: Rs 1,500')).toBeOnTheScreen();
    expect(ask.getByText('3 pieces pending')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('ask-remove-cancel'));
    // Opening the question and cancelling it must not reach the server.
    expect(memberOps.removeMember).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('remove-w2'));
    expect(within(screen.getByTestId('ask-remove')).getByText('Nothing is owed either way.')).toBeOnTheScreen();
    // a double tap on the answer removes once
    await act(async () => {
      // Nothing is awaited between the two presses, so the second one arrives while the first
      // removal is still unanswered. Without a guard in the screen the operation would be sent
      // twice.
      fireEvent.press(screen.getByTestId('ask-remove-ok'));
      fireEvent.press(screen.getByTestId('ask-remove-ok'));
    });
    expect(memberOps.removeMember).toHaveBeenCalledTimes(1);
    expect(memberOps.removeMember).toHaveBeenCalledWith('s1', 'worker', 'w2');
    // The toast follows the server's answer, so it has to be waited for; toasts of plain
    // repository writes are checked straight away in this suite.
    await waitFor(() => toastSays('Kashif removed'));
  });

  test('offline, removing and inviting are refused at once and nothing is sent', async () => {
    mockOnline = false;
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('remove-w1'));
    // The question still opens offline; it is the answer to it that is refused.
    await act(async () => fireEvent.press(screen.getByTestId('ask-remove-ok')));
    fireEvent.press(screen.getByTestId('member-w2-invite'));
    expect(memberOps.removeMember).not.toHaveBeenCalled();
    expect(memberOps.createInvite).not.toHaveBeenCalled();
    toastSays('This needs internet. Connect and try again.');
  });

  test('a failed removal says so and keeps the karigar', async () => {
    // Applies to one call only, after which the default success answer is back for later tests.
    jest.mocked(memberOps.removeMember).mockResolvedValueOnce({ ok: false, error: 'denied' });
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('remove-w1'));
    await act(async () => fireEvent.press(screen.getByTestId('ask-remove-ok')));
    await waitFor(() => toastSays('That did not go through. Try again.'));
    // The fake shop does not change by itself, so this shows that the screen does not hide the
    // card on its own when the server refuses.
    expect(screen.getByTestId('worker-w1')).toBeOnTheScreen();
  });

  test('adding a removed karigar again offers the old record back instead of a new one', async () => {
    // Only the archived mark changes; the old record keeps its id and its phone, which is what the
    // new entry will run into.
    mockShop = { ...mockShop, workers: [{ ...bilal, archived: true }, kashif] };
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('top-add'));
    fireEvent.changeText(screen.getByTestId('add-name'), 'Bilal A.');
    // The local form of the archived record's +923001112222. The typed name differs from the
    // stored one, so it is the number that leads to the old record, and the question then uses the
    // stored name.
    fireEvent.changeText(screen.getByTestId('add-phone'), '0300-1112222');
    fireEvent.press(screen.getByTestId('add-save'));
    expect(repo.addWorker).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('ask-restore')).getByText('Restore Bilal?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('ask-restore-ok')));
    // Restoring goes through the membership operations, like removing, and not through the
    // repository.
    expect(memberOps.restoreMember).toHaveBeenCalledWith('s1', 'worker', 'w1');
    await waitFor(() => toastSays('Bilal restored'));
  });

  test.each([
    ['en', 'REMOVED', 'Wages still owed to them: Rs 1,5003 pieces pending', 'Pay (Rs 1,500)'],
    ['ur', 'ہٹائے گئے', 'ان کی باقی مزدوری: Rs 1,5003 کام باقی', 'مزدوری دیں (Rs 1,500)'],
  ] as const)('%s: a removed karigar leaves the team and its count, but not what the shop owes him', async (lang, cap, owed, pay) => {
    mockShop = { ...mockShop, workers: [{ ...bilal, archived: true }, kashif] };
    await renderKit(withShop(<Workers />), lang);
    expect(screen.queryByTestId('worker-w1')).toBeNull();
    expect(screen.getByTestId('summary-count')).toHaveTextContent(/1/);
    // The audit's case: the Remove dialog named these, and then no screen showed them again.
    expect(within(screen.getByTestId('summary-due')).getByText('Rs 1,500')).toBeOnTheScreen();
    expect(within(screen.getByTestId('summary-pending')).getByText('3')).toBeOnTheScreen();
    const removed = within(screen.getByTestId('removed-workers'));
    expect(removed.getByText(cap)).toBeOnTheScreen();
    expect(removed.getByTestId('removed-owed-w1')).toHaveTextContent(owed);
    expect(removed.getByText(pay)).toBeOnTheScreen();
  });

  test('a removed karigar is paid from the Removed section, in the branch, once for a double tap', async () => {
    mockShop = { ...mockShop, workers: [{ ...bilal, archived: true }, kashif] };
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('removed-pay-w1'));
    expect(screen.getByTestId('amount-field').props.value).toBe('1500');
    const confirm = screen.getByTestId('amount-confirm');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    expect(repo.payWages).toHaveBeenCalledTimes(1);
    expect(repo.payWages).toHaveBeenCalledWith('s1', { workerId: 'w1', amt: 1500, branch: 'b1' });
    toastSays('Rs 1,500 wages paid to Bilal');
  });

  test('a removed karigar owed nothing is listed with nothing owed and no pay button', async () => {
    mockShop = { ...mockShop, workers: [bilal, { ...kashif, archived: true }] };
    await renderKit(withShop(<Workers />), 'en');
    expect(screen.getByTestId('removed-owed-w2')).toHaveTextContent('Nothing is owed either way.');
    expect(screen.queryByTestId('removed-pay-w2')).toBeNull();
  });

  test('"Invite on WhatsApp" opens the karigar chat with a one-time join link', async () => {
    // Stubbed so that no real link is opened and the address can be read from the recorded call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    mockShop = { ...mockShop, shop: { ...mockShop.shop!, name: 'Madina Tailors' } };
    await renderKit(withShop(<Workers />), 'en');
    await act(async () => fireEvent.press(screen.getByTestId('member-w1-invite')));
    expect(memberOps.createInvite).toHaveBeenCalledWith('s1', 'worker', 'w1');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const url = new URL(open.mock.calls[0][0]);
    // The chat address takes the number in international form without the plus sign.
    expect(url.origin + url.pathname).toBe('https://wa.me/923001112222');
    // searchParams decodes the query, so the pattern can be written as plain text. The \S* before
    // /join/ accepts whatever base address the app puts in front of the path that createInvite
    // returned.
    expect(url.searchParams.get('text')).toMatch(
      /^Assalam o Alaikum Bilal! Madina Tailors has added you on Kalvo\. Open this link to join: \S*\/join\/c0de-XYZ$/,
    );
  });

  test('a linked karigar says so and can be unlinked, after a question', async () => {
    // linkedUid is the only change, and it is enough to swap the invite button for the linked mark
    // and its unlink button.
    mockShop = { ...mockShop, workers: [{ ...bilal, linkedUid: 'u7' }, kashif] };
    await renderKit(withShop(<Workers />), 'en');
    expect(screen.getByTestId('member-w1-linked')).toBeOnTheScreen();
    expect(screen.queryByTestId('member-w1-invite')).toBeNull();
    fireEvent.press(screen.getByTestId('member-w1-unlink'));
    expect(within(screen.getByTestId('ask-unlink')).getByText("Unlink Bilal's account?")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('ask-unlink-ok')));
    expect(memberOps.unlinkMember).toHaveBeenCalledWith('s1', 'worker', 'w1');
    await waitFor(() => toastSays('Bilal unlinked'));
  });

  test.each([
    ['open', Date.now() + 86_400_000, true],
    // past its seven days the link no longer counts as open
    ['expired', Date.now() - 1, false],
  ])('an %s invite link: shown with Revoke %p', async (_case, expiresAt, shown) => {
    // The state stays "open" in both rows, so the expiry time alone decides: one row lies a day
    // ahead (86,400,000 ms), the other one millisecond in the past.
    const invite = { id: 'i1', coll: 'workers' as const, refId: 'w1', createdAt: 1, expiresAt, state: 'open' as const };
    mockShop = { ...mockShop, invites: [invite] };
    await renderKit(withShop(<Workers />), 'en');
    if (!shown) {
      expect(screen.queryByTestId('member-w1-open')).toBeNull();
      return;
    }
    // Only the start of the text is matched, because the date after it depends on the day the test
    // runs.
    expect(within(screen.getByTestId('member-w1-open')).getByText(/^Invite link open until /)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('member-w1-revoke')));
    // Revoking names the invite by its own id, not the karigar it was made for.
    expect(memberOps.revokeInvite).toHaveBeenCalledWith('s1', 'i1');
    await waitFor(() => toastSays('Invite revoked'));
  });

  test.each([
    ['500', 500, 'Rs 500 wages paid to Bilal · Still owed after this Rs 1,000'],
    ['1500', 1500, 'Rs 1,500 wages paid to Bilal'],
  ])('paying %p through the sheet records it in the branch', async (typed, amt, text) => {
    // With 1,500 due, paying 500 leaves 1,000 and the toast says so; paying 1,500 leaves 0 and
    // wagesToast drops that tail.
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('pay-w1'));
    expect(screen.getByText('Pay wages')).toBeOnTheScreen();
    expect(screen.getByText('Stitching · Rs 500 per piece')).toBeOnTheScreen();
    // The field starts with the full amount due, as bare digits without the grouping used on the
    // card.
    expect(screen.getByTestId('amount-field').props.value).toBe('1500');
    fireEvent.changeText(screen.getByTestId('amount-field'), typed);
    fireEvent.press(screen.getByTestId('amount-confirm'));
    // The sheet only asks for an amount; the karigar and the branch are filled in by the screen.
    expect(repo.payWages).toHaveBeenCalledWith('s1', { workerId: 'w1', amt, branch: 'b1' });
    toastSays(text);
    expect(screen.queryByText('Pay wages')).toBeNull();
  });
});

test('a karigar removed elsewhere closes the wage sheet, which stays closed when they return', async () => {
  const { rerender } = await renderKit(withShop(<Workers />), 'en');
  fireEvent.press(screen.getByTestId('pay-w1'));
  expect(screen.getByText('Pay wages')).toBeOnTheScreen();
  const full = mockShop;
  // Here the record is missing from the list altogether, not just archived, while the sheet is
  // open for it.
  mockShop = { ...full, workers: [kashif] };
  rerender(<Kit>{withShop(<Workers />)}</Kit>);
  expect(screen.queryByText('Pay wages')).toBeNull();
  mockShop = full;
  // Bringing the same shop back is the real check: a screen that merely hid the sheet while the
  // karigar was missing, but still remembered who was being paid, would open it again here.
  rerender(<Kit>{withShop(<Workers />)}</Kit>);
  expect(screen.getByTestId('worker-w1')).toBeOnTheScreen();
  expect(screen.queryByText('Pay wages')).toBeNull();
});

describe('karigar forms', () => {
  const open = () => fireEvent.press(screen.getByTestId('top-add'));
  const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(field), text);

  test('Add stays disabled until a name and a number or an e-mail are given', async () => {
    await renderKit(withShop(<Workers />), 'en');
    open();
    // One character is too short even with a valid number; "Al" reaches the minimum of two.
    type('add-name', 'A');
    type('add-phone', '0300-5556666');
    expect(screen.getByTestId('add-save')).toBeDisabled();
    type('add-name', 'Al');
    expect(screen.getByTestId('add-save')).toBeEnabled();
    type('add-phone', '');
    // With the phone emptied the e-mail has to carry the form. Only its length counts: "a@b" has 3
    // characters and fails, "a@bc" has 4 and passes.
    type('add-email', 'a@b');
    expect(screen.getByTestId('add-save')).toBeDisabled();
    type('add-email', 'a@bc');
    expect(screen.getByTestId('add-save')).toBeEnabled();
  });

  test.each([
    ['a customer', '0300-9990000', 'imran@gmail.com', 'Number already used by Ahmed Raza (customer)'],
    ['another karigar', '0300-1112222', 'imran@gmail.com', 'Number already used by Bilal (karigar)'],
    // the owner's own sign-in number and address are taken as well
    ['the owner', '0333-0000000', 'imran@gmail.com', 'Number already used by the shop owner'],
    ["the owner's address", '', 'Owner@Gmail.com', 'E-mail already used by the shop owner'],
    ['nobody, mistyped', '0300-12', 'imran@gmail.com', 'Phone (03xx-xxxxxxx)'],
  ])('a contact of %p is refused and the sheet keeps its texts', async (_who, phone, email, text) => {
    await renderKit(withShop(<Workers />), 'en');
    open();
    type('add-name', 'Imran');
    type('add-email', email);
    type('add-phone', phone);
    fireEvent.press(screen.getByTestId('add-save'));
    expect(repo.addWorker).not.toHaveBeenCalled();
    toastSays(text);
    expect(screen.getByTestId('add-name').props.value).toBe('Imran');
  });

  test('adding keeps the role and rate for the next karigar; closing keeps the texts', async () => {
    await renderKit(withShop(<Workers />), 'en');
    open();
    // The spaces round the name are there to be trimmed, and the phone is typed with a space to
    // show that it is stored in international form.
    type('add-name', ' Imran ');
    type('add-phone', '0333 4445555');
    fireEvent.press(screen.getByTestId('add-role-cutter'));
    // Two steps of 50 down from the starting rate of 500 give 450, then 400.
    fireEvent.press(screen.getByTestId('add-rate-dec'));
    fireEvent.press(screen.getByTestId('add-rate-dec'));
    expect(within(screen.getByTestId('add-rate')).getByText('Rs 400')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('add-save'));
    expect(repo.addWorker).toHaveBeenCalledWith('s1', { name: 'Imran', phone: '+923334445555', email: '', role: 'cutter', rate: 400 });
    toastSays('Imran added to team');
    expect(screen.queryByTestId('add-name')).toBeNull();

    open();
    // A successful add empties the texts but keeps role and rate, so several karigars of one kind
    // can be entered in a row.
    expect(screen.getByTestId('add-name').props.value).toBe('');
    expect(screen.getByTestId('add-role-cutter')).toBeSelected();
    expect(within(screen.getByTestId('add-rate')).getByText('Rs 400')).toBeOnTheScreen();
    type('add-name', 'Half typed');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // Reopened through the other add button on purpose: both open the same form, and closing by
    // the backdrop did not clear it.
    fireEvent.press(screen.getByTestId('dashed-add'));
    expect(screen.getByTestId('add-name').props.value).toBe('Half typed');
  });

  test('the rate never goes below 50', async () => {
    await renderKit(withShop(<Workers />), 'en');
    open();
    // Nine presses bring 500 down to 50; the other three must leave it there, since stepRate takes
    // the larger of 50 and the reduced rate.
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByTestId('add-rate-dec'));
    expect(within(screen.getByTestId('add-rate')).getByText('Rs 50')).toBeOnTheScreen();
  });

  test('the edit sheet fills from the karigar and saves with the former contact', async () => {
    await renderKit(withShop(<Workers />), 'en');
    // Tapping the contact row opens the edit sheet, even when a contact is already stored.
    fireEvent.press(screen.getByTestId('contact-w1'));
    expect(screen.getByText('Edit Karigar Details')).toBeOnTheScreen();
    // Shown in local form, although the record holds +923001112222; saving turns it back.
    expect(screen.getByTestId('edit-phone').props.value).toBe('0300-1112222');
    // the karigar's own number is not in use against itself
    fireEvent.press(screen.getByTestId('edit-rate-inc'));
    fireEvent.press(screen.getByTestId('edit-role-ladies'));
    fireEvent.changeText(screen.getByTestId('edit-email'), '');
    fireEvent.press(screen.getByTestId('edit-save'));
    // The fourth argument is the contact as it was before the edit, so the removed e-mail is still
    // named there although the new fields hold an empty one.
    expect(repo.updateWorker).toHaveBeenCalledWith(
      's1',
      'w1',
      { name: 'Bilal', phone: '+923001112222', email: '', role: 'ladies', rate: 550 },
      { phone: '+923001112222', email: 'bilal@gmail.com' },
    );
    toastSays('Bilal updated');
    expect(screen.queryByText('Edit Karigar Details')).toBeNull();
  });

  test.each([
    ['name', 'B', 'Please enter a valid worker name'],
    ['phone', '0300-9990000', 'Number already used by Ahmed Raza (customer)'],
    ['email', 'BILAL@gmail.com', 'E-mail already used by Bilal (karigar)'],
  ])('saving with a bad %s is refused', async (field, text, toast) => {
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('edit-w2'));
    type(`edit-${field}`, text);
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(repo.updateWorker).not.toHaveBeenCalled();
    toastSays(toast);
    expect(screen.getByTestId(`edit-${field}`).props.value).toBe(text);
  });

  test('cancelling the edit discards what was typed', async () => {
    await renderKit(withShop(<Workers />), 'en');
    fireEvent.press(screen.getByTestId('edit-w2'));
    type('edit-name', 'Changed');
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByTestId('edit-w2'));
    // Unlike the add form, which keeps half-typed texts, the edit form is filled from the stored
    // karigar again when it opens.
    expect(screen.getByTestId('edit-name').props.value).toBe('Kashif');
  });

  test.each<[LangCode, string, string, string]>([
    ['en', 'Add New Karigar', 'ROLE', 'Phone (03xx-xxxxxxx) (Optional)'],
    ['ur', 'نیا کاریگر بنائیں', 'کام کا رول', 'فون نمبر (03xx-xxxxxxx) (اختیاری)'],
  ])('in %s the add sheet speaks the language', async (lang, title, caption, placeholder) => {
    await renderKit(withShop(<Workers />), lang);
    open();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByTestId('add-phone').props.placeholder).toBe(placeholder);
    // The e-mail hint is the same in both languages, so it is not part of the table.
    expect(screen.getByTestId('add-email').props.placeholder).toBe('Google Email (e.g. karigar@gmail.com)');
  });

  test('in Urdu the card and the role toast use the Urdu names', async () => {
    await renderKit(withShop(<Workers />), 'ur');
    expect(within(screen.getByTestId('worker-w1')).getByText('سلائی')).toBeOnTheScreen();
    expect(within(screen.getByTestId('paid-w2')).getByText('مکمل ادا')).toBeOnTheScreen();
    // w1 moves on from stitching to the ladies role; the toast must name the new role in the
    // chosen language, while the karigar's name stays as stored.
    fireEvent.press(screen.getByTestId('role-w1'));
    toastSays('Bilal → لیڈیز سوٹ');
  });
});
