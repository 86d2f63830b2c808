// The karigar's and the customer's own devices, fed by the owner's through the store:
// pieces marked done (also offline), wages, an order followed stage by stage, payments
// and a naap edited by the shop. Links the app opens are recorded, not followed.
import type { Browser, Page } from 'playwright-core';

import type { Order } from '@common/records';
import { addDays, startOfDay } from '@common/rules';
import { collection, doc, getDoc, onSnapshot, query, where } from '@/platform/store';
import { lastLink, seedClient, setLanguage, signedInDevice, toastSays, type DevAccountInput, type SeedClient } from './flows';
import { orderDraft } from '@/testing/orderDraft';
import { closeAll, launchBrowser, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.views@example.com', name: 'Owner', phone: '03001112223' };
const BILAL = { email: 'bilal.views@example.com', name: 'Bilal Ahmed' };
const ALI = { email: 'ali.views@example.com', name: 'Ali Raza' };
const OFFLINE = 'Working offline — changes will sync when internet returns';

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let branch: string;
const id = { bilal: '', kamran: '', ali: '', sana: '', mine: '', kamrans: '', sanas: '', later: '' };

const draft = (cust: string, workerKey: string, qty: number, dueIn: number) =>
  orderDraft(cust, branch, {
    items: [{ g: 0, qty, price: 2500, cloth: 0, meters: 20, note: '' }],
    qty,
    price: 2500 * qty,
    advance: 1000,
    dueAt: addDays(startOfDay(Date.now()), dueIn),
    workerKey,
    naap: { len: 170 },
  });

async function seedShop(): Promise<void> {
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  branch = await seed.firstBranch(shopId);
  const repo = seed.repo;
  id.bilal = repo.addWorker(shopId, { name: BILAL.name, phone: '', email: BILAL.email, role: 'stitch', rate: 500 });
  id.kamran = repo.addWorker(shopId, { name: 'Kamran', phone: '', email: 'kamran.views@example.com', role: 'stitch', rate: 400 });
  id.ali = repo.addCustomer(shopId, { name: ALI.name, phone: '+923001234567', email: ALI.email });
  id.sana = repo.addCustomer(shopId, { name: 'Sana Bibi', phone: '', email: 'sana.views@example.com' });
  // Ali's order of three for Bilal; Ali's second one is Kamran's; Sana's single piece is Bilal's.
  id.mine = repo.createOrder(shopId, draft(id.ali, id.bilal, 3, 2));
  id.kamrans = repo.createOrder(shopId, draft(id.ali, id.kamran, 1, 4));
  id.sanas = repo.createOrder(shopId, draft(id.sana, id.bilal, 1, 1));
  await seed.waitForDoc(`shops/${shopId}/orders/${id.sanas}`);
}

const linkOpened = async (page: Page) => new URL((await lastLink(page)) ?? '');

const device = (account: DevAccountInput, home: string, links = false) => signedInDevice(browser, server.url, account, home, { links });

/** The order number once the server has given it. */
async function numberOf(orderId: string): Promise<string> {
  const order = await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (data) => typeof data?.seq === 'number');
  return `#${order?.seq}`;
}

/** Resolves once the server holds `count` wage-log entries of the karigar. */
function wageEntries(count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const stop = onSnapshot(
      query(collection(seed.store, 'shops', shopId, 'wageLog'), where('worker', '==', id.bilal)),
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.fromCache || snap.docs.length !== count) return;
        stop();
        resolve(snap.docs.map((d) => Number(d.data().amt)));
      },
    );
  });
}

async function orderRecord(orderId: string): Promise<Order> {
  const snap = await getDoc(doc(seed.store, 'shops', shopId, 'orders', orderId));
  return { ...(snap.data() as Omit<Order, 'id'>), id: orderId };
}

/** Waits until the text is shown and every layer around it has faded fully in. */
async function shownOpaque(page: Page, text: string): Promise<void> {
  const element = page.getByText(text, { exact: true });
  await element.waitFor();
  await element.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        const opaque = () => {
          for (let n: Element | null = node; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) < 1) return false;
          return true;
        };
        const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();
const stage = (page: Page, orderId: string, n: number, state: string) =>
  page.getByTestId(`timeline-${orderId}`).getByTestId(`stage-${n}-${state}`).waitFor();

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  await seedShop();
});

afterAll(() => closeAll(seed, browser, server));

