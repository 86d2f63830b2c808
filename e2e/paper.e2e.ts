// What the shop hands to a customer: the tracking link sent with the ready message (opened in a
// browser that never signed in), the printed slip in both languages, and reminders the day before.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Order } from '@common/records';
import { dayDate } from '@common/dates';
import { addDays, startOfDay } from '@common/rules';
import { orderDraft } from '@/testing/orderDraft';
import { nextLink, numbered, openApp, recordLinks, seedClient, settled, setLanguage, signInWithDevPicker, type SeedClient } from './flows';
import { closeAll, artifacts, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.paper@example.com', name: 'Owner', phone: '03001112299' };
const LINK = /http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]{43}/;

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let mainId: string;
let otherId: string;

async function seedShop(): Promise<void> {
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Noor Tailors');
  seed.repo.updateShop(shopId, { ownerPhone: '+923001112299' });
  const branch = await seed.firstBranch(shopId);
  const ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  const sara = seed.repo.addCustomer(shopId, { name: 'Sara Private', phone: '+923007654321' });
  const today = startOfDay(Date.now());
  const common = { naap: { len: 170 }, note: 'private note' };
  mainId = seed.repo.createOrder(
    shopId,
    orderDraft(ali, branch, {
      ...common,
      items: [
        { g: 0, qty: 2, price: 2000, cloth: 0, meters: 20, note: '' },
        { g: 2, qty: 1, price: 1500, cloth: 0, meters: 8, note: '' },
      ],
      qty: 3,
      price: 5500,
      advance: 1000,
      dueAt: addDays(today, 1),
    }),
  );
  otherId = seed.repo.createOrder(
    shopId,
    orderDraft(sara, branch, {
      ...common,
      garmentIndex: 1,
      items: [{ g: 1, qty: 1, price: 7777, cloth: 0, meters: 20, note: '' }],
      price: 7777,
      dueAt: addDays(today, 6),
    }),
  );
  seed.repo.updateOrder(shopId, otherId, { trialAt: today });
  // Stitching already: one tap makes it ready and sends the ready message.
  let stored = { ...((await seed.waitForDoc(`shops/${shopId}/orders/${mainId}`)) as unknown as Order), id: mainId };
  seed.repo.advanceOrder(shopId, stored, 'owner');
  stored = { ...((await seed.waitForDoc(`shops/${shopId}/orders/${mainId}`, (d) => d?.status === 1)) as unknown as Order), id: mainId };
  seed.repo.advanceOrder(shopId, stored, 'owner');
  await seed.waitForDoc(`shops/${shopId}/orders/${mainId}`, (d) => d?.status === 2);
}

/** The browser's print dialog is replaced by a counter, so the journey sees it asked for. */
async function recordPrints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __prints: number; print: () => void };
    w.__prints = 0;
    w.print = () => {
      w.__prints += 1;
    };
  });
}

async function signIn(page: Page, lang: 'en' | 'ur'): Promise<void> {
  await openApp(page, server.url);
  await setLanguage(page, lang);
  await signInWithDevPicker(page, OWNER);
  await page.getByTestId('tab-orders').waitFor();
}

/** A browser with no account at all opens a page of the server. */
async function stranger(url: string): Promise<{ status: number; text: string; page: Page; close: () => Promise<void> }> {
  const { context, page } = await newDevice(browser);
  const answer = await page.goto(url);
  return { status: answer?.status() ?? 0, text: await page.locator('body').innerText(), page, close: () => context.close() };
}

interface PrintedSlip {
  text: string;
  dir: string | null;
  font: string;
  codes: number;
}

/**
 * Prints the slip (the counter stands in for the dialog), saves the print view and PDFs of it,
 * and says what was printed (read before the PDFs: making one ends the printing, as the dialog would).
 */
