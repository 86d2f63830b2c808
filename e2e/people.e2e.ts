// Journeys of the shop's people: customers (add, search, profile, naap, udhaar, remove and restore)
// and karigars (add, re-role, edit, remove and restore, wages paid and seen on the karigar's phone).
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import type { Order } from '@common/records';
import { orderDraft } from '@/testing/orderDraft';
import { addDays, startOfDay } from '@common/rules';
import { collection, onSnapshot, query, where } from '@/platform/store';
import {
  createShop,
  lastLink,
  openApp,
  seedClient,
  setLanguage,
  sheetGone,
  signInWithDevPicker,
  signedInDevice,
  still,
  toastSays,
  type DevAccountInput,
  type SeedClient,
} from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * The account behind the seed client and behind the owner's device in the first two tests, so what
 * is seeded from code and what is tapped on screen belong to the same shop.
 */
const OWNER = { email: 'owner.people@example.com', name: 'Owner', phone: '03001110000' };
/**
 * Imran is not seeded. The karigar test adds him by this e-mail and later signs in with the same
 * account, so the two places must use one address.
 */
const IMRAN = { email: 'imran.people@example.com', name: 'Imran Khan' };

/**
 * These are filled in beforeAll and shared by the tests, which work on one server and one shop.
 * Data a test leaves behind is there for the next one.
 */
let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let branch: string;
/**
 * Empty until filled: seedShop sets the first three, and the karigar test sets imran once the
 * server holds his record. Test ids such as customer-… are built from these, so read them inside a
 * test, not while the file loads.
 */
const id = { kamran: '', ali: '', alisOrder: '', imran: '' };

/**
 * Builds the shop both long tests start from: one karigar, one customer with naap, and one order
 * of his. The steps depend on each other: the shop needs the signed-in client, the branch needs
 * the shop, and the order needs the customer and the branch.
 */
async function seedShop(): Promise<void> {
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  branch = await seed.firstBranch(shopId);
  // Kamran's number matters to both tests: the customers test is refused when it types it, and the
  // karigar test removes him and finds him again by it.
  id.kamran = seed.repo.addWorker(shopId, { name: 'Kamran', phone: '+923111234567', email: '', role: 'stitch', rate: 400 });
  // The naap is stored in quarter units: len 170 is 170 / 4 = 42½, the text the profile is
  // expected to show after Ali is restored.
  id.ali = seed.repo.addCustomer(shopId, {
    name: 'Ali Raza',
    phone: '+923001234567',
    email: 'ali.people@example.com',
    naap: { len: 170, chest: 180 },
  });
  // Due three days after the start of today, so the date is ahead whenever the suite runs. This
  // order gives Ali his "1 order" line and the balance shown when he is removed.
  id.alisOrder = seed.repo.createOrder(
    shopId,
    orderDraft(id.ali, branch, { advance: 1000, dueAt: addDays(startOfDay(Date.now()), 3), naap: { len: 170, chest: 180 } }),
  );
  // The calls above hand back ids without being awaited. Waiting for the order, the last of them,
  // keeps the tests from opening the app before the seeded data is there.
  await seed.waitForDoc(`shops/${shopId}/orders/${id.alisOrder}`);
}

beforeAll(async () => {
  // Keep this order: the seeding connects to server.url, which exists only once the server has
  // started.
  server = await startAppServer();
  browser = await launchBrowser();
  await seedShop();
});

afterAll(() => closeAll(seed, browser, server));

/**
 * Signs an account in on a device of its own and waits at `home`, the test id of a tab that
 * account lands on: tab-orders for the owner, tab-karigar for a karigar.
 */
const device = (account: DevAccountInput, home: string) => signedInDevice(browser, server.url, account, home, { links: true });

/** Taps the dimmed screen above a sheet, which closes it. */
async function closeSheet(page: Page): Promise<void> {
  // A plain click aims at the middle of the element, where the sheet may lie on top. The position
  // is counted from the backdrop's top left corner, so y 40 stays near the upper edge.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 195, y: 40 } });
  await sheetGone(page);
}

