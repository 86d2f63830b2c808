// The production web build as a product: it opens offline after one visit, offers a
// new build with a reload, installs from its manifest, and signs in with Google's own
// button (a stand-in for Google's script served by this test, never Google's).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { GIS_SCRIPT_URL } from '@/platform/signin/pickers/gisPicker';
import { addDays, startOfDay } from '@common/rules';
import { orderDraft } from '@/testing/orderDraft';
import { createGoogleStandIn, type GoogleStandIn } from '@server/testing/googleStandIn';
import { openApp, seedClient, setLanguage, signInWithDevPicker, createShop } from './flows';
import { launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * Resolved from this file's own folder, so the builds and the finishing script are found whatever
 * directory the runner starts in.
 */
const root = path.resolve(__dirname, '..');
// The client id scripts/e2e.mjs builds the Google variant with.
const GOOGLE_BUILD = path.join(root, 'e2e', 'builds', 'google');
/**
 * The same id goes to the server as its web client id and into every token minted below as its
 * audience, so the accepted and the refused token do not differ in it.
 */
const GOOGLE_CLIENT_ID = 'kalvo-e2e.apps.googleusercontent.com';

/**
 * One browser serves all the groups. Each group starts its own server and each test opens its own
 * device, so sign-ins and cached builds do not pass from one test to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/** Resolves once this page's service worker is active (its precache complete). */
async function workerActive(page: Page): Promise<void> {
  // Strings, not functions: the test's transpiler would rewrite an async function into helpers the page lacks.
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
}

describe('offline start', () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  test('a device that opened the shop once opens it again with the network off, board and all', async () => {
    const owner = { email: 'owner.offline@example.com', name: 'Nadia', phone: '03001112299' };
    const seed = await seedClient(server.url, owner);
    const shopId = await seed.createShop('Noor Tailors');
    const cust = seed.repo.addCustomer(shopId, { name: 'Imran Qureshi', phone: '+923004445566' });
    const orderId = seed.repo.createOrder(
      shopId,
      orderDraft(cust, await seed.firstBranch(shopId), { advance: 500, dueAt: addDays(startOfDay(Date.now()), 3), naap: { len: 170 } }),
    );
    // The customer and the order get their ids without an await, so their writes may still be on
    // the way. Closing the client before the order's document is confirmed could leave the device
    // with an empty board.
    await seed.waitForDoc(`shops/${shopId}/orders/${orderId}`);
    await seed.close();

    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    await signInWithDevPicker(page, owner);
    await page.getByTestId('tab-orders').waitFor();
    await page.getByText('Imran Qureshi').first().waitFor();
    // Both halves of the offline start must be on the device before the network goes: the
    // customer's name on the board shows that the data arrived, and the active worker shows that
    // the app's files did. Going offline sooner could make the reload fail for reasons the test is
    // not about.
    await workerActive(page);

    await context.setOffline(true);
    await page.reload();
    // Nobody signs in again after the reload, so reaching the tabs also shows that the session
    // outlives it without the server.
    await page.getByTestId('tab-orders').waitFor();
    await page.getByText('Imran Qureshi').first().waitFor();
    // Every route's code is kept, not only the first screen's: another tab opens too.
    await page.getByTestId('tab-khaata').click();
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-lang').waitFor();
    await shot(page, 'web-offline-start');
    await context.close();
  });
});

