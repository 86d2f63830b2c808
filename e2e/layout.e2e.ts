// Journeys that measure the laid-out page at 390 × 844 in both languages: one-line Nastaliq
// labels hold their glyphs, long Latin names are cut at their own end, Latin inside Urdu is set
// in the Latin face, the texts that must stay on one line do, the developer log reads left to
// right in Urdu; and the app's own page for an unknown address.
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { OrderDraft } from '@/data/createRepository';
import { orderDraft } from '@/testing/integrationKit';
import { startOfDay } from '@common/rules';
import { openApp, seedClient, setLanguage, signInWithDevPicker, type SeedClient } from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * The seed client and the devices sign in as this one account, so a device finds the seeded shop
 * and lands on the orders tab instead of the setup screen.
 */
const OWNER = { email: 'owner.layout@example.com', name: 'Owner', phone: '03001239871' };
/**
 * Long enough to overflow its place on a phone. The font test searches for its first word,
 * "Zarina", so change the two together.
 */
const LONG_NAME = 'Zarina Tailors & Sons of Anarkali Bazaar Lahore';

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let branch: string;
/**
 * Filled in `beforeAll`. Test tables are built before that hook runs, which is why `SCREENS` holds
 * the placeholder `{order}` instead of an id.
 */
const id = { zarina: '', ali: '', order: '', ready: '' };

// Two pieces due today with Rs 1,000 paid: the board, khaata and cash book all have figures to show.
function draft(cust: string, fields: Partial<OrderDraft> = {}): OrderDraft {
  // `fields` is spread last and so wins over the defaults. The totals are written out, not
  // computed: 2 pieces at 2,500 make the price of 5,000, so a caller that changes the items has to
  // change `qty` and `price` as well.
  return orderDraft(cust, branch, {
    items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }],
    qty: 2,
    price: 5000,
    advance: 1000,
    dueAt: startOfDay(Date.now()),
    naap: {},
    style: { collar: 0, cuff: 0, pockets: [true, false, false] },
    ...fields,
  });
}

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  // The order matters: the branch comes from the shop, and `draft` reads `branch` when it is
  // called, so both must be set before the first order is made.
  shopId = await seed.createShop('Madina Tailors');
  branch = await seed.firstBranch(shopId);
  id.zarina = seed.repo.addCustomer(shopId, { name: LONG_NAME, phone: '+923001234567' });
  id.ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923007654321' });
  seed.repo.addWorker(shopId, { name: 'Bilal', phone: '', email: 'bilal.layout@example.com', role: 'stitch', rate: 500 });
  id.order = seed.repo.createOrder(shopId, draft(id.zarina));
  // Due 2 × 86,400,000 ms, or 48 hours, before the start of today, so this order is overdue. With
  // no advance it adds nothing to the cash book's income.
  id.ready = seed.repo.createOrder(shopId, draft(id.ali, { dueAt: startOfDay(Date.now()) - 2 * 86_400_000, advance: 0 }));
  // Spending above what came in: the net is negative and as long as it gets.
  seed.repo.addExpense(shopId, 'custom:Cloth for uniforms', 8650, branch);
  // The calls above hand back their ids without being awaited. `waitForDoc` ignores cached and
  // still pending data, so once it resolves the server itself holds this order.
  await seed.waitForDoc(`shops/${shopId}/orders/${id.ready}`);
});

// The seed client ends while its server is still up, then the browser, and the server last.
afterAll(() => closeAll(seed, browser, server));

/**
 * Signs in in English for either language and changes to Urdu only at the end. `setLanguage`
 * reloads, so the page handed back has been drawn afresh in the language asked for.
 */
async function ownerDevice(lang: 'en' | 'ur'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newDevice(browser);
  await openApp(page, server.url);
  await setLanguage(page, 'en');
  await signInWithDevPicker(page, OWNER);
  await page.getByTestId('tab-orders').waitFor();
  if (lang === 'ur') await setLanguage(page, 'ur');
  return { context, page };
}

/** Opens a route directly and waits for one of its elements, once fonts and motions have settled. */
async function visit(page: Page, path: string, testId: string): Promise<void> {
  // A full page load, not a move inside the app: whatever was typed or opened on the previous
  // screen is gone.
  await page.goto(`${server.url}${path}`);
  await page.getByTestId(testId).filter({ visible: true }).first().waitFor();
  await settle(page);
}

/**
 * Fonts come first, because their arrival changes the layout, and the animations are listed only
 * then. `finished` rejects for a cancelled animation, so that is swallowed; one that repeats
 * without end would hold this until the time limit.
 */
async function settle(page: Page): Promise<void> {
  // Not an async function: the page runs the source as written, without the test's helpers.
  await page.evaluate(() =>
    document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))),
  );
}

