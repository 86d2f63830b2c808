// Journeys of the shop's books and set-up: the khaata (payments taken, reminders), the cash
// book (quick and free kharcha, removing an entry, the net), branches (add, switch, back),
// settings (name, default price seen by the wizard, message, language, WhatsApp number) and
// the reports over orders booked across five months.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { createRepository, type OrderDraft } from '@/data/createRepository';
import { monthName } from '@common/dates';
import { orderDraft } from '@/testing/integrationKit';
import { rs, startOfDay } from '@common/rules';
import { collection, getDocs, query, where } from '@/platform/store';
import { openedLinks, seedClient, signedInDevice, still, toastSays, type SeedClient } from './flows';
import { closeAll, launchBrowser, shot, startAppServer, type AppServer } from './harness';

/**
 * The same account seeds the shop and signs in on the devices, which is why they open on the
 * seeded shop's orders tab and skip setup.
 */
const OWNER = { email: 'owner.shop@example.com', name: 'Owner', phone: '03001239876' };

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
/**
 * Shop, branch and ids are shared by all the tests, and what one test writes stays for the next.
 * The reports test therefore works in a branch of its own.
 */
let shopId: string;
let main: string;
/**
 * Filled by `beforeAll`. The values are still empty while Jest collects the tests, so they may be
 * read inside a test body but not in a title or a top-level constant.
 */
const id = { ali: '', sana: '', zara: '', aliOrder: '', sanaEntry: '' };

/**
 * With a quantity of one, `price` is the line's whole amount. `0 as const` keeps the literal type;
 * without it the field would widen to `number`.
 */
const item = (g: number, price: number) => ({ g, qty: 1, price, cloth: 0 as const, meters: 20, note: '' });

/**
 * `garmentIndex` comes from the last item, so a draft with items 2 and 0 carries 0, and an empty
 * list would throw. `price` is not summed from the items: the caller must keep them equal, as in
 * 300 for 200 + 100. The due date is three days from the start of the real today, even for orders
 * booked in past months.
 */
function draft(cust: string, branch: string, price: number, items = [item(0, price)]): OrderDraft {
  return orderDraft(cust, branch, {
    garmentIndex: items[items.length - 1].g,
    items,
    price,
    naap: {},
    dueAt: startOfDay(Date.now()) + 3 * 86_400_000,
  });
}

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  main = await seed.firstBranch(shopId);
  id.ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  // Sana has no phone number on purpose: her entry is the one whose reminder must be refused.
  id.sana = seed.repo.addCustomer(shopId, { name: 'Sana Bibi' });
  id.zara = seed.repo.addCustomer(shopId, { name: 'Zara Khan', phone: '+923331112222' });
  // Leaves Rs 2,000 due: 3,000 less the 1,000 advance.
  id.aliOrder = seed.repo.createOrder(shopId, { ...draft(id.ali, main, 3000), advance: 1000 });
  id.sanaEntry = seed.repo.addKhaata(shopId, { cust: id.sana, label: 'Old suit balance', amount: 1200, branch: main });
  // The ids above come back before the server has the documents. Waiting for the entry and the
  // order lets a device that signs in next find both.
  await seed.waitForDoc(`shops/${shopId}/khaata/${id.sanaEntry}`);
  await seed.waitForDoc(`shops/${shopId}/orders/${id.aliOrder}`);
});

// The arrow function reads the three variables at teardown; passing them directly would capture
// them while still undefined.
afterAll(() => closeAll(seed, browser, server));

/**
 * `links` is switched on for the khaata test, which reads back the chats the app tried to open.
 */
const ownerDevice = () => signedInDevice(browser, server.url, OWNER, 'tab-orders', { links: true });

/** The visible copy of a testID: screens left behind in the stack stay mounted. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A screenshot once slides and fades have ended and no toast covers the screen. */
async function look(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  // Waits for the animations running at this moment. A cancelled animation rejects its `finished`
  // promise, hence the catch; one that repeats for ever would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await shot(page, name);
}

