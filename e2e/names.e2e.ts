// What a screen reader finds on the busiest screens (the owner's board, every step of the
// new-order wizard, the karigar's list of pieces), in both languages, read from the
// browser's own accessibility tree: every control it can press has a name, everything
// that takes a tap says what it is, and the bottom bar is a tab list of tabs.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { addDays, startOfDay } from '@common/rules';
import { orderDraft } from '@/testing/integrationKit';
import { homeThroughOffers, openApp, seedClient, setLanguage, signInWithDevPicker, type SeedClient } from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.names@example.com', name: 'Owner', phone: '03004445556' };
/**
 * The worker record in `beforeAll` takes its name and email from here, so signing in with this
 * account opens that karigar's work.
 */
const KARIGAR = { email: 'bilal.names@example.com', name: 'Bilal Ahmed' };

/**
 * Shared by the tests of both languages, which add nothing to the shop: the wizard is left at its
 * delivery step without an order being saved.
 */
let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
/**
 * Filled in by `beforeAll`. `test.each` registers its tests before that runs, so these ids may be
 * read inside a test's body but not in its title or table.
 */
const id = { ali: '', bilal: '' };

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  const branch = await seed.firstBranch(shopId);
  id.ali = seed.repo.addCustomer(shopId, { name: 'Ali Raza', phone: '+923001234567' });
  id.bilal = seed.repo.addWorker(shopId, { name: KARIGAR.name, phone: '', email: KARIGAR.email, role: 'stitch', rate: 500 });
  const dueAt = addDays(startOfDay(Date.now()), 2);
  // The line and the order's totals must agree: 2 pieces at 2500 make the 5000 passed as `price`.
  // `as const` keeps the literal type of `cloth`, which would otherwise widen to `number` in this
  // separate variable.
  const items = [{ g: 0, qty: 2, price: 2500, cloth: 0 as const, meters: 20, note: '' }];
  const order = seed.repo.createOrder(
    shopId,
    orderDraft(id.ali, branch, { items, qty: 2, price: 5000, advance: 1000, dueAt, workerKey: id.bilal }),
  );
  // The karigar's test waits for a piece to be listed, so the order has to be stored before any
  // page opens.
  await seed.waitForDoc(`shops/${shopId}/orders/${order}`);
}, 120_000);

afterAll(() => closeAll(seed, browser, server));

/**
 * Roles that a person can press or choose. Text fields are not among them, so `unnamedControls`
 * does not report one without a name.
 */
const CONTROL_ROLES = new Set(['button', 'tab', 'link', 'checkbox', 'radio', 'switch', 'menuitem', 'option']);

/**
 * The few fields read from the browser's reply. They are optional because a node may lack them: a
 * missing role is not a control, and a missing name counts as empty.
 */
interface AXNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/** The controls of the page's accessibility tree that have no name, as "role test-id". */
async function unnamedControls(page: Page): Promise<string[]> {
  // Talks to the browser over the DevTools protocol, which Playwright offers for Chromium browsers
  // alone.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    // An icon font's glyph is a private-use character: read out, it says nothing.
    const spoken = (name: string) => name.replace(/[\ue000-\uf8ff\s]/g, '');
    // A button whose name is a lone icon glyph is left with an empty string and is reported; a
    // glyph followed by "Add" leaves "Add" and passes. Nodes the tree marks as ignored are not
    // exposed to a screen reader, so they are skipped.
    const unnamed = nodes.filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? '') && spoken(n.name?.value ?? '') === '');
    const out: string[] = [];
    for (const n of unnamed) {
      let testId = '(no test id)';
      if (n.backendDOMNodeId !== undefined) {
        const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId })) as { node: { attributes?: string[] } };
        // Attributes come as one flat list of names and values in turn. In `['role', 'tab',
        // 'data-testid', 'tab-orders']` the name is at 2 and its value at 3.
        const attrs = node.attributes ?? [];
        const at = attrs.indexOf('data-testid');
        if (at >= 0) testId = attrs[at + 1];
      }
      out.push(`${n.role?.value} ${testId}`);
    }
    return out;
  } finally {
    // Runs even if a call above throws, so repeated scans of one page do not pile up sessions.
    await cdp.detach();
  }
}

