// Journeys of the app shell: sign-in, shop setup and claim, role navigation, the owner's menu, language.
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';
import { acceptOffer, createShop, openApp, seedClient, setLanguage, signInWithDevPicker, still, type SeedClient } from './flows';

// The texts these journeys look for (the string tables read build settings, which only the app bundle has).
const en = {
  googleSignIn: 'Continue with Google',
  signInTag: 'One app for the whole shop — orders, naap, khaata',
  shopCreated: 'shop created',
  ownerAcct: 'Owner / Counter',
  devLogs: 'Developer Logs',
  switchRole: 'Switch user / logout',
  cancelWord: 'Cancel',
  logoutWord: 'Log out',
  offlineBanner: 'Working offline — changes will sync when internet returns',
  offlineWord: 'Offline mode',
  onlineWord: 'Online',
  onlineSub: 'Changes sync as soon as there is internet',
  closeWord: 'Close',
};
const ur = {
  signInTag: 'پوری دکان کی ایک ایپ — آرڈر، ناپ، کھاتہ',
  networkTitle: 'انٹرنیٹ کنکشن کا مسئلہ',
  devLogs: 'ڈیولپر لاگز',
  switchRole: 'صارف بدلیں / لاگ آؤٹ',
  cancelWord: 'منسوخ کریں',
  closeWord: 'بند کریں',
};

/**
 * One server and one browser serve all the journeys here. Tests stay apart by opening their own
 * device and signing in with their own e-mail addresses; a new test that reuses an owner's address
 * would meet the shop that owner already has.
 */
let server: AppServer;
let browser: Browser;
/**
 * `seed` adds its clients here so that the final teardown can close them, whichever describe block
 * asked for them.
 */
const seeds: SeedClient[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Clients are closed first, while the server they talk to is still running. The optional calls
  // below matter when start-up failed: if `startAppServer` rejects, `browser` is still undefined
  // at this point.
  await Promise.all(seeds.map((seed) => seed.close()));
  await browser?.close();
  await server?.stop();
});

/**
 * Reads `server.url`, so it works only after the file's own `beforeAll`. Jest runs that one before
 * the `beforeAll` of a nested describe, which is where the shared owner is made.
 */
async function seed(email: string, name: string): Promise<SeedClient> {
  const client = await seedClient(server.url, { email, name });
  seeds.push(client);
  return client;
}

/** Waits until exactly `n` elements match. */
async function countIs(target: Locator, n: number): Promise<void> {
  // `nth` counts from zero: for 7, the seventh match (index 6) must be attached and an eighth
  // (index 7) must be absent. Zero skips this wait, since `nth(-1)` means the last match and would
  // wait for an element that should not be there.
  if (n > 0) await target.nth(n - 1).waitFor({ state: 'attached' });
  // Runs after the first wait, so a list may overshoot and then shrink to `n`. The test is
  // attachment, not visibility, so matches hidden from view count too.
  await target.nth(n).waitFor({ state: 'detached' });
}

// Screens a navigator keeps mounted behind the shown one are aria-hidden; these look past them.
const SHOWN = 'not(ancestor-or-self::*[@aria-hidden="true"])';

/** Elements showing exactly `text` on the shown screen. */
function shownText(page: Page, text: string): Locator {
  // XPath turns `text()` into the element's first text node, so a sentence split over child
  // elements does not match as a whole. Outer and repeated spaces are ignored. The text is placed
  // between double quotes, so it must not contain one.
  return page.locator(`xpath=//*[${SHOWN}][normalize-space(text())="${text}"]`);
}

/** The control labelled `label` on the shown screen. */
function shownControl(page: Page, label: string): Locator {
  // Compares the whole `aria-label`, whereas `getByLabel` by default accepts a part of it in any
  // letter case.
  return page.locator(`xpath=//*[${SHOWN}][@aria-label="${label}"]`);
}

async function styleOf(target: Locator, property: string): Promise<string> {
  // The callback runs inside the page and cannot see the test's variables, so the property name
  // travels as an argument. The result is the computed value, whichever style rule set it.
  return target.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}