/** Opens `path` in `lang` on this device and waits for `ready` (the app's own reload waits for a tab bar). */
async function openIn(page: Page, lang: 'en' | 'ur', path: string, ready: string): Promise<void> {
  // Local storage belongs to the page's origin, so the page must already be on the app. The
  // language is written before the navigation below, because the freshly loaded app is what has to
  // pick it up.
  await page.evaluate((code) => window.localStorage.setItem('kalvo.lang', code), lang);
  await page.goto(`${server.url}${path}`);
  await page.getByTestId(ready).waitFor();
}

/** Waits until each text shows on the screen: a screen in the wrong language, or missing a part, fails here. */
async function shows(page: Page, texts: readonly string[]): Promise<void> {
  // The match is exact, so a longer text that merely contains the word does not count. first() is
  // needed because a word may stand in several places, such as a title and a tab, and Playwright
  // refuses to wait on a locator with several matches.
  for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor();
}

// The screens' words, as the string tables hold them.
const WORDS = {
  en: {
    customers: 'Customers',
    noCustomersYet: 'No customers yet',
    workersTitle: 'Karigars',
    noWorkersYet: 'No karigars yet',
    backHome: 'Back to home',
  },
  ur: {
    customers: 'گاہک',
    noCustomersYet: 'ابھی کوئی گاہک نہیں',
    workersTitle: 'کاریگر',
    noWorkersYet: 'ابھی کوئی کاریگر نہیں',
    backHome: 'ہوم پر واپس',
    addUdhaar: 'ادھار لکھیں',
    removeCustomer: 'گاہک کو نکالیں',
    edit: 'ترمیم',
    noKarigarFound: 'کوئی کاریگر نہیں ملا',
  },
};
/**
 * The Urdu table has more entries than the English one. Code that picks a table by language, as
 * the last test does, can use only the keys both have.
 */
const { en, ur } = WORDS;

async function sheetShot(page: Page, name: string): Promise<void> {
  // a toast left from the step before would hide the sheet's lower half
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  // last() takes the panel that comes latest in the document, should more than one be mounted.
  await still(page.getByTestId('sheet-panel').last());
  await shot(page, name);
}

/** The server's copy of the shop's documents of one collection that match a field. */
function serverDocs(name: string, field: string, value: unknown, accept: (docs: Record<string, unknown>[]) => boolean) {
  // The promise has no failure path: if no snapshot satisfies `accept`, it stays pending until the
  // test's own time limit ends it. Callers therefore describe the final state they expect, not a
  // passing one.
  return new Promise<{ id: string; data: Record<string, unknown> }[]>((resolve) => {
    // Metadata changes are asked for because a snapshot can go from cached to confirmed with the
    // same documents in it. Without them that step might not be reported, and the check below
    // would go on waiting.
    const stop = onSnapshot(
      query(collection(seed.store, 'shops', shopId, name), where(field, '==', value)),
      { includeMetadataChanges: true },
      (snap) => {
        // Skips answers from the local cache or with writes still under way, so the result is what
        // the server has confirmed and not the seed client's own guess.
        if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
        const docs = snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
        // `accept` sees the field data only, without ids, and may be called with an empty list
        // while nothing matches yet.
        if (!accept(docs.map((d) => d.data))) return;
        // Ends the listener before resolving, so later changes to the collection are not handled
        // after the caller has its answer.
        stop();
        resolve(docs);
      },
    );
  });
}

const openMenu = async (page: Page, entry: 'customers' | 'workers') => {
  await page.getByTestId('tab-more').click();
  await page.getByTestId(`more-${entry}`).click();
};

