/*
 * Checks the wages tab against a fake shop: the week, today, paid and due figures, the list of
 * weeks, and logging out. Each test sets wage entries and payments, renders the screen and reads
 * the amounts by test id. Dates are built from the pinned clock's Monday, so the expected weeks
 * hold on whichever weekday the clock stands.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addDays, rs } from '@common/rules';
import { ur } from '@/i18n';
import { account, aWorker, mockAuth, mockRouter, mockViews, renderView, resetViews, setShop, today } from '@/testing/customerKit';
import { color } from '@/ui/theme';
import Wages from './wages';
import { weekStart } from './wages/weeks';
import { pinClock } from '@/testing/clock';

// Jest lifts these mocks above the imports, so their factories may only use outer names that begin
// with "mock".
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockViews.useShop()));
jest.mock('@/identity/AuthProvider', () => ({
  useAuth: () => mockViews.useAuth(),
  useEffectiveIdentity: () => mockViews.useEffectiveIdentity(),
}));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));

/**
 * Belongs to w1 unless told otherwise; every entry shares one order, as these tests look only at
 * amounts and times.
 */
const entry = (id: string, amt: number, at: number, worker = 'w1') => ({ id, worker, amt, orderId: 'o1', at });
/**
 * Pins the clock while the file loads, before any test builds a date from it.
 */
const thisMonday = weekStart(pinClock());
/**
 * Picks the one text starting with "Rs " inside the box, leaving its caption aside.
 */
const amountIn = (id: string) => within(screen.getByTestId(id)).getByText(/^Rs /);

beforeEach(() => {
  resetViews({ shop: { workers: [aWorker({ id: 'w1', rate: 1500, openingWeek: 0 })] } });
});

describe('the wages tab', () => {
  test('this week, today, paid and due; other karigars do not count', async () => {
    setShop({
      wageLog: [
        entry('a', 1500, today + 60_000),
        entry('b', 1500, Math.max(thisMonday, today - 1)),
        entry('c', 1500, addDays(thisMonday, -3)),
        entry('x', 9000, today + 60_000, 'w2'),
      ],
      wagePayments: [
        { id: 'p1', worker: 'w1', amt: 1000, at: today },
        { id: 'p2', worker: 'w2', amt: 5000, at: today },
      ],
    });
    await renderView(<Wages />);
    // Entry b is placed just before today but never before Monday. On a Monday that makes it
    // today's, giving 3,000; on other days it is yesterday's and today holds 1,500. The week is
    // 3,000 either way.
    const todayEarned = thisMonday === today ? 3000 : 1500;
    expect(amountIn('wages-week').props.children).toBe('Rs 3,000');
    expect(amountIn('wages-today').props.children).toBe(rs(todayEarned));
    expect(amountIn('wages-paid').props.children).toBe('Rs 1,000');
    // Three entries of 1,500 less the 1,000 paid; the total further down leaves payments out and
    // stays at 4,500.
    expect(amountIn('wages-due').props.children).toBe('Rs 3,500');
    expect(amountIn('wages-stilldue').props.children).toBe('Rs 3,500');
    expect(screen.getByText('Rs 1500 per piece · paid every Friday')).toBeTruthy();
    expect(screen.getByTestId('wages-total').props.children).toBe('Rs 4,500 Total');
    expect(screen.getByTestId(`week-${thisMonday}`)).toBeTruthy();
    // Three days before Monday falls in the week before, which has just that one piece.
    expect(within(screen.getByTestId(`week-${addDays(thisMonday, -7)}`)).getByText(/^1 piece · /)).toBeTruthy();
  });

  test('paid more than earned shows Rs 0 still due, in green', async () => {
    // 500 earned less 2,000 paid is below zero, and the screen must stop at 0.
    setShop({ wageLog: [entry('a', 500, today)], wagePayments: [{ id: 'p1', worker: 'w1', amt: 2000, at: today }] });
    await renderView(<Wages />);
    expect(amountIn('wages-stilldue').props.children).toBe('Rs 0');
    expect(amountIn('wages-due').props.children).toBe('Rs 0');
    expect(amountIn('wages-due').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: color.green })]));
  });

  test('ten weeks of work list eight; the total counts all ten', async () => {
    // One entry on the Tuesday of each of ten weeks going back. The two oldest weeks are not
    // listed, yet their 200 is part of the 1,000.
    setShop({ wageLog: Array.from({ length: 10 }, (_, i) => entry(`e${i}`, 100, addDays(thisMonday, -7 * i + 1))) });
    await renderView(<Wages />);
    expect(screen.getAllByTestId(/^week-/)).toHaveLength(8);
    expect(screen.getByTestId('wages-total').props.children).toBe('Rs 1,000 Total');
  });

  test('no entries: the empty state and a zero total', async () => {
    await renderView(<Wages />);
    expect(screen.getByText('No work assigned yet')).toBeTruthy();
    expect(screen.getByTestId('wages-total').props.children).toBe('Rs 0 Total');
  });

  test('log out asks first, then signs out and goes to sign-in', async () => {
    await renderView(<Wages />);
    fireEvent.press(screen.getByTestId('logout'));
    fireEvent.press(screen.getAllByText('Cancel')[0]);
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('logout'));
    // The same words stand on the screen's button and in the dialog; the last match is the
    // dialog's, drawn on top.
    fireEvent.press(screen.getAllByText('Log out').at(-1)!);
    // Signing out is asynchronous, so the move to sign-in has to be waited for.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
  });

  test('an account that is not a karigar has no log-out button here', async () => {
    // Still linked to w1, so only the role can be what hides the button.
    mockAuth.record = account('owner', 'w1');
    await renderView(<Wages />);
    expect(screen.queryByTestId('logout')).toBeNull();
  });

  test('in Urdu the texts come from the Urdu table; week dates in Urdu', async () => {
    setShop({ wageLog: [entry('a', 500, addDays(thisMonday, 1))] });
    await renderView(<Wages />, 'ur');
    expect(screen.getByText(ur.myWages)).toBeTruthy();
    expect(screen.getByText(`Rs 1500 ${ur.perPiece} · ${ur.paidFriday}`)).toBeTruthy();
    // The week's dates must start with the Urdu word, followed by Western digits.
    expect(within(screen.getByTestId(`week-${thisMonday}`)).getByText(new RegExp(`^${ur.weekWord} [0-9]+ `))).toBeTruthy();
  });
});