/**
 * What a measuring function reports about one element. The tests compare the whole list with an
 * empty one, so a failure prints the offending text and its measure.
 */
interface Finding {
  text: string;
  detail: string;
}

/**
 * Every visible one-line text set in Nastaliq whose glyph box (the font's ascent and descent)
 * reaches outside the element: what reaches out is cut off.
 */
function clippedNastaliq(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { text: string; detail: string }[] = [];
    const all = document.querySelectorAll<HTMLElement>('div');
    for (let i = 0; i < all.length; i++) {
      const el = all[i];
      const style = getComputedStyle(el);
      // Only a box that both forbids wrapping and hides its overflow can cut a one-line label;
      // elsewhere the glyphs may reach out and still be seen.
      if (!style.fontFamily.includes('NotoNastaliq') || style.whiteSpace !== 'nowrap' || style.overflow !== 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A range around the contents measures the text itself, whereas the element's own box may
      // have a fixed height smaller than the font needs.
      const range = document.createRange();
      range.selectNodeContents(el);
      const glyphs = range.getBoundingClientRect();
      if (glyphs.height === 0) continue;
      // The larger of the overhangs above and below. With a box from 100 to 130 and glyphs from 96
      // to 128 these are 4 and -2, so it reports "4.0 px outside". Up to half a pixel is let
      // through as rounding.
      const over = Math.max(box.top - glyphs.top, glyphs.bottom - box.bottom);
      if (over > 0.5) found.push({ text: el.textContent ?? '', detail: `${over.toFixed(1)} px outside` });
    }
    return found;
  });
}

/** Every visible one-line text cut short whose first letter is out of sight (cut at its start). */
function cutAtStart(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { text: string; detail: string }[] = [];
    const all = document.querySelectorAll<HTMLElement>('div');
    for (let i = 0; i < all.length; i++) {
      const el = all[i];
      const style = getComputedStyle(el);
      // `scrollWidth` above `clientWidth` means the text is wider than its box, so an ellipsis is
      // really in use; text that fits is passed over.
      if (style.textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth) continue;
      // The text may sit in a nested element, and a range needs a text node to pick out a single
      // character, so the walker finds the first one.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const first = walker.nextNode();
      if (!first || !first.textContent) continue;
      const range = document.createRange();
      range.setStart(first, 0);
      range.setEnd(first, 1);
      const letter = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Latin text in a right-to-left box can overflow to the left, which hides its beginning.
      // With a box from 22 to 200, a first letter at -40 lies beyond 21 and is reported with the
      // direction "rtl". One pixel is allowed for rounding.
      if (letter.left < box.left - 1 || letter.right > box.right + 1) found.push({ text: el.textContent ?? '', detail: style.direction });
    }
    return found;
  });
}

/** The faces Latin letters of visible texts are drawn in: their element's first family. */
function latinFaces(page: Page, text: string): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so the text is passed
  // in as `wanted`. The match is case-sensitive and may be part of a longer text.
  return page.evaluate((wanted) => {
    const faces: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(wanted) || !node.parentElement) continue;
      // Texts on hidden screens have no width and are left out, so an empty result means the text
      // was not on show.
      if (node.parentElement.getBoundingClientRect().width === 0) continue;
      faces.push(getComputedStyle(node.parentElement).fontFamily.split(',')[0].trim().replace(/"/g, ''));
    }
    return faces;
  }, text);
}

/** How many lines the text inside a visible element takes. */
async function linesOf(page: Page, testIdOrText: { testId?: string; text?: string }): Promise<number> {
  // The test id wins if both are given. A text must match in full.
  const target = testIdOrText.testId
    ? page.getByTestId(testIdOrText.testId).filter({ visible: true }).first()
    : page
        .getByText(testIdOrText.text ?? '', { exact: true })
        .filter({ visible: true })
        .first();
  await target.waitFor();
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops: number[] = [];
    const rects = range.getClientRects();
    for (let i = 0; i < rects.length; i++) {
      const rect = rects[i];
      if (rect.width === 0) continue;
      // One line can give several rectangles, for instance where Latin and Urdu runs meet, with
      // slightly different tops. Tops closer than half a rectangle's height count as one line: at
      // height 20, 100 and 104 are one line, 100 and 124 are two.
      if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
    }
    return tops.length;
  });
}

// Each screen with what shows it is drawn: its own element (a test id or a selector), or the header's back button.
const SCREENS: [string, string, string | null][] = [
  ['board', '/(owner)/orders', 'order-card-{order}'],
  ['khaata', '/(owner)/khaata', 'khaata-udhaar'],
  ['customers', '/customers', 'customer-search'],
  ['cashbook', '/cashbook', 'tile-net'],
  ['workers', '/workers', 'summary-count'],
  ['notifications', '/notifications', '[data-testid^="notif-"]'],
  ['reports', '/reports', null],
  ['branches', '/branches', 'branch-name'],
  ['order', `/order/{order}`, 'detail-customer'],
];