describe('a new build', () => {
  let server: AppServer;
  let webDir: string;

  beforeAll(async () => {
    // The test rewrites index.html and finishes the build anew, so it works on a temporary copy
    // and leaves dist as it was built.
    webDir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-web-'));
    cpSync(path.join(root, 'dist'), webDir, { recursive: true });
    server = await startAppServer({ env: { WEB_DIR: webDir } });
  });

  afterAll(async () => {
    await server?.stop();
    // Removed only after the server that serves this folder has stopped.
    rmSync(webDir, { recursive: true, force: true });
  });

  test('is offered with a reload, which opens it; until then the running one stays', async () => {
    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    await workerActive(page);
    // A page that loaded before its worker was active may run without one. The reload puts it
    // under the worker, and the controller check below proves that before the next build is
    // written; without it the test might never exercise an update of a running app.
    await page.reload();
    await page.getByTestId('login-google').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The next build: another page, and a worker whose precache list says so.
    const index = path.join(webDir, 'index.html');
    // The meta tag is the marker that tells the builds apart: the page has none while the old
    // build runs and exactly one once the new build has opened.
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="kalvo-build" content="2" />\n</head>'));
    // Runs with the same Node as the test, and synchronously, so the worker's file is complete
    // before the browser is asked to look for an update. The script path is relative, hence the
    // explicit working directory.
    const finish = spawnSync(process.execPath, ['scripts/buildWeb.mjs', '--finish', webDir], { cwd: root, encoding: 'utf8' });
    expect(finish.status).toBe(0);

    // Asks the browser to check the worker script now, since the open page would otherwise get no
    // prompt until the browser's own next check.
    await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
    await page.getByTestId('update-prompt').waitFor();
    await shot(page, 'web-update-prompt-ur');
    // The prompt is up but the marker is missing, so the new build has been found without
    // replacing the page in use.
    expect(await page.locator('meta[name="kalvo-build"]').count()).toBe(0);

    // A double tap sends the switch once and reloads once.
    await page.getByTestId('update-reload').dblclick();
    await page.waitForEvent('load');
    await page.getByTestId('login-google').waitFor();
    expect(await page.locator('meta[name="kalvo-build"]').count()).toBe(1);
    expect(await page.getByTestId('update-prompt').count()).toBe(0);
    await context.close();
  });
});

describe('install', () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  test('the page names a manifest with both names, standalone display and its icons', async () => {
    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    // The link may hold a relative address, so it is resolved against the server before it is
    // fetched, as are the icons' addresses below.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', server.url).href)).json();
    // Extra manifest fields are allowed. The English name must match exactly, while the Urdu one
    // only has to be a string.
    expect(manifest).toMatchObject({
      short_name: 'Kalvo',
      display: 'standalone',
      start_url: '/',
      theme_color: '#0F3D33',
      translations: { en: { name: 'Kalvo' }, ur: { name: expect.any(String) } },
    });
    expect(manifest.name).toMatch(/Kalvo/);
    const sizes = [];
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, server.url).href);
      // Status and type are compared as a pair, so an icon answered with a fallback HTML page
      // fails even though its status is 200.
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    // Each icon is noted as its sizes and purpose, so a 512x512 icon for masking becomes "512x512
    // maskable". The order of the icons and any further ones do not matter.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    await context.close();
  });
});

