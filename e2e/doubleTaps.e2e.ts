// A thumb that taps twice: every acting control of the owner's screens and the karigar's is
// double-tapped as a person does it (two taps on one spot, 120 ms apart), and what reached the
// store is counted: one order moved one stage, one expense, one payment, one piece done. Chips
// and list rows go through the same gate as buttons, so a chip that toggles stays as one tap
// left it, while a stepper still counts each tap.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { addDays, startOfDay } from '@common/rules';
import { collection, getDocs, query, where } from '@/platform/store';
import { orderDraft } from '@/testing/orderDraft';
import { openedLinks, seedClient, signedInDevice, thumbDoubleTap, type SeedClient } from './flows';
import { closeAll, launchBrowser, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.taps@example.com', name: 'Owner', phone: '03001119999' };
const BILAL = { email: 'bilal.taps@example.com', name: 'Bilal Ahmed' };

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let branch: string;
const id = { bilal: '', ali: '', cutting: '', ready: '', pieces: '' };

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  branch = await seed.firstBranch(shopId);
  id.bilal = seed.repo.addWorker(shopId, { name: BILAL.name, phone: '', email: BILAL.email, role: 'stitch', rate: 500 });
  id.ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  const order = (status: number, qty: number, advance: number) => {
    const made = seed.repo.createOrder(
      shopId,
      orderDraft(id.ali, branch, {
        items: [{ g: 0, qty, price: 2500, cloth: 0, meters: 20, note: '' }],
        qty,
        price: 2500 * qty,
        advance,
        dueAt: addDays(startOfDay(Date.now()), 3),
        workerKey: id.bilal,
        naap: { len: 170 },
      }),
    );
    if (status > 0) seed.repo.updateOrder(shopId, made, { status } as never);
    return made;
  };
  id.cutting = order(1, 1, 0);
  id.ready = order(2, 1, 500);
  id.pieces = order(2, 2, 0);
  await seed.waitForDoc(`shops/${shopId}/orders/${id.pieces}`, (d) => d?.status === 2);
});

afterAll(() => closeAll(seed, browser, server));

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Two taps on one spot of the control, `gap` ms apart. */
const doubleTap = (page: Page, testId: string, gap = 120) => thumbDoubleTap(page, shown(page, testId).first(), gap);

/** Whether a chip is drawn selected (a quiet chip's selected ground is the green of the theme). */
const chosen = (page: Page, testId: string) =>
  shown(page, testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor === 'rgb(15, 61, 51)');

async function countOf(coll: string, field: string, value: string): Promise<number> {
  return (await getDocs(query(collection(seed.store, 'shops', shopId, coll), where(field, '==', value)))).docs.length;
}

test("every acting control of the owner's screens acts once for a double tap", async () => {
  const { context, page } = await signedInDevice(browser, server.url, OWNER, 'tab-orders', { links: true });

  // the board: a next-stage button, a filter chip and a karigar chip (a toggle: tapped twice it would be off again)
  await doubleTap(page, `order-next-${id.cutting}`);
  await seed.waitForDoc(`shops/${shopId}/orders/${id.cutting}`, (d) => d?.status === 2);
  await doubleTap(page, 'filter-work');
  expect(await chosen(page, 'filter-work')).toBe(true);
  await doubleTap(page, `filter-karigar-${id.bilal}`);
  expect(await chosen(page, `filter-karigar-${id.bilal}`)).toBe(true);
  await doubleTap(page, 'filter-all');

  // a card opens its order once: one Back returns to the board
  await doubleTap(page, `order-card-${id.ready}`);
  await shown(page, 'detail-next').waitFor();
  // the order's tabs, then its next-stage button: Stitching to Ready once, one chat opened
  await doubleTap(page, 'tab-pay');
  await shown(page, 'collect-remaining').waitFor();
  await doubleTap(page, 'tab-order');
  await doubleTap(page, 'detail-next');
  await seed.waitForDoc(`shops/${shopId}/orders/${id.ready}`, (d) => d?.status === 3);
  expect((await openedLinks(page)).filter((l) => l.includes('wa.me')).length).toBe(1);
  await doubleTap(page, 'detail-receipt');
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length >= 2);
  expect((await openedLinks(page)).filter((l) => l.includes('wa.me')).length).toBe(2);
  // the Back button goes back one screen
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
  await shown(page, `order-card-${id.ready}`).waitFor();

  // the amount sheet's confirm takes the money once
  await shown(page, `order-card-${id.ready}`).click();
  // the advance taken at booking is one payment already
  const paid = await countOf('payments', 'orderId', id.ready);
  await doubleTap(page, 'tab-pay');
  await doubleTap(page, 'collect-remaining');
  await shown(page, 'amount-confirm').waitFor();
  await doubleTap(page, 'amount-confirm');
  await seed.waitForDoc(`shops/${shopId}/orders/${id.ready}`, (d) => d?.advance === 2500);
  expect(await countOf('payments', 'orderId', id.ready)).toBe(paid + 1);
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();

  // the tab bar and the menu's rows, then a kharcha chip: one expense, not two
  await doubleTap(page, 'tab-more');
  await doubleTap(page, 'more-cashbook');
  await shown(page, 'chip-thread').waitFor();
  await doubleTap(page, 'chip-thread');
  await page.waitForTimeout(300);
  expect(await countOf('expenses', 'key', 'thread')).toBe(1);
  await shot(page, 'double-taps-cashbook-en');

  // the wizard: New order, a customer card, a garment tile, "Naap done", a stepper that counts each tap, "Create order"
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
  await doubleTap(page, 'tab-orders');
  await doubleTap(page, 'board-new-order');
  await doubleTap(page, `customer-${id.ali}`);
  await doubleTap(page, 'garment-0');
  await doubleTap(page, 'naap-done');
  await doubleTap(page, 'sec-price-header');
  await shown(page, 'qty').waitFor();
  await doubleTap(page, 'qty-inc');
  await shown(page, 'qty').getByText('3', { exact: true }).waitFor();
  const before = await countOf('orders', 'cust', id.ali);
  await doubleTap(page, 'create-order');
  await shown(page, 'success-home').waitFor();
  await page.waitForTimeout(300);
  expect(await countOf('orders', 'cust', id.ali)).toBe(before + 1);
  await context.close();
});

test("every acting control of the karigar's screen acts once for a double tap", async () => {
  const { context, page } = await signedInDevice(browser, server.url, BILAL, 'tab-karigar');
  const piece = `${id.pieces}:0-0`;
  await shown(page, `piece-${piece}`).waitFor();
  // the naap toggle opens once (tapped twice it would close again)
  await doubleTap(page, `piece-naap-${piece}`);
  await shown(page, `piece-naapgrid-${piece}`).waitFor();
  // "Done" marks one piece, not the next one that moves into its place
  await doubleTap(page, `piece-done-${piece}`);
  const order = await seed.waitForDoc(`shops/${shopId}/orders/${id.pieces}`, (d) => Object.keys(d?.donePieces ?? {}).length > 0);
  await page.waitForTimeout(300);
  const again = await seed.waitForDoc(`shops/${shopId}/orders/${id.pieces}`);
  expect(Object.values((again ?? order)?.donePieces ?? {}).filter((v) => v === true)).toHaveLength(1);
  await shot(page, 'double-taps-karigar-en');
  await context.close();
});
