// The demo shop: "Try a demo" on the sign-in screen opens a filled shop as owner, karigar
// or customer, made and kept in the page; nothing of it reaches the server.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { openApp, setLanguage, signInWithDevPicker, createShop } from './flows';
import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * Both are set in `beforeAll` and shared by the tests below. Each test takes its own browser
 * context, but the server's database is common to them, so a document count means something only
 * against one taken earlier in the same test.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// The arrow reads the two variables when the hook runs, not while they are still unset. The
// browser closes first, so no page is left talking to a stopped server.
afterAll(() => closeAll(browser, server));

/** What the page sent to the server: store sockets opened, and requests other than reading (GET, and the HEAD of the reachability check). */
function watchServerTraffic(page: Page): { sockets: string[]; writes: string[] } {
  // The listeners keep adding to the object that is returned, so call this before the first
  // navigation and read the lists at the end. Anything sent earlier is missed.
  const seen = { sockets: [] as string[], writes: [] as string[] };
  page.on('websocket', (ws) => seen.sockets.push(ws.url()));
  page.on('request', (req) => {
    if (req.method() !== 'GET' && req.method() !== 'HEAD') seen.writes.push(`${req.method()} ${req.url()}`);
  });
  return seen;
}

/** Documents the server holds; the demo must add none. */
function serverDocCount(): number {
  // Counts straight from the server's file while it runs, hence read-only; a wrong path throws
  // instead of passing for an empty store.
  const db = new Database(path.join(server.dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Expects a device that is not signed in, because the demo buttons are on the sign-in screen. The
 * language is left as the device has it.
 */
async function openDemo(page: Page, role: 'owner' | 'karigar' | 'customer'): Promise<void> {
  await openApp(page, server.url);
  await page.getByTestId(`demo-${role}`).click();
  await page.getByTestId('demo-band').waitFor();
}

describe('the demo shop', () => {
  test.each<['owner' | 'karigar' | 'customer', string, string]>([
    ['owner', 'tab-orders', 'Ali Raza'],
    ['karigar', 'tab-karigar', 'Rafiq'],
    ['customer', 'tab-track', 'Ayesha'],
  ])('opens as the %s, filled, and sends the server nothing', async (role, tab, shows) => {
    // Taken before the device exists, so a document made by merely loading the app would count
    // against the demo too.
    const before = serverDocCount();
    const { context, page } = await newDevice(browser);
    const traffic = watchServerTraffic(page);
    await openDemo(page, role);
    await page.getByTestId(tab).waitFor();
    await page.getByText(shows).first().waitFor();
    await shot(page, `demo-${role}-ur`);
    // `setLanguage` reloads the page, so the same waits a second time also show that the demo
    // outlives a reload in the same role.
    await setLanguage(page, 'en');
    await page.getByTestId('demo-band').waitFor();
    await page.getByTestId(tab).waitFor();
    await page.getByText(shows).first().waitFor();
    await shot(page, `demo-${role}-en`);
    expect(traffic).toEqual({ sockets: [], writes: [] });
    expect(serverDocCount()).toBe(before);
    await context.close();
  });

  test('as the owner, every screen of the menu is filled, and the way out lands on sign-in', async () => {
    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    await setLanguage(page, 'en');
    await page.getByTestId('demo-owner').click();
    await page.getByTestId('tab-orders').waitFor();
    await page.getByTestId('tab-khaata').click();
    // The visibility filter comes before `first()`: otherwise `first()` could settle on a hidden
    // match and wait for it until the time limit.
    await page.getByText('Hamza Qureshi').filter({ visible: true }).first().waitFor();
    await shot(page, 'demo-owner-khaata-en');
    for (const [item, shows] of [
      ['more-customers', 'Fatima Noor'],
      ['more-workers', 'Nasreen Akhtar'],
      ['more-cashbook', 'Chai'],
      ['more-reports', 'Bilal Chaudhry'],
    ] as const) {
      await page.getByTestId('tab-more').click();
      await page.getByTestId(item).click();
      // Screens under this one keep their texts, hidden.
      await page.getByText(shows).filter({ visible: true }).first().waitFor();
      await shot(page, `demo-owner-${item.replace('more-', '')}-en`);
      await page.goBack();
    }
    await page.getByTestId('demo-exit').click();
    await page.getByTestId('login-google').waitFor();
    // `count()` answers at once without waiting, so it is meaningful only after the sign-in button
    // has appeared.
    expect(await page.getByTestId('demo-band').count()).toBe(0);
    await context.close();
  });

  test('two tabs: a real shop in one and the demo in the other stay apart', async () => {
    const { context, page: real } = await newDevice(browser);
    await openApp(real, server.url);
    await signInWithDevPicker(real, { email: 'owner.real@example.com', name: 'Real Owner', phone: '03001230001' });
    await createShop(real, 'Real Tailors');

    const demoTab = await context.newPage();
    // Watched from before the first load, so the moments before the demo is chosen are held to the
    // same rule.
    const traffic = watchServerTraffic(demoTab);
    await demoTab.goto(server.url);
    // This tab shares the device's storage and so opens signed in to the real shop; the demo is
    // chosen for it alone (its session storage), as the sign-in screen's buttons choose it.
    await demoTab.evaluate(`sessionStorage.setItem('kalvo.demo', 'owner'); location.assign('/')`);
    await demoTab.getByTestId('demo-band').waitFor();
    await demoTab.getByText('Ali Raza').first().waitFor();
    expect(traffic.writes).toEqual([]);
    expect(traffic.sockets).toEqual([]);

    // The reload makes the real tab start again from the storage it shares with the demo tab; a
    // demo choice kept there would show up here.
    await real.reload();
    await real.getByTestId('tab-orders').waitFor();
    expect(await real.getByTestId('demo-band').count()).toBe(0);
    expect(await real.getByText('Ali Raza').count()).toBe(0);
    await context.close();
  });

  test('beside a real shop in another tab, a reload shows the same numbered shop, and the real storage is never touched', async () => {
    const { context, page: real } = await newDevice(browser);
    await openApp(real, server.url);
    await setLanguage(real, 'en');
    await signInWithDevPicker(real, { email: 'owner.sealed@example.com', name: 'Sealed Owner', phone: '03001230002' });
    await createShop(real, 'Sealed Tailors');
    // Everything the real app keeps on the device: small choices, and the databases of its cache and queue.
    const deviceStorage = () =>
      real.evaluate(`(async () => ({
        local: Object.keys(localStorage).sort().map((k) => [k, localStorage.getItem(k)]),
        databases: (await indexedDB.databases()).map((d) => d.name).sort(),
      }))()`);
    const before = await deviceStorage();

    const demoTab = await context.newPage();
    await demoTab.goto(server.url);
    await demoTab.evaluate(`sessionStorage.setItem('kalvo.demo', 'owner'); location.assign('/')`);
    await demoTab.getByTestId('demo-band').waitFor();
    // The demo starts in its own language, not the real tab's English.
    await demoTab.getByTestId('tab-orders').waitFor();
    await setLanguage(demoTab, 'en');
    await demoTab.getByText('Ali Raza').first().waitFor();
    // Choosing the demo's branch is the demo's own choice.
    await demoTab.getByTestId('tab-more').click();
    await demoTab.getByTestId('more-branches').click();
    await demoTab.locator('[data-testid^="branch-"]').first().click();
    await demoTab.getByTestId('tab-orders').click();

    /** The numbers on the cards drawn once every card drawn has one; the drafts left after 10 s otherwise. */
    const numbers = async (): Promise<string[]> => {
      const deadline = Date.now() + 10_000;
      const look = async () => ({
        drafts: await demoTab.getByText('draft', { exact: true }).count(),
        numbered: (await demoTab.getByText(/^#\d{4}$/).allTextContents()).sort(),
      });
      let seen = await look();
      while ((seen.drafts > 0 || seen.numbered.length === 0) && Date.now() < deadline) {
        await demoTab.waitForTimeout(200);
        seen = await look();
      }
      return seen.drafts > 0 ? [`${seen.drafts} drafts`] : seen.numbered;
    };
    const first = await numbers();
    expect(first.length).toBeGreaterThan(0);
    for (let reload = 0; reload < 6; reload++) {
      await demoTab.reload();
      await demoTab.getByTestId('demo-band').waitFor();
      await demoTab.getByText('Ali Raza').first().waitFor();
      // The list draws a window of its cards: each drawn one carries a number the shop had before.
      const again = await numbers();
      expect(again.filter((n) => !first.includes(n))).toEqual([]);
      expect(again.length).toBeGreaterThanOrEqual(8);
    }
    await shot(demoTab, 'demo-owner-reloaded-en');

    expect(await deviceStorage()).toEqual(before);
    await real.reload();
    await real.getByTestId('tab-orders').waitFor();
    expect(await real.getByTestId('demo-band').count()).toBe(0);
    expect(await real.getByText('Sealed Tailors').count()).toBeGreaterThan(0);
    await context.close();
  });

  test('opens with the network off, and a double tap opens it once', async () => {
    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    // Waits for an active service worker while the network is still on, since nothing more can be
    // fetched after the next line. The `then` hands back a plain value in place of the
    // registration.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await context.setOffline(true);
    await page.getByTestId('demo-owner').dblclick();
    await page.getByTestId('demo-band').waitFor();
    await page.getByTestId('tab-orders').waitFor();
    await page.getByText('Ali Raza').first().waitFor();
    // The band must be there exactly once: the second tap of the double click may not stack
    // another demo on the first.
    expect(await page.getByTestId('demo-band').count()).toBe(1);
    await context.close();
  });
});