/**
 * For an open bottom sheet: waits on the panel itself instead of on all the page's animations.
 */
async function sheetLook(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await still(page.getByTestId('sheet-panel'));
  await shot(page, name);
}

/** Switches the language on this device; the page reloads where it was and waits for `ready` (a testID or a text). */
async function relang(page: Page, lang: 'en' | 'ur', ready: string | { text: string }): Promise<void> {
  // Writes the stored setting behind the app's back, so it takes effect with the reload below. The
  // reload also drops an open sheet or half-typed field, so call this between steps, not in the
  // middle of one.
  await page.evaluate((code) => window.localStorage.setItem('kalvo.lang', code), lang);
  await page.reload();
  // A plain string is a testID; text comes wrapped in an object so the two cannot be confused.
  // Text may occur several times on a screen, hence `first()`.
  const target = typeof ready === 'string' ? shown(page, ready) : page.getByText(ready.text).filter({ visible: true }).first();
  await target.waitFor();
}

async function openMenu(page: Page, entry: 'cashbook' | 'reports' | 'branches' | 'settings'): Promise<void> {
  await shown(page, 'tab-more').click();
  await shown(page, `more-${entry}`).click();
}

/**
 * Reads through the seed client, not the device under test, so a match shows that the change left
 * the device and reached the server.
 */
const serverDoc = (path: string, accept: (data: Record<string, unknown> | null) => boolean) => seed.waitForDoc(path, accept);

type Doc = { id: string; data: Record<string, unknown> };

/** The server's documents of one of the shop's collections matching a field, once `accept` holds (each read a round trip). */
async function serverDocs(name: string, field: string, value: unknown, accept: (docs: Doc[]) => boolean): Promise<Doc[]> {
  // Has no limit of its own: if `accept` does not come true, the test's timeout is what ends the
  // wait.
  for (;;) {
    const snap = await getDocs(query(collection(seed.store, 'shops', shopId, name), where(field, '==', value)));
    const docs = snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
    if (accept(docs)) return docs;
  }
}

/** Scrolls the screen's column to its end. */
async function scrollDown(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first moved over the column. The
  // 3,000 pixels are more than needed; scrolling stops at the end.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 3000);
}

/**
 * Reads once without retrying, so first wait for something that shows the figures have loaded.
 */
const tileText = (page: Page, testId: string) => shown(page, testId).innerText();

