// The shop's money through its people and cancellations: a removed karigar still owed wages
// and a removed customer still owing udhaar stay in view and can be settled; an order cancelled
// while holding an advance asks where the money went, and the cash book shows it leaving today.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import type { Order } from '@common/records';
import { orderDraft } from '@/testing/orderDraft';
import { addDays, startOfDay } from '@common/rules';
import { collection, getDocs, query, where } from '@/platform/store';
import { seedClient, signedInDevice, still, toastSays, type SeedClient } from './flows';
import { closeAll, launchBrowser, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.money@example.com', name: 'Owner', phone: '03001119999' };

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
const id = { kamran: '', ali: '', sana: '', kamransOrder: '', returned: '', kept: '' };

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  const branch = await seed.firstBranch(shopId);
  const due = addDays(startOfDay(Date.now()), 3);
  id.kamran = seed.repo.addWorker(shopId, { name: 'Kamran', phone: '', email: '', role: 'stitch', rate: 400 });
  id.ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567', email: '' });
  id.sana = seed.repo.addCustomer(shopId, { name: 'Sana Bibi', phone: '+923007654321', email: '' });
  // Kamran has finished one of two pieces: Rs 400 owed to him, one piece still to make.
  id.kamransOrder = seed.repo.createOrder(
    shopId,
    orderDraft(id.ali, branch, {
      items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }],
      qty: 2,
      price: 5000,
      advance: 0,
      dueAt: due,
      workerKey: id.kamran,
    }),
  );
  id.returned = seed.repo.createOrder(shopId, orderDraft(id.ali, branch, { price: 3500, advance: 1000, dueAt: due }));
  id.kept = seed.repo.createOrder(shopId, orderDraft(id.sana, branch, { price: 2500, advance: 500, dueAt: due }));
  seed.repo.addKhaata(shopId, { cust: id.sana, label: 'Old suit', amount: 1500, branch });
  const order = (await seed.waitForDoc(`shops/${shopId}/orders/${id.kamransOrder}`)) as unknown as Order;
  seed.repo.markPieceDone(shopId, { ...order, id: id.kamransOrder }, '0-0');
  await seed.waitForDoc(
    `shops/${shopId}/orders/${id.kamransOrder}`,
    (d) => (d?.donePieces as Record<string, boolean> | undefined)?.['0-0'] === true,
  );
  await seed.waitForDoc(`shops/${shopId}/orders/${id.kept}`);
});

afterAll(() => closeAll(seed, browser, server));

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Opens `path` in `lang` and waits for `ready`. */
async function openIn(page: Page, lang: 'en' | 'ur', path: string, ready: string): Promise<void> {
  await page.evaluate((code) => window.localStorage.setItem('kalvo.lang', code), lang);
  await page.goto(`${server.url}${path}`);
  await shown(page, ready).waitFor();
}

