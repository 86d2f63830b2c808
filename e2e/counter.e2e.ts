// The counter under a busy owner's thumbs, in English and Urdu: double taps that act once
// (the next-stage button, a customer card, a garment tile, "Naap done" with "Create order"
// under it), money typed with a decimal point or in Urdu digits, search by "#" number and by
// phone, a ready-by day weeks ahead from the calendar, "Picked up" with money still due, and
// the board after switching to an empty branch, booking there and switching back.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { dayMonth } from '@common/dates';
import { orderDraft } from '@/testing/integrationKit';
import { addDays } from '@common/rules';
import { collection, getDocs, query, where } from '@/platform/store';
import { openApp, seedClient, setLanguage, signInWithDevPicker, tapsRested, thumbDoubleTap, type SeedClient } from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

type Lang = 'en' | 'ur';

const OWNER = { email: 'owner.counter@example.com', name: 'Owner', phone: '03001110000' };

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let main: string;
const cust = { ali: '', sana: '' };

/** An order of the main branch at `status`, once the server holds it there. */
async function seedOrder(status: number, price = 3000, advance = 0, customer = cust.ali): Promise<string> {
  const id = seed.repo.createOrder(
    shopId,
    orderDraft(customer, main, {
      items: [{ g: 0, qty: 1, price, cloth: 0, meters: 20, note: '' }],
      price,
      advance,
      dueAt: addDays(Date.now(), 3),
    }),
  );
  if (status > 0) seed.repo.updateOrder(shopId, id, { status } as never);
  await seed.waitForDoc(`shops/${shopId}/orders/${id}`, (d) => d?.status === status);
  return id;
}

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  main = await seed.firstBranch(shopId);
  cust.ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  cust.sana = seed.repo.addCustomer(shopId, { name: 'Sana Bibi', phone: '+923021112222' });
  await seed.waitForDoc(`shops/${shopId}/customers/${cust.sana}`);
});

afterAll(() => closeAll(seed, browser, server));

async function owner(lang: Lang): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newDevice(browser);
  await openApp(page, server.url);
  await setLanguage(page, lang);
  await signInWithDevPicker(page, OWNER);
  await page.getByTestId('tab-orders').waitFor();
  return { context, page };
}

/** The visible copy of a testID: screens left behind in the stack stay mounted. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A screenshot once slides and fades have ended and no toast covers the screen. */
async function look(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await shot(page, name);
}

/** Two taps at the centre of an element, `gap` ms apart, as a thumb gives them. */
const doubleTap = (page: Page, testId: string, gap: number) => thumbDoubleTap(page, shown(page, testId), gap);

async function ordersOf(customer: string) {
  const snap = await getDocs(query(collection(seed.store, 'shops', shopId, 'orders'), where('cust', '==', customer)));
  return snap.docs.map((d) => ({ id: d.id, branch: d.data().branch as string }));
}

