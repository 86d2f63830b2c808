// Journeys of the shop's members across devices: a shop's offer accepted on one phone and
// refused on another, an invite sent on WhatsApp and opened on a second phone, a person of two
// shops switching between them, a claim request the owner approves, and a karigar removed while
// its phone is open.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addDays, startOfDay } from '@common/rules';
import { orderDraft } from '@/testing/orderDraft';
import {
  acceptOffer,
  lastLink,
  openApp,
  recordLinks,
  seedClient,
  setLanguage,
  signInWithDevPicker,
  signedInDevice,
  toastSays,
  type DevAccountInput,
  type SeedClient,
} from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * The seeding client and the owner's browser use this same account, so what `seed` writes is in
 * the shop that the signed-in page opens. `OTHER_OWNER` has no page of its own here: its client
 * just supplies the second shop, which one person can then belong to as well.
 */
const OWNER = { email: 'owner.members@example.com', name: 'Owner' };
const OTHER_OWNER = { email: 'owner.noor@example.com', name: 'Noor Owner' };

/**
 * Set once in `beforeAll` and shared by the tests, so a worker, customer or order added by one
 * test is still there for the next. The tests stay apart by using different people, emails and
 * phone numbers; a new test needs its own too.
 */
let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let noor: SeedClient;
let shopId: string;
let noorShop: string;
let branch: string;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  // Each step needs the one before: the client needs the running server's address, and the branch
  // is looked up by the id of the shop just created.
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  branch = await seed.firstBranch(shopId);
  noor = await seedClient(server.url, OTHER_OWNER);
  noorShop = await noor.createShop('Noor Boutique');
});

afterAll(() => closeAll(seed, noor, browser, server));

/** A device whose links are recorded instead of opened. */
async function freshDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newDevice(browser);
  // Recording is set up before the page is handed out, so it is in place when a test first loads
  // the app.
  await recordLinks(context);
  return { context, page };
}

/**
 * `home` is the test id of the screen the account should land on: `tab-orders` for the owner,
 * `tab-karigar` for a linked karigar, `setup-create` for an account that belongs to no shop yet.
 */
const signedIn = (account: DevAccountInput, home: string, lang: 'en' | 'ur' = 'en') =>
  signedInDevice(browser, server.url, account, home, { links: true, lang });

/** Waits for the slides and fades under way to end, so a screenshot shows where things come to rest. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Paused and finished animations let the wait end, but one that loops forever would hold it
  // until Playwright's timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The first frame callback runs before a paint and the second before the following one, so at
  // least one frame with the final positions has been drawn when the screenshot is taken.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await shot(page, name);
}

/**
 * Switches language by writing the stored setting and then loading `path` afresh, so dialogs and
 * other unsaved page state are dropped. The page must already be on the app's address, because
 * localStorage belongs to an origin. `ready` is a prefix of a test id: `claim-` matches a card
 * whatever its id.
 */
async function openIn(page: Page, lang: 'en' | 'ur', path: string, ready: string): Promise<void> {
  await page.evaluate((code) => window.localStorage.setItem('kalvo.lang', code), lang);
  await page.goto(`${server.url}${path}`);
  // Several elements can share the prefix, and `waitFor` throws when a locator matches more than
  // one, hence `first()`.
  await page.locator(`[data-testid^="${ready}"]`).first().waitFor();
}

/**
 * Returns the order's id without waiting for the order to reach the server, so a caller has to use
 * `waitForDoc` before a page relies on it. The due date is counted from the start of today, three
 * days ahead.
 */
const orderFor = (workerKey: string, cust: string) =>
  seed.repo.createOrder(
    shopId,
    orderDraft(cust, branch, { advance: 500, dueAt: addDays(startOfDay(Date.now()), 3), workerKey, naap: { len: 170 } }),
  );

