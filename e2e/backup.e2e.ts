// The shop's data in the owner's hands: the settings rows in both languages, the spreadsheets
// and the backup file downloaded from the web build, a file that is no backup refused, and the
// downloaded backup restored into a new shop that the owner then opens.
import { afterAll, beforeAll, expect, test } from '@jest/globals';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startOfDay } from '@common/rules';
import { readBackup } from '@/data/backup/format';
import { restoreTargetId } from '@/data/backup/restore';
import { orderDraft } from '@/testing/integrationKit';
import { createBlobApi } from '@/platform/blobs/api';
import { collection, getDocs } from '@/platform/store';
import { openApp, seedClient, setLanguage, signInWithDevPicker, still, type SeedClient } from './flows';
import { closeAll, artifacts, launchBrowser, newDevice, shot, startAppServer, type AppServer } from './harness';

/**
 * The seeding client and the page both sign in as this owner, which is how the page gets to see
 * the seeded shop.
 */
const OWNER = { email: 'owner.backup@example.com', name: 'Owner', phone: '03001239876' };

/**
 * Set once in `beforeAll` and only read afterwards. `photo` holds the hash the blob store
 * returned, not the picture itself.
 */
let server: AppServer;
let browser: Browser;
let seed: SeedClient;
let shopId: string;
let photo: string;

/** A small JPEG-looking photo of the cloth: the server judges the type by the first bytes. */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 500 }, (_, i) => (i * 11) % 256)]);
/**
 * A function rather than a constant, because `server` and `seed` have no value until `beforeAll`
 * has run.
 */
const blobs = () =>
  createBlobApi({ serverUrl: server.url, getToken: async () => (seed.store.app.tokenSource ? seed.store.app.tokenSource.getToken() : null) });

// The order matters: the client needs the server's address, the shop needs the client, and the
// order and khaata entry need a customer and a branch. The counts checked after the restore follow
// from what is added here, so another customer or expense must be added there too.
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  seed = await seedClient(server.url, OWNER);
  shopId = await seed.createShop('Madina Tailors');
  const main = await seed.firstBranch(shopId);
  const ali = seed.repo.addCustomer(shopId, { name: 'علی رضا', phone: '+923001234567', naap: { chest: 166 } });
  const sana = seed.repo.addCustomer(shopId, { name: 'Sana Bibi' });
  // The note looks like a spreadsheet formula on purpose; the exported orders sheet must show it
  // as text. The order is due three days after the start of today.
  const order = seed.repo.createOrder(
    shopId,
    orderDraft(ali, main, { advance: 1000, note: '=2+2', dueAt: startOfDay(Date.now()) + 3 * 86_400_000 }),
  );
  const entry = seed.repo.addKhaata(shopId, { cust: sana, label: 'Old suit balance', amount: 1200, branch: main });
  seed.repo.addExpense(shopId, 'thread', 150, main);
  await seed.waitForDoc(`shops/${shopId}/khaata/${entry}`);
  await seed.waitForDoc(`shops/${shopId}/orders/${order}`);
  // The photo is stored first because the order refers to it by its hash.
  photo = (await blobs().put(shopId, PHOTO)).hash;
  seed.repo.setOrderPhotos(shopId, order, [photo]);
  // The order already exists at this point, so waiting for the document alone could return it
  // without its photo; the condition waits for the list of one.
  await seed.waitForDoc(`shops/${shopId}/orders/${order}`, (d) => Array.isArray(d?.photos) && d.photos.length === 1);
});

afterAll(() => closeAll(seed, browser, server));

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function look(page: Page, name: string, sheet = false): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  // A sheet is waited for through its own panel, any other screen through the running animations.
  // A cancelled animation rejects its `finished` promise, and without the catch that would fail
  // the screenshot.
  if (sheet) await still(page.getByTestId('sheet-panel'));
  else await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await shot(page, name);
}

async function openSettings(page: Page): Promise<void> {
  await shown(page, 'tab-more').click();
  await shown(page, 'more-settings').click();
  await shown(page, 'settings-restore').scrollIntoViewIfNeeded();
}

/** Taps a control that downloads a file; resolves with the file's name and bytes. */
async function download(page: Page, testId: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download starts together with the tap. Awaiting the tap first could let the
  // event pass before anything listens for it.
  const [file] = await Promise.all([page.waitForEvent('download'), shown(page, testId).click()]);
  const saved = path.join(artifacts, `download-${file.suggestedFilename()}`);
  await file.saveAs(saved);
  return { name: file.suggestedFilename(), bytes: readFileSync(saved) };
}

async function closeSheet(page: Page): Promise<void> {
  // Finds the button by its English label, so this works only while the app is in English; the
  // Urdu steps below don't call it.
  await shown(page, 'sheet-panel').getByText('Cancel', { exact: true }).click();
  // The next step taps the settings screen, which the sheet would still cover until it is gone.
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
}

