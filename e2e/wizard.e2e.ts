// The new-order wizard in a browser against a fresh server: a two-garment order for a
// customer added on the way, an alteration, the next order starting from the last naap,
// an order booked offline, and the whole wizard in Urdu.
import type { Browser, Page } from 'playwright-core';

import { collection, getDocs, query, where } from '@/platform/store';
import { openApp, seedClient, setLanguage, signInWithDevPicker, toastSays, type SeedClient } from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * The seeding client and every device sign in as this one account, so each device opens the shop
 * that the setup created.
 */
const OWNER = { email: 'owner.wizard@example.com', name: 'Owner', phone: '03005556667' };
const OFFLINE = 'Working offline — changes will sync when internet returns';

let server: AppServer;
let browser: Browser;
/**
 * A second client beside the page. It fills the shop and later reads what the server stored, so
 * the checks do not rest on what the screen claims.
 */
let seed: SeedClient;
let shopId: string;
let aliId: string;
let bilalId: string;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  aliId = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  bilalId = seed.repo.addWorker(shopId, { name: 'Bilal', phone: '', role: 'stitch', rate: 300 });
  // The customer and the worker get their ids without an await. Waiting for the worker, the last
  // write, keeps the tests from opening a shop that is still being filled.
  await seed.waitForDoc(`shops/${shopId}/workers/${bilalId}`);
});

afterAll(() => closeAll(seed, browser, server));

/**
 * Sets the language while still signed out and returns with the board's tabs showing, which is
 * where startOrder begins.
 */
async function signIn(page: Page, lang: 'en' | 'ur'): Promise<void> {
  await openApp(page, server.url);
  await setLanguage(page, lang);
  await signInWithDevPicker(page, OWNER);
  await page.getByTestId('tab-orders').waitFor();
}

/** Earlier steps stay mounted under the current one; act on the one shown. */
// An 8 × 8 PNG, small enough to need no resizing.
const CLOTH_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAbElEQVR4nBXNQRUAUQhCUZOYhCQmeUlIQhISzR+XXA7ODDtouIHBQ4YOM8suWm5h8ZKl+0CskDiBsIioHhx76LiDw0eO3oN/4FVf+J8h0PduzBqZ8x/bxNQPwgaFy192SGgelC0q13/CJaXlA+odUoHdRJQGAAAAAElFTkSuQmCC',
  'base64',
);

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A screenshot once the sheets' slides have ended and no toast covers the screen. */
async function look(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  // A cancelled animation rejects its promise, so the catch counts it as ended instead of failing
  // the screenshot. An animation that repeats forever never finishes, so a screen showing one
  // would hang here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await shot(page, name);
}

async function startOrder(page: Page): Promise<void> {
  await page.getByTestId('board-new-order').click();
  await shown(page, 'customer-search').waitFor();
}

/**
 * The name is typed only into the search; the sheet behind the add card takes it from there, and
 * just the phone is filled in. The toast is left to the caller because its words depend on the
 * language, and the language in the screenshot names keeps the two runs apart.
 */
async function addCustomer(page: Page, name: string, phone: string, lang: 'en' | 'ur'): Promise<void> {
  await shown(page, 'customer-search').fill(name);
  await shown(page, 'add-card').waitFor();
  await look(page, `wizard-customer-search-${lang}`);
  await shown(page, 'add-card').click();
  await page.getByTestId('new-phone').fill(phone);
  await look(page, `wizard-customer-sheet-${lang}`);
  await page.getByTestId('new-add').click();
}

/** Notes every text the success screen's number takes, so a passing "draft" is seen. */
async function watchNumber(page: Page): Promise<void> {
  // Must run before the order is created, and observes the whole body because the number's element
  // does not exist yet. Repeats in a row are dropped, so draft, draft, #1001 is kept as draft,
  // #1001. The list lives on the window, so a full page load would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __numbers: string[] };
    w.__numbers = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="success-no"]')?.textContent;
      if (text && w.__numbers[w.__numbers.length - 1] !== text) w.__numbers.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const numbersSeen = (page: Page) => page.evaluate(() => (window as unknown as { __numbers: string[] }).__numbers);

/**
 * Valid once the success screen is open, since the id is read from its address. It throws when
 * there is none, so a later wait does not run on a wrong document path.
 */
function orderIdOf(page: Page): string {
  const id = new URL(page.url()).searchParams.get('id');
  if (!id) throw new Error(`no order id in ${page.url()}`);
  return id;
}

async function paymentsOf(orderId: string) {
  // Reads once and does not wait, so callers first wait for the order's own document.
  const snap = await getDocs(query(collection(seed.store, 'shops', shopId, 'payments'), where('orderId', '==', orderId)));
  return snap.docs.map((d) => d.data());
}

