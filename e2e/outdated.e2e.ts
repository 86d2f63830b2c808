// Journey: the server no longer speaks this build's protocol; the app says to update, in both languages.
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { closeAll, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';
import { createShop, openApp, setLanguage, signInWithDevPicker } from './flows';

// The texts this journey looks for (the string tables read build settings, which only the app bundle has).
const en = {
  outdatedBanner: 'This version of Kalvo is too old to sync — please update the app. Your changes stay on this phone.',
  pendingBanner: 'Saving changes…',
};
const ur = {
  outdatedBanner: 'Kalvo کا یہ ورژن پرانا ہو گیا ہے — ایپ اپ ڈیٹ کریں۔ آپ کی تبدیلیاں اسی فون پر محفوظ ہیں اور اپ ڈیٹ کے بعد بھیج دی جائیں گی۔',
  pendingBanner: 'محفوظ ہو رہا ہے…',
};

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(() => closeAll(browser, server));

describe('a build the server no longer accepts', () => {
  test('the sync band says to update the app instead of saving for ever, in English and Urdu', async () => {
    const { context, page } = await newDevice(browser);
    await openApp(page, server.url);
    await setLanguage(page, 'en');
    await signInWithDevPicker(page, { email: 'old.build@gmail.com', name: 'Sana' });
    await createShop(page, 'Purana Darzi');

    // From now on the store answers every sign-in as a server that moved on would.
    let refused = 0;
    await page.routeWebSocket(/\/store(\?|$)/, (ws) => {
      ws.onMessage(() => {
        refused += 1;
        ws.send(
          JSON.stringify({ t: 'error', code: 'failed-precondition', message: 'protocol version 2 is not supported; this server speaks 3 to 3' }),
        );
        void ws.close({ code: 4002, reason: 'unsupported protocol version' });
      });
    });
    await page.reload();
    const text = page.getByTestId('sync-banner-text');
    await expect(text.getByText(en.outdatedBanner, { exact: true }).waitFor()).resolves.toBeUndefined();
    await shot(page, 'outdated-band-en');

    await setLanguage(page, 'ur');
    await text.getByText(ur.outdatedBanner, { exact: true }).waitFor();
    await shot(page, 'outdated-band-ur');
    expect(await page.getByText(ur.pendingBanner).count()).toBe(0);
    expect(await page.getByText(en.pendingBanner).count()).toBe(0);
    // One refused sign-in per page load: the app does not keep knocking.
    expect(refused).toBe(2);
    await context.close();
  });
});