/** Elements that take a tap (their own pointer cursor) but tell assistive technology nothing of it. */
async function tappablesWithoutRole(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the test around it and must
  // return plain data.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // `offsetParent` is null for an element that is not displayed, and for one with fixed
      // positioning, so both are passed over.
      if (el.offsetParent === null || getComputedStyle(el).cursor !== 'pointer') continue;
      // The cursor style is inherited, so the icon and label inside a button show a pointer too.
      // Skipping an element whose parent has it leaves the outermost one to be judged.
      if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') continue;
      if (el.getAttribute('role') || ['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'LABEL'].includes(el.tagName)) continue;
      out.push(el.dataset.testid ?? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 30)}"`);
    }
    return out;
  });
}

/** Fails with the screen's name and what is wrong on it. */
async function everyControlNamed(page: Page, screen: string): Promise<void> {
  // Lets the animations under way finish before the scan. `finished` rejects when an animation is
  // cancelled, and without the `catch` that would fail the test.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Comparing one object puts the screen's name and both lists in a single failure message.
  expect({ screen, unnamed: await unnamedControls(page), withoutRole: await tappablesWithoutRole(page) }).toEqual({
    screen,
    unnamed: [],
    withoutRole: [],
  });
}

/**
 * Hidden elements with the same test id are left out, so a wait or click is aimed at the step on
 * view.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function signedIn(account: typeof OWNER | typeof KARIGAR, lang: 'en' | 'ur', home: string): Promise<Page> {
  const { page } = await newDevice(browser);
  await openApp(page, server.url);
  await setLanguage(page, lang);
  await signInWithDevPicker(page, account);
  await homeThroughOffers(page, home);
  return page;
}

/**
 * The order matters: `tabList` compares the names in sequence and expects the first to be the open
 * tab.
 */
const TABS = {
  en: { owner: ['Orders', 'Khaata', 'More'], karigar: ['My Work', 'Wages'] },
  ur: { owner: ['آرڈرز', 'کھاتہ', 'مزید'], karigar: ['میرا کام', 'مزدوری'] },
} as const;

/** The bottom bar as a screen reader hears it: a tab list, one tab per section, the open one selected. */
async function tabList(page: Page, names: readonly string[]): Promise<void> {
  const bar = page.getByRole('tablist');
  // `evaluateAll` reads what is there at that moment without waiting, so the bar must already be
  // drawn; `signedIn` sees to that by waiting for the home tab.
  expect(await bar.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')))).toEqual([...names]);
  await bar.getByRole('tab', { name: names[0], selected: true }).waitFor();
  // With the owner's three tabs, two must be unselected; with the karigar's two, one.
  expect(await bar.getByRole('tab', { selected: false }).count()).toBe(names.length - 1);
}

test.each(['en', 'ur'] as const)(
  'the board and every step of the wizard name every control (%s)',
  async (lang) => {
    const page = await signedIn(OWNER, lang, 'tab-orders');
    await tabList(page, TABS[lang].owner);
    await everyControlNamed(page, `board ${lang}`);

    await page.getByTestId('board-new-order').click();
    // Each step is scanned after one of its own controls is visible; otherwise the scan could read
    // the step before it.
    await shown(page, 'customer-search').waitFor();
    await everyControlNamed(page, `wizard customer ${lang}`);
    await shown(page, `customer-${id.ali}`).click();
    await shown(page, 'garment-0').waitFor();
    await everyControlNamed(page, `wizard garment ${lang}`);
    await shown(page, 'garment-0').click();
    await shown(page, 'naap-done').waitFor();
    await everyControlNamed(page, `wizard naap ${lang}`);
    await shown(page, 'naap-done').click();
    await shown(page, 'sec-due').waitFor();
    await everyControlNamed(page, `wizard delivery ${lang}`);
    // The scan is repeated after each header is tapped, because opening a section brings in
    // controls that the earlier scans could not see.
    for (const section of ['sec-price-header', 'sec-worker-header', 'sec-cloth-header']) {
      await shown(page, section).click();
      await everyControlNamed(page, `wizard delivery, ${section} open ${lang}`);
    }
    await shot(page, `names-wizard-delivery-${lang}`);
    await page.context().close();
  },
  180_000,
);

test.each(['en', 'ur'] as const)(
  "the karigar's list of pieces names every control (%s)",
  async (lang) => {
    const page = await signedIn(KARIGAR, lang, 'tab-karigar');
    // An empty list would pass the scan with no pieces checked, so a piece has to be there first.
    await page.locator('[data-testid^="piece-title-"]').first().waitFor();
    await tabList(page, TABS[lang].karigar);
    await everyControlNamed(page, `karigar ${lang}`);
    await page.locator('[data-testid^="piece-naap-"]').first().click();
    await everyControlNamed(page, `karigar with a naap open ${lang}`);
    await shot(page, `names-karigar-${lang}`);
    await page.context().close();
  },
  120_000,
);