async function expectSelectedTab(page: Page, tab: string): Promise<void> {
  // The wait covers a tab bar that is still mounting. The attribute after it is read once without
  // retrying, so the tab has to be selected by the time it appears.
  await page.getByTestId(`tab-${tab}`).waitFor();
  await expect(page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).resolves.toBe('true');
}

describe('owner', () => {
  test('a new owner signs in, creates a shop, lands on the orders tab and logs out from the menu', async () => {
    const { page } = await newDevice(browser);
    await openApp(page, server.url);
    await page.getByTestId('login-lang').click();
    await page.getByText(en.googleSignIn).waitFor();

    await page.getByTestId('login-google').click();
    await still(page.getByTestId('sheet-panel'));
    await shot(page, 'shell-devpicker-en');
    await signInWithDevPicker(page, { email: 'madina.owner@gmail.com', name: 'Imran Ali', phone: '0300-7654321' });

    await page.getByTestId('setup-create').waitFor();
    await expect(page.getByTestId('setup-account').textContent()).resolves.toContain('madina.owner@gmail.com');
    await page.getByTestId('setup-shopname').fill('M');
    await expect(page.getByTestId('setup-create').getAttribute('aria-disabled')).resolves.toBe('true');
    await shot(page, 'shell-setup-owner-en');

    await createShop(page, 'Madina Tailors');
    await page.getByTestId('toast').getByText(`Madina Tailors — ${en.shopCreated}`).waitFor();
    await shot(page, 'shell-toast-en');
    await expectSelectedTab(page, 'orders');
    await shot(page, 'shell-tabs-owner-en');

    await page.getByTestId('tab-more').click();
    await expectSelectedTab(page, 'more');
    const shopCard = page.getByTestId('more-shop');
    await shopCard.getByText('Madina Tailors', { exact: true }).waitFor();
    await shopCard.getByText('MA', { exact: true }).waitFor();
    await shopCard.getByText(`${en.ownerAcct} · madina.owner@gmail.com`, { exact: true }).waitFor();
    await shopCard.getByText('0300-7654321', { exact: true }).waitFor();
    await countIs(page.getByTestId('chevron-chevron-forward'), 7);
    await shot(page, 'shell-more-en');

    await shownControl(page, en.devLogs).click();
    await page.getByText('[DevLogs] Opened dev logs viewer').first().waitFor();
    await shot(page, 'shell-devlog-en');
    // the viewer's own button: a sheet still closing behind it carries the same label
    await page
      .getByTestId('devlogs-close')
      .and(page.getByLabel(en.closeWord, { exact: true }))
      .click();

    await page.getByTestId('more-logout').click();
    await still(page.getByText(en.switchRole));
    await shot(page, 'shell-logout-en');
    await page.getByRole('button', { name: en.cancelWord }).click();
    await page.getByTestId('more-logout').click();
    await page.getByRole('button', { name: en.logoutWord }).last().click();
    await page.getByTestId('login-google').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // The same owner again, in Urdu, through the picker's remembered account.
    await page.getByTestId('login-lang').click();
    await page.getByTestId('login-google').click();
    await still(page.getByTestId('sheet-panel'));
    await shot(page, 'shell-devpicker-ur');
    await page.getByTestId('devpicker-account-madina.owner@gmail.com').click();
    await expectSelectedTab(page, 'orders');
    await shot(page, 'shell-tabs-owner-ur');
    await page.getByTestId('tab-more').click();
    await countIs(page.getByTestId('chevron-chevron-back'), 7);
    await shot(page, 'shell-more-ur');
    await shownControl(page, ur.devLogs).click();
    await page.getByText('[DevLogs] Opened dev logs viewer').first().waitFor();
    await shot(page, 'shell-devlog-ur');
    await page
      .getByTestId('devlogs-close')
      .and(page.getByLabel(ur.closeWord, { exact: true }))
      .click();
    await page.getByTestId('more-logout').click();
    await still(page.getByText(ur.switchRole));
    await shot(page, 'shell-logout-ur');
    await page.getByRole('button', { name: ur.cancelWord }).click();
    await page.close();
  });

  test("the menu's offline card turns the sync banner to the offline text and back", async () => {
    const { page } = await newDevice(browser);
    await openApp(page, server.url);
    await setLanguage(page, 'en');
    await signInWithDevPicker(page, { email: 'offline.owner@gmail.com', name: 'Nadia' });
    await createShop(page, 'Noor Stitching');
    await page.getByTestId('tab-more').click();
    const banner = shownText(page, en.offlineBanner);
    // online, nothing says it works offline; once forced, the card's own line and the banner both do
    await countIs(shownText(page, en.onlineSub), 1);
    await countIs(banner, 0);
    await page.getByTestId('more-offline').click();
    await countIs(page.getByTestId('more-offline').getByText(en.offlineWord, { exact: true }), 1);
    await countIs(banner, 2);
    await shot(page, 'shell-more-offline-en');

    // A change made offline: logging out says it is not saved yet, in both languages.
    await page.getByTestId('more-branches').click();
    await page.getByTestId('branch-name').fill('Saddar');
    await page.getByTestId('branch-add').click();
    await page.goBack();
    await page.getByTestId('more-logout').click();
    await still(page.getByText(/1 change not saved yet/));
    await shot(page, 'shell-logout-unsaved-en');
    await page.getByRole('button', { name: en.cancelWord }).click();
    // The menu's language card, not a reload: offline mode does not outlive a restart.
    await page.getByTestId('more-lang').click();
    await page.getByTestId('more-logout').click();
    await still(page.getByText(/1 تبدیلی ابھی محفوظ نہیں ہوئی/));
    await shot(page, 'shell-logout-unsaved-ur');
    await page.getByRole('button', { name: ur.cancelWord }).click();
    await page.getByTestId('more-lang').click();
    await page.getByTestId('more-offline').click();
    await countIs(page.getByTestId('more-offline').getByText(en.onlineWord, { exact: true }), 1);
    await countIs(banner, 0);
    await page.close();
  });
});