test('a shop\'s offer: accepted on one phone (it joins, then leaves), refused with "Not me" on another (never asked again)', async () => {
  const hamza = seed.repo.addCustomer(shopId, { name: 'Hamza', email: 'hamza.offer@example.com' });
  const zain = seed.repo.addWorker(shopId, { name: 'Zain', phone: '', email: 'zain.offer@example.com', role: 'stitch', rate: 300 });
  await seed.waitForDoc(`shops/${shopId}/customers/${hamza}`);
  await seed.waitForDoc(`shops/${shopId}/workers/${zain}`);

  // Accepted: asked in English, answered in Urdu.
  const yes = await freshDevice();
  await openApp(yes.page, server.url);
  await setLanguage(yes.page, 'en');
  await signInWithDevPicker(yes.page, { email: 'hamza.offer@example.com', name: 'Hamza' });
  await yes.page.getByTestId('offer').getByText('Madina Tailors wants to add you as its customer').waitFor();
  await settledShot(yes.page, 'members-offer-customer-en');
  // Nothing of the account reached the shop before the answer.
  expect(await seed.waitForDoc(`shops/${shopId}/customers/${hamza}`)).not.toHaveProperty('linkedUid');
  await setLanguage(yes.page, 'ur');
  await yes.page.getByTestId('offer').getByText('Madina Tailors آپ کو اپنا گاہک بنانا چاہتی ہے').waitFor();
  await settledShot(yes.page, 'members-offer-customer-ur');
  await yes.page.getByTestId('offer-ok').click();
  await yes.page.getByTestId('tab-track').waitFor();
  await toastSays(yes.page, 'آپ Madina Tailors میں شامل ہو گئے');
  await seed.waitForDoc(`shops/${shopId}/customers/${hamza}`, (c) => typeof c?.linkedUid === 'string');

  // Leave this shop, from the header's shop control: the record stays, unlinked.
  await yes.page.getByTestId('band-switch-shop').click();
  await yes.page.getByTestId('leave-shop').waitFor();
  await settledShot(yes.page, 'members-leave-sheet-ur');
  await yes.page.getByTestId('leave-shop').click();
  await yes.page.getByTestId('ask-leave').waitFor();
  await settledShot(yes.page, 'members-leave-ask-ur');
  await yes.page.getByTestId('ask-leave-ok').click();
  await yes.page.getByTestId('setup-create').waitFor();
  await toastSays(yes.page, 'آپ اب Madina Tailors کے رکن نہیں رہے');
  expect(await seed.waitForDoc(`shops/${shopId}/customers/${hamza}`, (c) => c?.linkedUid === null)).toMatchObject({ name: 'Hamza' });

  // Refused: asked in Urdu, answered in English.
  const no = await freshDevice();
  await openApp(no.page, server.url);
  await setLanguage(no.page, 'ur');
  await signInWithDevPicker(no.page, { email: 'zain.offer@example.com', name: 'Zain' });
  await no.page.getByTestId('offer').getByText('Madina Tailors آپ کو اپنا کاریگر بنانا چاہتی ہے').waitFor();
  await settledShot(no.page, 'members-offer-karigar-ur');
  await setLanguage(no.page, 'en');
  await no.page.getByTestId('offer').getByText('Madina Tailors wants to add you as its karigar').waitFor();
  await settledShot(no.page, 'members-offer-karigar-en');
  await no.page.getByTestId('offer-alt').click();
  await toastSays(no.page, 'Madina Tailors will not ask you again');
  await settledShot(no.page, 'members-offer-refused-en');
  await no.page.reload();
  await no.page.getByTestId('setup-create').waitFor();
  expect(await no.page.getByTestId('offer').count()).toBe(0);
  expect(await seed.waitForDoc(`shops/${shopId}/workers/${zain}`)).not.toHaveProperty('linkedUid');
  for (const d of [yes, no]) await d.context.close();
}, 180_000);