test('khaata: part of an order in cash, the rest of an udhaar entry in EasyPaisa, reminders, lines leaving', async () => {
  const { context, page } = await ownerDevice();
  await page.getByTestId('tab-khaata').click();
  const orderLine = `line-o-${id.aliOrder}`;
  const entryLine = `line-k-${id.sanaEntry}`;
  await shown(page, orderLine).getByText('Rs 2,000').waitFor();
  await shown(page, entryLine).getByText('Old suit balance').waitFor();
  expect(await tileText(page, 'khaata-udhaar')).toContain('Rs 3,200');
  expect(await tileText(page, 'khaata-collected')).toContain('Rs 1,000');
  await look(page, 'khaata-en');

  // Reminders: a chat with a ready text for a customer with a number; no reminder offered without one.
  await shown(page, `remind-o-${id.aliOrder}`).click();
  await toastSays(page, 'Reminder sent to Ali Raza');
  const reminder = 'Assalam o Alaikum! A reminder from Madina Tailors: Rs 2,000 is still due on your khaata. Thank you!';
  expect(await openedLinks(page)).toEqual([`https://wa.me/923001234567?text=${encodeURIComponent(reminder)}`]);
  expect(await shown(page, `remind-k-${id.sanaEntry}`).count()).toBe(0);
  await shown(page, `take-k-${id.sanaEntry}`).waitFor();
  expect(await openedLinks(page)).toHaveLength(1);

  await relang(page, 'ur', orderLine);
  await look(page, 'khaata-ur');
  await shown(page, `take-o-${id.aliOrder}`).click();
  await sheetLook(page, 'khaata-sheet-ur');
  await page.getByTestId('sheet-backdrop').click({ position: { x: 195, y: 40 } });
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
  await relang(page, 'en', orderLine);

  await shown(page, `take-o-${id.aliOrder}`).click();
  await page.getByTestId('amount-field').fill('1500');
  await sheetLook(page, 'khaata-sheet-en');
  await page.getByTestId('amount-confirm').click();
  await toastSays(page, 'Rs 1,500 (Cash) collected from Ali Raza · Remaining after this Rs 500');
  await shown(page, orderLine).getByText('Rs 500').waitFor();
  await shown(page, 'khaata-collected').getByText('Rs 2,500').waitFor();

  await shown(page, `take-k-${id.sanaEntry}`).click();
  await page.getByTestId('sheet-panel').getByText('EasyPaisa', { exact: true }).click();
  await page.getByTestId('amount-confirm').click();
  await toastSays(page, 'Rs 1,200 (EasyPaisa) collected from Sana Bibi');
  await shown(page, entryLine).waitFor({ state: 'detached' });
  await shown(page, 'khaata-collected').getByText('Rs 3,700').waitFor();
  await serverDoc(`shops/${shopId}/khaata/${id.sanaEntry}`, (d) => d?.paid === true && d.amount === 0);
  const [easy] = await serverDocs('payments', 'cust', id.sana, (docs) => docs.length === 1);
  expect(easy.data).toMatchObject({ amt: 1200, method: 'easypaisa', orderId: null, branch: main });

  // The method chosen last stays chosen; taking the rest settles the order.
  await shown(page, `take-o-${id.aliOrder}`).click();
  await page.getByTestId('amount-confirm').click();
  await toastSays(page, 'Rs 500 (EasyPaisa) collected from Ali Raza');
  await shown(page, orderLine).waitFor({ state: 'detached' });
  await shown(page, 'khaata-collected').getByText('Rs 4,200').waitFor();
  expect(await tileText(page, 'khaata-udhaar')).toContain('Rs 0');
  await page.getByText('No payments recorded yet').waitFor();
  await look(page, 'khaata-empty-en');
  await relang(page, 'ur', { text: 'ابھی کوئی ادائیگی درج نہیں' });
  await look(page, 'khaata-empty-ur');
  await serverDoc(`shops/${shopId}/orders/${id.aliOrder}`, (d) => d?.advance === 3000);
  await context.close();
});

