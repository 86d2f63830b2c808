// Journeys that read every screen as a person with poor sight or thick fingers would: axe-core
// (injected into the page) on each screen, each wizard step and each tab of the order page in
// both languages, with no serious or critical finding; and every control of the main screens
// measured for a touch area of at least 44 × 44. Screenshots of each state are kept.
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { orderDraft } from '@/testing/integrationKit';
import { addDays, startOfDay } from '@common/rules';
import { openApp, seedClient, setLanguage, signedInDevice, signInWithDevPicker, type DevAccountInput, type SeedClient } from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.readable@example.com', name: 'Owner', phone: '03001239811' };
const BILAL = { email: 'bilal.readable@example.com', name: 'Bilal Ahmed' };
const ALI = { email: 'ali.readable@example.com', name: 'Ali Raza' };
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** The smallest touch area a control may have, either way. */
const MIN_TARGET = 44;

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let orderId: string;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  const branch = await seed.firstBranch(shopId);
  const bilal = seed.repo.addWorker(shopId, { name: BILAL.name, phone: '', email: BILAL.email, role: 'stitch', rate: 500 });
  const ali = seed.repo.addCustomer(shopId, { name: ALI.name, phone: '+923001234567', email: ALI.email });
  orderId = seed.repo.createOrder(
    shopId,
    orderDraft(ali, branch, {
      items: [{ g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' }],
      qty: 2,
      price: 5000,
      advance: 1000,
      dueAt: addDays(startOfDay(Date.now()), 2),
      workerKey: bilal,
      naap: { len: 170 },
    }),
  );
  seed.repo.addExpense(shopId, 'custom:Thread', 300, branch);
  await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`);
});

afterAll(() => closeAll(seed, browser, server));

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  /** The start of the element's markup: the generated class names alone do not say what it is. */
  html: string;
  summary: string;
}

/** Runs axe over the page as it stands; only serious and critical findings are kept. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate(AXE);
  const violations = (await page.evaluate(() =>
    // Not an async function: the page runs the source as written, without the test's helpers.
    (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> } }).axe
      .run(document, { resultTypes: ['violations'] })
      .then((r) => r.violations),
  )) as { id: string; impact: string; nodes: { target: string[]; html: string; failureSummary: string }[] }[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        screen,
        rule: v.id,
        impact: v.impact,
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: n.failureSummary.split('\n').slice(0, 3).join(' '),
      })),
    );
}

interface SmallTarget {
  screen: string;
  what: string;
  width: number;
  height: number;
}

/** Every control on screen whose box is under the minimum either way. */
async function smallTargets(page: Page, screen: string): Promise<SmallTarget[]> {
  const found = await page.evaluate((min) => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], a[href], button, input, textarea',
    );
    const small: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Off screen, hidden behind a closed sheet, or not drawn at all: nobody can tap it.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || box.bottom < 0 || box.top > innerHeight) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (box.width < min || box.height < min) {
        const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        small.push({ what: name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  }, MIN_TARGET);
  return found.map((f) => ({ screen, ...f }));
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))),
  );
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

interface Report {
  findings: Finding[];
  small: SmallTarget[];
}

/** Reads one screen state: axe, and on the main screens the touch areas; and keeps its picture. */
async function read(page: Page, report: Report, name: string, measureTargets: boolean): Promise<void> {
  await settle(page);
  await shot(page, `readable-${name}`);
  report.findings.push(...(await axeFindings(page, name)));
  if (measureTargets) report.small.push(...(await smallTargets(page, name)));
}

async function visit(page: Page, report: Report, path: string, testId: string, name: string, measureTargets = true): Promise<void> {
  await page.goto(`${server.url}${path}`);
  await shown(page, testId).waitFor();
  await read(page, report, name, measureTargets);
}

async function owner(lang: 'en' | 'ur', report: Report): Promise<void> {
  const { context, page } = await newDevice(browser);
  try {
    await openApp(page, server.url);
    await setLanguage(page, lang);
    await read(page, report, `login-${lang}`, true);
    await signInWithDevPicker(page, OWNER);
    // A screen's own element, not the tab bar around it, says the screen is drawn.
    await shown(page, 'board-new-order').waitFor();
    await read(page, report, `orders-${lang}`, true);
    // [path, a test id of the screen, measured for touch areas]
    const screens: [string, string, boolean][] = [
      ['/khaata', 'khaata-udhaar', true],
      ['/more', 'more-shop', true],
      ['/notifications', 'back-button', false],
      ['/customers', 'back-button', true],
      ['/workers', 'back-button', true],
      ['/cashbook', 'back-button', true],
      ['/reports', 'back-button', false],
      ['/branches', 'back-button', false],
      ['/settings', 'back-button', true],
    ];
    for (const [path, testId, measure] of screens) await visit(page, report, path, testId, `${path.slice(1)}-${lang}`, measure);
    await page.goto(`${server.url}/order/${orderId}`);
    for (const tab of ['order', 'karigar', 'edit', 'pay']) {
      await shown(page, `tab-${tab}`).click();
      await read(page, report, `order-${tab}-${lang}`, true);
    }
    // The wizard, step by step, from the board's "New Order".
    await page.goto(`${server.url}/orders`);
    await shown(page, 'board-new-order').click();
    await shown(page, 'customer-search').waitFor();
    await read(page, report, `wizard-customer-${lang}`, true);
    await shown(page, 'customer-search').fill('Ali');
    await page.getByText(ALI.name).filter({ visible: true }).first().click();
    await shown(page, 'garment-0').waitFor();
    await read(page, report, `wizard-garment-${lang}`, true);
    await shown(page, 'garment-0').click();
    await shown(page, 'naap-done').waitFor();
    await read(page, report, `wizard-naap-${lang}`, true);
    await shown(page, 'naap-done').click();
    await shown(page, 'sec-due').waitFor();
    await read(page, report, `wizard-delivery-${lang}`, true);
    await shown(page, 'create-order').click();
    await shown(page, 'success-no').waitFor();
    await read(page, report, `wizard-success-${lang}`, true);
  } finally {
    await context.close();
  }
}

/** Someone signed in who belongs to no shop yet: the setup screen in both of its modes. */
async function newcomer(lang: 'en' | 'ur', report: Report): Promise<void> {
  const { context, page } = await newDevice(browser);
  try {
    await openApp(page, server.url);
    await setLanguage(page, lang);
    await signInWithDevPicker(page, { email: `new.${lang}.readable@example.com`, name: 'Naya' });
    await shown(page, 'setup-mode-owner').click();
    await shown(page, 'setup-shopname').waitFor();
    await read(page, report, `setup-owner-${lang}`, true);
    await shown(page, 'setup-mode-claim').click();
    await shown(page, 'setup-claim').waitFor();
    await read(page, report, `setup-claim-${lang}`, true);
  } finally {
    await context.close();
  }
}

/** [tab, a test id of its screen, name] */
type MemberTab = [string, string, string];

async function member(account: DevAccountInput, home: string, tabs: MemberTab[], lang: 'en' | 'ur', report: Report): Promise<void> {
  const { context, page } = await signedInDevice(browser, server.url, account, home, { lang });
  try {
    for (const [tab, testId, name] of tabs) {
      await shown(page, tab).click();
      await shown(page, testId).waitFor();
      await read(page, report, `${name}-${lang}`, true);
    }
  } finally {
    await context.close();
  }
}

describe.each(['en', 'ur'] as const)('in %s', (lang) => {
  const report: Report = { findings: [], small: [] };

  beforeAll(async () => {
    await owner(lang, report);
    await newcomer(lang, report);
    const karigarTabs: MemberTab[] = [
      ['tab-karigar', 'karigar-pending', 'karigar'],
      ['tab-wages', 'wages-today', 'wages'],
    ];
    const customerTabs: MemberTab[] = [
      ['tab-track', 'track-shop', 'track'],
      ['tab-mynaap', 'naap-len', 'mynaap'],
    ];
    await member(BILAL, 'tab-karigar', karigarTabs, lang, report);
    await member(ALI, 'tab-track', customerTabs, lang, report);
  }, 240_000);

  test('axe finds nothing serious or critical on any screen, wizard step or order tab', () => {
    expect(report.findings.map((f) => `${f.screen} ${f.rule} (${f.impact}) ${f.target} ${f.html}: ${f.summary}`)).toEqual([]);
  });

  test('every control of the main screens offers at least 44 × 44 to a finger', () => {
    expect(report.small.map((t) => `${t.screen} ${t.what} ${t.width}×${t.height}`)).toEqual([]);
  });
});
