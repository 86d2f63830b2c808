import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { dayDate, dueChoices, stampLabel } from '@common/dates';
import type { Order } from '@common/records';
import { addDays } from '@common/rules';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import type { ShopContextValue } from '@/data/ShopProvider';
import { watchedMemberOps, withMemberOps } from '@/testing/memberOpsKit';
import { Kit, renderKit, styleOf } from '@/testing/uiKit';
import { color } from '@/ui/theme';
import OrderDetail from './[id]';
import { aCustomer, anOrder, aPayment, aWorker } from '@/testing/orderFixtures';
import { shopValue } from '@/testing/orderShop';

/**
 * Records the writes. The page passes no shop id itself, yet the expected calls start with 's1',
 * so these checks also cover the binding to the current shop.
 */
const repo = watchedRepository();

/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outside variables
 * only when the names start with "mock". Renaming one of these breaks the file.
 */
let mockShop: ShopContextValue;
let mockId = 'o1';
/**
 * canGoBack answers true, so leaving the page is expected to call back, not replace.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
const mockPatch = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: mockId }) }));
// The factory gets a function, not the value: mockShop is still unset when the module is replaced,
// and a later assignment has to be seen.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
let mockOnline = true;
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: mockOnline, pending: false }) }));
/**
 * Both calls succeed by default; a test that needs a refusal overrides a single call. The fixed
 * path lets assertions look for /t/TOKEN43 without knowing the origin in front of it.
 */
