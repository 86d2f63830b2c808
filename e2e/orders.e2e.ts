// The owner's orders: the board, the order page with its tabs, the amount sheet and the
// notifications, in a browser against a fresh server; links the app opens are recorded.
import type { Browser, Page } from 'playwright-core';

import type { Order } from '@common/records';
import { dayDate } from '@common/dates';
import { addDays, startOfDay } from '@common/rules';
import { orderDraft } from '@/testing/orderDraft';
import {
  nextLink,
  numbered,
  openApp,
  openedLinks,
  recordLinks,
  seedClient,
  settled,
  setLanguage,
  signInWithDevPicker,
  toastSays,
  type SeedClient,
} from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

// Urdu texts the journey waits for, as the Urdu table holds them.
const ur = { confirmCancelTitle: 'یہ آرڈر منسوخ کریں؟', keepIt: 'آرڈر رکھیں' };
const OWNER = { email: 'owner.orders@example.com', name: 'Owner', phone: '03001112223' };
/**
 * The port and the 43-character token differ from run to run, so the line is matched by shape. The
 * anchors at both ends make any extra text on it fail.
 */
const TRACK_LINE_EN = /^Follow your order: http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]{43}$/;

/**
 * Filled once by beforeAll and shared by both tests, so what the English run changes on the server
 * is what the Urdu run finds.
 */
let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let mainId: string;
let lateId: string;
let readyId: string;

async function seedShop(): Promise<void> {
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  const branch = await seed.firstBranch(shopId);
  seed.repo.addBranch(shopId, 'Saddar');
  const ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  const sana = seed.repo.addCustomer(shopId, { name: 'Sana Bibi', phone: '' });
  const bilal = seed.repo.addWorker(shopId, { name: 'Bilal', phone: '', role: 'stitch', rate: 300 });
  const today = startOfDay(Date.now());
  const common = { naap: { len: 170 } };
  mainId = seed.repo.createOrder(
    shopId,
    orderDraft(ali, branch, {
      ...common,
      items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }],
      qty: 2,
      price: 5000,
      advance: 1000,
      dueAt: addDays(today, 1),
    }),
  );
  // Late, without a karigar and paid beyond its price: it fills the bell and the overpaid band.
  lateId = seed.repo.createOrder(
    shopId,
    orderDraft(sana, branch, {
      ...common,
      garmentIndex: 2,
      items: [{ g: 2, qty: 1, price: 2000, cloth: 0, meters: 10, note: '' }],
      price: 2000,
      advance: 2500,
      dueAt: addDays(today, -2),
    }),
  );
  // Ready and unpaid: the Urdu run takes money on it without depending on the English run.
  readyId = seed.repo.createOrder(
    shopId,
    orderDraft(ali, branch, {
      ...common,
      workerKey: bilal,
      garmentIndex: 1,
      items: [{ g: 1, qty: 1, price: 3000, cloth: 0, meters: 20, note: '' }],
      price: 3000,
      dueAt: today,
    }),
  );
  const stored = await seed.waitForDoc(`shops/${shopId}/orders/${readyId}`);
  // its one piece done by the karigar moves it to Ready
  seed.repo.markPieceDone(shopId, { ...(stored as unknown as Order), id: readyId }, '0-0');
  await seed.waitForDoc(`shops/${shopId}/orders/${readyId}`, (d) => d?.status === 3);
}

/**
 * Takes a named picture, but only after the page has settled, so a half-drawn screen is not what
 * gets saved.
 */
async function still(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}

/**
 * Signs in as the same owner that seeded the shop, with the language chosen beforehand. Returns
 * once the orders tab is there, so callers can go straight to the board.
 */
async function signIn(page: Page, lang: 'en' | 'ur'): Promise<void> {
  await openApp(page, server.url);
  await setLanguage(page, lang);
  await signInWithDevPicker(page, OWNER);
  await page.getByTestId('tab-orders').waitFor();
}

/** The order number is handed out by the signed-in device once it is online. */
beforeAll(async () => {
  // The server comes first because seeding needs its url.
  server = await startAppServer();
  browser = await launchBrowser();
  await seedShop();
});

// The arrow function delays reading these variables until the tests are over; passed directly,
// they would still be undefined when this line is registered.
afterAll(() => closeAll(seed, browser, server));