test('cash book: quick and free kharcha, removing an entry, the net going red', async () => {
  const { context, page } = await ownerDevice();
  await openMenu(page, 'cashbook');
  const paid = await serverDocs('payments', 'branch', main, () => true);
  // The expected income is worked out from the server's payments since midnight, not written as a
  // fixed figure, so this test holds with or without the khaata test before it.
  const income = paid.filter((p) => Number(p.data.at) >= startOfDay(Date.now())).reduce((sum, p) => sum + Number(p.data.amt), 0);
  await shown(page, 'tile-income').getByText(rs(income)).waitFor();
  await page.getByText('No kharcha today').waitFor();
  await look(page, 'cashbook-empty-en');
  await relang(page, 'ur', { text: 'آج کوئی خرچہ نہیں' });
  await look(page, 'cashbook-empty-ur');
  await relang(page, 'en', 'chip-rent');

  await shown(page, 'chip-rent').click();
  await toastSays(page, '− Rs 3,000 · Rent');
  await shown(page, 'chip-rent').click();
  // Both taps raise the same toast text, so the toast cannot prove the second one. Two rent
  // documents on the server can.
  await serverDocs('expenses', 'key', 'rent', (docs) => docs.length === 2 && docs.every((d) => d.data.amt === 3000 && d.data.branch === main));

  await shown(page, 'custom-text').fill('  Glue tube  ');
  // a letter is refused with the reason and kept; Urdu digits are read
  await shown(page, 'custom-amount').pressSequentially('2a50');
  await shown(page, 'custom-amount-error').getByText('Use digits only').waitFor();
  expect(await shown(page, 'custom-amount').inputValue()).toBe('2a50');
  // `fill` replaces the refused text as a whole; the Urdu digits ۲۵۰ must come out as 250 in the
  // field.
  await shown(page, 'custom-amount').fill('۲۵۰');
  expect(await shown(page, 'custom-amount').inputValue()).toBe('250');
  await shown(page, 'custom-add').click();
  await toastSays(page, '− Rs 250 · Glue tube');
  expect(await shown(page, 'custom-text').inputValue()).toBe('');
  // The entry's key is built from the typed text without its outer spaces, so "  Glue tube  " is
  // found as `custom:Glue tube`.
  await serverDocs('expenses', 'key', 'custom:Glue tube', (docs) => docs.length === 1 && docs[0].data.amt === 250);

  // 6,250 of kharcha is more than the day's income.
  expect(income).toBeLessThan(6250);
  // Two rents of 3,000 and the glue at 250 make 6,250. An income of 4,200, for example, would give
  // a net of −2,050. The check above keeps the net below zero, which the red band needs.
  await shown(page, 'net-amount')
    .getByText(rs(income - 6250))
    .waitFor();
  expect(await shown(page, 'net-band').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(246, 231, 226)');
  await look(page, 'cashbook-en');

  // The remove buttons share the `expense-` prefix with their entries, so they are filtered out;
  // otherwise each entry would count twice.
  const entries = page.locator('[data-testid^="expense-"]:not([data-testid$="-remove"])').filter({ visible: true });
  expect(await entries.count()).toBe(3);
  // The two rent entries look alike, so it does not matter which is removed: one rent and the glue
  // remain, 3,250 in all.
  await entries.filter({ hasText: 'Rent' }).first().locator('[data-testid$="-remove"]').click();
  await expect(entries.count()).resolves.toBe(2);
  await shown(page, 'net-amount')
    .getByText(rs(income - 3250))
    .waitFor();
  await serverDocs('expenses', 'key', 'rent', (docs) => docs.length === 1);
  await relang(page, 'ur', 'net-band');
  await look(page, 'cashbook-ur');
  await context.close();
});

test('branches: add a second, switch to it and back', async () => {
  const { context, page } = await ownerDevice();
  await openMenu(page, 'branches');
  await shown(page, `branch-${main}`).getByText('Active').waitFor();
  await look(page, 'branches-en');

  // Spaces do not count towards the name's length: " S " is one letter, and the button stays
  // disabled.
  await shown(page, 'branch-name').fill(' S ');
  expect(await shown(page, 'branch-add').getAttribute('aria-disabled')).toBe('true');
  await shown(page, 'branch-name').fill('  Saddar ');
  await shown(page, 'branch-add').click();
  await toastSays(page, 'Saddar branch added');
  // The new branch's id is not known to the test, so it is read from the server by name and then
  // used to find the card. The exact match on "Saddar" also shows the spaces were trimmed.
  const [saddar] = await serverDocs('branches', 'name', 'Saddar', (docs) => docs.length === 1);
  expect(saddar.data.sub).toBe('');
  const card = shown(page, `branch-${saddar.id}`);
  await card.getByText('0 orders · 0 karigars').waitFor();
  await look(page, 'branches-two-en');

  await card.click();
  await toastSays(page, 'Switched to Saddar');
  await shown(page, 'board-branch').getByText('Saddar').waitFor();
  // The seeded order belongs to the first branch, so an empty board here shows that orders are
  // filtered by the active branch.
  await page.getByText('No orders yet').filter({ visible: true }).first().waitFor();
  await look(page, 'board-saddar-en');

  await shown(page, 'board-branch').click();
  await shown(page, `branch-${main}`).click();
  // The first branch bears the name the shop was created with.
  await toastSays(page, 'Switched to Madina Tailors');
  await shown(page, `order-card-${id.aliOrder}`).waitFor();
  await shown(page, 'board-branch').getByText('Madina Tailors').waitFor();
  // Switching goes back to the board the owner came from; it never stacks a second one.
  expect(await page.getByTestId('tab-orders').count()).toBe(1);

  await openMenu(page, 'branches');
  await relang(page, 'ur', `branch-${main}`);
  await look(page, 'branches-ur');
  await context.close();
});

test('settings: rename, a default price the wizard proposes, the message, language chips, the WhatsApp number', async () => {
  const { context, page } = await ownerDevice();
  await openMenu(page, 'settings');
  expect(await shown(page, 'settings-name').inputValue()).toBe('Madina Tailors');
  await look(page, 'settings-en');

  await shown(page, 'settings-name').fill('Al Noor Tailors ');
  await shown(page, 'settings-name-save').click();
  await toastSays(page, 'Al Noor Tailors');
  await shown(page, 'settings-name-save').waitFor({ state: 'detached' });
  await serverDoc(`shops/${shopId}`, (d) => d?.name === 'Al Noor Tailors');

  await shown(page, 'price-alteration-inc').click();
  await shown(page, 'price-alteration').getByText('Rs 600').waitFor();
  await serverDoc(`shops/${shopId}`, (d) => (d?.prices as { alteration?: number } | undefined)?.alteration === 600);

  const template = 'Salaam {name}! Order #{id} is ready at {shop}. Baqi: Rs {due}';
  await shown(page, 'settings-template').fill(template);
  await shown(page, 'settings-template-save').click();
  await toastSays(page, 'WHATSAPP MESSAGE');
  await serverDoc(`shops/${shopId}`, (d) => d?.smsTemplate === template);
  await shown(page, 'settings-template-save').waitFor({ state: 'detached' });

  await shown(page, 'settings-phone').fill('0321-55');
  await shown(page, 'settings-phone-save').click();
  await toastSays(page, 'Phone (03xx-xxxxxxx)');
  await shown(page, 'settings-phone').fill('0321 5556666');
  await shown(page, 'settings-phone-save').click();
  await toastSays(page, 'Shop WhatsApp number saved');
  await serverDoc(`shops/${shopId}`, (d) => d?.ownerPhone === '+923215556666');
  expect(await shown(page, 'settings-phone').inputValue()).toBe('0321-5556666');
  await look(page, 'settings-saved-en');

  // A customer's number: the server refuses it, the owner is told who has it, and the field and
  // the shop go back to the number stored.
  await shown(page, 'settings-phone').fill('0333 1112222');
  await shown(page, 'settings-phone-save').click();
  await toastSays(page, 'Shop WhatsApp number not saved: number already used by Zara Khan (customer)');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="settings-phone"]') as HTMLInputElement | null)?.value === '0321-5556666',
  );
  await look(page, 'settings-refused-en');
  await serverDoc(`shops/${shopId}`, (d) => d?.ownerPhone === '+923215556666');
  // The menu's band counts it until the list is looked at.
  await page.goBack();
  await shown(page, 'not-saved-band').last().getByText('1 change not saved — tap to see it').waitFor();
  await look(page, 'not-saved-band-en');
  await shown(page, 'not-saved-band').last().click();
  await page.getByText('Shop settings not saved: number already used by Zara Khan (customer)').filter({ visible: true }).waitFor();
  await look(page, 'not-saved-list-en');
  await shown(page, 'not-saved-close').first().click();
  await page.getByTestId('not-saved-band').first().waitFor({ state: 'detached' });
  // Refused again, and read in Urdu.
  await shown(page, 'more-settings').click();
  await shown(page, 'settings-phone').fill('0333 1112222');
  await shown(page, 'settings-phone-save').click();
  await toastSays(page, 'Shop WhatsApp number not saved: number already used by Zara Khan (customer)');
  await shown(page, 'lang-ur').click();
  await page.getByText('ترتیبات').filter({ visible: true }).waitFor();
  await page.goBack();
  await shown(page, 'not-saved-band').last().getByText('1 تبدیلی محفوظ نہیں ہوئی — دیکھنے کے لیے دبائیں').waitFor();
  await look(page, 'not-saved-band-ur');
  await shown(page, 'not-saved-band').last().click();
  await page
    .getByText('دکان کی سیٹنگ: تبدیلی محفوظ نہیں ہوئی، کیونکہ یہ نمبر پہلے سے Zara Khan (گاہک) کے نام ہے')
    .filter({ visible: true })
    .first()
    .waitFor();
  await look(page, 'not-saved-list-ur');
  await shown(page, 'not-saved-close').first().click();
  await shown(page, 'more-settings').click();
  await shown(page, 'lang-en').click();
  await page.getByText('SHOP NAME').filter({ visible: true }).waitFor();

  await shown(page, 'lang-ur').click();
  await page.getByText('ترتیبات').filter({ visible: true }).waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('kalvo.lang'))).toBe('ur');
  await look(page, 'settings-ur');
  await scrollDown(page);
  await look(page, 'settings-bottom-ur');
  await shown(page, 'lang-en').click();
  await page.getByText('SHOP NAME').filter({ visible: true }).waitFor();
  await scrollDown(page);
  await look(page, 'settings-bottom-en');
  await shown(page, 'settings-logs-open').click();
  await page.getByPlaceholder('Search logs…').waitFor();
  await page.getByLabel('Close', { exact: true }).filter({ visible: true }).first().click();
  await page.getByPlaceholder('Search logs…').waitFor({ state: 'detached' });

  // The wizard proposes the new alteration price.
  await page.goto(`${server.url}/orders`);
  await shown(page, 'board-new-order').click();
  await shown(page, `customer-${id.zara}`).click();
  await shown(page, 'garment-5').click();
  await page.waitForURL('**/new-order/delivery');
  await shown(page, 'sec-price-header').click();
  expect(await shown(page, 'bill-total').textContent()).toBe('Rs 600');
  await context.close();
});