test('removed people keep their money; an advance handed back at cancelling leaves the cash book today', async () => {
  const { page } = await signedInDevice(browser, server.url, OWNER, 'tab-orders', { links: true });

  // Removing Kamran names what he is owed, and afterwards it is still there, payable.
  await openIn(page, 'en', '/workers', 'summary-due');
  await shown(page, `remove-${id.kamran}`).click();
  await shown(page, 'ask-remove').getByText('Wages still owed to them: Rs 400').waitFor();
  await shown(page, 'ask-remove-ok').click();
  await toastSays(page, 'Kamran removed');
  await shown(page, `removed-owed-${id.kamran}`).getByText('Wages still owed to them: Rs 400').waitFor();
  await shown(page, `removed-owed-${id.kamran}`).getByText('1 piece pending').waitFor();
  // the question fades out with the toast's time
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await shown(page, 'summary-due').getByText('Rs 400').waitFor();
  await still(shown(page, 'removed-workers'));
  await shot(page, 'money-workers-removed-en');

  // His open order waits to be handed on.
  await openIn(page, 'en', '/(owner)/orders', 'tab-orders');
  await shown(page, `order-card-${id.kamransOrder}`)
    .getByText(/· Unassigned/)
    .waitFor();
  await shown(page, 'filter-unassigned').click();
  await shown(page, `order-card-${id.kamransOrder}`).waitFor();
  await shot(page, 'money-board-unassigned-en');

  // Sana removed with her udhaar: she stays under Removed with what she owes.
  await openIn(page, 'en', `/customers/${id.sana}`, 'delete-customer');
  await shown(page, 'delete-customer').click();
  await shown(page, 'ask-remove')
    .getByText(/Still owed by them: Rs 3,500/)
    .waitFor();
  await shown(page, 'ask-remove-ok').click();
  await openIn(page, 'en', '/customers', 'customer-search');
  await shown(page, 'removed-customers').getByText('Rs 3,500').waitFor();
  await shot(page, 'money-customers-removed-en');

  // Cancelling an order that holds Rs 1,000: handed back, out of today's cash book.
  await openIn(page, 'en', `/order/${id.returned}`, 'tab-edit');
  await shown(page, 'tab-edit').click();
  await shown(page, 'cancel-order').click();
  await shown(page, 'cancel-dialog')
    .getByText(/^Rs 1,000 was received on this order/)
    .waitFor();
  await still(shown(page, 'cancel-dialog'));
  await shot(page, 'money-cancel-dialog-en');
  // a double tap hands it back once
  await shown(page, 'cancel-dialog-ok').dblclick();
  await page
    .getByTestId('toast')
    .filter({ visible: true })
    .getByText(/cancelled · Rs 1,000 returned to Ali Raza$/)
    .waitFor();
  expect(await seed.waitForDoc(`shops/${shopId}/orders/${id.returned}`, (d) => d?.cancelled === true)).toMatchObject({ advance: 0 });
  const handedBack = await getDocs(query(collection(seed.store, 'shops', shopId, 'payments'), where('orderId', '==', id.returned)));
  expect(handedBack.docs.map((d) => [d.data().amt, d.data().method]).sort()).toEqual(
    [
      [-1000, 'refund'],
      [1000, 'advance'],
    ].sort(),
  );

  await openIn(page, 'en', '/cashbook', 'tile-income');
  await shown(page, 'entry-returned').getByText('−Rs 1,000').waitFor();
  await still(shown(page, 'net-band'));
  await shot(page, 'money-cashbook-returned-en');

  await openIn(page, 'en', '/settings', 'settings-zone');
  await shown(page, 'settings-zone').scrollIntoViewIfNeeded();
  await shot(page, 'money-settings-zone-en');

  // The same in Urdu; the other advance stays with the shop.
  await openIn(page, 'ur', '/workers', 'summary-due');
  await shown(page, 'removed-workers').getByText('ہٹائے گئے').waitFor();
  await shot(page, 'money-workers-removed-ur');
  await shown(page, `removed-pay-${id.kamran}`).click();
  await shown(page, 'amount-confirm').click();
  // paid in full: nothing left to pay, his piece still pending on the board
  await page.getByTestId(`removed-pay-${id.kamran}`).waitFor({ state: 'detached' });

  await openIn(page, 'ur', '/customers', 'customer-search');
  await shown(page, 'removed-customers').getByText('ہٹائے گئے').waitFor();
  await shot(page, 'money-customers-removed-ur');

  await openIn(page, 'ur', `/order/${id.kept}`, 'tab-edit');
  await shown(page, 'tab-edit').click();
  await shown(page, 'cancel-order').click();
  await shown(page, 'cancel-dialog')
    .getByText(/Rs 500 وصول/)
    .waitFor();
  await still(shown(page, 'cancel-dialog'));
  await shot(page, 'money-cancel-dialog-ur');
  await shown(page, 'cancel-dialog-alt').click();
  expect(await seed.waitForDoc(`shops/${shopId}/orders/${id.kept}`, (d) => d?.cancelled === true)).toMatchObject({ advance: 500 });

  await openIn(page, 'ur', '/cashbook', 'tile-income');
  await shown(page, 'entry-returned').waitFor();
  await shot(page, 'money-cashbook-returned-ur');
  await openIn(page, 'ur', '/settings', 'settings-zone');
  await shown(page, 'settings-zone').scrollIntoViewIfNeeded();
  await shot(page, 'money-settings-zone-ur');
});