test('an order through every stage, paid, refunded, cancelled, restored and re-measured', async () => {
  const { context, page } = await newDevice(browser);
  await recordLinks(context);
  await signIn(page, 'en');

  const no = await numbered(page, mainId);
  const lateNo = await numbered(page, lateId);
  expect([no, lateNo].sort()).toEqual(['#1001', '#1002']);
  await numbered(page, readyId);
  await page.getByTestId('attention-badge').getByText('4').waitFor();
  await page.getByTestId('board-branch').getByText('Madina Tailors').waitFor();
  await still(page, 'orders-board-en');

  // search by number without "#", and by name
  await page.getByTestId('board-search').fill(no.slice(1));
  await page.getByTestId(`order-card-${lateId}`).waitFor({ state: 'detached' });
  // and with "#", as the card prints it
  await page.getByTestId('board-search').fill(no);
  await page.getByTestId(`order-card-${lateId}`).waitFor({ state: 'detached' });
  await page.getByTestId('board-search').fill('#9999');
  await page.getByText('No orders in this list').waitFor();
  // typed key by key: the field keeps its focus while the list below it changes
  await page.getByTestId('board-search').fill('');
  await page.getByTestId('board-search').pressSequentially('sana');
  expect(await page.getByTestId('board-search').inputValue()).toBe('sana');
  await page.getByTestId(`order-card-${lateId}`).waitFor();
  await page.getByTestId(`order-card-${mainId}`).waitFor({ state: 'detached' });
  await page.getByTestId('filter-late').click();
  await still(page, 'orders-board-filter-en');
  await page.getByTestId('board-search').fill('');
  await page.getByTestId('filter-all').click();

  // the receipt first, while it matches the example: 2 × Shalwar Kameez, Rs 1,000 paid
  await page.getByTestId(`order-open-${mainId}`).click();
  await page.getByTestId('detail-receipt').waitFor();
  await still(page, 'order-detail-order-en');
  await page.getByTestId('detail-receipt').click();
  await toastSays(page, 'Receipt sent on WhatsApp to Ali Raza');
  const receipt = new URL((await openedLinks(page)).at(-1) ?? '');
  // The ready message later carries the same link as this receipt.
  const receiptLink = (receipt.searchParams.get('text') ?? '').match(/(http\S+\/t\/\S+)/)?.[1] ?? 'no link';
  expect(receipt.origin + receipt.pathname).toBe('https://wa.me/923001234567');
  expect((receipt.searchParams.get('text') ?? '').split('\n')).toEqual([
    'Assalam o Alaikum *Ali Raza*!',
    `🧾 *Receipt for Order ${no}*`,
    '*Madina Tailors*',
    '',
    '*Items:*',
    '• 2× Shalwar Kameez (Rs 5,000)',
    '',
    '*Total Price:* Rs 5,000',
    '*Advance Paid:* Rs 1,000',
    '*Remaining Due:* Rs 4,000',
    `*Ready By:* ${dayDate(addDays(Date.now(), 1), 'en')}`,
    '',
    expect.stringMatching(TRACK_LINE_EN),
    '',
    'Thank you!',
  ]);
  await page.getByTestId('naap-toggle').click();
  await page.getByTestId('naap-len').getByText('42½').waitFor();
  await still(page, 'order-detail-naap-en');
  await page.getByLabel('Back').first().click();

  // stages: board, detail, board, detail
  await page.getByTestId(`order-next-${mainId}`).click();
  await toastSays(page, `${no} moved to Cutting`);
  await page.getByTestId(`order-open-${mainId}`).click();
  await page.getByTestId('detail-next').getByText('To stitching').click();
  await toastSays(page, `${no} moved to Stitching`);
  await page.getByTestId('stage-2-current').waitFor();
  await page.getByLabel('Back').first().click();
  // The chat opens once the order's link has come from the server.
  const ready = await nextLink(page, async () => {
    await page.getByTestId(`order-next-${mainId}`).getByText('Mark ready').click();
    await toastSays(page, `${no} ready — WhatsApp sent to Ali Raza`);
  });
  expect(ready.searchParams.get('text')).toBe(
    `Assalam o Alaikum Ali Raza! Your order #${no.slice(1)} is ready at Madina Tailors. Please pick up before Maghrib. Remaining: Rs 4,000.\n${receiptLink}`,
  );
  await page.getByTestId(`order-open-${mainId}`).click();
  await page.getByTestId('detail-next').getByText('Picked up').click();
  // Rs 4,000 is still due: asked first, and picked up without payment for now
  await page.getByTestId('pickup-ask').getByText('Rs 4,000 is still to be paid on this order.').waitFor();
  await page.getByTestId('pickup-ask-alt').click();
  await toastSays(page, `${no} picked up!`);
  await page.getByTestId('stage-3-passed').waitFor();
  await page.getByTestId('detail-next').waitFor({ state: 'detached' });

  // the rest in JazzCash through the amount sheet
  await page.getByTestId('tab-pay').click();
  await page.getByTestId('pay-remaining').getByText('Rs 4,000').waitFor();
  await page.getByTestId('collect-remaining').click();
  await page.getByTestId('sheet-panel').waitFor();
  expect(await page.getByTestId('amount-field').inputValue()).toBe('4000');
  await page.getByTestId('amount-field').fill('1,500');
  expect(await page.getByTestId('amount-field').inputValue()).toBe('1500');
  await page.getByTestId('sheet-panel').getByText('Take Rs 1,500').waitFor();
  await page.getByTestId('amount-full').click();
  await page.getByTestId('sheet-panel').getByText('JazzCash', { exact: true }).click();
  await still(page, 'amount-sheet-en');
  await page.getByTestId('amount-confirm').click();
  await toastSays(page, 'Rs 4,000 (JazzCash) collected from Ali Raza');
  await page.getByTestId('pay-remaining').getByText('Rs 0').waitFor();
  await page.locator('[data-testid^="payment-"]').getByText('JazzCash', { exact: true }).waitFor();
  await page.getByTestId('collect-remaining').waitFor({ state: 'detached' });

  // lower the price by Rs 500: overpaid, then return the extra
  await page.getByTestId('tab-edit').click();
  await page.getByTestId('price-stepper-dec').click();
  await page.getByTestId('price-stepper').getByText('Rs 4,750').waitFor();
  await page.getByTestId('price-stepper-dec').click();
  await page.getByTestId('price-stepper').getByText('Rs 4,500').waitFor();
  await still(page, 'order-detail-edit-en');
  await page.getByTestId('tab-pay').click();
  await page.getByText('Paid more than the total · Rs 500').waitFor();
  await still(page, 'order-detail-pay-overpaid-en');
  await page.getByTestId('return-extra').click();
  await toastSays(page, 'Rs 500 returned to Ali Raza');
  await page.getByTestId('overpaid-band').waitFor({ state: 'detached' });
  const refund = page.locator('[data-testid^="payment-"]').filter({ hasText: 'refund' });
  await refund.getByText('−Rs 500', { exact: true }).waitFor();
  await still(page, 'order-detail-pay-en');
  expect(await seed.waitForDoc(`shops/${shopId}/orders/${mainId}`, (d) => d?.advance === 4500)).toMatchObject({
    price: 4500,
    advance: 4500,
    status: 4,
  });

  // karigar
  await page.getByTestId('tab-karigar').click();
  await page.getByText('Bilal', { exact: true }).filter({ visible: true }).click();
  await toastSays(page, `${no} assigned to Bilal`);
  await page.getByTestId('unassign').waitFor();
  await still(page, 'order-detail-karigar-en');

  // cancel: it leaves the board
  await page.getByTestId('tab-edit').click();
  await page.getByTestId('cancel-order').click();
  await page.getByText('Cancel this order?').waitFor();
  // it holds Rs 4,500: one question asks where that money went
  await page.getByText(/^Rs 4,500 was received on this order/).waitFor();
  await still(page, 'order-cancel-dialog-en');
  await page.getByRole('button', { name: 'Kept by the shop' }).last().click();
  await toastSays(page, `${no} cancelled`);
  await page.getByTestId('board-search').waitFor();
  await page.getByTestId(`order-card-${lateId}`).waitFor();
  expect(await page.getByTestId(`order-card-${mainId}`).count()).toBe(0);

  // restore it from its page, opened by its route
  await page.goto(`${server.url}/order/${mainId}`);
  await page.getByTestId('tab-edit').click();
  await page.getByTestId('restore-order').click();
  await toastSays(page, 'restored');
  await page.getByTestId('cancel-order').waitFor();

  // edit the naap of the order: the naap step saves it back onto the order
  await page.getByTestId('edit-naap').click();
  await page.getByTestId('naap-len-inc').click();
  await page.getByTestId('naap-len').getByText('42¾').waitFor();
  await page.getByTestId('naap-save').click();
  await page.getByTestId('tab-edit').waitFor();
  const saved = await seed.waitForDoc(`shops/${shopId}/orders/${mainId}`, (d) => (d?.naap as Record<string, number> | undefined)?.len === 171);
  expect(saved).toMatchObject({ cancelled: false, naap: expect.objectContaining({ len: 171 }) });
  await page.getByTestId('tab-order').click();
  await page.getByTestId('naap-toggle').click();
  await page.getByTestId('naap-len').getByText('42¾').waitFor();

  // notifications: late and unassigned, udhaar; the bell leads there
  await page.goto(server.url);
  await page.getByLabel('Notifications').click();
  await page.getByText(`${lateNo} · 2 days late`).waitFor();
  await still(page, 'notifications-en');
  await page.getByText(`${lateNo} · Unassigned`).click();
  await page.getByTestId('tab-pay').waitFor();
  await page.goto(`${server.url}/order/nothing-here`);
  await page.getByText('Back to home').waitFor();
  await still(page, 'order-missing-en');

  // offline the board still moves an order at once; the change reaches the server once back online
  await page.getByText('Back to home').click();
  await page.getByTestId(`order-next-${lateId}`).waitFor();
  await context.setOffline(true);
  await page.getByText('Working offline — changes will sync when internet returns').waitFor();
  await page.getByTestId(`order-next-${lateId}`).click();
  await toastSays(page, `${lateNo} moved to Cutting`);
  await page.getByTestId(`order-card-${lateId}`).getByText('To stitching').waitFor();
  await still(page, 'orders-board-offline-en');
  await context.setOffline(false);
  expect(await seed.waitForDoc(`shops/${shopId}/orders/${lateId}`, (d) => d?.status === 1)).toMatchObject({ status: 1 });
  await context.close();
});