test('a two-garment order for a new customer, then the next order starts from their naap', async () => {
  const { context, page } = await newDevice(browser);
  await signIn(page, 'en');
  await startOrder(page);
  await look(page, 'wizard-customer-en');
  await addCustomer(page, 'Zain Ahmed', '0333-7654321', 'en');
  await toastSays(page, 'Zain Ahmed added');

  await shown(page, 'garment-0').waitFor();
  await look(page, 'wizard-garment-en');
  await shown(page, 'garment-0').click();
  await page.getByText('New naap for Zain Ahmed').waitFor();
  await shown(page, 'naap-len-inc').click();
  await shown(page, 'naap-len').getByText('41¾').waitFor();
  await look(page, 'wizard-naap-en');
  await shown(page, 'pocket-1').click();
  await look(page, 'wizard-naap-style-en');
  await shown(page, 'naap-done').click();

  await shown(page, 'sec-due').waitFor();
  await look(page, 'wizard-delivery-en');
  await shown(page, 'sec-price-header').click();
  await shown(page, 'qty-inc').click();
  await shown(page, 'sec-price-summary').getByText('2× Rs 2,500 · adv None').waitFor();
  // "Add another garment" goes on to the garment step itself
  await shown(page, 'add-another').click();
  await shown(page, 'garment-2').click();
  await shown(page, 'naap-done').click();
  await shown(page, 'sec-price-header').click();
  await shown(page, 'adv-3').click();
  const bill = shown(page, 'bill');
  await bill.getByText('2× Shalwar Kameez').waitFor();
  await bill.getByText('1× Waistcoat').waitFor();
  expect(await shown(page, 'bill-total').textContent()).toBe('Rs 8,500');
  expect(await shown(page, 'bill-advance').textContent()).toBe('Rs 4,250');
  await look(page, 'wizard-delivery-price-en');
  await shown(page, 'sec-worker-header').click();
  await shown(page, `worker-${bilalId}`).click();
  await shown(page, 'sec-worker-summary').getByText('Bilal').waitFor();
  await look(page, 'wizard-delivery-karigar-en');
  await shown(page, 'sec-cloth-header').click();
  // A photo of the cloth, from the phone's library: kept at once and named by the order.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page, 'photo-pick').click()]);
  await chooser.setFiles({ name: 'cloth.png', mimeType: 'image/png', buffer: CLOTH_PNG });
  await toastSays(page, 'Photo added');
  await shown(page, 'photo-thumbs-0').waitFor();
  await look(page, 'wizard-delivery-cloth-en');

  await watchNumber(page);
  await shown(page, 'create-order').click();
  await page.getByText('Order created!').waitFor();
  const orderId = orderIdOf(page);
  await shown(page, 'success-no').getByText('#1001').waitFor();
  // The server gives the number inside the create commit, so online the draft may last no frame
  // at all; whatever was seen, the draft came first and the number is the only one.
  const seen = await numbersSeen(page);
  expect(seen.filter((text) => text !== 'draft')).toEqual(['#1001']);
  expect(seen.indexOf('draft')).toBeLessThanOrEqual(0);
  await page.getByTestId('success-offline').waitFor({ state: 'detached' });
  await look(page, 'wizard-success-en');

  const order = await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (d) => d?.seq === 1001);
  expect(order).toMatchObject({
    status: 0,
    garment: 'waistcoat1',
    qty: 1,
    price: 8500,
    advance: 4250,
    hasPhoto: true,
    photos: [expect.stringMatching(/^[0-9a-f]{64}$/)],
    cancelled: false,
    items: [
      { g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' },
      { g: 2, qty: 1, price: 3500, cloth: 0, meters: 20, note: '' },
    ],
    naap: expect.objectContaining({ len: 167 }),
    style: { collar: 0, cuff: 0, pockets: [true, true, false] },
  });
  expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ amt: 4250, method: 'advance', cust: order?.cust })]);
  const zain = await seed.waitForDoc(`shops/${shopId}/customers/${String(order?.cust)}`);
  expect(zain).toMatchObject({ name: 'Zain Ahmed', phone: '+923337654321', naap: expect.objectContaining({ len: 167 }) });

  // "ORDER" opens the order; the next order for Zain starts from this naap
  await shown(page, 'success-order').click();
  await page.waitForURL(`**/order/${orderId}`);
  await page.goto(server.url);
  await startOrder(page);
  await shown(page, 'customer-search').fill('zain');
  await shown(page, `customer-${String(order?.cust)}`).click();
  await shown(page, 'garment-1').click();
  await page.getByText('Prefilled from last order of Zain Ahmed').waitFor();
  await shown(page, 'naap-len').getByText('41¾').waitFor();
  await look(page, 'wizard-naap-prefilled-en');
  await context.close();
});