async function printSlip(page: Page, lang: 'en' | 'ur'): Promise<PrintedSlip> {
  const prints = await page.evaluate(() => (window as unknown as { __prints: number }).__prints);
  await page.getByTestId('detail-slip').click();
  await page.waitForFunction((n) => (window as unknown as { __prints: number }).__prints > n, prints);
  await page.emulateMedia({ media: 'print' });
  const slip = page.locator('#kalvo-print .kalvo-slip');
  await slip.waitFor();
  expect(await page.locator('#root').isVisible()).toBe(false);
  // Type the page has not drawn yet loads only now; the picture waits for it.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await shot(page, `slip-print-${lang}`);
  const printed: PrintedSlip = {
    text: await slip.innerText(),
    dir: await slip.getAttribute('dir'),
    font: await slip.evaluate((el) => getComputedStyle(el).fontFamily),
    codes: await slip.locator('svg').count(),
  };
  for (const [name, size] of [
    ['a5', { format: 'A5' }],
    ['80mm', { width: '80mm', height: '200mm' }],
  ] as const) {
    const pdf = await page.pdf({ ...size, printBackground: true });
    writeFileSync(path.join(artifacts, `slip-${lang}-${name}.pdf`), pdf);
    // One page: the slip fits an A5 sheet and a length of receipt roll.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
  }
  await page.emulateMedia({ media: 'screen' });
  expect(await slip.isVisible()).toBe(false);
  return printed;
}

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  await seedShop();
});

afterAll(() => closeAll(seed, browser, server));

test('the ready message carries a link that opens the order in a fresh browser; stopped, it says so', async () => {
  const { context, page } = await newDevice(browser);
  await recordLinks(context);
  await recordPrints(context);
  await signIn(page, 'en');
  const no = await numbered(page, mainId);

  await page.getByTestId(`order-open-${mainId}`).click();
  const ready = await nextLink(page, () => page.getByTestId('detail-next').getByText('Mark ready').click());
  expect(ready.origin + ready.pathname).toBe('https://wa.me/923001234567');
  const text = ready.searchParams.get('text') ?? '';
  const link = text.match(LINK)?.[0] ?? '';
  expect(text).toBe(
    `Assalam o Alaikum Ali Raza! Your order #${no.slice(1)} is ready at Noor Tailors. Please pick up before Maghrib. Remaining: Rs 4,500.\n${link}`,
  );

  // The receipt and the order's own card give the same link.
  const receipt = await nextLink(page, () => page.getByTestId('detail-receipt').click());
  expect(receipt.searchParams.get('text')).toContain(`\nFollow your order: ${link}\n`);
  await page.getByTestId('track-make').click();
  await page.getByTestId('track-url').getByText(link).waitFor();
  await settled(page);
  await page.getByTestId('track-card').scrollIntoViewIfNeeded();
  await shot(page, 'order-track-card-en');

  // No account, no cookie: the order as the customer sees it, and nothing else of the shop.
  const fresh = await stranger(link);
  expect(fresh.status).toBe(200);
  for (const seen of [
    'Noor Tailors',
    no,
    'Shalwar Kameez',
    'شلوار قمیض',
    'Waistcoat',
    '× 2',
    'Ready',
    'Rs 4,500',
    dayDate(addDays(Date.now(), 1), 'en'),
  ]) {
    expect(fresh.text).toContain(seen);
  }
  for (const unseen of ['Ali Raza', 'Sara Private', '7,777', 'private note', '2,000']) expect(fresh.text).not.toContain(unseen);
  await shot(fresh.page, 'track-page');
  await fresh.close();

  // The slip, printed from the browser, carries the same link in its QR code.
  const slip = await printSlip(page, 'en');
  for (const seen of [
    'Noor Tailors',
    '0300-1112299',
    no,
    'Ali Raza',
    'Shalwar Kameez',
    '× 2',
    'Rs 5,500',
    'Rs 1,000',
    'Rs 4,500',
    'Scan to follow your order',
  ]) {
    expect(slip.text).toContain(seen);
  }
  expect(slip.dir).toBe('ltr');
  expect(slip.codes).toBe(1);
  await page.getByTestId('toast').getByText('Slip ready').waitFor();

  // Stopped: the same link, and one never made, say so plainly.
  await page.getByTestId('track-revoke').click();
  await page.getByTestId('track-revoke-ask-ok').click();
  await page.getByTestId('toast').getByText('Tracking link stopped').waitFor();
  for (const url of [link, `${server.url}/t/${'A'.repeat(43)}`]) {
    const gone = await stranger(url);
    expect(gone.status).toBe(404);
    expect(gone.text).toContain('This tracking link does not work.');
    expect(gone.text).not.toContain('Noor Tailors');
    await gone.close();
  }
  await context.close();
});