test.each<Lang>(['en', 'ur'])('%s: every double tap acts once, and no tap lands on the screen that replaced it', async (lang) => {
  const orderId = await seedOrder(1);
  const { context, page } = await owner(lang);

  // the board's next-stage button, 60 ms apart: Cutting goes to Stitching, not to Ready
  await shown(page, `order-next-${orderId}`).waitFor();
  await doubleTap(page, `order-next-${orderId}`, 60);
  await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (d) => d?.status === 2);
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  expect((await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`))?.status).toBe(2);

  // a customer card and a garment tile each open the next step once
  await shown(page, 'board-new-order').click();
  await shown(page, 'customer-search').fill('sana');
  await doubleTap(page, `customer-${cust.sana}`, 150);
  expect(await page.getByTestId('garment-0').count()).toBe(1);
  await doubleTap(page, 'garment-0', 150);
  expect(await page.getByTestId('naap-done').count()).toBe(1);

  // "Naap done" twice: the second tap would land on "Create order", which takes its place
  const before = (await ordersOf(cust.sana)).length;
  await doubleTap(page, 'naap-done', 250);
  await shown(page, 'create-order').waitFor();
  expect(page.url()).toContain('/new-order/delivery');
  expect(await page.getByText(lang === 'en' ? 'Order created!' : 'آرڈر بن گیا!').count()).toBe(0);
  expect((await ordersOf(cust.sana)).length).toBe(before);
  await look(page, `counter-double-tap-${lang}`);
  await context.close();
});

test.each<Lang>(['en', 'ur'])(
  '%s: a tap is guarded where it acted, not page-wide: two cards\' buttons 300 ms apart both act; "Naap done" then "Create order" in its place 650 ms later is ignored',
  async (lang) => {
    const first = await seedOrder(1);
    const second = await seedOrder(1);
    const { context, page } = await owner(lang);
    await shown(page, `order-next-${first}`).waitFor();
    await shown(page, `order-next-${second}`).waitFor();
    await tapsRested(page);
    const a = await shown(page, `order-next-${first}`).boundingBox();
    const b = await shown(page, `order-next-${second}`).boundingBox();
    if (!a || !b) throw new Error('the cards are not on the screen');
    await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2);
    // the time between two thumbs' taps on two cards, not a wait for the app
    await page.waitForTimeout(300);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await seed.waitForDoc(`shops/${shopId}/orders/${first}`, (d) => d?.status === 2);
    await seed.waitForDoc(`shops/${shopId}/orders/${second}`, (d) => d?.status === 2);

    await tapsRested(page);
    await shown(page, 'board-new-order').click();
    await shown(page, `customer-${cust.sana}`).click();
    await shown(page, 'garment-0').click();
    const before = (await ordersOf(cust.sana)).length;
    // a slow second tap: it lands on "Create order" after the delivery step has come up under it
    await doubleTap(page, 'naap-done', 650);
    await shown(page, 'create-order').waitFor();
    expect(page.url()).toContain('/new-order/delivery');
    expect((await ordersOf(cust.sana)).length).toBe(before);
    await look(page, `counter-tap-place-${lang}`);
    await context.close();
  },
);

test.each<Lang>(['en', 'ur'])('%s: money with a decimal point is refused with a reason; Urdu digits are read', async (lang) => {
  const orderId = await seedOrder(2, 4000, 1000);
  const { context, page } = await owner(lang);
  await shown(page, `order-open-${orderId}`).click();
  await shown(page, 'tab-pay').click();
  await shown(page, 'collect-remaining').click();
  await shown(page, 'amount-field').fill('1500.50');
  await shown(page, 'amount-field-error').waitFor();
  expect(await shown(page, 'amount-field-error').textContent()).toBe(
    lang === 'en' ? 'Whole rupees only — no decimal point' : 'صرف پورے روپے لکھیں — اعشاریہ نہیں',
  );
  expect(await shown(page, 'amount-confirm').getAttribute('aria-disabled')).toBe('true');
  expect(await shown(page, 'amount-field').inputValue()).toBe('1500.50');
  await look(page, `counter-amount-refused-${lang}`);

  await shown(page, 'amount-field').fill('۱۵۰۰');
  await shown(page, 'amount-confirm')
    .getByText(/Rs 1,500$/)
    .waitFor();
  expect(await shown(page, 'amount-field').inputValue()).toBe('1500');
  await shown(page, 'amount-confirm').click();
  await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (d) => d?.advance === 2500);
  await context.close();
});

test.each<Lang>(['en', 'ur'])('%s: search by "#" and number on the board, by phone in any form in the customer step', async (lang) => {
  const orderId = await seedOrder(0, 2500, 0, cust.sana);
  const { context, page } = await owner(lang);
  const numbered = await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (d) => typeof d?.seq === 'number');
  const no = `#${String(numbered?.seq)}`;
  await shown(page, 'board-search').fill(no);
  await shown(page, `order-card-${orderId}`).waitFor();
  await shown(page, 'board-search').fill('0302-1112222');
  await shown(page, `order-card-${orderId}`).waitFor();
  await look(page, `counter-board-search-${lang}`);

  await shown(page, 'board-search').fill('');
  await shown(page, 'board-new-order').click();
  await shown(page, 'customer-search').fill('+92 302 111 2222');
  await shown(page, `customer-${cust.sana}`).waitFor();
  await shown(page, 'customer-search').fill('0345');
  await shown(page, 'add-card').waitFor();
  await look(page, `counter-customer-phone-${lang}`);
  await shown(page, 'add-card').click();
  expect(await page.getByTestId('new-phone').inputValue()).toBe('0345');
  expect(await page.getByTestId('new-name').inputValue()).toBe('');
  await context.close();
});

test.each<Lang>(['en', 'ur'])('%s: a ready-by day weeks ahead comes from the calendar', async (lang) => {
  const { context, page } = await owner(lang);
  await shown(page, 'board-new-order').click();
  await shown(page, `customer-${cust.ali}`).click();
  await shown(page, 'garment-5').click();
  await shown(page, 'due-other').click();
  await shown(page, 'cal-next').click();
  await shown(page, 'cal-next').click();
  await look(page, `counter-calendar-${lang}`);
  await shown(page, 'cal-day-10').click();
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() + 2, 10).getTime();
  await shown(page, 'sec-due-summary').getByText(dayMonth(day, lang)).waitFor();
  await look(page, `counter-calendar-picked-${lang}`);
  await shown(page, 'create-order').click();
  await shown(page, 'success-home').waitFor();
  const id = new URL(page.url()).searchParams.get('id');
  await seed.waitForDoc(`shops/${shopId}/orders/${String(id)}`, (d) => d?.dueAt === day);
  await context.close();
});