describe("Google's own sign-in", () => {
  let server: AppServer;
  let google: GoogleStandIn;

  beforeAll(async () => {
    // Has to exist before the server starts, because its public keys are handed over in the
    // server's environment. Tokens minted by this object later are checked against those keys.
    google = await createGoogleStandIn();
    server = await startAppServer({
      env: {
        WEB_DIR: GOOGLE_BUILD,
        DEV_SIGNIN: '0',
        GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
        KALVO_TEST_MODE: '1',
        KALVO_TEST_GOOGLE_JWKS: JSON.stringify(google.jwks),
      },
    });
  });

  afterAll(async () => {
    await server?.stop();
  });

  /**
   * Google's script as far as the app uses it: its button hands the page's
   * callback a token that this test signed, as Google's would be.
   */
  function standInScript(idToken: string): string {
    // Built as text because the route sends it as the body of the script response. The token goes
    // in through JSON.stringify, which makes it a properly quoted literal. A click needs the
    // config that initialize stores, so the app must call that first. The prompt reports at once
    // that it is not displayed, which leaves the button as the way in, and each render's options
    // are kept for the language check.
    return `(() => {
      let config = null;
      window.kalvoGisButtons = [];
      window.google = { accounts: { id: {
        initialize(c) { config = c; },
        renderButton(parent, options) {
          window.kalvoGisButtons.push(options);
          parent.innerHTML = '';
          const b = document.createElement('div');
          b.setAttribute('role', 'button');
          b.setAttribute('data-testid', 'gis-button');
          b.textContent = options.locale === 'ur' ? 'گوگل کے ساتھ جاری رکھیں' : 'Continue with Google';
          b.style.cssText = 'background:#fff;color:#1f1f1f;border-radius:4px;padding:10px 12px;font:500 14px sans-serif;text-align:center;width:' + options.width + 'px';
          b.onclick = () => config.callback({ credential: ${JSON.stringify(idToken)}, select_by: 'btn' });
          parent.appendChild(b);
        },
        prompt(listener) { listener && listener({ isNotDisplayed: () => true }); },
        disableAutoSelect() {},
      } } };
    })();`;
  }

  test("the button is Google's, and its token signs in through /auth/google to a new shop", async () => {
    const account = { sub: '110000000000000000001', email: 'owner.google@example.com', name: 'Sadia Khan', audience: GOOGLE_CLIENT_ID };
    // Minted before the page opens, since the token is written into the script that the page
    // loads.
    const idToken = await google.mint(account);
    const { context, page } = await newDevice(browser);
    // Nothing leaves for Google or anywhere else outside the test (the route added last is asked first).
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    const scriptRequests: string[] = [];
    await context.route(GIS_SCRIPT_URL, (route) => {
      scriptRequests.push(route.request().url());
      return route.fulfill({ contentType: 'text/javascript', body: standInScript(idToken) });
    });

    await openApp(page, server.url);
    await page.getByTestId('gis-button').waitFor();
    // Reads the options of the latest render: a new device starts in Urdu, and the app has to pass
    // that language on to the button.
    expect(await page.evaluate(() => (window as unknown as { kalvoGisButtons: { locale: string }[] }).kalvoGisButtons.at(-1)?.locale)).toBe(
      'ur',
    );
    await shot(page, 'web-google-signin-ur');
    await setLanguage(page, 'en');
    await page.getByTestId('gis-button').waitFor();
    await shot(page, 'web-google-signin-en');
    expect(scriptRequests.length).toBeGreaterThan(0);

    // The wait is set up before the click, so a quick answer cannot slip past it.
    const signedIn = page.waitForResponse((res) => res.url().endsWith('/auth/google'));
    await page.getByTestId('gis-button').click();
    expect((await signedIn).status()).toBe(200);
    // A new account lands on setup; the dev picker never showed.
    await createShop(page, 'Sadia Boutique');
    expect(await page.getByTestId('devpicker-email').count()).toBe(0);
    await context.close();
  });

  test("a token that is not Google's (signed by another key) is refused and the screen says so", async () => {
    const hostile = await createGoogleStandIn();
    const idToken = await hostile.mint({ sub: '666', email: 'owner.google@example.com', name: 'Not Sadia', audience: GOOGLE_CLIENT_ID });
    const { context, page } = await newDevice(browser);
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await context.route(GIS_SCRIPT_URL, (route) => route.fulfill({ contentType: 'text/javascript', body: standInScript(idToken) }));
    await openApp(page, server.url);
    const answered = page.waitForResponse((res) => res.url().endsWith('/auth/google'));
    await page.getByTestId('gis-button').click();
    expect((await answered).status()).toBe(401);
    await page.getByTestId('auth-error').waitFor();
    // Checked after the error has appeared; before the answer the board would be missing in any
    // case and the count would prove nothing.
    expect(await page.getByTestId('tab-orders').count()).toBe(0);
    await context.close();
  });

  test("when Google's script cannot load, the app's own button stands in and pressing it says sign-in failed", async () => {
    const { context, page } = await newDevice(browser);
    // Only the script request fails, as it would without a network. The app's own server stays
    // within reach, so the page still opens.
    await context.route(GIS_SCRIPT_URL, (route) => route.abort('internetdisconnected'));
    await openApp(page, server.url);
    await page.getByTestId('login-google-app').waitFor();
    await page.getByTestId('login-google-app').click();
    await page.getByTestId('auth-error').waitFor();
    await context.close();
  });
});
