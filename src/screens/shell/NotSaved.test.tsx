import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Refusal } from '@/data/notSaved';
import type { ShopContextValue } from '@/data/ShopProvider';
import { en, ur, type LangCode } from '@/i18n';
import { shopWith } from '@/testing/customerFixtures';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { renderKit } from '@/testing/uiKit';
import { NotSavedToaster } from './NotSaved';
import { SyncBanner } from './SyncBanner';

let mockShop: ShopContextValue;
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false, outdated: false }) }));

let repo = watchedRepository();

beforeEach(async () => {
  await AsyncStorage.clear();
  repo = watchedRepository();
  mockShop = shopWith({
    workers: [{ id: 'w1', name: 'Saleem', phone: '+923007770002', email: '', role: 'stitch', rate: 150, openingWeek: 0, createdAt: 1 }],
  });
});

const denied: Refusal = { reason: 'denied', holder: null, code: 'permission-denied' };
const missing: Refusal = { reason: 'missing', holder: null, code: 'not-found' };
const usedByKarigar: Refusal = { reason: 'contactInUse', holder: { kind: 'phone', coll: 'workers', id: 'w1' }, code: 'failed-precondition' };
const usedByOwner: Refusal = { reason: 'contactInUse', holder: { kind: 'phone', coll: 'shop', id: 's1' }, code: 'failed-precondition' };

async function shown(lang: LangCode) {
  await renderKit(
    inShop(repo)(
      <>
        <SyncBanner />
        <NotSavedToaster />
      </>,
    ),
    lang,
  );
}

const refuse = (operation: string, refusal: Refusal, shopId = 's1') => act(() => void repo.notSavedLog().add(shopId, operation, refusal));
const toast = () => within(screen.getByTestId('toast'));

// What each kind of screen that writes is told when the server refuses its change.
test.each<[string, string, Refusal, string]>([
  ['order', 'createOrder', missing, 'New order not saved: what it changes is no longer there'],
  ['payment', 'collectOnOrder', denied, 'Payment not saved: this account may not make that change'],
  ['customer', 'updateCustomer', usedByKarigar, 'Customer details not saved: number already used by Saleem (karigar)'],
  ['karigar', 'updateWorker', usedByOwner, 'Karigar details not saved: number already used by the shop owner'],
  ['khaata', 'addKhaata', denied, 'Khaata entry not saved: this account may not make that change'],
  ['expense', 'addExpense', denied, 'Kharcha entry not saved: this account may not make that change'],
  ['settings', 'updateShop', usedByKarigar, 'Shop settings not saved: number already used by Saleem (karigar)'],
])('a refused %s change is told at once and counted in the band until looked at', async (_kind, operation, refusal, text) => {
  await shown('en');
  expect(screen.queryByTestId('not-saved-band')).toBeNull();
  refuse(operation, refusal);
  expect(toast().getByText(text)).toBeOnTheScreen();
  expect(screen.getByTestId('not-saved-band-text')).toHaveTextContent(en.notSavedBannerOne);
  fireEvent.press(screen.getByTestId('not-saved-band'));
  expect(within(screen.getAllByTestId('not-saved-entry')[0]).getByText(text)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('not-saved-close'));
  expect(screen.queryByTestId('not-saved-band')).toBeNull();
});

test('in Urdu: several refusals are counted, and the list names each one, newest first', async () => {
  await shown('ur');
  refuse('collectOnOrder', denied);
  refuse('addExpense', missing);
  expect(toast().getByText(`${ur.notSavedWhat.addExpense}: تبدیلی محفوظ نہیں ہوئی، کیونکہ ${ur.notSavedWhy.missing}`)).toBeOnTheScreen();
  expect(screen.getByTestId('not-saved-band-text')).toHaveTextContent('2 تبدیلیاں محفوظ نہیں ہوئیں — دیکھنے کے لیے دبائیں');
  fireEvent.press(screen.getByTestId('not-saved-band'));
  expect(screen.getAllByTestId('not-saved-entry').map((e) => within(e).getByText(/محفوظ نہیں ہوئی/).props.children)).toEqual([
    `${ur.notSavedWhat.addExpense}: تبدیلی محفوظ نہیں ہوئی، کیونکہ ${ur.notSavedWhy.missing}`,
    `${ur.notSavedWhat.collectOnOrder}: تبدیلی محفوظ نہیں ہوئی، کیونکہ ${ur.notSavedWhy.denied}`,
  ]);
});

test("another shop's refusals (an account that switched shops) are not counted here", async () => {
  await shown('en');
  refuse('addExpense', denied, 's2');
  expect(screen.queryByTestId('not-saved-band')).toBeNull();
});
