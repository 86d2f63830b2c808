// The device's own copies of photos: those taken here (kept until the server
// holds them) and those looked at (kept for offline viewing, oldest dropped first).

export interface CachedPhoto {
  bytes: Uint8Array;
  type: string;
}

export interface PhotoCache {
  get(hash: string): Promise<CachedPhoto | null>;
  /** `pinned`: taken on this device and not yet on the server, so never dropped to make room. */
  put(hash: string, photo: CachedPhoto, pinned: boolean): Promise<void>;
  /** The server holds it now: it may be dropped to make room like any viewed photo. */
  unpin(hash: string): Promise<void>;
  isPinned(hash: string): Promise<boolean>;
}

/** Viewed photos kept, at most: about 100 MB of 200 KB photos. */
export const MAX_CACHED_PHOTOS = 500;

/** In memory only: the demo shop and tests. */
export function createMemoryPhotoCache(max = MAX_CACHED_PHOTOS): PhotoCache {
  // Map order is insertion order: the first entries are the oldest.
  const photos = new Map<string, CachedPhoto & { pinned: boolean }>();
  return {
    async get(hash) {
      const p = photos.get(hash);
      return p ? { bytes: p.bytes, type: p.type } : null;
    },
    async put(hash, photo, pinned) {
      const was = photos.get(hash);
      photos.delete(hash);
      photos.set(hash, { ...photo, pinned: pinned || (was?.pinned ?? false) });
      for (const [h, p] of photos) {
        if (photos.size <= max) break;
        if (!p.pinned) photos.delete(h);
      }
    },
    async unpin(hash) {
      const p = photos.get(hash);
      if (p) p.pinned = false;
    },
    async isPinned(hash) {
      return photos.get(hash)?.pinned ?? false;
    },
  };
}