const memberOps = watchedMemberOps({
  trackLink: async () => ({ ok: true, value: { path: '/t/TOKEN43' } }),
  revokeTrackLink: async () => ({ ok: true, value: null }),
});
const withShop = (ui: ReactElement) => inShop(repo)(withMemberOps(memberOps)(ui));
// The file address returned here is the one the sharing assertions expect, which shows that the
// page shares the file it has just made.
jest.mock('expo-print', () => ({
  printAsync: jest.fn(async () => undefined),
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///slip.pdf', numberOfPages: 1 })),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
jest.mock('@/data/NewOrderProvider', () => ({ useNewOrder: () => ({ patch: mockPatch }) }));
// These values come back in the assertions: 's1' as the shop of each write, and 'owner' as the one
// who moved the order.
jest.mock('@/identity/AuthProvider', () => ({
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
}));

let openURL: jest.SpyInstance;

/**
 * Has to run before rendering, and again before a rerender that should show a changed order.
 * Fields in shop win over the defaults. The order is returned so that a test can expect it as an
 * argument of a write.
 */
function withOrder(fields: Partial<Order> = {}, shop: Partial<ShopContextValue> = {}): Order {
  const order = anOrder({ id: 'o1', seq: 1001, ...fields });
  mockShop = shopValue({ orders: [order], ...shop });
  return order;
}

/** The chat opened last, once the tracking link has been fetched. */
async function sentChat(): Promise<string> {
  // The chat opens only after the link request has settled, so reading the calls straight after
  // the press would find none.
  await waitFor(() => expect(openURL).toHaveBeenCalled());
  return openURL.mock.calls[openURL.mock.calls.length - 1][0] as string;
}

/**
 * Searches inside the toast, so the same words elsewhere on the page cannot make the check pass.
 */
const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();

beforeEach(async () => {
  // Clearing drops the recorded calls but keeps the implementations given to jest.fn, so the
  // default answers above stay in force.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockId = 'o1';
  mockOnline = true;
  // Answers in place of the real Linking call, so a test can read the address that would have been
  // opened.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('order detail: missing order', () => {
  test('a busy indicator while loading, then Back to home', async () => {
    // The shop still holds o1, so it is the route's id that finds nothing.
    mockId = 'nope';
    withOrder({}, { loading: true });
    const { rerender } = await renderKit(withShop(<OrderDetail />), 'en');
    expect(screen.getByTestId('detail-loading')).toBeOnTheScreen();
    expect(screen.getByText('ORDER')).toBeOnTheScreen();
    // A copy with loading off stands for the data having arrived. The order is still not there, so
    // the page turns from waiting to offering the way home.
    mockShop = { ...mockShop, loading: false };
    rerender(<Kit>{withShop(<OrderDetail />)}</Kit>);
    fireEvent.press(await screen.findByText('Back to home'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('order detail: Order tab', () => {
  test('customer card, track, naap and history', async () => {
    withOrder(
      {
        status: 2,
        workerKey: 'w1',
        naap: { len: 170 },
        log: [
          { st: 0, by: 'owner', at: 1 },
          { st: 1, by: 'w1', at: 2 },
        ],
      },
      { workers: [aWorker()], customers: [aCustomer({ naap: { len: 160, sho: 70 } })] },
    );
    await renderKit(withShop(<OrderDetail />), 'en');
    expect(screen.getByText('#1001')).toBeOnTheScreen();
    expect(screen.getByTestId('stage-1-passed')).toBeOnTheScreen();
    expect(screen.getByTestId('stage-2-current')).toBeOnTheScreen();
    expect(screen.getByTestId('stage-3-todo')).toBeOnTheScreen();
    // a single item: its description already names it
    expect(screen.queryByTestId('detail-items')).toBeNull();
    expect(screen.getByText('Counter (owner)')).toBeOnTheScreen();
    // w1 is both the order's worker and the author of the second log entry, so the name may stand
    // on the page more than once.
    expect(screen.getAllByText('Bilal').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByText('See naap'));
    // the order's own value wins over the saved one; the saved one over the default
    expect(within(screen.getByTestId('naap-len')).getByText('42½')).toBeOnTheScreen();
    // Stored values are shown divided by four: 70 reads 17½, as 170 reads 42½ above. Neither
    // record sets chest, so its default of 176 reads 44.
    expect(within(screen.getByTestId('naap-sho')).getByText('17½')).toBeOnTheScreen();
    expect(within(screen.getByTestId('naap-chest')).getByText('44')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Hide naap'));
    expect(screen.queryByTestId('naap-len')).toBeNull();

    fireEvent.press(screen.getByTestId('detail-customer'));
    expect(mockRouter.push).toHaveBeenCalledWith('/customers/c1');
  });

  test('several items are listed with their amounts', async () => {
    // An item's price is for one piece, so two at 2500 show Rs 5,000. The second item has no qty
    // and counts as one.
    withOrder({
      items: [
        { g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' },
        { g: 2, price: 3500, cloth: 0, meters: 10, note: '' },
      ],
    });
    await renderKit(withShop(<OrderDetail />), 'en');
    const items = screen.getByTestId('detail-items');
    expect(within(items).getByText('2× Shalwar Kameez')).toBeOnTheScreen();
    expect(within(items).getByText('Rs 5,000')).toBeOnTheScreen();
    expect(within(items).getByText('1× Waistcoat')).toBeOnTheScreen();
  });

  test.each([
    ['done', { status: 4 as const }],
    ['cancelled', { status: 1 as const, cancelled: true }],
  ])('a %s order has no next-stage button', async (_, fields) => {
    withOrder(fields);
    await renderKit(withShop(<OrderDetail />), 'en');
    expect(screen.queryByTestId('detail-next')).toBeNull();
    // Done has no row, so at status 4 the last row, 3, is shown as passed and none is current.
    if (fields.status === 4) expect(screen.getByTestId('stage-3-passed')).toBeOnTheScreen();
  });

  test('Mark ready here also opens the ready chat and shows the toast of the board', async () => {
    const order = withOrder({ status: 2 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('detail-next'));
    // The order is written at once, within the press. Only the chat waits for the tracking link,
    // so a slow link does not hold up the move.
    expect(repo.advanceOrder).toHaveBeenCalledWith('s1', order, 'owner');
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // The number goes into the address without its plus sign. Just the start of the text is
    // matched here; the link at its end has a test of its own.
    expect(openURL.mock.calls[0][0]).toMatch(/^https:\/\/wa\.me\/923001234567\?text=Assalam/);
    toastSays('#1001 ready — WhatsApp sent to Ali Raza');
  });

  test('history entries carry their date and time; an undone move says so', async () => {
    // Built from local parts so that 14:05 holds in any time zone. The entries are a minute apart,
    // which gives each one its own time.
    const t = new Date(2026, 11, 27, 14, 5).getTime();
    withOrder({
      status: 1,
      log: [
        { st: 0, by: 'owner', at: t },
        { st: 1, by: 'owner', at: t + 60_000 },
        { st: 0, by: 'owner', at: t + 120_000, undo: true },
        { st: 1, by: 'owner', at: t + 180_000 },
      ],
    });
    await renderKit(withShop(<OrderDetail />), 'ur');
    expect(within(screen.getByTestId('log-0')).getByText('27 دسمبر · 14:05')).toBeOnTheScreen();
    // The third entry has st 0 and undo set, so it shows the stage the order went back to,
    // followed by the words for taken back.
    expect(within(screen.getByTestId('log-2')).getByText('موصول · واپس کیا')).toBeOnTheScreen();
    // The expected text comes from the same helper the dates use, while log-0 above pins the
    // format in plain words.
    expect(within(screen.getByTestId('log-3')).getByText(stampLabel(t + 180_000, 'ur'))).toBeOnTheScreen();
  });

  describe('undo of a stage move', () => {
    // A function, so each use finds the button in the toast that is on screen at that moment.
    const undoButton = () => within(screen.getByTestId('toast')).getByText('Undo');

    test('the toast offers Undo, which moves the order back as it stands now', async () => {
      const order = withOrder({ status: 1 });
      const view = await renderKit(withShop(<OrderDetail />), 'en');
      fireEvent.press(screen.getByTestId('detail-next'));
      toastSays('#1001 moved to Stitching');
      // The write lands and the live order changes: undo works on the order as it now stands.
      const moved = { ...order, status: 2 as const };
      // The toast was made while the order was at status 1. Pressing its button after this change
      // shows whether undo uses the live order or the one it was made with.
      mockShop = shopValue({ orders: [moved] });
      view.rerender(<Kit>{withShop(<OrderDetail />)}</Kit>);
      fireEvent.press(undoButton());
      // The order passed is the moved one, at status 2, and the 1 after it is the stage to go back
      // to, which the toast then names as Cutting.
      expect(repo.undoAdvance).toHaveBeenCalledWith('s1', moved, 1, 'owner');
      toastSays('#1001 back to Cutting');
    });

    test('double tap on Undo takes the move back once', async () => {
      withOrder({ status: 0 });
      await renderKit(withShop(<OrderDetail />), 'en');
      fireEvent.press(screen.getByTestId('detail-next'));
      // Found once, before the first press can change the toast, so both presses land on the same
      // element as in a quick double tap.
      const button = undoButton();
      fireEvent.press(button);
      fireEvent.press(button);
      expect(repo.undoAdvance).toHaveBeenCalledTimes(1);
    });

    test('two devices: an order moved on elsewhere is left alone and the owner is told', async () => {
      withOrder({ status: 2 });
      // A false answer stands for a refused undo, here because the order has changed since. It
      // applies to one call, so later tests get the usual answer.
      jest.mocked(repo.undoAdvance).mockReturnValueOnce(false);
      await renderKit(withShop(<OrderDetail />), 'ur');
      fireEvent.press(screen.getByTestId('detail-next'));
      fireEvent.press(within(screen.getByTestId('toast')).getByText('واپس'));
      toastSays('واپس نہیں ہوا — آرڈر اس دوران بدل چکا ہے');
    });
  });

  test('the receipt opens WhatsApp with the receipt text', async () => {
    withOrder({ items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }], price: 5000, advance: 1000 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByText('Send receipt on WhatsApp'));
    // Parsing the address undoes the percent-encoding, so the text can be compared as the customer
    // would read it.
    const link = new URL(await sentChat());
    expect(link.pathname).toBe('/923001234567');
    const text = link.searchParams.get('text') ?? '';
    // The asterisks are WhatsApp's marks for bold and belong to the message, so they are expected
    // as they stand.
    expect(text.split('\n').slice(0, 3)).toEqual(['Assalam o Alaikum *Ali Raza*!', '🧾 *Receipt for Order #1001*', '*Madina Tailors*']);
    expect(text).toContain('• 2× Shalwar Kameez (Rs 5,000)\n');
    // 5000 − 1000 leaves Rs 4,000. Receipt amounts carry a thousands separator, unlike the ready
    // message.
    expect(text).toContain('*Remaining Due:* Rs 4,000\n');
    toastSays('Receipt sent on WhatsApp to Ali Raza');
  });

  test('the receipt carries the ready-by day as a date, and a lowered price as a line of its own', async () => {
    // Due tomorrow is the case where a relative word could slip in. In a message that may be read
    // on another day it would be wrong, so the date is expected.
    const dueAt = addDays(Date.now(), 1);
    // The items come to 2 × 2500 = 5000 while the price is 4500, so a line of −500 has to close
    // the gap between the list and the total.
    withOrder({ items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }], price: 4500, advance: 1000, dueAt });
    await renderKit(withShop(<OrderDetail />), 'en');
    expect(screen.getByTestId('detail-price-change')).toHaveTextContent('Price change−Rs 500');
    fireEvent.press(screen.getByText('Send receipt on WhatsApp'));
    const text = new URL(await sentChat()).searchParams.get('text') ?? '';
    expect(text).toContain(`*Ready By:* ${dayDate(dueAt, 'en')}\n`);
    expect(text).not.toContain('Tomorrow');
    expect(text).toContain('• 2× Shalwar Kameez (Rs 5,000)\n• Price change (−Rs 500)\n\n*Total Price:* Rs 4,500\n');
  });

  test.each([
    ['no phone', [aCustomer({ phone: '' })]],
    ['customer gone', []],
  ])('receipt with %s: the warning toast, no link', async (_, customers) => {
    // An empty customer list leaves the order pointing at a customer who is not there, which has
    // to end in the same warning as an empty phone.
    withOrder({}, { customers });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByText('Send receipt on WhatsApp'));
    // No wait is needed: without a number the warning comes up straight from the press.
    expect(openURL).not.toHaveBeenCalled();
    toastSays("No number saved — add it on the customer's page");
  });

  test('in Urdu the receipt uses the Urdu lines', async () => {
    withOrder({ items: [{ g: 0, qty: 1, price: 2500, cloth: 0, meters: 20, note: '' }] });
    await renderKit(withShop(<OrderDetail />), 'ur');
    // Pressed by testID because the button's label is in Urdu here.
    fireEvent.press(screen.getByTestId('detail-receipt'));
    const text = new URL(await sentChat()).searchParams.get('text') ?? '';
    expect(text.startsWith('السلام علیکم *Ali Raza*!\n🧾 *رسید آرڈر #1001*')).toBe(true);
    // The item's name is translated, while the amount keeps Rs and the digits of the English
    // receipt.
    expect(text).toContain('\n• 1× شلوار قمیض (Rs 2,500)\n');
  });
});

describe('order detail: tracking link, slip and PDF', () => {
  const textOf = (url: string) => new URL(url).searchParams.get('text') ?? '';

  test('the ready message and the receipt carry the same tracking link', async () => {
    withOrder({ status: 2 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('detail-next'));
    expect(textOf(await sentChat())).toMatch(/Remaining: Rs [\d,]+\.\n.*\/t\/TOKEN43$/);
    openURL.mockClear();
    fireEvent.press(screen.getByTestId('detail-receipt'));
    expect(textOf(await sentChat())).toContain('\nFollow your order: ');
    expect(textOf(openURL.mock.calls[0][0] as string)).toContain('/t/TOKEN43\n\nThank you!');
    expect(memberOps.trackLink).toHaveBeenCalledWith('s1', 'o1');
  });

  test.each(['en', 'ur'] as const)('offline (%s): the messages go at once without a link, and the toast says so', async (lang) => {
    // Set before rendering, so the page starts offline.
    mockOnline = false;
    withOrder({ status: 2 });
    await renderKit(withShop(<OrderDetail />), lang);
    fireEvent.press(screen.getByTestId('detail-receipt'));
    const text = textOf(await sentChat());
    expect(text).not.toContain('/t/');
    // Being offline is enough to skip the request. The message does not wait for one to fail, and
    // the toast adds why the link is missing.
    expect(memberOps.trackLink).not.toHaveBeenCalled();
    toastSays(
      lang === 'en'
        ? 'Receipt sent on WhatsApp to Ali Raza · sent without the tracking link (it needs the internet)'
        : 'واٹس ایپ پر رسید بھیجی: Ali Raza · ٹریکنگ لنک کے بغیر بھیجا (لنک کے لیے انٹرنیٹ چاہیے)',
    );
  });

  test('a refused link (demo shop, server down) still sends the message, without the link', async () => {
    // Refuses one request while the device is online, which separates a server that says no from
    // having no connection.
    jest.mocked(memberOps.trackLink).mockResolvedValueOnce({ ok: false, error: 'notInDemo' });
    withOrder({ status: 2 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('detail-receipt'));
    expect(textOf(await sentChat())).not.toContain('/t/');
  });

  test('a double tap on the receipt while the link is fetched sends one message', async () => {
    withOrder({});
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('detail-receipt'));
    // The second press comes while the first is still waiting for the link, which is the moment
    // when a second message could start.
    fireEvent.press(screen.getByTestId('detail-receipt'));
    await sentChat();
    // Lets waiting promises finish. Counting right after the first chat could miss a second one
    // that was still on its way.
    await act(async () => undefined);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  test('the card makes the link, shows it, and stops it after asking', async () => {
    withOrder({});
    await renderKit(withShop(<OrderDetail />), 'en');
    // Until a link is made, the line where it will stand holds an explanation instead.
    expect(screen.getByTestId('track-url')).toHaveTextContent('The customer opens it in any browser — no app, no sign-in');
    fireEvent.press(screen.getByTestId('track-make'));
    await waitFor(() => expect(screen.getByTestId('track-url')).toHaveTextContent(/\/t\/TOKEN43$/));
    // The make button is there only while the card holds no link; copy and share use the one
    // already made.
    expect(screen.queryByTestId('track-make')).toBeNull();
    fireEvent.press(screen.getByTestId('track-revoke'));
    // The first press just opens the question. The server is asked after the confirm button.
    expect(memberOps.revokeTrackLink).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('track-revoke-ask-ok'));
    await waitFor(() => expect(memberOps.revokeTrackLink).toHaveBeenCalledWith('s1', 'o1'));
    toastSays('Tracking link stopped');
    // Stopping the link clears it from the card, so a new one can be made.
    expect(screen.getByTestId('track-make')).toBeOnTheScreen();
  });

  test('a card seen again shows the live link with Copy, Share and Stop, and no "Make link"; without a link only "Make link"', async () => {
    withOrder({});
    await renderKit(withShop(<OrderDetail />), 'en');
    await waitFor(() => expect(memberOps.liveTrackLink).toHaveBeenCalledWith('s1', 'o1'));
    // no link yet: nothing to copy, share or stop
    expect(screen.getByTestId('track-make')).toBeOnTheScreen();
    for (const id of ['track-copy', 'track-share', 'track-revoke']) expect(screen.queryByTestId(id)).toBeNull();
    screen.unmount();

    memberOps.liveTrackLink.mockImplementationOnce(async () => ({ ok: true, value: { path: '/t/LIVE43' } }));
    await renderKit(withShop(<OrderDetail />), 'en');
    await waitFor(() => expect(screen.getByTestId('track-url')).toHaveTextContent(/\/t\/LIVE43$/));
    expect(screen.queryByTestId('track-make')).toBeNull();
    expect(screen.getByTestId('track-share')).toBeOnTheScreen();
    expect(screen.getByTestId('track-revoke')).toBeOnTheScreen();
    expect(memberOps.trackLink).not.toHaveBeenCalled();
  });

  test('offline the card says the link needs the internet and asks nothing of the server', async () => {
    mockOnline = false;
    withOrder({});
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('track-make'));
    toastSays('This needs internet. Connect and try again.');
    expect(memberOps.trackLink).not.toHaveBeenCalled();
    expect(memberOps.liveTrackLink).not.toHaveBeenCalled();
  });

  test('on a device, Print slip asks: print, or share as PDF; each page carries the order and its link', async () => {
    withOrder({ price: 5000, advance: 1000 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('detail-slip'));
    // The question may come up after a wait, so the button is looked for with findBy and not
    // getBy.
    fireEvent.press(await screen.findByTestId('slip-ask-ok'));
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
    const html = jest.mocked(Print.printAsync).mock.calls[0][0].html ?? '';
    expect(html).toContain('#1001');
    // 5000 − 1000: the slip carries what is left to pay, with a thousands separator.
    expect(html).toContain('Rs 4,000');
    expect(html).toContain('<svg');
    fireEvent.press(screen.getByTestId('detail-slip'));
    // The other answer to the same question shares a file instead of printing; the address
    // expected below is the one printToFileAsync returned.
    fireEvent.press(await screen.findByTestId('slip-ask-alt'));
    await waitFor(() =>
      expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///slip.pdf', expect.objectContaining({ mimeType: 'application/pdf' })),
    );
    toastSays('Slip ready');
  });

  test('Send as PDF shows where the device can share files, and shares the receipt page', async () => {
    withOrder({});
    await renderKit(withShop(<OrderDetail />), 'en');
    // The button appears once the device has said that it can share files, and that answer comes
    // as a promise.
    fireEvent.press(await screen.findByTestId('detail-pdf'));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
    expect(jest.mocked(Print.printToFileAsync).mock.calls[0][0]?.html).toContain('Ali Raza');
  });

  test('a device that cannot share files offers no Send as PDF; a failed PDF says so', async () => {
    // One answer of false, used up by this render.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    withOrder({});
    await renderKit(withShop(<OrderDetail />), 'en');
    // Gives the answer time to arrive. Without it the button would be missing simply because the
    // page was still waiting, and the next check would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('detail-pdf')).toBeNull();
    // The failure below is expected, so its console warning is kept out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.mocked(Print.printAsync).mockRejectedValueOnce(new Error('no printer'));
    fireEvent.press(screen.getByTestId('detail-slip'));
    fireEvent.press(await screen.findByTestId('slip-ask-ok'));
    // The error comes from a rejected promise after the press, so the toast is waited for.
    await waitFor(() => toastSays('The slip could not be made'));
  });
});

describe('order detail: Karigar tab', () => {
  test('assigning shows a toast; Unassigned takes it back silently', async () => {
    withOrder({ workerKey: 'w1' }, { workers: [aWorker(), aWorker({ id: 'w2', name: 'Kamran' })] });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-karigar'));
    // The selection follows workerKey on the order. The recorded write does not change mockShop,
    // so w1 stays the stored worker throughout the test.
    expect(screen.getByTestId('assign-w1')).toBeSelected();
    fireEvent.press(screen.getByTestId('assign-w2'));
    expect(repo.assignWorker).toHaveBeenCalledWith('s1', 'o1', 'w2');
    toastSays('#1001 assigned to Kamran');
    fireEvent.press(screen.getByTestId('unassign'));
    // Taking the worker off is a write of the word 'none', not of null or an empty string.
    expect(repo.assignWorker).toHaveBeenLastCalledWith('s1', 'o1', 'none');
  });

  test('without karigars', async () => {
    withOrder();
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-karigar'));
    expect(screen.getByText('No karigars yet')).toBeOnTheScreen();
    // With no workers to choose from, the button for taking one off is hidden as well.
    expect(screen.queryByTestId('unassign')).toBeNull();
  });
});

describe('order detail: Edit tab', () => {
  test('the price never goes below Rs 250', async () => {
    withOrder({ price: 250 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('price-stepper-dec'));
    // At the floor the press still writes, but the price stays at 250 instead of going down to 0.
    expect(repo.updateOrder).toHaveBeenLastCalledWith('s1', 'o1', { price: 250 });
    fireEvent.press(screen.getByTestId('price-stepper-inc'));
    // The order on the page still costs 250, since the recorded write changes no data, so one step
    // of 250 up gives 500.
    expect(repo.updateOrder).toHaveBeenLastCalledWith('s1', 'o1', { price: 500 });
  });

  test('a price can be typed: Rs 1,800 is written as typed; a decimal point is refused and writes nothing', async () => {
    withOrder({ price: 2500 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('price-stepper-value'));
    fireEvent.changeText(screen.getByTestId('price-stepper-input'), '12.5');
    // Leaving the field tries to take over the typed value, as submitting does further down. The
    // field stays open after the refusal, so it can be corrected.
    fireEvent(screen.getByTestId('price-stepper-input'), 'blur');
    expect(screen.getByTestId('price-stepper-error')).toHaveTextContent('Whole rupees only — no decimal point');
    expect(repo.updateOrder).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('price-stepper-input'), '1,800');
    fireEvent(screen.getByTestId('price-stepper-input'), 'submitEditing');
    // The comma is accepted as a thousands separator: "1,800" is written as the number 1800.
    expect(repo.updateOrder).toHaveBeenCalledWith('s1', 'o1', { price: 1800 });
  });

  test.each([
    ['100', 'Too small — at least Rs 250'],
    ['6000000', 'Too large — at most Rs 5,000,000'],
  ])('a typed price of %p is refused as the keys would refuse it: %p, nothing written', async (typed, why) => {
    withOrder({ price: 2500 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('price-stepper-value'));
    fireEvent.changeText(screen.getByTestId('price-stepper-input'), typed);
    fireEvent(screen.getByTestId('price-stepper-input'), 'blur');
    expect(screen.getByTestId('price-stepper-error')).toHaveTextContent(why);
    expect(repo.updateOrder).not.toHaveBeenCalled();
  });

  test('an older order priced under the floor: "−" leaves its price, it never raises it', async () => {
    withOrder({ price: 100 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('price-stepper-dec'));
    expect(repo.updateOrder).not.toHaveBeenCalledWith('s1', 'o1', { price: 250 });
  });

  test('a later ready-by day is picked on the calendar', async () => {
    withOrder();
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('due-other'));
    // Moving on one month makes day 20 lie in the future on whatever day the test runs.
    fireEvent.press(screen.getByTestId('cal-next'));
    fireEvent.press(screen.getByTestId('cal-day-20'));
    const now = new Date();
    // In December the month becomes 12, which Date turns into January of the next year. The day is
    // stored as its local midnight.
    expect(repo.updateOrder).toHaveBeenCalledWith('s1', 'o1', { dueAt: new Date(now.getFullYear(), now.getMonth() + 1, 20).getTime() });
  });

  test('ready-by chips: the stored day is marked, a day outside the eight is not', async () => {
    // The chips depend on today, so the expected days come from the same helper and not from fixed
    // dates.
    const days = dueChoices('en');
    withOrder({ dueAt: days[2].ts });
    const { rerender } = await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    expect(screen.getByTestId('due-2')).toBeSelected();
    fireEvent.press(screen.getByTestId('due-5'));
    expect(repo.updateOrder).toHaveBeenCalledWith('s1', 'o1', { dueAt: days[5].ts });
    // Three days past the last chip, with 86,400,000 ms to a day, so it matches none of them.
    withOrder({ dueAt: days[7].ts + 86_400_000 * 3 });
    rerender(<Kit>{withShop(<OrderDetail />)}</Kit>);
    // A stored day without a chip must not mark the nearest one, as that would show a date the
    // order does not have.
    expect(days.map((_, i) => screen.getByTestId(`due-${i}`)).some((chip) => chip.props.accessibilityState?.selected)).toBe(false);
  });

  test('Edit naap hands the merged naap, the style and the order to the draft', async () => {
    // The three sources are kept apart: len comes from the order, sho from the customer, and chest
    // from the defaults. The style names just the collar, so cuff and pockets are filled in.
    withOrder({ naap: { len: 170 }, style: { collar: 1 } }, { customers: [aCustomer({ naap: { sho: 70 } })] });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByText('Edit naap'));
    expect(mockPatch).toHaveBeenCalledWith({
      cust: 'c1',
      naap: expect.objectContaining({ len: 170, sho: 70, chest: 176 }),
      style: { collar: 1, cuff: 0, pockets: [true, false, false] },
      editingOrder: 'o1',
    });
    // toHaveBeenCalledWith passes over keys whose value is undefined, so the number of keys is
    // checked separately.
    expect(Object.keys(mockPatch.mock.calls[0][0])).toHaveLength(4);
    expect(mockRouter.push).toHaveBeenCalledWith('/new-order/naap');
  });

  test('cancel asks first; keeping it writes nothing; confirming cancels and goes back', async () => {
    withOrder();
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('cancel-order'));
    expect(screen.getByText('Cancel this order?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep it'));
    expect(repo.setOrderCancelled).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('cancel-order'));
    // The same words stand on the tab's button and on the dialog's. The dialog is rendered later,
    // so the last match is the one that confirms.
    fireEvent.press(screen.getAllByText('Cancel order').at(-1)!);
    expect(repo.setOrderCancelled).toHaveBeenCalledWith('s1', 'o1', true);
    toastSays('#1001 cancelled');
    // canGoBack answers true here, so the page leaves by back and home is not put in its place.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a cancelled order is restored from here', async () => {
    withOrder({ cancelled: true });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('restore-order'));
    // There is no question before restoring: a single press writes false.
    expect(repo.setOrderCancelled).toHaveBeenCalledWith('s1', 'o1', false);
    toastSays('restored');
  });
});

describe('order detail: cancelling an order that holds money', () => {
  // The audit's order: price 3,500 with an advance of 1,000.
  const held = { price: 3500, advance: 1000, items: [{ g: 0, qty: 1, price: 3500, cloth: 0 as const, meters: 20, note: '' }] };

  test.each([
    ['en', 'Returned to the customer', true, '#1001 cancelled · Rs 1,000 returned to Ali Raza'],
    ['en', 'Kept by the shop', false, '#1001 cancelled'],
    ['ur', 'گاہک کو واپس کر دی', true, '#1001 منسوخ ہو گیا · Rs 1,000 واپس کیے: Ali Raza'],
    ['ur', 'دکان نے رکھ لی', false, '#1001 منسوخ ہو گیا'],
  ] as const)('%s: one question asks where the advance went; "%s"', async (lang, answer, handBack, said) => {
    const order = withOrder(held);
    await renderKit(withShop(<OrderDetail />), lang);
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('cancel-order'));
    expect(within(screen.getByTestId('cancel-dialog')).getByText(lang === 'en' ? /^Rs 1,000 was received/ : /Rs 1,000 وصول/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(answer));
    expect(repo.cancelOrder).toHaveBeenCalledWith('s1', order, handBack);
    expect(repo.setOrderCancelled).not.toHaveBeenCalled();
    toastSays(said);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a double tap on the answer cancels and hands back once', async () => {
    withOrder(held);
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('cancel-order'));
    const returned = screen.getByText('Returned to the customer');
    fireEvent.press(returned);
    fireEvent.press(returned);
    expect(repo.cancelOrder).toHaveBeenCalledTimes(1);
  });

  test('"Keep it" leaves the order and its money alone', async () => {
    withOrder(held);
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-edit'));
    fireEvent.press(screen.getByTestId('cancel-order'));
    fireEvent.press(screen.getByText('Keep it'));
    expect(repo.cancelOrder).not.toHaveBeenCalled();
    expect(repo.setOrderCancelled).not.toHaveBeenCalled();
  });
});

describe('order detail: a cancelled order owes nothing', () => {
  const cancelled = {
    price: 3500,
    advance: 1000,
    cancelled: true,
    items: [{ g: 0, qty: 1, price: 3500, cloth: 0 as const, meters: 20, note: '' }],
  };

  test('the payment tab shows nothing remaining, in green, and offers no collection', async () => {
    withOrder(cancelled);
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-pay'));
    expect(screen.getByTestId('pay-remaining')).toHaveTextContent('Rs 0');
    expect(styleOf(screen.getByTestId('pay-remaining')).color).toBe(color.green);
    expect(screen.queryByTestId('collect-remaining')).toBeNull();
    expect(screen.queryByTestId('overpaid-band')).toBeNull();
  });

  test('a cancelled order that was overpaid offers no return: the money was settled at cancelling', async () => {
    withOrder({ ...cancelled, advance: 4000 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-pay'));
    expect(screen.queryByTestId('overpaid-band')).toBeNull();
  });

  test.each(['en', 'ur'] as const)('%s: the receipt says nothing is due', async (lang) => {
    withOrder(cancelled);
    await renderKit(withShop(<OrderDetail />), lang);
    fireEvent.press(screen.getByTestId('detail-receipt'));
    const text = new URL(await sentChat()).searchParams.get('text') ?? '';
    expect(text).toContain(lang === 'en' ? '*Remaining Due:* Rs 0\n' : '*باقی:* Rs 0\n');
  });
});

describe('order detail: picked up with money due', () => {
  test('"Picked up" here asks first too; without payment it moves the order', async () => {
    const order = withOrder({ status: 3, price: 3000, advance: 1000 });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('detail-next'));
    // With 3000 − 1000 = 2000 still open, the press brings up the question and nothing is written
    // until it is answered.
    expect(repo.advanceOrder).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('pickup-ask')).getByText('Rs 2,000 is still to be paid on this order.')).toBeOnTheScreen();
    // The alternative answer hands the order over unpaid, so the move is written while the money
    // stays due.
    fireEvent.press(screen.getByTestId('pickup-ask-alt'));
    expect(repo.advanceOrder).toHaveBeenCalledWith('s1', order, 'owner');
  });
});

describe('order detail: a cancelled order', () => {
  test.each([
    ['en', 'Cancelled'],
    ['ur', 'منسوخ'],
  ] as const)('in %s the header says cancelled, and no money is asked for on it', async (lang, word) => {
    withOrder({ status: 0, cancelled: true, price: 4000, advance: 1000, dueAt: Date.now() - 3 * 86_400_000 });
    await renderKit(withShop(<OrderDetail />), lang);
    expect(screen.getByTestId('detail-badge')).toHaveTextContent(word);
    fireEvent.press(screen.getByTestId('tab-pay'));
    expect(screen.getByTestId('pay-remaining')).toHaveTextContent('Rs 0');
    expect(screen.queryByTestId('collect-remaining')).toBeNull();
  });

  test('a ready order due days ago is not late on the page', async () => {
    // The work is finished at status 3, so a day that has passed no longer makes the order late,
    // even while it waits to be picked up.
    withOrder({ status: 3, dueAt: Date.now() - 2 * 86_400_000 });
    await renderKit(withShop(<OrderDetail />), 'en');
    expect(screen.queryByText(/late/)).toBeNull();
    expect(screen.getByTestId('detail-badge')).toHaveTextContent('Ready');
  });
});

describe('order detail: Payment tab', () => {
  test('an overpaid order shows the band and returns the extra', async () => {
    // Paid 3000 on a price of 2500: the remaining amount stops at 0 and the extra 500 is shown on
    // its own.
    const order = withOrder(
      { price: 2500, advance: 3000 },
      { payments: [aPayment({ id: 'p1', amt: 3000 }), aPayment({ id: 'p2', orderId: 'other', amt: 99 })] },
    );
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-pay'));
    expect(screen.getByTestId('pay-remaining')).toHaveTextContent('Rs 0');
    expect(screen.getByText('Paid more than the total · Rs 500')).toBeOnTheScreen();
    expect(screen.queryByTestId('collect-remaining')).toBeNull();
    expect(screen.getByText('ADVANCE')).toBeOnTheScreen();
    // The payment of 99 belongs to another order, so it must be filtered out of this list.
    expect(screen.queryByText('Rs 99')).toBeNull();
    fireEvent.press(screen.getByTestId('return-extra'));
    // The amount is the extra alone, not the whole payment.
    expect(repo.refundOverpay).toHaveBeenCalledWith('s1', order, 500);
    toastSays('Rs 500 returned to Ali Raza');
  });

  test.each(['en', 'ur'] as const)(
    'in %s a refund is listed with the refund word, as money out the way the order page writes it, red',
    async (lang) => {
      withOrder({}, { payments: [aPayment({ id: 'p3', amt: -1750, method: 'refund' })] });
      await renderKit(withShop(<OrderDetail />), lang);
      fireEvent.press(screen.getByTestId('tab-pay'));
      expect(screen.getByText(lang === 'en' ? 'Refund' : 'واپسی')).toBeOnTheScreen();
      expect(styleOf(screen.getByText('−Rs 1,750')).color).toBe(color.danger);
      expect(screen.queryByText('Rs -1,750')).toBeNull();
    },
  );

  test.each([
    ['en', 'JazzCash', 'jazzcash', 'Rs 1,500 (JazzCash) collected from Ali Raza'],
    ['ur', 'ایزی پیسہ', 'easypaisa', 'Rs 1,500 (ایزی پیسہ) وصول ہوئے: Ali Raza'],
  ] as const)('in %s collecting %p stores the method code %p', async (lang, method, code, toast) => {
    const order = withOrder({ price: 4000, advance: 0 });
    await renderKit(withShop(<OrderDetail />), lang);
    fireEvent.press(screen.getByTestId('tab-pay'));
    fireEvent.press(screen.getByTestId('collect-remaining'));
    // The sheet opens with the full amount due, 4000 − 0. Typing 1500 over it makes a part
    // payment, which is accepted.
    expect(screen.getByTestId('amount-field').props.value).toBe('4000');
    fireEvent.changeText(screen.getByTestId('amount-field'), '1500');
    fireEvent.press(screen.getByText(method));
    fireEvent.press(screen.getByTestId('amount-confirm'));
    // The label pressed differs by language, but the record gets the code, so another device can
    // show it in its own language.
    expect(repo.collectOnOrder).toHaveBeenCalledWith('s1', order, 1500, code);
    toastSays(toast);
  });

  test('each payment row carries its date and time', async () => {
    const t = new Date(2026, 11, 28, 9, 30).getTime();
    // The second payment is 86,400,000 ms later, one day, so the date moves on while the time
    // stays 09:30.
    withOrder({}, { payments: [aPayment({ id: 'p1', at: t }), aPayment({ id: 'p2', amt: 500, method: 'cash', at: t + 86_400_000 })] });
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-pay'));
    expect(screen.getByTestId('payment-date-p1')).toHaveTextContent('28 Dec · 09:30');
    expect(screen.getByTestId('payment-date-p2')).toHaveTextContent('29 Dec · 09:30');
  });

  test.each([
    ['en', ['Cash', 'JazzCash', 'EasyPaisa', 'Cash', 'EasyPaisa', 'Refund', 'ADVANCE', 'Bank']],
    ['ur', ['نقد', 'جاز کیش', 'ایزی پیسہ', 'نقد', 'ایزی پیسہ', 'واپسی', 'ایڈوانس', 'Bank']],
  ] as const)(
    'in %s codes and stored labels of both languages (two devices in two languages) read in the language shown',
    async (lang, shown) => {
      // A mix of codes and of labels stored in either language. Bank matches no known method, so
      // it has to be shown as it was stored.
      const stored = ['cash', 'jazzcash', 'ایزی پیسہ', 'نقد', 'EasyPaisa', 'refund', 'advance', 'Bank'];
      withOrder({}, { payments: stored.map((method, i) => aPayment({ id: `p${i}`, amt: 100 + i, method })) });
      await renderKit(withShop(<OrderDetail />), lang);
      fireEvent.press(screen.getByTestId('tab-pay'));
      // The pattern matches any text that is not empty, and the first such text in a payment row
      // is its method label.
      const labels = stored.map((_, i) => within(screen.getByTestId(`payment-p${i}`)).getAllByText(/./)[0].props.children);
      expect(labels).toEqual(shown);
    },
  );

  test('nothing paid yet', async () => {
    withOrder();
    await renderKit(withShop(<OrderDetail />), 'en');
    fireEvent.press(screen.getByTestId('tab-pay'));
    expect(screen.getByText('No payments recorded yet')).toBeOnTheScreen();
    // The default order has a price of 2500 and nothing paid, so the whole price is due and is
    // shown in the warning colour.
    expect(screen.getByTestId('pay-remaining')).toHaveTextContent('Rs 2,500');
    expect(styleOf(screen.getByTestId('pay-remaining')).color).toBe(color.danger);
  });
});
