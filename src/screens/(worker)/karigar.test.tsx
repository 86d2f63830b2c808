import { fireEvent, screen, within } from '@testing-library/react-native';

import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { piecesOf } from '@common/rules';
import { ur } from '@/i18n';
import { aCustomer, anOrder, aWorker, mockRouter, mockViews, renderView, resetViews, setShop, shopNow, today } from '@/testing/customerKit';
import Karigar from './karigar';

/**
 * One repository serves the whole file, so its recorded calls have to be cleared before each test.
 */
const repo = watchedRepository();
const withShop = inShop(repo);

// Jest lifts these mocks above the imports and lets their factories use only outer names that
// begin with "mock". The values are read inside functions, by which time the imports have loaded.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockViews.useShop()));
jest.mock('@/identity/AuthProvider', () => ({
  useAuth: () => mockViews.useAuth(),
  useEffectiveIdentity: () => mockViews.useEffectiveIdentity(),
}));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));

// The list renders its cells in timed batches; fake timers keep those inside the test's act.
// Timers of its own, on the fixtures' pinned day.
jest.useFakeTimers({ now: Date.now() });

/**
 * The cast only opens the mock's own methods to the type checker; the function is the one the
 * screen calls.
 */
const mark = repo.markPieceDone as jest.MockedFunction<typeof repo.markPieceDone>;

const unmark = repo.markPiecePending as jest.MockedFunction<typeof repo.markPiecePending>;

/** What the store and the server do with a marked piece, so the live lists follow as they would. */
function applyMark() {
  mark.mockImplementation((_shop, order, key) => {
    const donePieces = { ...order.donePieces, [key]: true };
    const allDone = Object.keys(donePieces).length === (order.qty ?? 1);
    const status = allDone && order.status < 3 ? 3 : order.status;
    const { orders, wageLog, workers } = shopNow();
    const amt = workers.find((w) => w.id === order.workerKey)?.rate ?? 0;
    setShop({
      orders: orders.map((o) => (o.id === order.id ? { ...o, donePieces, status } : o)),
      wageLog: [{ id: `${order.id}_${key}`, worker: order.workerKey, amt, orderId: order.id, piece: key, at: Date.now() }, ...wageLog],
    });
    return allDone;
  });
  unmark.mockImplementation((_shop, orderId, key) => {
    const { orders, wageLog } = shopNow();
    setShop({
      orders: orders.map((o) => (o.id === orderId ? { ...o, donePieces: { ...o.donePieces, [key]: false } } : o)),
      wageLog: wageLog.filter((e) => e.id !== `${orderId}_${key}`),
    });
    return Promise.resolve({ saved: true as const });
  });
}

/**
 * Titles in the order the list draws them, which lets a test see a card change place.
 */
const cardTitles = () => screen.getAllByTestId(/^piece-title-/).map((t) => t.props.children as string);

beforeEach(() => {
  resetViews({
    shop: {
      workers: [aWorker({ id: 'w1', name: 'Bilal Ahmed', role: 'stitch', rate: 500 })],
      customers: [aCustomer({ id: 'c1', name: 'Ali Raza', naap: { len: 170, chest: 180 } })],
      orders: [anOrder({ id: 'o1', seq: 1004, workerKey: 'w1', qty: 3, status: 2, note: 'Long kameez' })],
    },
  });
  mark.mockReset();
  unmark.mockReset();
  applyMark();
});