test('customers: add, search, profile, contact, naap, udhaar, remove and restore', async () => {
  const { context, page } = await device(OWNER, 'tab-orders');
  await openMenu(page, 'customers');
  await page.getByTestId(`customer-${id.ali}`).getByText('0300-1234567 · 1 order').waitFor();
  await shot(page, 'customers-en');

  // A karigar's number is refused; the sheet keeps what was typed.
  await page.getByTestId('new-customer').click();
  await page.getByTestId('add-name').fill('Zara Khan');
  await page.getByTestId('add-email').fill('zara.people@example.com');
  await page.getByTestId('add-phone').fill('0311-1234567');
  await page.getByTestId('add-save').click();
  await toastSays(page, 'Number already used by Kamran (karigar)');
  await sheetShot(page, 'customers-add-taken-en');
  expect(await page.getByTestId('add-name').inputValue()).toBe('Zara Khan');
  await page.getByTestId('add-phone').fill('0333-4445555');
  await page.getByTestId('add-save').click();
  await toastSays(page, 'Zara Khan added');
  await sheetGone(page);
  const [zara] = await serverDocs('customers', 'email', 'zara.people@example.com', (docs) => docs.length === 1);
  expect(zara.data).toMatchObject({ name: 'Zara Khan', phone: '+923334445555', naap: {} });

  // Search by name, stored phone and e-mail; the suggestion card stands above.
  for (const [search, shown, hidden] of [
    ['zara', zara.id, id.ali],
    ['+92300', id.ali, zara.id],
    ['ali.people@', id.ali, zara.id],
  ]) {
    await page.getByTestId('customer-search').fill(search);
    await page.getByTestId(`customer-${shown}`).waitFor();
    await page.getByTestId(`customer-${hidden}`).waitFor({ state: 'detached' });
    await page.getByTestId('suggest-card').getByText(`Add "${search}" as new customer`).waitFor();
  }
  await shot(page, 'customers-search-en');
  await page.getByTestId('customer-search').fill('nobody here');
  await page.getByText('No customers yet').waitFor();
  await shot(page, 'customers-nomatch-en');
  await page.getByTestId('customer-search').fill('zara');

  // The profile: edit the contact, then the naap.
  await page.getByTestId(`customer-${zara.id}`).click();
  await page.getByTestId('contact-card').getByText('zara.people@example.com').waitFor();
  await shot(page, 'profile-en');
  await page.getByTestId('contact-edit').click();
  await page.getByTestId('edit-phone').fill('0333-4445556');
  await shot(page, 'profile-edit-en');
  await page.getByTestId('contact-save').click();
  await toastSays(page, 'Zara Khan');
  await page.getByTestId('contact-phone').getByText('0333-4445556').waitFor();
  await serverDocs('customers', 'phone', '+923334445556', (docs) => docs.length === 1);

  await page.getByTestId('edit-naap').click();
  await page.getByTestId('step-len-inc').click();
  await page.getByTestId('step-len-inc').click();
  await page.getByTestId('step-len').getByText('42').waitFor();
  await sheetShot(page, 'profile-naap-en');
  await page.getByTestId('naap-save').click();
  await toastSays(page, 'Save naap');
  await page.getByTestId('naap-len').getByText('42').waitFor();

  // Udhaar: refused without a reason, then booked in the branch and owed on the profile.
  await page.getByTestId('add-udhaar').click();
  await page.getByTestId('udhaar-amount').fill('1,200');
  await page.getByTestId('udhaar-add').click();
  await toastSays(page, 'Enter the amount and what it is for');
  await page.getByTestId('udhaar-label').fill('Suit cloth');
  await sheetShot(page, 'profile-udhaar-en');
  await page.getByTestId('udhaar-add').click();
  await toastSays(page, 'Udhaar added · Rs 1,200');
  await page.getByTestId('contact-card').getByText('Rs 1,200').waitFor();
  const [entry] = await serverDocs('khaata', 'cust', zara.id, (docs) => docs.length === 1);
  expect(entry.data).toMatchObject({ label: 'Suit cloth', amount: 1200, branch, paid: false });

  // WhatsApp with the customer opens the chat with the stored number's digits.
  await page.getByTestId('contact-whatsapp').click();
  expect(await lastLink(page)).toBe('https://wa.me/923334445556');

  // Removing Ali asks first, showing what he still owes; adding his number again offers his
  // old record back, with the same id, naap and order.
  await page.goBack();
  await page.getByTestId('customer-search').fill('');
  await page.getByTestId(`customer-${id.ali}`).click();
  await page.getByTestId(`history-${id.alisOrder}`).waitFor();
  await page.getByTestId('delete-customer').click();
  await still(page.getByTestId('ask-remove'));
  await page.getByTestId('ask-remove').getByText('Still owed by them: Rs 1,500').waitFor();
  await shot(page, 'profile-remove-en');
  await page.getByTestId('ask-remove-ok').click();
  await page.getByTestId('customer-search').waitFor();
  await toastSays(page, 'Ali Raza removed');
  // He leaves the list but not what he owes: he stands under Removed with it.
  await page.getByTestId('removed-customers').getByTestId(`customer-${id.ali}`).getByText('Rs 1,500').waitFor();
  await serverDocs('customers', 'archived', true, (docs) => docs.length === 1);
  // The removed record's own page asks in words of its own, not those for a number given again.
  for (const lang of ['ur', 'en'] as const) {
    await openIn(page, lang, `/customers/${id.ali}`, 'restore-customer');
    await page.getByTestId('restore-customer').click();
    await still(page.getByTestId('ask-restore'));
    const body =
      lang === 'en'
        ? 'Ali Raza was removed from the shop. Restore the record, with its orders, payments and history?'
        : 'Ali Raza کو دکان سے نکالا جا چکا ہے۔ ریکارڈ اس کے آرڈرز، ادائیگیوں اور پوری تاریخ کے ساتھ واپس لائیں؟';
    await page.getByTestId('ask-restore').getByText(body).waitFor();
    await shot(page, `profile-restore-${lang}`);
    await page.getByTestId('ask-restore-cancel').click();
  }
  await openIn(page, 'en', '/customers', 'new-customer');
  await page.getByTestId('new-customer').click();
  await page.getByTestId('add-name').fill('Ali R');
  await page.getByTestId('add-phone').fill('0300-1234567');
  await page.getByTestId('add-save').click();
  await still(page.getByTestId('ask-restore'));
  await shot(page, 'customers-restore-en');
  await page.getByTestId('ask-restore-ok').click();
  await toastSays(page, 'Ali Raza restored');
  await page.getByTestId('removed-customers').waitFor({ state: 'detached' });
  await page.getByTestId(`customer-${id.ali}`).click();
  await page.getByTestId(`history-${id.alisOrder}`).waitFor();
  await page.getByTestId('naap-len').getByText('42½').waitFor();
  await page.getByTestId(`history-${id.alisOrder}`).scrollIntoViewIfNeeded();
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await shot(page, 'profile-history-en');
  const [back] = await serverDocs('customers', 'email', 'ali.people@example.com', (docs) => docs.length === 1 && docs[0].archived !== true);
  expect(back.id).toBe(id.ali);
  expect(back.data.naap).toEqual({ len: 170, chest: 180 });

  // A profile that does not exist offers the way home.
  await openIn(page, 'en', '/customers/no-such-customer', 'profile-back-home');
  await shows(page, [en.backHome]);
  await shot(page, 'profile-missing-en');

  // The udhaar is on the branch's khaata tab.
  await openIn(page, 'en', '/khaata', `line-k-${entry.id}`);
  await page.getByTestId(`line-k-${entry.id}`).getByText('Suit cloth').waitFor();
  expect(await page.getByTestId(`amount-k-${entry.id}`).textContent()).toBe('Rs 1,200');

  // Urdu: the same screens, sheets and dialog.
  await openIn(page, 'ur', '/customers', `customer-${id.ali}`);
  await shows(page, [ur.customers]);
  await shot(page, 'customers-ur');
  await page.getByTestId('customer-search').fill('زارا');
  await page.getByTestId('suggest-card').waitFor();
  await shot(page, 'customers-search-ur');
  await page.getByTestId('suggest-card').click();
  await sheetShot(page, 'customers-add-ur');
  await closeSheet(page);
  await page.getByTestId('customer-search').fill('');
  await page.getByTestId(`customer-${zara.id}`).click();
  await page.getByTestId('contact-card').waitFor();
  await shows(page, [ur.addUdhaar, ur.removeCustomer, ur.edit]);
  await shot(page, 'profile-ur');
  await page.getByTestId('contact-edit').click();
  await shot(page, 'profile-edit-ur');
  await page.getByTestId('contact-save').click();
  await page.getByTestId('edit-naap').click();
  await sheetShot(page, 'profile-naap-ur');
  await closeSheet(page);
  await page.getByTestId('add-udhaar').click();
  await sheetShot(page, 'profile-udhaar-ur');
  await closeSheet(page);
  await page.getByTestId('delete-customer').click();
  await still(page.getByText('Zara Khan کو نکال دیں؟'));
  await shot(page, 'profile-remove-ur');
  await page.getByText('منسوخ کریں', { exact: true }).click();
  await openIn(page, 'ur', `/customers/${id.ali}`, `history-${id.alisOrder}`);
  await page.getByTestId(`history-${id.alisOrder}`).scrollIntoViewIfNeeded();
  await shot(page, 'profile-history-ur');
  await openIn(page, 'ur', '/customers/no-such-customer', 'profile-back-home');
  await shows(page, [ur.backHome]);
  await shot(page, 'profile-missing-ur');

  await context.close();
}, 240_000);