describe('registered karigar and customer', () => {
  let owner: SeedClient;
  let shopId: string;

  // Both tests below share this shop, which is made through a client instead of the setup screens.
  // Each adds its own person to it, so neither depends on the other having run.
  beforeAll(async () => {
    owner = await seed('seed.owner@gmail.com', 'Seed Owner');
    shopId = await owner.createShop('Seed Tailors');
  });

  test("a karigar registered by e-mail accepts the shop's offer, lands on the karigar's tabs, and an owner route sends them back", async () => {
    const email = 'karim.karigar@gmail.com';
    const worker = owner.repo.addWorker(shopId, { name: 'Karim', phone: '', email, role: 'stitch', rate: 300 });
    await owner.waitForDoc(`shops/${shopId}/workers/${worker}`);

    const { page } = await newDevice(browser);
    await openApp(page, server.url);
    await signInWithDevPicker(page, { email, name: 'Karim' });
    await acceptOffer(page);
    await expectSelectedTab(page, 'karigar');
    await shot(page, 'shell-tabs-worker-ur');

    await page.goto(`${server.url}/orders`);
    await expectSelectedTab(page, 'karigar');
    expect(new URL(page.url()).pathname).toBe('/karigar');
    await countIs(page.getByTestId('tab-orders'), 0);

    await setLanguage(page, 'en');
    await expectSelectedTab(page, 'karigar');
    await shot(page, 'shell-tabs-worker-en');
    await page.close();
  });

  test("a customer registered by e-mail accepts the shop's offer and lands on the customer's tabs", async () => {
    const email = 'sana.customer@gmail.com';
    const customer = owner.repo.addCustomer(shopId, { name: 'Sana', email });
    await owner.waitForDoc(`shops/${shopId}/customers/${customer}`);

    const { page } = await newDevice(browser);
    await openApp(page, server.url);
    await signInWithDevPicker(page, { email, name: 'Sana' });
    await acceptOffer(page);
    await expectSelectedTab(page, 'track');
    await shot(page, 'shell-tabs-customer-ur');
    await page.getByTestId('tab-mynaap').click();
    await expectSelectedTab(page, 'mynaap');
    await setLanguage(page, 'en');
    await shot(page, 'shell-tabs-customer-en');
    await page.close();
  });
});