test('the owner invites a karigar on WhatsApp; a second phone opens the link and lands as that karigar; the link works once', async () => {
  const bilal = seed.repo.addWorker(shopId, { name: 'Bilal', phone: '+923005550001', email: '', role: 'stitch', rate: 400 });
  await seed.waitForDoc(`shops/${shopId}/workers/${bilal}`);
  const owner = await signedIn(OWNER, 'tab-orders');
  await openIn(owner.page, 'en', '/workers', `member-${bilal}-invite`);
  await owner.page.getByTestId(`member-${bilal}-invite`).click();
  // This control appears once the invite is open, so waiting for it keeps `lastLink` from being
  // read too early.
  await owner.page.getByTestId(`member-${bilal}-open`).waitFor();
  const chat = new URL((await lastLink(owner.page))!);
  // Leaving out the query compares just the chat's address. The number loses its plus sign on the
  // way: `+923005550001` becomes `923005550001`.
  expect(chat.origin + chat.pathname).toBe('https://wa.me/923005550001');
  const message = chat.searchParams.get('text') ?? '';
  expect(message).toContain('Madina Tailors has added you on Kalvo');
  // Takes everything from the first `http` to the end, so the link must close the message. Words
  // after it would become part of the path and fail the pattern below; with no link at all,
  // `indexOf` gives -1, one character is left and `new URL` throws.
  const link = new URL(message.slice(message.indexOf('http')));
  expect(link.pathname).toMatch(/^\/join\/[A-Za-z0-9_-]{43}$/);
  await owner.page.getByTestId(`worker-${bilal}`).scrollIntoViewIfNeeded();
  await settledShot(owner.page, 'members-invite-open-en');
  // The page is loaded again here, so finding the open invite also shows that its state was stored
  // and not just held by the earlier screen.
  await openIn(owner.page, 'ur', '/workers', `member-${bilal}-open`);
  await owner.page.getByTestId(`worker-${bilal}`).scrollIntoViewIfNeeded();
  await settledShot(owner.page, 'members-invite-open-ur');

  // The second phone: signed out, the link asks it to sign in, then makes it the karigar.
  const karigar = await freshDevice();
  await openApp(karigar.page, server.url);
  await setLanguage(karigar.page, 'en');
  // The path alone is taken from the message and put on the test server's address, so the host
  // named in the link does not matter.
  await karigar.page.goto(`${server.url}${link.pathname}`);
  await karigar.page.getByTestId('join-signin').waitFor();
  await settledShot(karigar.page, 'members-join-en');
  await karigar.page.getByTestId('join-signin').click();
  await karigar.page.getByTestId('devpicker-email').waitFor();
  await signInWithDevPicker(karigar.page, { email: 'bilal.join@example.com', name: 'Bilal' });
  await karigar.page.getByTestId('tab-karigar').waitFor();
  await toastSays(karigar.page, 'You have joined Madina Tailors');
  // Waiting for the stored link before the owner's page loads again means that the list is read
  // after the join has been saved.
  await seed.waitForDoc(`shops/${shopId}/workers/${bilal}`, (w) => typeof w?.linkedUid === 'string');
  await owner.page.goto(`${server.url}/workers`);
  await owner.page.getByTestId(`member-${bilal}-linked`).waitFor();

  // A third phone with the same link is told plainly that it was used, in both languages.
  const late = await freshDevice();
  await openApp(late.page, server.url);
  await setLanguage(late.page, 'ur');
  await late.page.goto(`${server.url}${link.pathname}`);
  await late.page.getByTestId('join-signin').waitFor();
  await settledShot(late.page, 'members-join-ur');
  await late.page.getByTestId('join-signin').click();
  await late.page.getByTestId('devpicker-email').waitFor();
  // A different account from Bilal's, so this is another person holding a spent link and not the
  // same karigar coming back.
  await signInWithDevPicker(late.page, { email: 'late.join@example.com', name: 'Late' });
  await late.page.getByTestId('join-failed').getByText('یہ دعوت کا لنک پہلے ہی استعمال ہو چکا ہے۔').waitFor();
  await settledShot(late.page, 'members-join-used-ur');
  await late.page.evaluate(() => window.localStorage.setItem('kalvo.lang', 'en'));
  // The reload opens the join address again with the person already signed in, so the refusal has
  // to return without the sign-in step.
  await late.page.reload();
  await late.page.getByTestId('join-failed').getByText('This invite link has already been used.').waitFor();
  await settledShot(late.page, 'members-join-used-en');
  await late.page.getByTestId('join-home').click();
  // Either setup control will do, and `first()` keeps the wait valid when both are on the screen.
  await late.page.getByTestId('setup-claim').or(late.page.getByTestId('setup-create')).first().waitFor();

  for (const d of [owner, karigar, late]) await d.context.close();
}, 180_000);