test('a karigar marks pieces done, also offline, and a customer follows the order and sees the naap', async () => {
  const owner = await device(OWNER, 'tab-orders');
  const mineNo = await numberOf(id.mine);
  const sanasNo = await numberOf(id.sanas);

  // The karigar's queue: only their pieces, each of the three labelled.
  const karigar = await device(BILAL, 'tab-karigar');
  const k = karigar.page;
  for (const n of [0, 1, 2]) {
    expect(await text(k, `piece-title-${id.mine}:0-${n}`)).toBe(`${mineNo} · Shalwar Kameez (${n + 1}/3)`);
  }
  expect(await text(k, `piece-title-${id.sanas}:0-0`)).toBe(`${sanasNo} · Shalwar Kameez`);
  expect(await k.locator(`[data-testid^="piece-title-${id.kamrans}"]`).count()).toBe(0);
  expect(await k.getByTestId('karigar-pending').textContent()).toBe('4pieces pending');
  await shot(k, 'karigar-en');
  await k.getByTestId(`piece-naap-${id.mine}:0-0`).click();
  await k.getByTestId(`piece-naapgrid-${id.mine}:0-0`).getByText('42½').waitFor();
  await shot(k, 'karigar-naap-en');
  await k.getByTestId(`piece-naap-${id.mine}:0-0`).click();

  // The customer's tracking: only Ali's orders, the first at Received.
  const customer = await device(ALI, 'tab-track', true);
  const c = customer.page;
  await c.getByTestId(`track-${id.mine}`).waitFor();
  await c.getByTestId(`track-${id.kamrans}`).waitFor();
  expect(await c.locator(`[data-testid="track-${id.sanas}"]`).count()).toBe(0);
  expect(await text(c, 'track-shop')).toBe('Madina Tailors');
  expect(await text(c, 'track-name')).toBe('Ali Raza');
  await stage(c, id.mine, 0, 'current');
  expect(await text(c, `track-remaining-${id.mine}`)).toBe('Rs 6,500');
  await shot(c, 'track-en');

  // The shop moves it on; the customer's timeline follows.
  const o = owner.page;
  await o.getByTestId(`order-next-${id.mine}`).getByText('Start cutting').click();
  await o.getByTestId(`order-next-${id.mine}`).getByText('To stitching').click();
  await stage(c, id.mine, 2, 'current');
  await stage(c, id.mine, 1, 'passed');

  // Each piece earns the rate; the last moves the order to Ready, on the owner's board at once.
  await k.getByTestId(`piece-done-${id.mine}:0-0`).click();
  await toastSays(k, 'Shabash! earned Rs 500');
  await shot(k, 'karigar-done-undo-en');
  // A piece tapped by mistake goes back to the queue with Undo, and the server takes its wage back.
  await k.getByTestId('toast').filter({ visible: true }).getByText('Undo', { exact: true }).click();
  await k.getByTestId(`piece-done-${id.mine}:0-0`).waitFor();
  await k.getByTestId('karigar-earned').getByText('Rs 0', { exact: true }).waitFor();
  expect(await wageEntries(0)).toEqual([]);
  await k.getByTestId(`piece-done-${id.mine}:0-0`).click();
  await toastSays(k, 'Shabash! earned Rs 500');
  await k.getByTestId(`piece-done-${id.mine}:0-1`).click();
  await toastSays(k, 'Shabash! earned Rs 500');
  await k.getByTestId(`piece-done-${id.mine}:0-2`).click();
  await toastSays(k, `All pieces done — ${mineNo} moved to Ready`);
  await k.getByTestId(`piece-isdone-${id.mine}:0-2`).waitFor();
  await o.getByTestId(`order-next-${id.mine}`).getByText('Picked up').waitFor();
  await stage(c, id.mine, 3, 'current');
  expect(await wageEntries(3)).toEqual([500, 500, 500]);

  // Offline, a piece is still marked; the owner sees it and its wage once the karigar is back.
  await karigar.context.setOffline(true);
  await k.getByText(OFFLINE).waitFor();
  await k.getByTestId(`piece-done-${id.sanas}:0-0`).click();
  await toastSays(k, `All pieces done — ${sanasNo} moved to Ready`);
  await k.getByTestId(`piece-isdone-${id.sanas}:0-0`).waitFor();
  expect(await k.getByTestId('karigar-pending').textContent()).toBe('0pieces pending');
  // The server writes the wage, yet the karigar sees it at once, offline.
  await k.getByTestId('karigar-earned').getByText('Rs 2,000', { exact: true }).waitFor();
  await shot(k, 'karigar-offline-en');
  expect(await o.getByTestId(`order-next-${id.sanas}`).textContent()).toBe('Start cutting');
  await karigar.context.setOffline(false);
  await o.getByTestId(`order-next-${id.sanas}`).getByText('Picked up').waitFor();
  expect(await wageEntries(4)).toEqual([500, 500, 500, 500]);

  // Wages: today, this week, the week's card and what is due, then a payment by the shop.
  await k.getByTestId('tab-wages').click();
  await k.getByTestId('wages-today').getByText('Rs 2,000').waitFor();
  expect(await text(k, 'wages-week')).toBe('Rs 2,000This week');
  expect(await text(k, 'wages-due')).toBe('Rs 2,000');
  const weeks = k.locator('[data-testid^="week-"]');
  expect(await weeks.count()).toBe(1);
  await weeks.getByText(/^Week of \d+ \w{3}$/).waitFor();
  await weeks.getByText(/^4 pieces · \d+ \w{3}$/).waitFor();
  expect(await text(k, 'wages-total')).toBe('Rs 2,000 Total');
  seed.repo.payWages(shopId, { workerId: id.bilal, amt: 500, branch });
  await k.getByTestId('wages-paid').getByText('Rs 500').waitFor();
  expect(await text(k, 'wages-due')).toBe('Rs 1,500');
  expect(await text(k, 'wages-stilldue')).toBe('Rs 1,500still due');
  await shot(k, 'wages-en');
  await k.getByTestId('logout').click();
  await shownOpaque(k, 'Switch user / logout');
  await shot(k, 'wages-logout-en');
  await k.getByText('Cancel', { exact: true }).click();

  // The shop collects: the customer's remaining amount falls; "Message the shop" opens its chat.
  seed.repo.collectOnOrder(shopId, await orderRecord(id.mine), 2500, 'Cash');
  await c.getByTestId(`track-remaining-${id.mine}`).getByText('Rs 4,000').waitFor();
  await c.getByTestId('track-contact').click();
  await toastSays(c, 'WhatsApp chat with shop opened');
  expect((await linkOpened(c)).href).toBe('https://wa.me/923001112223');

  // The naap the shop saves shows on "My Naap"; a change request opens the shop's chat.
  await c.getByTestId('tab-mynaap').click();
  await c.getByTestId('naap-len-value').getByText('42½').waitFor();
  seed.repo.saveCustomerNaap(shopId, id.ali, { len: 172, chest: 180 });
  await c.getByTestId('naap-len-value').getByText('43').waitFor();
  expect(await text(c, 'naap-chest-value')).toBe('45');
  expect(await text(c, 'naap-sho-value')).toBe('18');
  await c.getByTestId('naap-request').click();
  await toastSays(c, 'Request sent — shop will call you');
  const asked = await linkOpened(c);
  expect(asked.origin + asked.pathname).toBe('https://wa.me/923001112223');
  expect(asked.searchParams.get('text')).toBe('Assalam o Alaikum! This is Ali Raza. Please update my naap.');
  await shot(c, 'mynaap-en');

  // Picked up: a done order leaves the customer's list while another is open.
  await o.getByTestId(`order-next-${id.mine}`).getByText('Picked up').click();
  // money is still due on it: the owner is asked first, and lets it go without payment
  await o.getByTestId('pickup-ask-alt').click();
  await c.getByTestId('tab-track').click();
  await c.getByTestId(`track-${id.kamrans}`).waitFor();
  await c.getByTestId(`track-${id.mine}`).waitFor({ state: 'detached' });

  // Urdu: every screen of both devices, with fresh work in the karigar's queue.
  id.later = seed.repo.createOrder(shopId, draft(id.ali, id.bilal, 2, 0));
  await setLanguage(k, 'ur');
  await k.getByTestId('tab-karigar').click();
  await k.getByTestId(`piece-done-${id.later}:0-1`).waitFor();
  await shot(k, 'karigar-ur');
  await k.getByTestId(`piece-naap-${id.later}:0-0`).click();
  await k.getByTestId(`piece-naapgrid-${id.later}:0-0`).waitFor();
  await shot(k, 'karigar-naap-ur');
  await k.getByTestId(`piece-done-${id.later}:0-0`).click();
  await toastSays(k, 'شاباش! کمائے Rs 500');
  await k.getByTestId('toast').filter({ visible: true }).getByText('واپس', { exact: true }).waitFor();
  await shot(k, 'karigar-done-undo-ur');
  await k.getByTestId('tab-wages').click();
  await k.getByTestId('wages-today').getByText('Rs 2,500').waitFor();
  await shot(k, 'wages-ur');
  await k.getByTestId('logout').click();
  await shownOpaque(k, 'صارف بدلیں / لاگ آؤٹ');
  await shot(k, 'wages-logout-ur');

  await setLanguage(c, 'ur');
  await c.getByTestId(`track-${id.later}`).waitFor();
  await shot(c, 'track-ur');
  await c.getByTestId('tab-mynaap').click();
  await c.getByTestId('naap-len-value').waitFor();
  await shot(c, 'mynaap-ur');
  await c.getByTestId('naap-request').click();
  expect((await linkOpened(c)).searchParams.get('text')).toBe('السلام علیکم! میں Ali Raza ہوں۔ براہ کرم میرا ناپ اپ ڈیٹ کر دیں۔');

  await Promise.all([owner.context.close(), karigar.context.close(), customer.context.close()]);
}, 240_000);