describe('the karigar work list', () => {
  test('header, three labelled cards and the pending count', async () => {
    await renderView(withShop(<Karigar />));
    expect(screen.getByText('Stitching')).toBeTruthy();
    expect(screen.getByText('Bilal Ahmed')).toBeTruthy();
    expect(screen.getByText('BA')).toBeTruthy();
    // A quantity of 3 becomes three cards, each labelled with its place in the order.
    expect(cardTitles()).toEqual(['#1004 · Shalwar Kameez (1/3)', '#1004 · Shalwar Kameez (2/3)', '#1004 · Shalwar Kameez (3/3)']);
    expect(screen.getAllByText('Ali Raza · Long kameez')).toHaveLength(3);
    expect(within(screen.getByTestId('karigar-pending')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('karigar-pending')).getByText('pieces pending')).toBeTruthy();
    expect(within(screen.getByTestId('karigar-earned')).getByText("Today's earning · 0 pieces")).toBeTruthy();
  });

  test('each pending card shows its ready-by day, a late one in danger, and the late order comes first', async () => {
    const { orders } = shopNow();
    setShop({ orders: [...orders, anOrder({ id: 'late', seq: 1001, workerKey: 'w1', status: 1, dueAt: today - 2 * 86_400_000 })] });
    await renderView(withShop(<Karigar />));
    expect(cardTitles()[0]).toBe('#1001 · Shalwar Kameez');
    const late = screen.getByTestId('piece-due-late:0-0');
    expect(within(late).getByText('Ready by 2 days late')).toBeTruthy();
    expect(within(screen.getByTestId('piece-due-o1:0-0')).getByText(/^Ready by /)).toBeTruthy();
    fireEvent.press(screen.getByTestId('piece-done-late:0-0'));
    expect(screen.queryByTestId('piece-due-late:0-0')).toBeNull();
  });

  test('"Done" on each piece earns the rate; the third moves the order to Ready', async () => {
    await renderView(withShop(<Karigar />));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(mark).toHaveBeenLastCalledWith('s1', expect.objectContaining({ id: 'o1' }), '0-0');
    expect(screen.getByText('Shabash! earned Rs 500')).toBeTruthy();
    // the done piece moves behind the pending ones
    expect(cardTitles()[2]).toBe('#1004 · Shalwar Kameez (1/3)');
    expect(within(screen.getByTestId('karigar-earned')).getByText('Rs 500')).toBeTruthy();
    expect(within(screen.getByTestId('karigar-earned')).getByText("Today's earning · 1 piece")).toBeTruthy();

    fireEvent.press(screen.getByTestId('piece-done-o1:0-1'));
    expect(within(screen.getByTestId('karigar-pending')).getByText('piece pending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('piece-done-o1:0-2'));
    expect(screen.getByText('All pieces done — #1004 moved to Ready')).toBeTruthy();
    expect(shopNow().orders[0].status).toBe(3);
    expect(screen.getAllByTestId(/^piece-isdone-/)).toHaveLength(3);
    expect(screen.queryByTestId(/^piece-done-/)).toBeNull();
  });

  test('Undo on the earned toast puts the piece back in the queue and takes the earning back', async () => {
    await renderView(withShop(<Karigar />));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(within(screen.getByTestId('karigar-earned')).getByText('Rs 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Undo'));
    expect(unmark).toHaveBeenCalledWith('s1', 'o1', '0-0');
    expect(unmark).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('karigar-pending')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('karigar-earned')).getByText('Rs 0')).toBeTruthy();
  });

  test('the last piece, which moves the order to Ready, offers no Undo', async () => {
    setShop({ orders: [anOrder({ id: 'o1', seq: 1004, workerKey: 'w1', qty: 1, status: 2 })] });
    await renderView(withShop(<Karigar />));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(screen.getByText('All pieces done — #1004 moved to Ready')).toBeTruthy();
    expect(screen.queryByText('Undo')).toBeNull();
  });

  test('a second tap before the list shows the piece done earns nothing more', async () => {
    mark.mockReset();
    // The shop is never updated here, so the card still offers "Done" and only the screen's own
    // record of tapped pieces can stop the second call.
    mark.mockReturnValue(false);
    await renderView(withShop(<Karigar />));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(mark).toHaveBeenCalledTimes(1);
  });

  test('two quick taps on the last two pieces still move the order to Ready', async () => {
    mark.mockReset();
    // Judges completeness from the order it is handed, not from the shop, so the second tap
    // succeeds only if the screen has added the first piece to that order.
    mark.mockImplementation((_shop, order, key) => piecesOf(order).every((p) => p.key === key || order.donePieces[p.key]));
    setShop({ orders: [anOrder({ id: 'o1', seq: 1004, workerKey: 'w1', qty: 2, status: 2 })] });
    await renderView(withShop(<Karigar />));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-1'));
    // The second call's order holds the earlier tap but not its own piece, which travels as the
    // key.
    expect(mark.mock.calls[1][1].donePieces).toEqual({ '0-0': true });
    expect(screen.getByText('All pieces done — #1004 moved to Ready')).toBeTruthy();
  });

  test('a piece the store turned back to pending can be marked again', async () => {
    await renderView(withShop(<Karigar />));
    const before = shopNow().orders;
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    // The first press marked the piece done, which cleared the screen's record of the tap. Putting
    // the old orders back makes it pending again, and the next press must go through.
    setShop({ orders: before });
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(mark).toHaveBeenCalledTimes(2);
  });

  test('one naap open at a time; the order’s values win over the customer’s', async () => {
    setShop({ orders: [anOrder({ id: 'o1', workerKey: 'w1', qty: 2, naap: { len: 172 } })] });
    await renderView(withShop(<Karigar />));
    expect(screen.queryByTestId(/^piece-naapgrid-/)).toBeNull();
    fireEvent.press(screen.getByTestId('piece-naap-o1:0-0'));
    const grid = screen.getByTestId('piece-naapgrid-o1:0-0');
    // The order's 172 gives 43 when divided by 4, and the chest of 180, which only the customer
    // has, gives 45. The customer's own length of 170 would give 42.5.
    expect(within(grid).getByText('43')).toBeTruthy();
    expect(within(grid).getByText('45')).toBeTruthy();
    expect(within(grid).getByText('Paincha')).toBeTruthy();
    expect(within(screen.getByTestId('piece-o1:0-0')).getByText('Hide naap')).toBeTruthy();
    fireEvent.press(screen.getByTestId('piece-naap-o1:0-1'));
    // The screen remembers a single open card, so opening the second closes the first.
    expect(screen.queryByTestId('piece-naapgrid-o1:0-0')).toBeNull();
    expect(screen.getByTestId('piece-naapgrid-o1:0-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('piece-naap-o1:0-1'));
    expect(screen.queryByTestId(/^piece-naapgrid-/)).toBeNull();
  });

  test('a rate of 0 earns Rs 0, yet the piece finished today still counts', async () => {
    setShop({
      workers: [aWorker({ id: 'w1', rate: 0 })],
      wageLog: [{ id: 'e1', worker: 'w1', amt: 0, orderId: 'o1', at: today + 1000 }],
    });
    await renderView(withShop(<Karigar />));
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(screen.getByText('Shabash! earned Rs 0')).toBeTruthy();
    expect(within(screen.getByTestId('karigar-earned')).getByText("Today's earning · 2 pieces")).toBeTruthy();
  });

  test('only open orders of this karigar show; none gives the empty state', async () => {
    // Each order fails for a different reason: already done, cancelled, or another karigar's.
    setShop({
      orders: [
        anOrder({ id: 'done', workerKey: 'w1', status: 4 }),
        anOrder({ id: 'cancelled', workerKey: 'w1', cancelled: true }),
        anOrder({ id: 'theirs', workerKey: 'w2' }),
      ],
    });
    await renderView(withShop(<Karigar />));
    expect(screen.queryByTestId(/^piece-title-/)).toBeNull();
    expect(screen.getByText('No work assigned yet')).toBeTruthy();
    expect(screen.getByText('The counter will send pieces to your queue')).toBeTruthy();
  });

  test('a missing worker record: the default trade, no name, rate 0', async () => {
    // The signed-in id still points to w1, but no record is found, so each header field falls back
    // on its own.
    setShop({ workers: [] });
    await renderView(withShop(<Karigar />));
    expect(screen.getByText('STITCHING KARIGAR')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getAllByText('Rs 0').length).toBeGreaterThan(0);
  });

  test('in Urdu: Urdu texts, the draft word for an un-numbered order, and the Urdu toast', async () => {
    // With a single piece the title carries no fraction and one tap completes the order; having no
    // number, it leaves a bare "#" in the toast.
    setShop({ orders: [anOrder({ id: 'o1', seq: null, workerKey: 'w1', status: 1 })] });
    await renderView(withShop(<Karigar />), 'ur');
    expect(cardTitles()).toEqual(['مسودہ · شلوار قمیض']);
    expect(screen.getByText(ur.myQueue)).toBeTruthy();
    fireEvent.press(screen.getByTestId('piece-done-o1:0-0'));
    expect(screen.getByText('سب جوڑے مکمل — # تیار ہو گیا')).toBeTruthy();
  });
});