describe.each(['en', 'ur'] as const)('laid out in %s', (lang) => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    // One signed-in device serves the whole round. The outer parentheses are needed, since a
    // statement starting with a brace would be read as a block.
    ({ context, page } = await ownerDevice(lang));
  });

  afterAll(async () => {
    // `context` is still unset if signing in failed; the optional call keeps that first error from
    // being followed by a second one.
    await context?.close();
  });

  test.each(SCREENS)('%s: no one-line Nastaliq label clips, no Latin name is cut at its start', async (name, path, ready) => {
    await page.goto(`${server.url}${path.replace('{order}', id.order)}`);
    // Three cases: no marker means the header's back button, found by its label in the current
    // language; a marker starting with "[" is a CSS selector; anything else is a test id, in which
    // `{order}` is filled in.
    const drawn = !ready
      ? page.getByRole('button', { name: lang === 'ur' ? 'واپس' : 'Back', exact: true })
      : ready.startsWith('[')
        ? page.locator(ready)
        : page.getByTestId(ready.replace('{order}', id.order));
    await drawn.filter({ visible: true }).first().waitFor();
    // Measuring has to wait for this: a fallback font or a half-finished slide would give boxes
    // that differ from the final ones.
    await settle(page);
    await shot(page, `layout-${name}-${lang}`);
    expect(await clippedNastaliq(page)).toEqual([]);
    expect(await cutAtStart(page)).toEqual([]);
  });

  test('Latin names among Urdu are drawn in the Latin face', async () => {
    await visit(page, `/order/${id.order}`, 'detail-customer');
    // Without this check the loop below would pass on an empty list, having compared nothing.
    expect(await latinFaces(page, 'Zarina')).not.toEqual([]);
    for (const face of await latinFaces(page, 'Zarina')) expect(face).toMatch(/^Karla/);
  });

  test('the sync banner, the net tile, the karigar total and the cancel button each stay on one line', async () => {
    await visit(page, '/cashbook', 'tile-net');
    // The tile is drawn from the cache first; the seeded kharcha arrives with the server's answer.
    await page.getByTestId('tile-net').filter({ visible: true }).getByText('Rs -7,650').waitFor();
    expect(await linesOf(page, { text: 'Rs -7,650' })).toBe(1);

    await visit(page, '/workers', 'summary-count');
    await shot(page, `layout-workers-summary-${lang}`);
    for (const figure of ['summary-count', 'summary-due', 'summary-pending']) {
      expect(await linesOf(page, { testId: `${figure}-caption` })).toBe(1);
    }

    await visit(page, `/order/${id.order}`, 'detail-customer');
    await page.getByTestId('tab-edit').filter({ visible: true }).click();
    await page.getByTestId('cancel-order').filter({ visible: true }).click();
    await page.getByTestId('cancel-dialog-ok').filter({ visible: true }).waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await shot(page, `layout-cancel-dialog-${lang}`);
    expect(await linesOf(page, { testId: 'cancel-dialog-ok' })).toBe(1);
    expect(await linesOf(page, { testId: 'cancel-dialog-cancel' })).toBe(1);
    await page.getByTestId('cancel-dialog-cancel').filter({ visible: true }).click();

    await visit(page, '/(owner)/orders', 'tab-orders');
    await context.setOffline(true);
    try {
      await page.getByTestId('sync-banner').filter({ visible: true }).first().waitFor();
      await shot(page, `layout-offline-${lang}`);
      expect(await linesOf(page, { testId: 'sync-banner-text' })).toBe(1);
    } finally {
      await context.setOffline(false);
    }
  });

  test('the developer log keeps its lines left to right', async () => {
    await visit(page, '/(owner)/orders', 'tab-orders');
    await page
      .getByRole('button', { name: lang === 'en' ? 'Developer Logs' : 'ڈیولپر لاگز' })
      .filter({ visible: true })
      .first()
      .click();
    const line = page.getByTestId('log-message').filter({ visible: true }).first();
    await line.waitFor();
    await shot(page, `layout-devlog-${lang}`);
    expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // `start` is accepted because the direction has just been shown to be left to right, where it
    // means the left side.
    expect(await line.evaluate((el) => getComputedStyle(el).textAlign)).toMatch(/left|start/);
  });

  test('order page: a stage move is undone from its toast, and the history and payments carry their dates', async () => {
    const undo = lang === 'en' ? 'Undo' : 'واپس';
    await visit(page, `/order/${id.ready}`, 'detail-customer');
    await page.getByTestId('detail-next').filter({ visible: true }).click();
    const toast = page.getByTestId('toast').filter({ visible: true });
    // The search stays inside the toast because in Urdu the undo label is the same word as the
    // header's back button. Undoing also returns the order to its first stage, so the other round
    // can make the same move.
    await toast.getByText(undo, { exact: true }).click();
    await page.getByTestId('log-2').filter({ visible: true }).waitFor();
    expect(await page.getByTestId('log-2').filter({ visible: true }).innerText()).toContain(
      lang === 'en' ? 'Received · moved back' : 'موصول · واپس کیا',
    );
    await page.getByTestId('detail-next').filter({ visible: true }).waitFor();
    // Waits the toast out so that it does not cover part of the screenshot.
    await toast.waitFor({ state: 'detached' });
    await settle(page);
    await shot(page, `layout-order-history-${lang}`);
    await page.getByTestId('tab-pay').filter({ visible: true }).click();
    // Changes to the other order because this one was seeded without an advance; `id.order` has
    // the payment of 1,000 whose date is looked for.
    await visit(page, `/order/${id.order}`, 'detail-customer');
    await page.getByTestId('tab-pay').filter({ visible: true }).click();
    await page.locator('[data-testid^="payment-date-"]').filter({ visible: true }).first().waitFor();
    await shot(page, `layout-order-payments-${lang}`);
  });

  test('cash book: the day before, named for its branch', async () => {
    await visit(page, '/cashbook', 'tile-net');
    await page.getByTestId('day-prev').filter({ visible: true }).click();
    // The seeded advance was taken today, so the day before has no income to show.
    expect(await page.getByTestId('tile-income').filter({ visible: true }).innerText()).toContain('Rs 0');
    expect(await page.getByTestId('chip-chai').count()).toBe(0);
    await settle(page);
    await shot(page, `layout-cashbook-yesterday-${lang}`);
  });

  test("cash book: the page's own side padding gives way to the screen's, so only the blocks inside keep one", async () => {
    // The page sets `padding`, the screen `paddingHorizontal: 0` in its sheet; the longhand must win
    // on the web too, or everything sits a second padding in from the edge.
    await visit(page, '/cashbook', 'tile-net');
    const picker = await page.getByTestId('day-picker').filter({ visible: true }).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // Checks both edges, so it holds in either direction of writing: at a width of 390 the picker
    // must run from 22 to 368. A missing box gives null, which fails the comparison too.
    expect(picker && [picker.x, picker.x + picker.width]).toEqual([22, width - 22]);
  });

  test('branches: a branch is renamed in place, and the cash book then names it', async () => {
    // Each language uses its own name, so the Urdu round cannot pass on the name the English one
    // left behind.
    const name = lang === 'en' ? 'Anarkali Main' : 'انارکلی';
    await visit(page, '/branches', 'branch-name');
    await page.getByTestId(`branch-${branch}-rename`).filter({ visible: true }).click();
    await page.getByTestId('branch-name').filter({ visible: true }).fill(name);
    await settle(page);
    await shot(page, `layout-branch-rename-${lang}`);
    await page.getByTestId('branch-rename-save').filter({ visible: true }).click();
    await page.getByTestId(`branch-${branch}`).filter({ visible: true }).getByText(name, { exact: true }).waitFor();
    // The cash book is loaded anew, so the name it shows comes from the stored branch and not from
    // the form just used.
    await visit(page, '/cashbook', 'tile-net');
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
  });

  test('a field draws typed Latin in the Latin face, Urdu beside it in Nastaliq', async () => {
    await visit(page, '/customers', 'customer-search');
    const field = page.getByTestId('customer-search').filter({ visible: true });
    await field.fill('Zarina زرینہ بیگم');
    await settle(page);
    await shot(page, `layout-field-mixed-${lang}`);
    // A browser takes each character from the first listed family that has it. Karla in front
    // therefore draws the Latin letters, while the Urdu ones fall through to Nastaliq further down
    // the list.
    const families = await field.evaluate((el) =>
      getComputedStyle(el)
        .fontFamily.split(',')
        .map((f) => f.trim().replace(/"/g, '')),
    );
    expect(families[0]).toBe('Karla_400Regular');
    if (lang === 'ur') expect(families).toContain('NotoNastaliqUrdu_500Medium');
  });

  test("an unknown address shows the app's own page, with a way home", async () => {
    await page.goto(`${server.url}/no-such-page`);
    await page.getByTestId('not-found').waitFor();
    await shot(page, `layout-not-found-${lang}`);
    const title = lang === 'en' ? 'Page not found' : 'صفحہ نہیں ملا';
    expect(await page.getByText(title).count()).toBeGreaterThan(0);
    await page.getByTestId('not-found-home').click();
    // The way home ends on the orders tab because this device is signed in as the owner.
    await page.getByTestId('tab-orders').waitFor();
  });
});