test('in Urdu the slip is right to left in Nastaliq; reminders open the chat with the filled text', async () => {
  const { context, page } = await newDevice(browser);
  await recordLinks(context);
  await recordPrints(context);
  await signIn(page, 'ur');

  await page.getByTestId(`order-open-${mainId}`).click();
  await page.getByTestId('detail-slip').waitFor();
  await page.getByTestId('track-card').scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'order-paper-ur');
  await page.getByTestId('tab-edit').click();
  await page.getByTestId('trial-none').scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'order-trial-ur');
  await page.getByTestId('tab-order').click();
  const slip = await printSlip(page, 'ur');
  expect(slip.dir).toBe('rtl');
  expect(slip.font).toMatch(/^"?NotoNastaliqUrdu_500Medium/);
  for (const seen of ['شلوار قمیض', 'واسکٹ', 'باقی', 'Rs 4,500']) expect(slip.text).toContain(seen);

  // The day before: the order due tomorrow and today's trial, each with its reminder.
  await page.goto(`${server.url}/notifications`);
  await page.getByTestId(`notif-tomorrow-${mainId}`).waitFor();
  await page.getByTestId(`notif-trial-${otherId}`).waitFor();
  await settled(page);
  await shot(page, 'notifications-reminders-ur');
  const chat = await nextLink(page, () => page.getByTestId(`remind-tomorrow-${mainId}`).click());
  expect(chat.origin + chat.pathname).toBe('https://wa.me/923001234567');
  const text = chat.searchParams.get('text') ?? '';
  expect(text).toMatch(
    new RegExp(
      `^السلام علیکم Ali Raza! Noor Tailors کی طرف سے یاد دہانی: اپنے آرڈر #10\\d\\d کے لیے ${dayDate(addDays(Date.now(), 1), 'ur')} کو تشریف لائیں۔ باقی: 4,500 روپے\\n${LINK.source}$`,
    ),
  );
  const trial = await nextLink(page, () => page.getByTestId(`remind-trial-${otherId}`).click());
  expect(trial.origin + trial.pathname).toBe('https://wa.me/923007654321');
  // a trial in its own words: a fitting, not a pickup
  expect(trial.searchParams.get('text')).toContain(`کا ٹرائل ${dayDate(Date.now(), 'ur')} کو ہے۔ فٹنگ دیکھنے کے لیے تشریف لائیں۔`);

  // The owner's own reminder text, from settings.
  await page.goto(`${server.url}/settings`);
  const field = page.getByTestId('settings-remind');
  // The field starts from the stored text once the shop has arrived; typing goes after that.
  await page.waitForFunction(() =>
    (document.querySelector('[data-testid="settings-remind"]') as HTMLTextAreaElement | null)?.value.includes('{name}'),
  );
  await field.fill('{name}: #{id} {date} Rs {due}');
  await page.getByTestId('settings-remind-save').click();
  await seed.waitForDoc(`shops/${shopId}`, (d) => d?.remindTemplate === '{name}: #{id} {date} Rs {due}');
  await page.getByTestId('digest-web').waitFor();
  await settled(page);
  await field.scrollIntoViewIfNeeded();
  await shot(page, 'settings-reminder-ur');
  await page.goto(`${server.url}/notifications`);
  const own = await nextLink(page, () => page.getByTestId(`remind-tomorrow-${mainId}`).click());
  expect(own.searchParams.get('text')).toMatch(
    new RegExp(`^Ali Raza: #10\\d\\d ${dayDate(addDays(Date.now(), 1), 'ur')} Rs 4,500\\n${LINK.source}$`),
  );
  await context.close();
});