test('reports: five months of one branch, with a cancelled order and another branch counting nowhere', async () => {
  // A fresh branch starts without orders, so the totals below depend on nothing the earlier tests
  // booked.
  const gulberg = seed.repo.addBranch(shopId, 'Gulberg');
  await seed.waitForDoc(`shops/${shopId}/branches/${gulberg}`);
  const { context, page } = await ownerDevice();
  // The active branch is read from storage when the app loads, so it is set before the page load
  // on the next line.
  await page.evaluate((branch) => window.localStorage.setItem('kalvo.branch', branch), gulberg);
  await page.goto(`${server.url}/reports`);
  await page.getByText('No orders yet').filter({ visible: true }).first().waitFor();
  await look(page, 'reports-empty-en');
  await relang(page, 'ur', { text: 'ابھی کوئی آرڈر نہیں' });
  await look(page, 'reports-empty-ur');
  await relang(page, 'en', { text: 'No orders yet' });

  const now = new Date();
  // Months below zero roll into the previous year: in February, four months back gives October.
  // Using the first of the month avoids days a shorter month lacks, such as the 31st.
  const monthsBack = (n: number) => new Date(now.getFullYear(), now.getMonth() - n, 1, 9).getTime();
  // A repository over the same store with a fixed clock, so an order can be booked as if at time
  // `t`.
  const at = (t: number) => createRepository(seed.store, { now: () => t });
  // The start of today lies in the current month and is not in the future, even on the first of
  // the month before nine, when `monthsBack(0)` would be.
  const thisMonth = startOfDay(Date.now());
  // The orders are made while the reports page is open, and it is not reloaded before the checks,
  // so the figures have to arrive live. The order from seven months back lies outside the five
  // bars but still counts for its customer; the 9,000 in the main branch must not count at all.
  const booked = [
    at(monthsBack(4)).createOrder(shopId, draft(id.ali, gulberg, 1000)),
    at(monthsBack(3)).createOrder(shopId, draft(id.sana, gulberg, 2500)),
    at(monthsBack(1)).createOrder(shopId, draft(id.zara, gulberg, 4000)),
    at(thisMonth).createOrder(shopId, draft(id.ali, gulberg, 300, [item(2, 200), item(0, 100)])),
    at(thisMonth).createOrder(shopId, draft(id.ali, gulberg, 200, [item(5, 200)])),
    at(monthsBack(7)).createOrder(shopId, draft(id.sana, gulberg, 3000)),
    at(thisMonth).createOrder(shopId, draft(id.zara, main, 9000)),
  ];
  // Kept out of `booked` because it has to be awaited with its cancelled flag, not merely as
  // present. If it counted, this month would show 9,500 instead of 500.
  const cancelled = at(thisMonth).createOrder(shopId, draft(id.zara, gulberg, 9000));
  seed.repo.setOrderCancelled(shopId, cancelled, true);
  await serverDoc(`shops/${shopId}/orders/${cancelled}`, (d) => d?.cancelled === true);
  for (const order of booked) await seed.waitForDoc(`shops/${shopId}/orders/${order}`);

  const totals = [1000, 2500, 0, 4000, 500];
  // Bars are measured against the largest month, 4,000: 1,000 gives 25, 2,500 gives 62.5 and
  // rounds to 63, and 500 gives 12.5 and rounds to 13.
  const widths = [25, 63, 0, 100, 13];
  for (let i = 0; i < 5; i++) {
    // Index 0 is the oldest month and 4 the current one. Going through a `Date` brings the month
    // back into 0 to 11 when the range crosses New Year.
    const month = new Date(now.getFullYear(), now.getMonth() - (4 - i), 1).getMonth();
    const entry = shown(page, `month-${i}`);
    await entry.getByText(monthName(month, 'en'), { exact: true }).waitFor();
    await entry.getByText(rs(totals[i]), { exact: true }).waitFor();
    // the bar's share of its track, in whole per cent
    const bar = await entry
      .getByTestId(`bar-${i}`)
      .evaluate((el) => Math.round((el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width) * 100));
    expect(bar).toBe(widths[i]);
  }
  const top = await Promise.all([0, 1, 2].map((i) => shown(page, `top-${i}`).innerText()));
  // Sana leads with 2,500 + 3,000, the latter from seven months back. Zara has 4,000 without her
  // cancelled and main-branch orders, and Ali has 1,000 + 300 + 200.
  expect(top.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['1 Sana Bibi Rs 5,500', '2 Zara Khan Rs 4,000', '3 Ali Raza Rs 1,500']);
  // The garment list covers the current month. The order with items 2 and 0 counts once, under its
  // first item and not under its `garmentIndex` of 0. That is why garment 0 is absent below,
  // though the older orders are all of that kind.
  expect((await shown(page, 'garment-2').innerText()).replace(/\s+/g, ' ')).toContain('1 Waistcoat');
  expect((await shown(page, 'garment-5').innerText()).replace(/\s+/g, ' ')).toContain('1 Alteration');
  expect(await shown(page, 'garment-0').count()).toBe(0);
  await look(page, 'reports-en');
  await scrollDown(page);
  await look(page, 'reports-bottom-en');
  await relang(page, 'ur', 'month-0');
  await shown(page, 'month-0')
    .getByText(monthName(new Date(now.getFullYear(), now.getMonth() - 4, 1).getMonth(), 'ur'))
    .waitFor();
  await look(page, 'reports-ur');
  await scrollDown(page);
  await look(page, 'reports-bottom-ur');
  await context.close();
});