test('an alteration skips the naap and caps the advance at its price', async () => {
  const { context, page } = await newDevice(browser);
  await signIn(page, 'en');
  await startOrder(page);
  await shown(page, `customer-${aliId}`).click();
  await shown(page, 'garment-5').click();
  // The address shows that the naap step was passed over: choosing this garment leads straight to
  // delivery.
  await page.waitForURL('**/new-order/delivery');
  await shown(page, 'alt-note').fill('tight from chest');
  await shown(page, 'sec-price-header').click();
  await shown(page, 'adv-2').click();
  expect(await shown(page, 'bill-total').textContent()).toBe('Rs 500');
  // The bill is only Rs 500, so the advance stops at the full price and leaves nothing due. The
  // stored order and its single payment must carry the same 500.
  expect(await shown(page, 'bill-advance').textContent()).toBe('Rs 500');
  await look(page, 'wizard-delivery-alteration-en');
  await shown(page, 'create-order').click();
  await page.getByText('Order created!').waitFor();
  const orderId = orderIdOf(page);

  const order = await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`);
  expect(order).toMatchObject({ garment: 'alteration', price: 500, advance: 500, note: 'tight from chest' });
  expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ amt: 500, method: 'advance' })]);
  await shown(page, 'success-home').click();
  await page.getByTestId('board-search').waitFor();
  await context.close();
});

test('offline the wizard goes on; online again the order gets its number by itself', async () => {
  const { context, page } = await newDevice(browser);
  await signIn(page, 'en');
  // Sign-in needs the server, so the network is cut only afterwards, with the board already open.
  await context.setOffline(true);
  await page.getByText(OFFLINE).first().waitFor();
  await startOrder(page);
  await shown(page, `customer-${aliId}`).click();
  await shown(page, 'garment-0').click();
  await shown(page, 'naap-done').click();
  await shown(page, 'create-order').click();
  await page.getByText('Order created!').waitFor();
  // Only the server gives numbers, so an order made offline stays a draft on this screen, next to
  // the offline notice.
  await shown(page, 'success-no').getByText('draft').waitFor();
  await shown(page, 'success-offline').getByText(OFFLINE).waitFor();
  await look(page, 'wizard-success-offline-en');

  // The page is neither reloaded nor touched from here on; the open success screen has to pick up
  // the number by itself. The pattern accepts #1000 to #1099, because the exact number depends on
  // the orders made by the tests before this one.
  await context.setOffline(false);
  await shown(page, 'success-no')
    .getByText(/^#10\d\d$/)
    .waitFor();
  await page.getByTestId('success-offline').waitFor({ state: 'detached' });
  await context.close();
});

test('the wizard in Urdu, end to end', async () => {
  const { context, page } = await newDevice(browser);
  await signIn(page, 'ur');
  await startOrder(page);
  await look(page, 'wizard-customer-ur');
  await addCustomer(page, 'Hamid', '03451234567', 'ur');
  await toastSays(page, 'Hamid شامل ہو گیا');
  await shown(page, 'garment-0').waitFor();
  await look(page, 'wizard-garment-ur');
  await shown(page, 'garment-0').click();
  await page.getByText('نیا ناپ: Hamid').waitFor();
  await page.getByText('ناپ برائے Hamid').waitFor();
  await look(page, 'wizard-naap-ur');
  await shown(page, 'pocket-2').click();
  await look(page, 'wizard-naap-style-ur');
  await shown(page, 'naap-done').click();
  await shown(page, 'sec-due').waitFor();
  await look(page, 'wizard-delivery-ur');
  await shown(page, 'sec-price-header').click();
  await shown(page, 'adv-1').click();
  await look(page, 'wizard-delivery-price-ur');
  await shown(page, 'sec-cloth-header').click();
  await look(page, 'wizard-delivery-cloth-ur');
  await shown(page, 'sec-worker-header').click();
  await look(page, 'wizard-delivery-karigar-ur');
  await shown(page, 'create-order').click();
  // Online, either the draft word or the number may be showing at this moment, so both are
  // accepted.
  await shown(page, 'success-no')
    .getByText(/^(مسودہ|#10\d\d)$/)
    .waitFor();
  await look(page, 'wizard-success-ur');
  const order = await seed.waitForDoc(`shops/${shopId}/orders/${orderIdOf(page)}`);
  // One piece at the default price of 2,500. The advance chip gives 1,000, which is below the
  // price and so is not capped as in the alteration test.
  expect(order).toMatchObject({ garment: 'sk2', price: 2500, advance: 1000 });
  await shown(page, 'success-home').click();
  await page.getByTestId('board-search').waitFor();

  // an alteration in Urdu shows its note field
  await startOrder(page);
  // Uses the customer from the setup, so this second order does not depend on the one added above.
  await shown(page, `customer-${aliId}`).click();
  await shown(page, 'garment-5').click();
  await shown(page, 'alt-note').waitFor();
  await look(page, 'wizard-delivery-alteration-ur');
  await context.close();
});