test('a person who is karigar at one shop and customer at another switches between them', async () => {
  const asKarigar = seed.repo.addWorker(shopId, { name: 'Sadia', phone: '', email: 'sadia.both@example.com', role: 'ladies', rate: 500 });
  const asCustomer = noor.repo.addCustomer(noorShop, { name: 'Sadia', email: 'sadia.both@example.com' });
  await seed.waitForDoc(`shops/${shopId}/workers/${asKarigar}`);
  await noor.waitForDoc(`shops/${noorShop}/customers/${asCustomer}`);

  const { context, page } = await freshDevice();
  await openApp(page, server.url);
  await setLanguage(page, 'en');
  await signInWithDevPicker(page, { email: 'sadia.both@example.com', name: 'Sadia' });
  // Two shops recorded the same address: two offers, each accepted.
  await acceptOffer(page);
  await acceptOffer(page);
  await page.getByTestId('band-switch-shop').waitFor();
  const inTrack = await page.getByTestId('tab-track').isVisible();
  await settledShot(page, 'members-switch-header-en');
  await page.getByTestId('band-switch-shop').click();
  await page.getByTestId(`shop-${shopId}`).waitFor();
  await settledShot(page, 'members-switch-sheet-en');
  await page.getByTestId(inTrack ? `shop-${shopId}` : `shop-${noorShop}`).click();
  await page.getByTestId(inTrack ? 'tab-karigar' : 'tab-track').waitFor();
  await toastSays(page, `Now in ${inTrack ? 'Madina Tailors' : 'Noor Boutique'}`);

  // Back again, in Urdu; the choice is kept across a reload.
  await setLanguage(page, 'ur');
  await page.getByTestId(inTrack ? 'tab-karigar' : 'tab-track').waitFor();
  await page.getByTestId('band-switch-shop').click();
  await page.getByTestId(`shop-${noorShop}`).waitFor();
  await settledShot(page, 'members-switch-sheet-ur');
  await page.getByTestId(inTrack ? `shop-${noorShop}` : `shop-${shopId}`).click();
  await page.getByTestId(inTrack ? 'tab-track' : 'tab-karigar').waitFor();
  await page.reload();
  await page.getByTestId(inTrack ? 'tab-track' : 'tab-karigar').waitFor();
  await settledShot(page, 'members-switch-header-ur');
  await context.close();
}, 180_000);

test('a typed number becomes a claim request; the owner approves it from notifications and the person lands home', async () => {
  // Only a phone number is on record, so Sana's email matches nothing at sign-in and she lands on
  // setup.
  const sana = seed.repo.addCustomer(shopId, { name: 'Sana Bibi', phone: '+923001239999' });
  await seed.waitForDoc(`shops/${shopId}/customers/${sana}`);
  const requester = await signedIn({ email: 'sana.claim@example.com', name: 'Sana' }, 'setup-create');
  await requester.page.getByTestId('setup-mode-claim').click();
  // The number is typed in its local form while the record holds the international one:
  // `0300-1239999` has to match `+923001239999`, with the dash dropped and the leading 0 replaced
  // by +92. The field takes a phone number despite its test id.
  await requester.page.getByTestId('setup-email').fill('0300-1239999');
  await requester.page.getByTestId('setup-claim').click();
  await requester.page.getByTestId('setup-claim-sent').getByText('Request sent').waitFor();
  await settledShot(requester.page, 'members-claim-sent-en');
  // The answer is the same for a number no shop has: nothing tells which numbers are registered.
  await requester.page.getByTestId('setup-email').fill('0300-0000001');
  await requester.page.getByTestId('setup-claim').click();
  await requester.page.getByTestId('setup-claim-sent').waitFor();
  expect(await requester.page.getByTestId('setup-notregistered').count()).toBe(0);

  const owner = await signedIn(OWNER, 'tab-orders');
  await openIn(owner.page, 'en', '/notifications', 'claim-');
  // The prefix also matches controls inside a card, such as its approve button. The text narrows
  // the matches, and `first()` takes the outermost, since a parent comes before its children in
  // document order.
  const card = owner.page.locator('[data-testid^="claim-"]').filter({ hasText: 'asks to be linked to Sana Bibi (customer)' }).first();
  await card.waitFor();
  await settledShot(owner.page, 'members-claim-notification-en');
  await openIn(owner.page, 'ur', '/notifications', 'claim-');
  await owner.page.getByText('Sana Bibi (گاہک)', { exact: false }).first().waitFor();
  await settledShot(owner.page, 'members-claim-notification-ur');

  // Before the answer, in Urdu on the requester's phone the request still shows as sent.
  await setLanguage(requester.page, 'ur');
  // Nothing is typed or sent again here; choosing the claim mode has to bring back the answer to
  // the earlier request.
  await requester.page.getByTestId('setup-mode-claim').click();
  await requester.page.getByTestId('setup-claim-sent').waitFor();
  await settledShot(requester.page, 'members-claim-sent-ur');

  // The claim's id is not known to the test, so the button is found by the two ends of its test
  // id. This comes after the Urdu check on the requester's phone because approval takes that phone
  // off the setup screen.
  await owner.page.locator('[data-testid^="claim-"][data-testid$="-approve"]').first().click();
  // The requester's page is neither reloaded nor tapped after the approval, so the change has to
  // reach it by itself.
  await requester.page.getByTestId('tab-track').waitFor();
  await seed.waitForDoc(`shops/${shopId}/customers/${sana}`, (c) => typeof c?.linkedUid === 'string');
  for (const d of [owner, requester]) await d.context.close();
}, 180_000);