describe('accounts without a shop', () => {
  test('an unknown account lands on setup, is told it is not registered, and back signs it out', async () => {
    const { page } = await newDevice(browser);
    await openApp(page, server.url);
    await signInWithDevPicker(page, { email: 'nobody.here@gmail.com', name: 'Nobody' });
    await page.getByTestId('setup-create').waitFor();
    await shot(page, 'shell-setup-owner-ur');

    await page.getByTestId('setup-mode-claim').click();
    // The claim form starts with the signed-in address, so the claim below is sent without typing
    // anything.
    await expect(page.getByTestId('setup-email').inputValue()).resolves.toBe('nobody.here@gmail.com');
    await page.getByTestId('setup-claim').click();
    await page.getByTestId('setup-notregistered').waitFor();
    await shot(page, 'shell-setup-claim-ur');
    // Changing the address by one letter must clear the notice, which was the answer for the
    // earlier address.
    await page.getByTestId('setup-email').fill('nobody.here@gmail.co');
    await countIs(page.getByTestId('setup-notregistered'), 0);

    await setLanguage(page, 'en');
    // Claim mode is chosen again after the language change and the claim is sent anew, so the
    // English notice answers a second attempt.
    await page.getByTestId('setup-mode-claim').click();
    await page.getByTestId('setup-claim').click();
    await page.getByText('Email Not Registered').waitFor();
    await shot(page, 'shell-setup-claim-en');

    await page.getByTestId('setup-back').click();
    await page.getByTestId('login-google').waitFor();
    // signed out for good: a fresh start shows sign-in again
    await page.goto(server.url);
    await page.getByTestId('login-google').waitFor();
    await page.close();
  });

  test('signed out and offline, sign-in shows the connection box until the network returns', async () => {
    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    // Proves the box is absent while online, so its later appearance can be put down to the
    // network.
    await countIs(page.getByTestId('auth-error'), 0);
    // Cuts the network for the whole browser context, unlike the menu's offline card, which is a
    // switch inside the app.
    await context.setOffline(true);
    await page.getByTestId('auth-error').getByText(ur.networkTitle).waitFor();
    await shot(page, 'shell-login-offline-ur');
    await context.setOffline(false);
    await countIs(page.getByTestId('auth-error'), 0);
    await context.close();
  });
});

describe('language', () => {
  test('the first start is in Urdu; English mirrors the screen at once and survives a reload', async () => {
    const { page } = await newDevice(browser);
    await openApp(page, server.url);
    const tag = page.getByText(ur.signInTag);
    await tag.waitFor();
    // `..` steps up to the parent: the row around the language pill is what changes direction, not
    // the pill itself.
    const pillRow = page.getByTestId('login-lang').locator('..');
    expect(await styleOf(tag, 'text-align')).toBe('center');
    expect(await styleOf(tag, 'font-family')).toContain('NotoNastaliqUrdu_500Medium');
    // Mirroring shows up as a reversed flex row. The tagline is centred and so cannot show it; the
    // setup subtitle further down covers text alignment, left in English and right in Urdu.
    expect(await styleOf(pillRow, 'flex-direction')).toBe('row-reverse');
    await shot(page, 'shell-login-ur');

    await page.getByTestId('login-lang').click();
    const english = page.getByText(en.signInTag);
    await english.waitFor();
    expect(await styleOf(english, 'font-family')).toContain('Karla_400Regular');
    expect(await styleOf(pillRow, 'flex-direction')).toBe('row');
    await shot(page, 'shell-login-en');

    // The reload drops everything held in memory, so English text afterwards shows that the choice
    // was stored on the device.
    await page.reload();
    await page.getByText(en.googleSignIn).waitFor();
    await page.getByTestId('login-setup').click();
    const subtitle = page.getByText('Create a new Tailor Shop to manage orders, workers, and customers.');
    await subtitle.waitFor();
    expect(await styleOf(subtitle, 'text-align')).toBe('left');
    await page.getByTestId('setup-back').click();
    await page.getByTestId('login-lang').click();
    await page.getByTestId('login-setup').click();
    const urSubtitle = page.getByText('آرڈرز، کاریگر اور گاہکوں کا سارا کام سنبھالنے کے لیے نئی دکان بنائیں۔');
    await urSubtitle.waitFor();
    expect(await styleOf(urSubtitle, 'text-align')).toBe('right');
    await page.close();
  });
});
