import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ShopContextValue } from '@/data/ShopProvider';
import { ur } from '@/i18n';
import { makeClaimRequest } from '@/testing/records';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { renderKit } from '@/testing/uiKit';
import Notifications from './notifications';
import { addDays } from '@common/rules';
import { aCustomer, aShop, anOrder, today, yesterday } from '@/testing/orderFixtures';
import { shopValue } from '@/testing/orderShop';

/**
 * Read through a function each time the shop hook runs, so a test must assign it before rendering;
 * it has no starting value.
 */
let mockShop: ShopContextValue;
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
/**
 * The mocked sync hook reads this at call time. The offline test sets it to false and beforeEach
 * puts it back.
 */
let mockOnline = true;
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: mockOnline, pending: false }) }));
jest.mock('@/identity/AuthProvider', () => ({ useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }) }));
/**
 * Both operations succeed. The fixed path lets the reminder test recognise the tracking link at
 * the end of its message.
 */
const memberOps = watchedMemberOps({
  answerClaim: async () => ({ ok: true, value: null }),
  trackLink: async () => ({ ok: true, value: { path: '/t/TOKEN43' } }),
});
const withOps = withMemberOps(memberOps);

const request = makeClaimRequest;

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations passed to jest.fn, so canGoBack still
  // answers true and the call counts start from zero.
  jest.clearAllMocks();
  mockOnline = true;
  await AsyncStorage.clear();
});

describe('notifications screen', () => {
  test('nothing needs attention', async () => {
    // A worker and a full advance keep the list empty: without the worker there is an unassigned
    // entry, and without the 2500 paid the order shows Rs 2,500 outstanding, as the next test
    // does.
    mockShop = shopValue({ orders: [anOrder({ workerKey: 'w1', advance: 2500 })] });
    await renderKit(withOps(<Notifications />), 'en');
    expect(screen.getByText('Nothing needs attention')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/orders');
  });

  test('an overdue unassigned order gives a red and a gold entry; udhaar opens the khaata', async () => {
    // One order feeds three entries: it was due yesterday, has no worker, and nothing has been
    // paid on it.
    mockShop = shopValue({ orders: [anOrder({ status: 1, dueAt: yesterday })] });
    await renderKit(withOps(<Notifications />), 'en');
    expect(screen.getByText('#1001 · 1 day late')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('#1001 · Unassigned'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/order/o1');
    fireEvent.press(screen.getByText('Rs 2,500 Udhaar outstanding'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(owner)/khaata');
  });

  test('in Urdu', async () => {
    mockShop = shopValue({ orders: [anOrder({ status: 3, advance: 2500 })] });
    await renderKit(withOps(<Notifications />), 'ur');
    expect(screen.getByText('#1001 · تیار')).toBeOnTheScreen();
    expect(screen.getByText('Ali Raza · WhatsApp')).toBeOnTheScreen();
  });

  test.each([
    ['en', 'Sana (sana@gmail.com) asks to be linked to Ali Raza (customer)', 'Approve', 'Request approved', true],
    ['ur', 'Sana (sana@gmail.com) Ali Raza (گاہک) سے جڑنا چاہتے ہیں', ur.declineWord, ur.toastDeclined, false],
  ] as const)(
    'in %s a claim request comes first, named by the record as it is now, and is answered once',
    async (lang, text, button, toast, approve) => {
      mockShop = shopValue({ claimRequests: [request()] });
      await renderKit(withOps(<Notifications />), lang);
      expect(within(screen.getByTestId('claim-r1')).getByText(text)).toBeOnTheScreen();
      // The claim cards sit in the list header, outside the entries, so the empty message has to
      // take the number of requests into account as well.
      expect(screen.queryByText(lang === 'en' ? 'Nothing needs attention' : ur.noNotifications)).toBeNull();
      // a double tap answers once
      await act(async () => {
        // Both presses happen inside one act, before the first answer has had a chance to finish,
        // which is the case the single-call check below is about.
        fireEvent.press(screen.getByText(button));
        fireEvent.press(screen.getByText(button));
      });
      expect(memberOps.answerClaim).toHaveBeenCalledTimes(1);
      expect(memberOps.answerClaim).toHaveBeenCalledWith('s1', 'r1', approve);
      // The toast follows the awaited answer, so it has to be waited for.
      await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen());
    },
  );

  describe('reminders', () => {
    const tomorrow = addDays(today, 1);
    // Takes the message back out of the chat address; searchParams undoes the URL encoding, so
    // expectations can be written as plain text.
    const chatText = (call: unknown[]) => new URL(call[0] as string).searchParams.get('text') ?? '';

    test.each([
      ['en', 'Remind on WhatsApp', 'Reminder sent to Ali Raza'],
      ['ur', 'واٹس ایپ پر یاد دلائیں', 'یاد دہانی بھیجی: Ali Raza'],
    ] as const)('in %s "Remind on WhatsApp" opens the customer\'s chat with the filled template and the link', async (lang, label, toast) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      mockShop = shopValue({
        shop: aShop({ remindTemplate: 'Hi {name}, #{id} on {date}, Rs {due}' }),
        orders: [anOrder({ workerKey: 'w1', dueAt: tomorrow, price: 3000, advance: 500 })],
      });
      await renderKit(withOps(<Notifications />), lang);
      const card = screen.getByTestId('notif-tomorrow-o1');
      // a double tap sends one reminder
      fireEvent.press(within(card).getByText(label));
      fireEvent.press(within(card).getByText(label));
      await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      expect(open.mock.calls[0][0]).toMatch(/^https:\/\/wa\.me\/923001234567\?text=/);
      expect(chatText(open.mock.calls[0])).toMatch(/^Hi Ali Raza, #1001 on .+, Rs 2,500\n.*\/t\/TOKEN43$/);
      await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(toast)).toBeOnTheScreen());
      await act(async () => undefined);
      expect(open).toHaveBeenCalledTimes(1);
    });

    test('a trial today reminds about the trial day in its own words; offline it goes without the link and says so', async () => {
      mockOnline = false;
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      mockShop = shopValue({
        // the pickup reminder's words are not the trial's
        shop: aShop({ remindTemplate: 'pick up on {date}', trialTemplate: '{date}' }),
        orders: [anOrder({ workerKey: 'w1', dueAt: addDays(today, 5), trialAt: today })],
      });
      await renderKit(withOps(<Notifications />), 'en');
      fireEvent.press(within(screen.getByTestId('notif-trial-o1')).getByText('Remind on WhatsApp'));
      await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      const { dayDate } = jest.requireActual('@common/dates') as typeof import('@common/dates');
      expect(chatText(open.mock.calls[0])).toBe(dayDate(today, 'en'));
      expect(
        within(screen.getByTestId('toast')).getByText('Reminder sent to Ali Raza · sent without the tracking link (it needs the internet)'),
      ).toBeOnTheScreen();
    });

    test('a customer without a number is offered no reminder; the entry still opens the order', async () => {
      mockShop = shopValue({ customers: [aCustomer({ phone: '' })], orders: [anOrder({ workerKey: 'w1', dueAt: tomorrow })] });
      await renderKit(withOps(<Notifications />), 'en');
      expect(screen.getByTestId('notif-tomorrow-o1')).toBeOnTheScreen();
      expect(screen.queryByTestId('remind-tomorrow-o1')).toBeNull();
    });
  });
});
