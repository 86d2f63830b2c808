// The first open on a slow line: the page itself shows the shop's mark and a line in the device's
// language before any of the app's code has come, and the app draws its sign-in screen while the
// faces are still on their way (here: never arrive), in the browser's own face.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page, Route } from 'playwright-core';

import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(() => closeAll(browser, server));

/** Holds every request matching `pattern` unanswered, as a stalled line would, until `release`. */
async function stall(page: Page, pattern: string | RegExp): Promise<{ held: string[]; release: () => Promise<void> }> {
  const routes: Route[] = [];
  await page.route(pattern, (route) => {
    routes.push(route);
  });
  return {
    get held() {
      return routes.map((r) => new URL(r.request().url()).pathname);
    },
    release: async () => {
      await page.unroute(pattern);
      await Promise.all(routes.map((r) => r.continue().catch(() => undefined)));
    },
  };
}

const cases: [string, 'en' | 'ur' | null, string, 'ltr' | 'rtl'][] = [
  ['a new device (Urdu, the app’s own default)', null, 'کالوو کھل رہا ہے…', 'rtl'],
  ['a device that chose English', 'en', 'Opening Kalvo…', 'ltr'],
  ['a device that chose Urdu', 'ur', 'کالوو کھل رہا ہے…', 'rtl'],
];

test.each(cases)('%s sees the mark and its line from the page alone, with no script arrived', async (_, chosen, line, dir) => {
  const { context, page } = await newDevice(browser);
  try {
    if (chosen) await context.addInitScript((code) => window.localStorage.setItem('kalvo.lang', code), chosen);
    const scripts = await stall(page, '**/_expo/static/js/**');
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (document.querySelector('#boot img') as HTMLImageElement | null)?.complete === true);
    expect(await page.locator('#boot-text').textContent()).toBe(line);
    expect(await page.locator('#boot-text').getAttribute('dir')).toBe(dir);
    expect(scripts.held.length).toBeGreaterThan(0);
    await shot(page, `first-paint-mark-${chosen ?? 'new'}`);
    await scripts.release();
  } finally {
    await context.close();
  }
});

test('the sign-in screen is drawn, and the mark gone, while no face has arrived', async () => {
  const { context, page } = await newDevice(browser);
  try {
    const faces = await stall(page, /\.(woff2|ttf)(\?|$)/);
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByTestId('login-google').waitFor();
    await page.locator('#boot').waitFor({ state: 'detached' });
    // They were asked for (so they swap in once they come), only the cut ones, and none of them had come.
    expect(faces.held.length).toBeGreaterThan(0);
    expect(faces.held.every((f) => f.endsWith('.woff2'))).toBe(true);
    expect(
      await page.evaluate(() => Array.from(document.fonts as unknown as Iterable<FontFace>).filter((f) => f.status === 'loaded').length),
    ).toBe(0);
    await faces.release();
    await shot(page, 'first-paint-faces-arrived');
  } finally {
    await context.close();
  }
});