test.each<Lang>(['en', 'ur'])('%s: "Picked up" with money still due asks first; collecting marks it picked up', async (lang) => {
  const orderId = await seedOrder(3, 3000, 1000);
  const { context, page } = await owner(lang);
  await shown(page, `order-next-${orderId}`).click();
  await shown(page, 'pickup-ask')
    .getByText(/Rs 2,000/)
    .waitFor();
  await look(page, `counter-pickup-ask-${lang}`);
  await shown(page, 'pickup-ask-ok').click();
  await shown(page, 'amount-confirm')
    .getByText(/Rs 2,000$/)
    .waitFor();
  await shown(page, 'amount-confirm').click();
  await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (d) => d?.status === 4 && d?.advance === 3000);
  const pays = await getDocs(query(collection(seed.store, 'shops', shopId, 'payments'), where('orderId', '==', orderId)));
  expect(pays.docs.map((d) => d.data())).toContainEqual(expect.objectContaining({ amt: 2000, method: 'cash' }));

  // without payment: the order is picked up and the money stays owed
  const other = await seedOrder(3, 2500, 0);
  await shown(page, `order-next-${other}`).click();
  await shown(page, 'pickup-ask-alt').click();
  await seed.waitForDoc(`shops/${shopId}/orders/${other}`, (d) => d?.status === 4 && d?.advance === 0);
  await context.close();
});

const NO_ORDERS_YET: Record<Lang, string> = { en: 'No orders yet', ur: 'ابھی کوئی آرڈر نہیں' };

test.each<Lang>(['en', 'ur'])('%s: the board after switching to an empty branch, booking there and switching back', async (lang) => {
  const gulberg = seed.repo.addBranch(shopId, `Gulberg ${lang}`);
  await seed.waitForDoc(`shops/${shopId}/branches/${gulberg}`);
  for (let i = 0; i < 12; i++) await seedOrder(0);
  // the newest, so it stands at the top of the list
  const mainOrder = await seedOrder(0);
  const { context, page } = await owner(lang);
  await shown(page, `order-card-${mainOrder}`).waitFor();
  // a long list scrolled down, as at the end of a busy day
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 4000);
  await shown(page, 'board-new-order').waitFor();

  await shown(page, 'board-branch').click();
  await shown(page, `branch-${gulberg}`).click();
  await page.getByText(NO_ORDERS_YET[lang]).filter({ visible: true }).first().waitFor();
  await look(page, `counter-branch-empty-${lang}`);

  // the first order of the empty branch, booked and back on the board
  await shown(page, 'board-new-order').click();
  await shown(page, `customer-${cust.ali}`).click();
  await shown(page, 'garment-5').click();
  await shown(page, 'create-order').click();
  await shown(page, 'success-home').click();
  const [booked] = (await ordersOf(cust.ali)).filter((o) => o.branch === gulberg);
  await shown(page, `order-card-${booked.id}`).waitFor();

  await shown(page, 'board-branch').click();
  await shown(page, `branch-${main}`).click();
  await shown(page, `order-card-${mainOrder}`).waitFor();
  await look(page, `counter-branch-main-again-${lang}`);
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 4000);
  await shown(page, 'board-new-order').waitFor();
  await shown(page, 'board-branch').click();
  await shown(page, `branch-${gulberg}`).click();
  await shown(page, `order-card-${booked.id}`).waitFor();
  await look(page, `counter-branch-back-${lang}`);
  await context.close();
});

