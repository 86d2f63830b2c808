// The daily notice on an Android phone: the planner's real scheduling code against a stand-in
// of the phone's notification scheduler (what is scheduled, its channels, the person's answer).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { addDays, startOfDay } from '@common/rules';
import type { ShopContextValue } from '@/data/ShopProvider';
import { notificationsPhone, resetNotificationsPhone, scheduleNotificationAsync } from '@/testing/native/expoNotifications';
import { Kit } from '@/testing/uiKit';
import { anOrder } from '@/testing/orderFixtures';
import { shopValue } from '@/testing/orderShop';
import { DailyDigest } from './DailyDigest';

let mockShop: ShopContextValue;
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/identity/AuthProvider', () => ({ useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }) }));

async function settle(ms = 2_500) {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 10; i += 1) await act(async () => undefined);
}

const ours = () => notificationsPhone().scheduled.filter((r) => r.content.data?.kind === 'kalvo.digest');
const dueTomorrowButOne = () => anOrder({ dueAt: addDays(addDays(startOfDay(Date.now()), 1), 1) });

const tree = () => (
  <Kit>
    <DailyDigest />
  </Kit>
);
const show = () => render(tree());

beforeEach(async () => {
  jest.useFakeTimers();
  resetNotificationsPhone();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('the daily notice on an Android phone', () => {
  it('asks once, makes its channel, and schedules the coming days on it', async () => {
    expect(Platform.OS).toBe('android');
    mockShop = shopValue({ orders: [dueTomorrowButOne()] });
    show();
    await settle();
    const phone = notificationsPhone();
    expect(phone.asked).toBe(1);
    expect(phone.channels.get('kalvo.digest')).toMatchObject({ importance: 3 });
    expect(ours().map((r) => r.content.body)).toContain('#1001 Ali Raza');
    expect(ours().every((r) => (r.trigger as { channelId: string }).channelId === 'kalvo.digest')).toBe(true);
  });

  it("plans again on each change, leaving one set and another kind's notices alone, and takes its own away on leaving", async () => {
    await scheduleNotificationAsync({ content: { title: 'other', body: 'kept', data: { kind: 'other' } }, trigger: {} });
    mockShop = shopValue({ orders: [dueTomorrowButOne()] });
    const view = show();
    await settle();
    const once = ours().length;
    // Two changes in quick succession, as a sync brings them.
    mockShop = shopValue({ orders: [dueTomorrowButOne(), anOrder({ id: 'o2', seq: 1002, dueAt: dueTomorrowButOne().dueAt })] });
    view.rerender(tree());
    mockShop = shopValue({ orders: [...mockShop.orders] });
    view.rerender(tree());
    await settle();
    expect(ours()).toHaveLength(once);
    expect(ours().map((r) => r.content.body)).toContain('#1001 Ali Raza, #1002 Ali Raza');
    view.unmount();
    for (let i = 0; i < 10; i += 1) await act(async () => undefined);
    expect(ours()).toEqual([]);
    expect(notificationsPhone().scheduled.map((r) => r.content.body)).toEqual(['kept']);
  });

  it('schedules nothing when the person says no, and is not asked again', async () => {
    notificationsPhone().answer = 'denied';
    mockShop = shopValue({ orders: [dueTomorrowButOne()] });
    const view = show();
    await settle();
    expect(ours()).toEqual([]);
    mockShop = shopValue({ orders: [...mockShop.orders] });
    view.rerender(tree());
    await settle();
    expect(notificationsPhone().asked).toBe(1);
  });
});
