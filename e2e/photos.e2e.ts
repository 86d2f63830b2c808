// Photos of cloth and design across devices: the owner adds one while offline
// and sees it at once; back online it reaches the server before the order that
// names it, and the karigar's and the customer's phones show it.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { addDays, startOfDay } from '@common/rules';
import { createBlobApi } from '@/platform/blobs/api';
import { orderDraft } from '@/testing/orderDraft';
import { seedClient, setLanguage, signedInDevice, toastSays, type DevAccountInput, type SeedClient } from './flows';
import { closeAll, launchBrowser, shot, startAppServer, type AppServer } from './harness';

const OWNER = { email: 'owner.photos@example.com', name: 'Owner' };
const BILAL = { email: 'bilal.photos@example.com', name: 'Bilal' };
const ALI = { email: 'ali.photos@example.com', name: 'Ali Raza' };

let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let token: string;
let shopId: string;
const id = { bilal: '', ali: '', order: '' };

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  token = (await seed.store.app.tokenSource!.getToken())!;
  shopId = await seed.createShop('Madina Tailors');
  const branch = await seed.firstBranch(shopId);
  id.bilal = seed.repo.addWorker(shopId, { name: BILAL.name, phone: '', email: BILAL.email, role: 'stitch', rate: 500 });
  id.ali = seed.repo.addCustomer(shopId, { name: ALI.name, phone: '+923001234567', email: ALI.email });
  id.order = seed.repo.createOrder(
    shopId,
    orderDraft(id.ali, branch, { advance: 500, dueAt: addDays(startOfDay(Date.now()), 3), workerKey: id.bilal, naap: { len: 170 } }),
  );
  await seed.waitForDoc(`shops/${shopId}/orders/${id.order}`, (d) => typeof d?.seq === 'number');
}, 120_000);

afterAll(() => closeAll(seed, browser, server));

const device = (account: DevAccountInput, home: string) => signedInDevice(browser, server.url, account, home);

/** A photo as a phone camera makes one: large (3000 × 2000) and busy, drawn by the browser itself. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 2000;
    const g = c.getContext('2d')!;
    for (let y = 0; y < c.height; y += 25) {
      for (let x = 0; x < c.width; x += 25) {
        g.fillStyle = `hsl(${(x * 7 + y * 13) % 360}, 60%, ${30 + ((x ^ y) % 40)}%)`;
        g.fillRect(x, y, 25, 25);
      }
    }
    g.fillStyle = '#fff';
    g.font = 'bold 220px sans-serif';
    g.fillText('Cloth', 900, 1100);
    return c.toDataURL('image/jpeg', 0.95);
  });
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** The width and height a JPEG's frame header declares. */
function jpegSize(b: Uint8Array): { width: number; height: number } {
  for (let i = 2; i < b.length - 9;) {
    if (b[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/** Waits for the fades under way to end, so a screenshot shows where things come to rest. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await shot(page, name);
}

/** Chooses a file in the picker a tap on `testId` opens. */
async function choose(page: Page, testId: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(testId).click()]);
  await chooser.setFiles(file);
}

/** Waits until the image inside `within` has drawn (react-native-web paints it as a background). */
async function photoShown(page: Page, within: string): Promise<void> {
  await page.locator(`[data-testid="${within}"] [data-testid^="photo-img-"]`).first().waitFor();
  await page.waitForFunction(
    (sel) =>
      Array.from(document.querySelectorAll(`${sel} img`)).some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    `[data-testid="${within}"]`,
  );
}

test('a photo taken offline shows at once, reaches the server first when back online, and shows on the karigar and customer phones', async () => {
  const owner = await device(OWNER, 'tab-orders');
  const o = owner.page;
  await o.getByTestId(`order-open-${id.order}`).click();
  await o.getByTestId('detail-customer').waitFor();
  await o.getByTestId('tab-edit').click();
  await o.getByTestId('edit-photos-take').waitFor();

  // A file that is no image is refused with a message and nothing is kept.
  await choose(o, 'edit-photos-pick', { name: 'cloth.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these bytes are not a photo at all') });
  await toastSays(o, 'This file could not be read as a photo');
  expect(await o.locator('[data-testid="edit-photos-thumbs"]').count()).toBe(0);

  const photo = await cameraJpeg(o);
  // Offline is told on the orders board: go there and back to the order.
  await o.goBack();
  await owner.context.setOffline(true);
  await o.getByText('Working offline — changes will sync when internet returns').waitFor();
  await o.getByTestId(`order-open-${id.order}`).click();
  await o.getByTestId('tab-edit').click();
  await choose(o, 'edit-photos-take', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await toastSays(o, 'Photo added');
  await photoShown(o, 'edit-photos-thumbs');
  await shot(o, 'photos-edit-offline-en');
  // Nothing of it has reached the server yet.
  expect((await seed.waitForDoc(`shops/${shopId}/orders/${id.order}`))?.photos).toBeUndefined();

  await o.getByTestId('tab-order').click();
  await photoShown(o, 'detail-photos');
  await shot(o, 'photos-order-offline-en');

  await owner.context.setOffline(false);
  const stored = await seed.waitForDoc(`shops/${shopId}/orders/${id.order}`, (d) => Array.isArray(d?.photos) && d.photos.length === 1);
  expect(stored?.hasPhoto).toBe(true);
  const hash = (stored!.photos as string[])[0];
  // Made smaller on the phone before it was kept: JPEG, longest side 1,600, under 500 KB.
  const kept = await createBlobApi({ serverUrl: server.url, getToken: async () => token }).get(shopId, hash);
  expect(kept.type).toBe('image/jpeg');
  expect(kept.bytes.length).toBeLessThan(500 * 1024);
  expect(jpegSize(kept.bytes)).toEqual({ width: 1600, height: 1067 });

  // Full screen on a tap.
  await o.getByTestId('detail-photos-0').click();
  await photoShown(o, 'photo-viewer');
  await settledShot(o, 'photos-viewer-en');
  await o.getByTestId('photo-close').click();

  const karigar = await device(BILAL, 'tab-karigar');
  const k = karigar.page;
  await k.getByTestId(`piece-photo-${id.order}:0-0`).click();
  await photoShown(k, 'photo-viewer');
  await settledShot(k, 'photos-karigar-en');
  await k.getByTestId('photo-close').click();

  const customer = await device(ALI, 'tab-track');
  const c = customer.page;
  await photoShown(c, `track-photos-${id.order}`);
  await shot(c, 'photos-track-en');

  // Urdu, right to left: the same photos on each phone.
  await setLanguage(o, 'ur');
  await o.goto(`${server.url}/order/${id.order}`);
  await photoShown(o, 'detail-photos');
  await shot(o, 'photos-order-ur');
  await o.getByTestId('tab-edit').click();
  await photoShown(o, 'edit-photos-thumbs');
  await shot(o, 'photos-edit-ur');
  await setLanguage(k, 'ur');
  await k.getByTestId(`piece-photo-${id.order}:0-0`).getByText('تصویر دیکھیں').waitFor();
  await shot(k, 'photos-karigar-card-ur');
  await setLanguage(c, 'ur');
  await photoShown(c, `track-photos-${id.order}`);
  await shot(c, 'photos-track-ur');

  await Promise.all([owner.context.close(), karigar.context.close(), customer.context.close()]);
}, 240_000);