test('a removed karigar loses access within seconds; the owner keeps its history; owner-only addresses send it home', async () => {
  const imran = seed.repo.addWorker(shopId, { name: 'Imran', phone: '', email: 'imran.removed@example.com', role: 'stitch', rate: 300 });
  const ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  // This open order is what the removal dialog later counts as "1 piece pending", and it is the
  // history that must survive the removal.
  const order = orderFor(imran, ali);
  seed.repo.payWages(shopId, { workerId: imran, amt: 200, branch });
  await seed.waitForDoc(`shops/${shopId}/orders/${order}`);

  const karigar = await signedIn({ email: 'imran.removed@example.com', name: 'Imran' }, 'tab-karigar');
  // Typing an owner-only address leads back to the karigar's own tab.
  for (const path of ['/customers', '/reports', '/notifications', `/order/${order}`]) {
    await karigar.page.goto(`${server.url}${path}`);
    await karigar.page.getByTestId('tab-karigar').waitFor();
    expect(await karigar.page.locator('[data-testid="customer-search"], [data-testid="detail-badge"]').count()).toBe(0);
  }

  const owner = await signedIn(OWNER, 'tab-orders');
  await openIn(owner.page, 'en', '/workers', `remove-${imran}`);
  await owner.page.getByTestId(`remove-${imran}`).click();
  await owner.page.getByTestId('ask-remove').getByText('1 piece pending').waitFor();
  await settledShot(owner.page, 'members-remove-en');
  // Loading the page again drops the English dialog unanswered, so the removal is asked a second
  // time and confirmed once.
  await openIn(owner.page, 'ur', '/workers', `remove-${imran}`);
  await owner.page.getByTestId(`remove-${imran}`).click();
  await owner.page.getByTestId('ask-remove').waitFor();
  await settledShot(owner.page, 'members-remove-ur');
  // The clock starts before the click, so the time the click takes counts towards the ten seconds
  // as well. The wait's own timeout starts later, which is why the total is checked separately.
  const removedAt = Date.now();
  await owner.page.getByTestId('ask-remove-ok').click();

  // The karigar's phone is told and leaves the shop: it belongs nowhere now.
  await karigar.page.getByTestId('setup-create').waitFor({ timeout: 10_000 });
  expect(Date.now() - removedAt).toBeLessThan(10_000);
  await settledShot(karigar.page, 'members-removed-device-en');
  // A fresh start must not bring the shop back from anything the phone remembered.
  await karigar.page.goto(`${server.url}/`);
  await karigar.page.getByTestId('setup-create').waitFor();

  // On the owner's side the record is archived, not gone: the order keeps its karigar and the wages stay.
  const worker = await seed.waitForDoc(`shops/${shopId}/workers/${imran}`, (w) => w?.archived === true);
  expect(worker).toMatchObject({ name: 'Imran', rate: 300 });
  const kept = await seed.waitForDoc(`shops/${shopId}/orders/${order}`);
  expect(kept).toMatchObject({ workerKey: imran });
  await openIn(owner.page, 'en', `/order/${order}`, 'tab-karigar');
  await owner.page.getByText('Imran').first().waitFor();

  // Adding the same person again offers the old record back (asked in Urdu here, then left).
  await openIn(owner.page, 'ur', '/workers', 'top-add');
  await owner.page.getByTestId('top-add').click();
  // The name differs from the archived record's; the email is what the two have in common.
  await owner.page.getByTestId('add-name').fill('Imran K');
  await owner.page.getByTestId('add-email').fill('imran.removed@example.com');
  await owner.page.getByTestId('add-save').click();
  await owner.page.getByTestId('ask-restore').waitFor();
  await settledShot(owner.page, 'members-restore-ur');
  await owner.page.getByTestId('ask-restore-cancel').click();
  for (const d of [owner, karigar]) await d.context.close();
}, 180_000);
