// An order may name only photos its shop holds, so no device is ever sent a
// pointer to bytes that are not there.
import { isBlobHash, MAX_ORDER_PHOTOS, photosOf } from '@common/blobs';
import type { Verify } from '@server/store/commit';
import type { BlobStore } from './types';

const ORDER_PATH = /^shops\/([^/]+)\/orders\/[^/]+$/;

export function orderPhotosHeld(blobs: Pick<BlobStore, 'has'>): Verify {
  return async (changes) => {
    for (const change of changes) {
      const m = ORDER_PATH.exec(change.path);
      if (!m || change.after === null) continue;
      const photos = (change.after as { photos?: unknown }).photos;
      if (photos === undefined) continue;
      if (!Array.isArray(photos) || photos.length > MAX_ORDER_PHOTOS || !photos.every(isBlobHash) || new Set(photos).size !== photos.length) {
        return { code: 'invalid-argument', message: `photos: at most ${MAX_ORDER_PHOTOS} different photo hashes` };
      }
      // Hashes the order already named were checked when they were added; blobs are never removed under an order.
      const had = new Set(photosOf(change.before as { photos?: unknown } | null));
      const added = photos.filter((h) => !had.has(h));
      if (added.length === 0) continue;
      const held = await blobs.has(m[1], added);
      if (held.size !== added.length)
        return { code: 'failed-precondition', message: 'photo-missing: the order names a photo the server does not hold; send the photo first' };
    }
    return null;
  };
}