/** Taps "Choose backup file" and hands the chooser the file. */
async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listens before the tap resolves, for the same reason as in `download`.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page, 'restore-choose').click()]);
  await chooser.setFiles(file);
}

test('spreadsheets and a backup download from settings; the backup becomes a new shop, a stray file is refused', async () => {
  const { page } = await newDevice(browser);
  await openApp(page, server.url);
  await setLanguage(page, 'en');
  await signInWithDevPicker(page, OWNER);
  await shown(page, 'tab-orders').waitFor();
  await openSettings(page);
  await look(page, 'backup-settings-en');

  const sheets = await download(page, 'export-sheets');
  expect(sheets.name).toMatch(/^Madina-Tailors-\d{4}-\d\d-\d\d\.zip$/);
  const files = unzipSync(new Uint8Array(sheets.bytes));
  expect(Object.keys(files).sort()).toEqual([
    'cashbook.csv',
    'customers.csv',
    'items.csv',
    'khaata.csv',
    'orders.csv',
    'payments.csv',
    'wages.csv',
  ]);
  const customers = files['customers.csv'];
  expect([...customers.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(strFromU8(customers)).toContain('علی رضا');
  expect(strFromU8(files['orders.csv'])).toContain("'=2+2");

  const backupFile = await download(page, 'export-backup');
  expect(backupFile.name).toMatch(/^kalvo-backup-Madina-Tailors-.*\.json$/);
  const reading = await readBackup(backupFile.bytes.toString('utf8'));
  if (!reading.ok) throw new Error(`the downloaded backup was refused: ${reading.detail}`);
  expect(reading.backup.data.lists.customers).toHaveLength(2);
  expect(Object.keys(reading.backup.data.photos)).toEqual([photo]);

  // A file that is not a backup: refused plainly, nothing made.
  await chooseFile(page, { name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes":["buy thread"]}') });
  await expect(shown(page, 'restore-refused').textContent()).resolves.toBe('This file is not a Kalvo backup.');
  await look(page, 'backup-refused-en', true);
  await closeSheet(page);

  const backup = { name: backupFile.name, mimeType: 'application/json', buffer: backupFile.bytes };
  await chooseFile(page, backup);
  await shown(page, 'restore-plan').waitFor();
  expect(await shown(page, 'restore-count-customers').textContent()).toBe('2');
  expect(await shown(page, 'restore-count-photos').textContent()).toBe('1');
  await look(page, 'backup-plan-en', true);
  await closeSheet(page);

  // Urdu, on the same screen: the page reloads where it was.
  await page.evaluate(() => window.localStorage.setItem('kalvo.lang', 'ur'));
  await page.reload();
  await shown(page, 'settings-restore').scrollIntoViewIfNeeded();
  await look(page, 'backup-settings-ur');
  await chooseFile(page, backup);
  await shown(page, 'restore-plan').waitFor();
  await look(page, 'backup-plan-ur', true);
  // Two taps on the restore button: one restore, one new shop.
  await shown(page, 'restore-start').dblclick();
  await shown(page, 'restore-done').waitFor();
  await look(page, 'backup-done-ur', true);

  const target = await restoreTargetId(seed.uid, reading.backup);
  for (const [list, count] of [
    ['customers', 2],
    ['orders', 1],
    ['payments', 1],
    ['khaata', 1],
    ['expenses', 1],
    ['branches', 1],
  ] as const) {
    expect((await getDocs(collection(seed.store, 'shops', target, list))).size).toBe(count);
  }
  // The cloth photo is the new shop's own now, byte for byte.
  expect((await blobs().get(target, photo)).bytes).toEqual(PHOTO);
  const shops = await seed.waitForDoc(`users/${seed.uid}`, (d) => Object.keys((d?.memberships as object | undefined) ?? {}).length === 2);
  expect(Object.keys(shops?.memberships as object)).toEqual(expect.arrayContaining([shopId, target]));

  await shown(page, 'restore-open').click();
  await shown(page, 'tab-orders').waitFor();
  await look(page, 'backup-opened-ur');
  // named apart from the shop it came from, so the switcher never lists two alike rows
  expect(String((await seed.waitForDoc(`shops/${target}`))?.name)).toMatch(/^Madina Tailors \(بحال شدہ .+\)$/);
  await shown(page, 'tab-more').click();
  await shown(page, 'more-switch-shop').click();
  await shown(page, `shop-${target}`).waitFor();
  await look(page, 'backup-switcher-ur', true);
  await page
    .getByTestId('sheet-backdrop')
    .filter({ visible: true })
    .click({ position: { x: 195, y: 40 } });

  // The same file again: that shop's restore is done and is never written over.
  await openSettings(page);
  await chooseFile(page, backup);
  await shown(page, 'restore-done').waitFor();
  expect(await shown(page, 'restore-start').count()).toBe(0);
});