test.each<Lang>(['en', 'ur'])(
  '%s: numbers typed beside the steppers, lines edited before booking, a lowered price as its own line',
  async (lang) => {
    const { context, page } = await owner(lang);
    await shown(page, 'board-new-order').click();
    await shown(page, `customer-${cust.ali}`).click();
    await shown(page, 'garment-0').click();
    // Chest 44 to 38 in one go instead of 24 taps
    await shown(page, 'naap-chest-value').click();
    await shown(page, 'naap-chest-input').fill('38');
    await shown(page, 'naap-chest-input').press('Enter');
    await shown(page, 'naap-chest').getByText('38', { exact: true }).waitFor();
    await shown(page, 'naap-sho-value').click();
    await shown(page, 'naap-sho-input').fill('18.3');
    await shown(page, 'naap-sho-input').press('Enter');
    await shown(page, 'naap-sho-error').waitFor();
    await look(page, `counter-naap-typed-${lang}`);
    await shown(page, 'naap-sho-input').fill('18.5');
    await shown(page, 'naap-sho-input').press('Enter');
    await shown(page, 'naap-done').click();

    await shown(page, 'sec-price-header').click();
    await shown(page, 'price-value').click();
    await shown(page, 'price-input').fill('1800');
    await shown(page, 'price-input').press('Enter');
    await shown(page, 'price').getByText('Rs 1,800').waitFor();
    // "Add another garment" goes on to the garment step itself: no Back taps
    await shown(page, 'add-another').click();
    await shown(page, 'garment-2').click();
    await shown(page, 'naap-done').click();
    await shown(page, 'sec-price-header').click();
    await shown(page, 'adv-4').click();
    await shown(page, 'adv-typed').fill('700');
    await shown(page, 'bill-advance').getByText('Rs 700').waitFor();
    await look(page, `counter-lines-typed-${lang}`);
    await shown(page, 'create-order').click();
    await shown(page, 'success-order').click();

    // the price lowered by Rs 300 after booking: the lines still add up to what the customer pays
    await shown(page, 'tab-edit').click();
    await shown(page, 'price-stepper-value').click();
    await shown(page, 'price-stepper-input').fill('5000');
    await shown(page, 'price-stepper-input').press('Enter');
    await shown(page, 'tab-order').click();
    await shown(page, 'detail-price-change').getByText('−Rs 300').waitFor();
    await look(page, `counter-price-change-${lang}`);
    await context.close();
  },
);

test.each<Lang>(['en', 'ur'])(
  '%s: what owners asked for on the board; a refused typed price keeps "Create order" disabled and a taken one is booked without Enter',
  async (lang) => {
    const karigar = seed.repo.addWorker(shopId, { name: `Bilal ${lang}`, phone: '', role: 'stitch', rate: 300 });
    await seed.waitForDoc(`shops/${shopId}/workers/${karigar}`);
    const theirs = await seedOrder(1, 4000, 1500);
    await seed.repo.updateOrder(shopId, theirs, { workerKey: karigar } as never);
    await seed.waitForDoc(`shops/${shopId}/orders/${theirs}`, (d) => d?.workerKey === karigar);
    const { context, page } = await owner(lang);
    await shown(page, `order-due-${theirs}`)
      .getByText(/Rs 2,500/)
      .waitFor();
    await look(page, `counter-board-asks-${lang}`);
    await shown(page, `filter-karigar-${karigar}`).click();
    await shown(page, `order-card-${theirs}`).waitFor();
    expect(await page.locator('[data-testid^="order-card-"]').filter({ visible: true }).count()).toBe(1);
    await look(page, `counter-board-karigar-${lang}`);

    await shown(page, 'board-new-order').click();
    await shown(page, `customer-${cust.ali}`).click();
    await shown(page, 'garment-0').click();
    await shown(page, 'naap-done').click();
    await shown(page, 'sec-price-header').click();
    await shown(page, 'price-value').click();
    await shown(page, 'price-input').fill('1850.50');
    await shown(page, 'price-error').waitFor();
    expect(await shown(page, 'create-order').getAttribute('aria-disabled')).toBe('true');
    await look(page, `counter-price-refused-${lang}`);
    const before = (await ordersOf(cust.ali)).length;
    await shown(page, 'price-input').fill('1850');
    // straight to "Create order", no Enter: the price typed is the price booked
    await shown(page, 'create-order').click();
    await shown(page, 'success-order').click();
    const booked = await ordersOf(cust.ali);
    expect(booked.length).toBe(before + 1);
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';
    expect((await seed.waitForDoc(`shops/${shopId}/orders/${id}`))?.price).toBe(1850);

    // the tracking card offers only "Make link" until a link exists, and shows the live one on every visit
    await shown(page, 'track-make').waitFor();
    expect(await shown(page, 'track-share').count()).toBe(0);
    await shown(page, 'track-card').scrollIntoViewIfNeeded();
    await look(page, `counter-track-none-${lang}`);
    await shown(page, 'track-make').click();
    await shown(page, 'track-share').waitFor();
    await page.goto(page.url());
    await shown(page, 'track-share').waitFor();
    expect(await shown(page, 'track-make').count()).toBe(0);
    await shown(page, 'track-card').scrollIntoViewIfNeeded();
    await look(page, `counter-track-live-${lang}`);

    // the trial reminder has its own words in settings, beside the pickup reminder
    await page.goto(`${server.url}/settings`);
    await shown(page, 'settings-trial').scrollIntoViewIfNeeded();
    await look(page, `counter-settings-trial-${lang}`);
    await context.close();
  },
);
