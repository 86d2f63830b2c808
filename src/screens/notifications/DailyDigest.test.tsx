/*
 * Follows the daily notices through the component's life: planned after the orders settle, planned
 * again on a change, and emptied on unmount. The notice module is replaced by a mock, so the tests
 * read the plans from the calls to replaceNotices. Fake timers drive the settling delay, and
 * settle alternates promise flushing with clock steps because the component waits on both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { addDays, startOfDay } from '@common/rules';
import type { ShopContextValue } from '@/data/ShopProvider';
import { Kit } from '@/testing/uiKit';
import { anOrder } from '@/testing/orderFixtures';
import { shopValue } from '@/testing/orderShop';
import { DailyDigest } from './DailyDigest';

let mockShop: ShopContextValue;
let mockRole = 'owner';
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/identity/AuthProvider', () => ({ useEffectiveIdentity: () => ({ role: mockRole, refId: null, shopId: 's1' }) }));
// localNoticesHere has to be true, since the component plans nothing where it is false.
jest.mock('@/ui/localNotices', () => ({
  localNoticesHere: true,
  noticesAllowed: jest.fn(async () => true),
  replaceNotices: jest.fn(async () => undefined),
}));

const { replaceNotices } = jest.requireMock('@/ui/localNotices') as { replaceNotices: jest.Mock };

/** Lets the stored time be read, then the orders settle. */
async function settle(ms = 2_500) {
  // The component sets its timer only after the stored time has been read, so these empty turns
  // must come first; advancing the clock earlier would find no timer to fire.
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
  await act(async () => {
    // The default 2,500 ms passes the component's 2,000 ms delay.
    jest.advanceTimersByTime(ms);
  });
  // The plan is chained on a promise, so the mock is called only after another flush.
  await act(async () => undefined);
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockRole = 'owner';
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

describe('daily notices on the phone', () => {
  test("plans the week's notices once the orders settle, again when they change, and takes them away on leaving", async () => {
    const tomorrow = addDays(startOfDay(Date.now()), 1);
    // Due the day after tomorrow, so its notice falls tomorrow at ten. With delivery tomorrow the
    // notice would belong to today, and the test would fail when run after ten.
    mockShop = shopValue({ orders: [anOrder({ dueAt: addDays(tomorrow, 1) })] });
    const view = render(
      <Kit>
        <DailyDigest />
      </Kit>,
    );
    await settle();
    expect(replaceNotices).toHaveBeenCalledTimes(1);
    const [first] = replaceNotices.mock.calls[0] as [{ at: number; title: string; body: string }[]];
    expect(first.map((n) => n.body)).toEqual(['#1001 Ali Raza']);
    // Storage was cleared, so the hour is the default time, 600 minutes or 10:00.
    expect(new Date(first[0].at).getHours()).toBe(10);

    // Two changes in quick succession are planned once.
    mockShop = shopValue({ orders: [anOrder({ dueAt: addDays(tomorrow, 1) }), anOrder({ id: 'o2', seq: 1002, dueAt: addDays(tomorrow, 1) })] });
    view.rerender(
      <Kit>
        <DailyDigest />
      </Kit>,
    );
    // The same orders in a new array: the changed identity alone reruns the effect, which drops
    // the pending timer and starts another. Hence two calls in all, not three.
    mockShop = shopValue({ orders: [...mockShop.orders] });
    view.rerender(
      <Kit>
        <DailyDigest />
      </Kit>,
    );
    await settle();
    expect(replaceNotices).toHaveBeenCalledTimes(2);
    expect((replaceNotices.mock.calls[1][0] as { body: string }[])[0].body).toBe('#1001 Ali Raza, #1002 Ali Raza');

    view.unmount();
    await act(async () => undefined);
    expect(replaceNotices).toHaveBeenLastCalledWith([]);
  });

  test('turned off on this phone: no notices; a karigar’s phone plans none', async () => {
    // Stored before rendering, because the component reads the time on mount. Off still produces a
    // plan, an empty one, which replaces whatever was scheduled.
    await AsyncStorage.setItem('kalvo.digestAt', 'off');
    mockShop = shopValue({ orders: [anOrder({ dueAt: addDays(startOfDay(Date.now()), 2) })] });
    const view = render(
      <Kit>
        <DailyDigest />
      </Kit>,
    );
    await settle();
    expect(replaceNotices).toHaveBeenLastCalledWith([]);
    view.unmount();
    await act(async () => undefined);
    // Unmounting the first view has just sent an empty plan; without clearing it the final check
    // would count that call.
    jest.clearAllMocks();
    mockRole = 'worker';
    await AsyncStorage.removeItem('kalvo.digestAt');
    render(
      <Kit>
        <DailyDigest />
      </Kit>,
    );
    await settle();
    // Checked while the worker's view is still mounted, as unmounting sends an empty plan whatever
    // the role.
    expect(replaceNotices).not.toHaveBeenCalled();
  });
});