test('the same screens in Urdu', async () => {
  const { context, page } = await newDevice(browser);
  await recordLinks(context);
  await signIn(page, 'ur');
  await page.getByTestId(`order-card-${lateId}`).waitFor();
  await still(page, 'orders-board-ur');

  await page.getByTestId(`order-open-${lateId}`).click();
  await page.getByTestId('naap-toggle').click();
  await still(page, 'order-detail-order-ur');
  await page.getByTestId('tab-karigar').click();
  await still(page, 'order-detail-karigar-ur');
  await page.getByTestId('tab-edit').click();
  await still(page, 'order-detail-edit-ur');
  await page.getByTestId('cancel-order').click();
  await page.getByText(ur.confirmCancelTitle).waitFor();
  await still(page, 'order-cancel-dialog-ur');
  await page.getByText(ur.keepIt, { exact: true }).click();
  await page.getByText(ur.confirmCancelTitle).waitFor({ state: 'detached' });
  await page.getByTestId('tab-pay').click();
  await page.getByTestId('overpaid-band').waitFor();
  await still(page, 'order-detail-pay-overpaid-ur');

  await page.goto(`${server.url}/order/${readyId}`);
  await page.getByTestId('tab-pay').click();
  await still(page, 'order-detail-pay-ur');
  await page.getByTestId('collect-remaining').click();
  await page.getByTestId('sheet-panel').waitFor();
  await page.getByTestId('amount-half').click();
  await page.getByTestId('sheet-panel').getByText('جاز کیش', { exact: true }).click();
  await still(page, 'amount-sheet-ur');
  await page.getByTestId('amount-confirm').click();
  await toastSays(page, 'Rs 1,500 (جاز کیش) وصول ہوئے: Ali Raza');
  await page.getByTestId('pay-remaining').getByText('Rs 1,500').waitFor();
  await page.locator('[data-testid^="payment-"]').getByText('جاز کیش', { exact: true }).waitFor();
  await still(page, 'order-detail-pay-collected-ur');

  await page.getByTestId('tab-order').click();
  await page.getByTestId('detail-receipt').click();
  await page.getByTestId('toast').getByText('واٹس ایپ پر رسید بھیجی: Ali Raza', { exact: true }).waitFor();
  const receipt = new URL((await openedLinks(page)).at(-1) ?? '').searchParams.get('text') ?? '';
  expect(receipt.split('\n')).toEqual([
    'السلام علیکم *Ali Raza*!',
    expect.stringMatching(/^🧾 \*رسید آرڈر #10\d\d\*$/),
    '*Madina Tailors*',
    '',
    '*تفصیل کپڑے:*',
    '• 1× لیڈیز سوٹ (Rs 3,000)',
    '',
    '*کل قیمت:* Rs 3,000',
    '*ایڈوانس:* Rs 1,500',
    '*باقی:* Rs 1,500',
    `*تاریخ ڈلیوری:* ${dayDate(Date.now(), 'ur')}`,
    '',
    expect.stringMatching(/^اپنا آرڈر یہاں دیکھیں: http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]{43}$/),
    '',
    'شکریہ!',
  ]);

  await page.goto(`${server.url}/notifications`);
  await page.getByTestId(`notif-late-${lateId}`).waitFor();
  await still(page, 'notifications-ur');
  await page.goto(`${server.url}/order/nothing-here`);
  await page.getByTestId('detail-back-home').waitFor();
  await still(page, 'order-missing-ur');
  await page.getByTestId('detail-back-home').click();
  await page.getByTestId('board-search').fill('nobody');
  await page.getByTestId('filter-ready').click();
  await page.getByTestId(`order-card-${lateId}`).waitFor({ state: 'detached' });
  await still(page, 'orders-board-empty-ur');
  await context.close();
});
