// The device side of photos: what is refused before anything is kept, which
// writes wait for which uploads, and how a picked image is brought under the limit.
import { IDBFactory } from 'fake-indexeddb';

import { MAX_BLOB_BYTES } from '@common/blobs';
import { BlobError, type BlobApi } from './api';
import { createMemoryPhotoCache } from './cache';
import { createIndexedDbPhotoCache } from './deviceCache';
import { createPhotoService, photosNamed, PhotoRefused } from './photos';

jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-image-manipulator', () => ({}));
// eslint-disable-next-line import/first
import { fitWithin, resizeFor, SIZE_STEPS } from './prepare';

/**
 * The first four bytes are a JPEG signature, which is all the type check needs; the rest is no
 * real image. A different `fill` gives a different hash, and a size under 4 throws in set().
 */
const jpeg = (size: number, fill = 7) => {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

/**
 * A photo service over a fake server and a real memory cache. By default the server accepts each
 * upload and echoes its hash; `get` has no answer until a test gives it one.
 */
function service(put: BlobApi['put'] = async (_s, b, h) => ({ hash: h!, type: 'image/jpeg', size: b.length })) {
  const api = { put: jest.fn(put), get: jest.fn(), list: jest.fn() } as unknown as BlobApi & { put: jest.Mock; get: jest.Mock };
  const cache = createMemoryPhotoCache();
  return { api, cache, photos: createPhotoService({ api, cache, toUri: () => 'uri', log: () => undefined }) };
}

describe('taking a photo', () => {
  test.each`
    what                        | bytes                                    | reason
    ${'nothing'}                | ${new Uint8Array(0)}                     | ${'unreadable'}
    ${'bytes of no image type'} | ${new TextEncoder().encode('GIF89a...')} | ${'unsupported'}
    ${'a JPEG over the limit'}  | ${jpeg(MAX_BLOB_BYTES + 1)}              | ${'too-large'}
  `('$what is refused ($reason) and nothing is kept', async ({ bytes, reason }) => {
    const { photos, cache } = service();
    // The error's message contains the reason, so a refusal for another reason fails the
    // comparison.
    await expect(photos.add(bytes as Uint8Array)).rejects.toEqual(new PhotoRefused(reason as PhotoRefused['reason']));
    expect(await cache.get('0'.repeat(64))).toBeNull();
  });

  test('a photo is kept on the device under its hash, pinned until the server holds it', async () => {
    const { photos, cache } = service();
    const { hash, uri } = await photos.add(jpeg(1000));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(uri).toBe('uri');
    expect(await cache.isPinned(hash)).toBe(true);
  });
});

describe('the send gate', () => {
  // `photos` may also be a plain string, to try a field that is not a list.
  const order = (path: string, photos: string[] | string) => ({ op: 'update' as const, path, fields: { photos } });

  test('reads the photos of order writes only, set or updated whole', () => {
    const h = 'a'.repeat(64);
    // Five writes give two entries: 'not-a-hash' is dropped from the first, the customer path does
    // not match, the delete carries no fields, and 'no list' is not an array.
    expect(
      photosNamed([
        order('shops/s1/orders/o1', [h, 'not-a-hash']),
        { op: 'set', path: 'shops/s2/orders/o2', data: { photos: [h] } },
        { op: 'set', path: 'shops/s1/customers/c1', data: { photos: [h] } },
        { op: 'delete', path: 'shops/s1/orders/o3' },
        order('shops/s1/orders/o4', 'no list'),
      ]),
    ).toEqual([
      { shopId: 's1', hash: h },
      { shopId: 's2', hash: h },
    ]);
  });

  test('uploads a photo taken here once, then lets the write go; photos from elsewhere pass at once', async () => {
    const { photos, api, cache } = service();
    const { hash } = await photos.add(jpeg(500));
    const writes = [order('shops/s1/orders/o1', [hash, 'b'.repeat(64)])];
    // Both gates start before either upload ends. The second finds the first one's promise in the
    // service's `uploads` map and waits on it, which is why the server sees one put.
    const [a, b] = [photos.gate(writes), photos.gate(writes)];
    await Promise.all([a, b]);
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(await cache.isPinned(hash)).toBe(false);
    // Both hashes now count as held, also the 'b' one: it was not pinned here, so it was marked
    // without being sent.
    expect(photos.gate(writes)).toBeNull();
    expect(photos.gate([order('shops/s1/orders/o1', [])])).toBeNull();
  });

  test('an upload that fails on the way keeps the write waiting; one the server refuses for good lets it go to be refused there', async () => {
    // The fake server reads this at each call, so changing it later changes the answer for the
    // same service and the same photo.
    let answer: Error | null = new BlobError('network', 'offline');
    const { photos } = service(async (_s, b, h) => {
      if (answer) throw answer;
      return { hash: h!, type: 'image/jpeg', size: b.length };
    });
    const { hash } = await photos.add(jpeg(500));
    const writes = [order('shops/s1/orders/o1', [hash])];
    // The failed upload leaves the photo pinned and not held, so the next gate call sends it
    // again.
    await expect(photos.gate(writes)).rejects.toMatchObject({ code: 'network' });
    answer = new BlobError('unsupported-type', 'no');
    // A final refusal is logged, not thrown: the photo is unpinned and marked held, and so the
    // gate has nothing left to wait for afterwards.
    await expect(photos.gate(writes)).resolves.toBeUndefined();
    expect(photos.gate(writes)).toBeNull();
  });
});

describe('photos from a backup', () => {
  test.each`
    what                                | answer                                     | outcome
    ${'stored'}                         | ${null}                                    | ${'hash'}
    ${'refused for good by the server'} | ${new BlobError('unsupported-type', 'no')} | ${null}
    ${'not sent: the network is away'}  | ${new BlobError('network', 'offline')}     | ${'throws'}
  `('a photo $what', async ({ answer, outcome }) => {
    // A null answer means the server accepts and echoes the hash; otherwise the row's error is
    // thrown from the upload.
    const { photos, api, cache } = service(async (_s, b, h) => {
      if (answer) throw answer as Error;
      return { hash: h!, type: 'image/jpeg', size: b.length };
    });
    const bytes = jpeg(600, 3);
    const put = photos.put('s1', bytes);
    if (outcome === 'throws') {
      await expect(put).rejects.toMatchObject({ code: 'network' });
      return;
    }
    const hash = await put;
    if (outcome === null) {
      expect(hash).toBeNull();
      return;
    }
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(api.put).toHaveBeenCalledWith('s1', bytes, hash);
    // Held now: a write naming it goes at once, and the device's copy may make room.
    expect(photos.gate([{ op: 'update', path: 'shops/s1/orders/o1', fields: { photos: [hash] } }])).toBeNull();
    expect(await cache.isPinned(hash!)).toBe(false);
  });

  test('bytes that are no photo are left out, not sent', async () => {
    const { photos, api } = service();
    // The bytes match no image type, so `add` refuses them and `put` turns that refusal into null
    // before it reaches the server.
    expect(await photos.put('s1', new TextEncoder().encode('hello'))).toBeNull();
    expect(api.put).not.toHaveBeenCalled();
  });

  test("a photo's bytes come from the device's copy, else from the server, checked against their hash", async () => {
    const { photos, api } = service();
    const kept = jpeg(400, 1);
    const { hash } = await photos.add(kept);
    expect((await photos.bytesOf('s1', hash)).bytes).toEqual(kept);
    expect(api.get).not.toHaveBeenCalled();

    // Added to the first service only to learn its hash. The fresh service has a cache of its own,
    // so it has to ask the server.
    const remote = jpeg(400, 2);
    const remoteHash = (await photos.add(remote)).hash;
    const fresh = service();
    // Answers are used in order: the right bytes for the first request, then another photo's bytes
    // for the request under the 'c' hash, which must fail the hash check.
    fresh.api.get.mockResolvedValueOnce({ bytes: remote, type: 'image/jpeg' }).mockResolvedValueOnce({ bytes: kept, type: 'image/jpeg' });
    expect((await fresh.photos.bytesOf('s1', remoteHash)).bytes).toEqual(remote);
    // What was fetched and checked is also kept, so a second look needs no request.
    expect(await fresh.cache.get(remoteHash)).not.toBeNull();
    // The server answering other bytes than the name says is no photo of that name.
    await expect(fresh.photos.bytesOf('s1', 'c'.repeat(64))).rejects.toThrow('not this photo');
  });
});

describe('bringing a picked image under the limit', () => {
  // Only the longer side is named, 4000 × 3000 giving a width of 1600, and an image already within
  // the side gets null, so it is never enlarged.
  test.each`
    width   | height  | side    | resize
    ${4000} | ${3000} | ${1600} | ${{ width: 1600 }}
    ${3000} | ${4000} | ${1600} | ${{ height: 1600 }}
    ${1600} | ${900}  | ${1600} | ${null}
    ${800}  | ${600}  | ${1600} | ${null}
  `('$width × $height to at most $side: $resize', ({ width, height, side, resize }) => {
    expect(resizeFor(width as number, height as number, side as number)).toEqual(resize);
  });

  test('steps down in quality and size until the bytes fit; past the last step it is refused', async () => {
    const tried: number[][] = [];
    // Against a limit of 500 the first two renders return 600 bytes and the third 400, so exactly
    // three steps are tried.
    const third = await fitWithin(async (side, q) => {
      tried.push([side, q]);
      return new Uint8Array(tried.length < 3 ? 600 : 400);
    }, 500);
    expect(third.length).toBe(400);
    // Compared with the table itself, so its sides and qualities can be tuned without touching
    // this test.
    expect(tried).toEqual(SIZE_STEPS.slice(0, 3).map((s) => [s.side, s.quality]));
    // Here each step renders 600 bytes, so the steps run out and the photo is refused.
    await expect(fitWithin(async () => new Uint8Array(600), 500)).rejects.toEqual(new PhotoRefused('too-large'));
  });
});

// One set of expectations for both caches, each with room for three. The new IDBFactory starts
// with an empty database, so no rows carry over from elsewhere.
describe.each([
  ['memory', () => createMemoryPhotoCache(3)],
  ['IndexedDB', () => createIndexedDbPhotoCache(new IDBFactory(), 3)],
])('the %s photo cache', (_name, make) => {
  test('drops the oldest viewed photos past its size, never one the server may not hold yet', async () => {
    const cache = make();
    const photo = { bytes: jpeg(10), type: 'image/jpeg' };
    await cache.put('unsent', photo, true);
    // The pinned photo takes one of the three places. In IndexedDB, 'unsent', v1 and v2 fill the
    // cache, v3 then pushes out v1, and v4 pushes out v2.
    for (const h of ['v1', 'v2', 'v3', 'v4']) await cache.put(h, photo, false);
    expect(await cache.get('unsent')).not.toBeNull();
    expect(await cache.get('v1')).toBeNull();
    expect(await cache.get('v2')).toBeNull();
    // Bytes and type must come back equal to what was put, although IndexedDB stores them as a
    // bare ArrayBuffer.
    expect(await cache.get('v4')).toEqual(photo);
    // Seen again as a viewed photo, a photo taken here stays pinned.
    await cache.put('unsent', photo, false);
    // Only unpin clears the mark; a later put with pinned = false must not, or an unsent photo
    // could be dropped.
    expect(await cache.isPinned('unsent')).toBe(true);
    await cache.unpin('unsent');
    expect(await cache.isPinned('unsent')).toBe(false);
  });
});
