// A phone's photo cache: real files in the app's document and cache folders.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keepPhoneFilesIn } from '@/testing/native/expoFileSystem';
import { openDevicePhotoCache } from './deviceCache.native';

let phone: string;
beforeEach(() => {
  phone = mkdtempSync(path.join(tmpdir(), 'kalvo-phone-'));
  keepPhoneFilesIn(phone);
});
afterEach(() => rmSync(phone, { recursive: true, force: true }));

const png = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), type: 'image/png' };
const jpg = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]), type: 'image/jpeg' };

describe('the photo files of a phone', () => {
  // The size counts viewed photos only: those taken here are kept whatever their number.
  it('drops the oldest viewed photos past its size, never one the server may not hold yet', async () => {
    const cache = openDevicePhotoCache(3);
    await cache.put('unsent', jpg, true);
    for (const h of ['v1', 'v2', 'v3', 'v4']) {
      await cache.put(h, jpg, false);
      // Told apart by their times, as photos viewed a moment apart are on a phone.
      await new Promise((r) => setTimeout(r, 15));
    }
    expect(await cache.get('unsent')).toEqual(jpg);
    expect(await cache.get('v1')).toBeNull();
    for (const h of ['v2', 'v3', 'v4']) expect(await cache.get(h)).toEqual(jpg);
    // Seen again as a viewed photo, a photo taken here stays pinned.
    await cache.put('unsent', jpg, false);
    expect(await cache.isPinned('unsent')).toBe(true);
  });

  it('keeps a photo taken here in the documents folder, which the system never clears, until the server holds it', async () => {
    const cache = openDevicePhotoCache(3);
    await cache.put('h1', png, true);
    expect(readdirSync(path.join(phone, 'documents', 'photos-unsent'))).toEqual(['h1.png']);
    await cache.unpin('h1');
    expect(readdirSync(path.join(phone, 'documents', 'photos-unsent'))).toEqual([]);
    expect(readdirSync(path.join(phone, 'cache', 'photos'))).toEqual(['h1.png']);
    expect(await cache.get('h1')).toEqual(png);
  });

  it('finds its photos again after the app is closed and opened, each with its type', async () => {
    const before = openDevicePhotoCache(3);
    await before.put('taken', jpg, true);
    await before.put('seen', png, false);
    const after = openDevicePhotoCache(3);
    expect(await after.get('taken')).toEqual(jpg);
    expect(await after.get('seen')).toEqual(png);
    expect(await after.isPinned('taken')).toBe(true);
  });

  it('sent while a viewed copy was already there, keeps one copy and drops the other', async () => {
    const cache = openDevicePhotoCache(3);
    await cache.put('h', jpg, false);
    await cache.put('h', jpg, true);
    await cache.unpin('h');
    expect(readdirSync(path.join(phone, 'documents', 'photos-unsent'))).toEqual([]);
    expect(readdirSync(path.join(phone, 'cache', 'photos'))).toEqual(['h.jpg']);
  });
});
