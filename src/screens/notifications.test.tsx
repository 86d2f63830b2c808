import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ShopContextValue } from '../data/ShopProvider';
import { ur } from '../i18n';
import { memberOps } from '../identity/memberOps';
import { makeClaimRequest } from '../testing/records';
import { renderKit } from '../testing/uiKit';
import Notifications from './notifications';
import { anOrder, yesterday } from '../testing/orderFixtures';
import { shopValue } from '../testing/orderShop';

let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../data/ShopProvider', () => jest.requireActual('../testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('../data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('../identity/AuthProvider', () => ({ useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }) }));
jest.mock('../identity/memberOps', () => ({ memberOps: { answerClaim: jest.fn(async () => ({ ok: true, value: null })) } }));

const request = makeClaimRequest;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('notifications screen', () => {
  test('nothing needs attention', async () => {
    mockShop = shopValue({ orders: [anOrder({ workerKey: 'w1', advance: 2500 })] });
    await renderKit(<Notifications />, 'en');
    expect(screen.getByText('Nothing needs attention')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/orders');
  });

  test('an overdue unassigned order gives a red and a gold entry; udhaar opens the khaata', async () => {
    mockShop = shopValue({ orders: [anOrder({ status: 1, dueAt: yesterday })] });
    await renderKit(<Notifications />, 'en');
    expect(screen.getByText('#1001 · 1 day late')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('#1001 · Unassigned'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/order/o1');
    fireEvent.press(screen.getByText('Rs 2,500 Udhaar outstanding'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(owner)/khaata');
  });

  test('in Urdu', async () => {
    mockShop = shopValue({ orders: [anOrder({ status: 3, advance: 2500 })] });
    await renderKit(<Notifications />, 'ur');
    expect(screen.getByText('#1001 · تیار')).toBeOnTheScreen();
    expect(screen.getByText('Ali Raza · WhatsApp')).toBeOnTheScreen();
  });

  test.each([
    ['en', 'Sana (sana@gmail.com) asks to be linked to Ali Raza (customer)', 'Approve', 'Request approved', true],
    ['ur', 'Sana (sana@gmail.com) Ali Raza (گاہک) سے جڑنا چاہتے ہیں', ur.declineWord, ur.toastDeclined, false],
  ] as const)('in %s a claim request comes first, named by the record as it is now, and is answered once', async (lang, text, button, toast, approve) => {
    mockShop = shopValue({ claimRequests: [request()] });
    await renderKit(<Notifications />, lang);
    expect(within(screen.getByTestId('claim-r1')).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(lang === 'en' ? 'Nothing needs attention' : ur.noNotifications)).toBeNull();
    // a double tap answers once
    await act(async () => {
      fireEvent.press(screen.getByText(button));
      fireEvent.press(screen.getByText(button));
    });
    expect(memberOps.answerClaim).toHaveBeenCalledTimes(1);
    expect(memberOps.answerClaim).toHaveBeenCalledWith('s1', 'r1', approve);
    await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen());
  });
});
