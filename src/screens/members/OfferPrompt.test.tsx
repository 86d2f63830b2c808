import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { LangCode } from '@/i18n';
import type { AuthStatus, Membership, Offer } from '@/identity/identityState';
import type { OpResult } from '@/identity/memberOps';
import { createAuthMock } from '@/testing/authMock';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { renderKit } from '@/testing/uiKit';
import { OfferPrompt } from './OfferPrompt';

type MockAuth = { status: AuthStatus; offers: Offer[]; memberships: Membership[]; switchShop: jest.Mock };

const mockAuth = createAuthMock<MockAuth>();
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth.use() }));
const mockSync = { online: true };
jest.mock('@/data/SyncProvider', () => ({ useSync: () => mockSync }));
const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const karigarOffer: Offer = { id: 's1:workers:w1', shopId: 's1', shopName: 'Madina Tailors', role: 'worker', at: 1 };
const customerOffer: Offer = { id: 's2:customers:c1', shopId: 's2', shopName: 'Noor Boutique', role: 'customer', at: 2 };
const joined: Membership = { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina Tailors', since: 5 };
const ops = watchedMemberOps();
const withOps = withMemberOps(ops);

/** An answer the test lets go of when it likes, so a second tap lands while the first is out. */
function held<T>(): { promise: Promise<OpResult<T>>; answer: (r: OpResult<T>) => void } {
  let answer!: (r: OpResult<T>) => void;
  const promise = new Promise<OpResult<T>>((resolve) => (answer = resolve));
  return { promise, answer };
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockSync.online = true;
  mockAuth.state = { status: 'unclaimed', offers: [karigarOffer], memberships: [], switchShop: jest.fn() };
});

const dialog = () => within(screen.getByTestId('offer'));

test.each<[LangCode, string, string, string, string]>([
  ['en', 'Madina Tailors wants to add you as its karigar', 'Accept', 'Not me', 'You have joined Madina Tailors'],
  ['ur', 'Madina Tailors آپ کو اپنا کاریگر بنانا چاہتی ہے', 'قبول کریں', 'یہ میں نہیں', 'آپ Madina Tailors میں شامل ہو گئے'],
])('in %s Accept, tapped twice, joins once; the device moves there when the membership arrives', async (lang, title, ok, notMe, toast) => {
  const answer = held<{ shopId: string; role: 'worker'; refId: string }>();
  ops.acceptOffer.mockReturnValue(answer.promise);
  await renderKit(withOps(<OfferPrompt />), lang);
  expect(dialog().getByText(title)).toBeOnTheScreen();
  expect(dialog().getByText(notMe)).toBeOnTheScreen();
  fireEvent.press(dialog().getByText(ok));
  // Double tap: the buttons give way to a spinner while the first answer is out.
  expect(screen.queryByTestId('offer-ok')).toBeNull();
  await act(async () => answer.answer({ ok: true, value: { shopId: 's1', role: 'worker', refId: 'w1' } }));
  expect(ops.acceptOffer).toHaveBeenCalledTimes(1);
  expect(ops.acceptOffer).toHaveBeenCalledWith('s1:workers:w1');
  expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen();
  expect(mockRouter.replace).not.toHaveBeenCalled();
  await act(async () => mockAuth.set({ status: 'ready', offers: [], memberships: [joined] }));
  expect(mockAuth.state.switchShop).toHaveBeenCalledWith('s1');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(screen.queryByTestId('offer')).toBeNull();
});

test.each<[LangCode, string, string]>([
  ['en', 'Not me', 'Madina Tailors will not ask you again'],
  ['ur', 'یہ میں نہیں', 'Madina Tailors آپ سے دوبارہ نہیں پوچھے گی'],
])('in %s "Not me" refuses the offer and says so; the next offer follows', async (lang, notMe, toast) => {
  mockAuth.state.offers = [karigarOffer, customerOffer];
  ops.declineOffer.mockImplementation(async () => {
    mockAuth.set({ offers: [customerOffer] });
    return { ok: true, value: null };
  });
  await renderKit(withOps(<OfferPrompt />), lang);
  await act(async () => fireEvent.press(dialog().getByText(notMe)));
  expect(ops.declineOffer).toHaveBeenCalledWith('s1:workers:w1');
  expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen();
  expect(ops.acceptOffer).not.toHaveBeenCalled();
  expect(
    dialog().getByText(lang === 'en' ? 'Noor Boutique wants to add you as its customer' : 'Noor Boutique آپ کو اپنا گاہک بنانا چاہتی ہے'),
  ).toBeOnTheScreen();
});

test.each<[string, () => void, string]>([
  ['offline: nothing is sent', () => (mockSync.online = false), 'This needs internet. Connect and try again.'],
  [
    'the shop changed the record since: the offer is gone',
    () => ops.acceptOffer.mockResolvedValue({ ok: false, error: 'offerGone' }),
    'This offer is no longer open.',
  ],
  [
    'network drop mid-answer',
    () => ops.acceptOffer.mockResolvedValue({ ok: false, error: 'network' }),
    'This needs internet. Connect and try again.',
  ],
])('Accept refused (%s) is told, and joins nothing', async (_case, arrange, told) => {
  arrange();
  await renderKit(withOps(<OfferPrompt />), 'en');
  await act(async () => fireEvent.press(dialog().getByText('Accept')));
  expect(within(screen.getByTestId('toast')).getByText(told)).toBeOnTheScreen();
  expect(mockAuth.state.switchShop).not.toHaveBeenCalled();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('the membership reaches the device before the answer to Accept does, and the device still moves there', async () => {
  ops.acceptOffer.mockImplementation(async () => {
    mockAuth.set({ status: 'ready', offers: [], memberships: [joined] });
    return { ok: true, value: { shopId: 's1', role: 'worker', refId: 'w1' } };
  });
  await renderKit(withOps(<OfferPrompt />), 'en');
  await act(async () => fireEvent.press(dialog().getByText('Accept')));
  expect(mockAuth.state.switchShop).toHaveBeenCalledWith('s1');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test('"Later" puts the offer aside for now and sends nothing; signed out, no offer shows', async () => {
  const view = await renderKit(withOps(<OfferPrompt />), 'en');
  fireEvent.press(dialog().getByText('Later'));
  expect(screen.queryByTestId('offer')).toBeNull();
  expect(ops.acceptOffer).not.toHaveBeenCalled();
  expect(ops.declineOffer).not.toHaveBeenCalled();
  view.unmount();
  mockAuth.state = { ...mockAuth.state, status: 'signedOut' };
  await renderKit(withOps(<OfferPrompt />), 'en');
  expect(screen.queryByTestId('offer')).toBeNull();
});
