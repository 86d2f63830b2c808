// The first open on a slow line: the page itself shows the shop's mark and a line in the device's
// language before any of the app's code has come, and the app draws its sign-in screen while the
// faces are still on their way (here: never arrive), in the browser's own face.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(() => closeAll(browser, server));

/** Holds every request for `pattern` unanswered, as a line that has stalled would. */
async function stall(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, () => new Promise<void>(() => undefined));
}

test.each([
  ['a new device (Urdu, the app’s own default)', null, 'کالوو کھل رہا ہے…', 'rtl'],
  ['a device that chose English', 'en', 'Opening Kalvo…', 'ltr'],
  ['a device that chose Urdu', 'ur', 'کالوو کھل رہا ہے…', 'rtl'],
] as const)('%s sees the mark and its line from the page alone, with no script arrived', async (_, chosen, line, dir) => {
  const { context, page } = await newDevice(browser);
  try {
    if (chosen) await context.addInitScript((code) => window.localStorage.setItem('kalvo.lang', code), chosen);
    await stall(page, '**/_expo/static/js/**');
    await page.goto(server.url, { waitUntil: 'domcontentloaded' });
    await page.locator('#boot img').waitFor();
    expect(await page.locator('#boot-text').textContent()).toBe(line);
    expect(await page.locator('#boot-text').getAttribute('dir')).toBe(dir);
    await shot(page, `first-paint-mark-${chosen ?? 'new'}`);
  } finally {
    await context.close();
  }
});

test('the sign-in screen is drawn, and the mark gone, while no face has arrived', async () => {
  const { context, page } = await newDevice(browser);
  try {
    const faces: string[] = [];
    await page.route(/\.(woff2|ttf)(\?|$)/, (route) => {
      faces.push(new URL(route.request().url()).pathname);
      return new Promise<void>(() => undefined);
    });
    await page.goto(server.url);
    await page.getByTestId('login-google').waitFor();
    await page.locator('#boot').waitFor({ state: 'detached' });
    // They were asked for (so they swap in once they come), only the cut ones, and none of them had come.
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((f) => f.endsWith('.woff2'))).toBe(true);
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length)).toBe(0);
    await shot(page, 'first-paint-no-faces');
  } finally {
    await context.close();
  }
});