test('karigars: add by e-mail, re-role, edit, remove and restore, pay wages seen on the karigar phone', async () => {
  const { context, page } = await device(OWNER, 'tab-orders');
  await openMenu(page, 'workers');
  await page.getByTestId(`worker-${id.kamran}`).waitFor();

  // Add by e-mail with a role and a rate.
  await page.getByTestId('top-add').click();
  await page.getByTestId('add-name').fill(IMRAN.name);
  await page.getByTestId('add-email').fill(IMRAN.email);
  await page.getByTestId('add-role-cutter').click();
  await page.getByTestId('add-rate-inc').click();
  await page.getByTestId('add-rate-inc').click();
  await page.getByTestId('add-rate').getByText('Rs 600').waitFor();
  await sheetShot(page, 'workers-add-en');
  await page.getByTestId('add-save').click();
  await toastSays(page, 'Imran Khan added to team');
  const [imran] = await serverDocs('workers', 'email', IMRAN.email, (docs) => docs.length === 1);
  id.imran = imran.id;
  expect(imran.data).toMatchObject({ name: IMRAN.name, phone: '', role: 'cutter', rate: 600, openingWeek: 0 });

  // Tapping the role line moves to the next role.
  await page.getByTestId(`role-${id.imran}`).click();
  await toastSays(page, 'Imran Khan → Helper');
  await serverDocs('workers', 'role', 'helper', (docs) => docs.length === 1);

  // Edit: a customer's number is refused, a new one is stored; the e-mail stays on the card.
  await page.getByTestId(`contact-${id.imran}`).click();
  await page.getByTestId('edit-phone').fill('0300-1234567');
  await page.getByTestId('edit-save').click();
  await toastSays(page, 'Number already used by Ali Raza (customer)');
  await page.getByTestId('edit-phone').fill('0345-7778888');
  await sheetShot(page, 'workers-edit-en');
  await page.getByTestId('edit-save').click();
  await toastSays(page, 'Imran Khan updated');
  await serverDocs('workers', 'phone', '+923457778888', (docs) => docs.length === 1);
  await page.getByTestId(`contact-${id.imran}`).getByText(IMRAN.email).waitFor();

  // Removing Kamran asks first; adding his number again offers his old record back.
  await page.getByTestId(`remove-${id.kamran}`).click();
  await still(page.getByTestId('ask-remove'));
  await page.getByTestId('ask-remove').getByText('Nothing is owed either way.').waitFor();
  await shot(page, 'workers-remove-en');
  await page.getByTestId('ask-remove-ok').click();
  await toastSays(page, 'Kamran removed');
  await page.getByTestId(`worker-${id.kamran}`).waitFor({ state: 'detached' });
  await page.getByTestId('top-add').click();
  await page.getByTestId('add-name').fill('Kamran');
  await page.getByTestId('add-phone').fill('0311-1234567');
  await page.getByTestId('add-save').click();
  await still(page.getByTestId('ask-restore'));
  await page.getByTestId('ask-restore-ok').click();
  await toastSays(page, 'Kamran restored');
  await page.getByTestId(`worker-${id.kamran}`).waitFor();
  const [kamran] = await serverDocs('workers', 'phone', '+923111234567', (docs) => docs.length === 1 && docs[0].archived !== true);
  expect(kamran).toMatchObject({ id: id.kamran, data: { name: 'Kamran', role: 'stitch', rate: 400, openingWeek: 0 } });

  // Two pieces done at 600 each: 1,200 due; pay 500 of it through the sheet.
  const orderId = seed.repo.createOrder(
    shopId,
    orderDraft(id.ali, branch, {
      items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }],
      qty: 2,
      price: 5000,
      naap: {},
      dueAt: addDays(startOfDay(Date.now()), 2),
      workerKey: id.imran,
    }),
  );
  const order = await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`);
  const record: Order = { ...(order as Omit<Order, 'id'>), id: orderId };
  seed.repo.markPieceDone(shopId, record, '0-0');
  await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`, (data) => Object.keys((data?.donePieces as object) ?? {}).length === 1);
  seed.repo.markPieceDone(shopId, { ...record, donePieces: { '0-0': true } }, '0-1');
  await page.getByTestId(`due-${id.imran}`).getByText('Rs 1,200').waitFor();
  await shot(page, 'workers-en');
  await page.getByTestId(`pay-${id.imran}`).click();
  await page.getByText('Pay wages').waitFor();
  await page.getByTestId('amount-field').fill('500');
  await sheetShot(page, 'workers-pay-en');
  await page.getByTestId('amount-confirm').click();
  await toastSays(page, 'Rs 500 wages paid to Imran Khan · Still owed after this Rs 700');
  await sheetGone(page);
  await page.getByTestId(`due-${id.imran}`).getByText('Rs 700').waitFor();
  await page.getByTestId(`stats-${id.imran}`).getByText('Rs 500 paid').waitFor();
  const [paid] = await serverDocs('wagePayments', 'worker', id.imran, (docs) => docs.length === 1);
  expect(paid.data.amt).toBe(500);
  const wages = await serverDocs('expenses', 'key', 'wages', (docs) => docs.length === 1);
  expect(wages[0].data).toMatchObject({ amt: 500, branch });

  // The karigar signs in with that e-mail on a phone of their own and sees what is still due.
  const karigar = await device(IMRAN, 'tab-karigar');
  await karigar.page.getByTestId('tab-wages').click();
  await karigar.page.getByTestId('wages-due').getByText('Rs 700').waitFor();
  await karigar.page.getByTestId('wages-paid').getByText('Rs 500').waitFor();
  await shot(karigar.page, 'workers-karigar-wages-en');
  await karigar.context.close();

  // The payment is kharcha of the branch in the cash book.
  await openIn(page, 'en', '/cashbook', `expense-${wages[0].id}`);
  await page.getByTestId(`expense-${wages[0].id}`).getByText('Karigar wages').waitFor();
  await page.getByTestId(`expense-${wages[0].id}`).getByText('Rs 500').waitFor();
  await openIn(page, 'en', '/workers', `worker-${id.imran}`);

  // No match for a search.
  await page.getByTestId('worker-search').fill('nobody');
  await page.getByText('No karigars found').waitFor();
  await shot(page, 'workers-nomatch-en');
  await page.getByTestId('worker-search').fill('');

  // Urdu: the screen and its three sheets.
  await openIn(page, 'ur', '/workers', `worker-${id.imran}`);
  await shows(page, [ur.workersTitle]);
  await shot(page, 'workers-ur');
  await page.getByTestId('top-add').click();
  await sheetShot(page, 'workers-add-ur');
  await closeSheet(page);
  await page.getByTestId(`edit-${id.imran}`).click();
  await sheetShot(page, 'workers-edit-ur');
  await closeSheet(page);
  await page.getByTestId(`pay-${id.imran}`).click();
  await sheetShot(page, 'workers-pay-ur');
  await closeSheet(page);
  await page.getByTestId('worker-search').fill('کوئی نہیں');
  await shows(page, [ur.noKarigarFound]);
  await shot(page, 'workers-nomatch-ur');

  await context.close();
}, 240_000);

test('a new shop shows the empty customers and karigars screens', async () => {
  // Starts from a bare device instead of `device`, because this account has no shop yet and so no
  // home tab to wait for. The language is set first, then sign-in and creating the shop follow in
  // the app.
  const { context, page } = await newDevice(browser);
  await openApp(page, server.url);
  await setLanguage(page, 'en');
  await signInWithDevPicker(page, { email: 'new.people@example.com', name: 'New Owner' });
  await createShop(page, 'Naya Shop');
  // An empty list has no row to wait for, so each screen is recognised by a part it shows without
  // data: the search box for customers, the summary count for karigars.
  for (const lang of ['en', 'ur'] as const) {
    const L = WORDS[lang];
    await openIn(page, lang, '/customers', 'customer-search');
    await shows(page, [L.customers, L.noCustomersYet]);
    await shot(page, `customers-empty-${lang}`);
    await openIn(page, lang, '/workers', 'summary-count');
    await shows(page, [L.workersTitle, L.noWorkersYet]);
    await shot(page, `workers-empty-${lang}`);
  }
  await context.close();
}, 120_000);
