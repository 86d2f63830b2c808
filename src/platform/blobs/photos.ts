// Photos of orders on the device: taken (resized, kept here at once), uploaded
// before any queued write that names them, and read back for the screens.
import type { SendGate } from '@/platform/store';
import type { Write } from '@common/store/protocol';
import { isFinalBlobError, type BlobApi } from './api';
import { isBlobHash, MAX_BLOB_BYTES, sniffImageType } from '@common/blobs';
import type { CachedPhoto, PhotoCache } from './cache';
import { sha256Hex } from './hash';

export class PhotoRefused extends Error {
  constructor(readonly reason: 'too-large' | 'unsupported' | 'unreadable') {
    super(`photo refused: ${reason}`);
    this.name = 'PhotoRefused';
  }
}

const ORDER_PATH = /^shops\/([^/]+)\/orders\/[^/]+$/;

/** The photos queued writes name, per shop: `photos` of order documents set or updated whole. */
export function photosNamed(writes: readonly Write[]): { shopId: string; hash: string }[] {
  const out: { shopId: string; hash: string }[] = [];
  for (const w of writes) {
    if (w.op === 'delete') continue;
    const m = ORDER_PATH.exec(w.path);
    if (!m) continue;
    const photos = (w.op === 'set' ? w.data : w.fields).photos;
    if (Array.isArray(photos)) for (const h of photos) if (isBlobHash(h)) out.push({ shopId: m[1], hash: h });
  }
  return out;
}

export interface PhotoServiceDeps {
  /** The server's endpoints; null where there is no server (the demo shop). */
  api: BlobApi | null;
  cache: PhotoCache;
  /** How the screens show bytes: an object URL on the web, a data URI on phones. */
  toUri(photo: CachedPhoto): string;
  log?: (line: string) => void;
}

const MAX_URIS = 200;

export function createPhotoService(deps: PhotoServiceDeps) {
  const log = deps.log ?? ((line: string) => console.warn(line));
  /** `${shopId}/${hash}` the server is known to hold. */
  const held = new Set<string>();
  const uploads = new Map<string, Promise<void>>();
  const uris = new Map<string, string>();
  const loads = new Map<string, Promise<string>>();

  function remember(hash: string, photo: CachedPhoto): string {
    let uri = uris.get(hash);
    if (!uri) {
      uri = deps.toUri(photo);
      uris.set(hash, uri);
      if (uris.size > MAX_URIS) {
        const oldest = uris.keys().next().value!;
        const gone = uris.get(oldest)!;
        uris.delete(oldest);
        if (gone.startsWith('blob:')) URL.revokeObjectURL(gone);
      }
    }
    return uri;
  }

  /** Checks prepared bytes and keeps them on the device; their hash is what an order names. */
  async function add(bytes: Uint8Array): Promise<{ hash: string; uri: string }> {
    if (bytes.length === 0) throw new PhotoRefused('unreadable');
    const type = sniffImageType(bytes);
    if (!type) throw new PhotoRefused('unsupported');
    if (bytes.length > MAX_BLOB_BYTES) throw new PhotoRefused('too-large');
    const hash = await sha256Hex(bytes);
    const photo = { bytes, type };
    await deps.cache.put(hash, photo, true);
    return { hash, uri: remember(hash, photo) };
  }

  /** Sends a photo taken here to the shop once; photos that came from the server pass at once. */
  function upload(shopId: string, hash: string): Promise<void> {
    const key = `${shopId}/${hash}`;
    if (held.has(key) || !deps.api) return Promise.resolve();
    let running = uploads.get(key);
    if (!running) {
      const api = deps.api;
      running = (async () => {
        try {
          const photo = (await deps.cache.isPinned(hash)) ? await deps.cache.get(hash) : null;
          if (photo) {
            try {
              await api.put(shopId, photo.bytes, hash);
            } catch (err) {
              // Sending it again cannot help: the write that names it is refused by the server instead.
              if (!isFinalBlobError(err)) throw err;
              log(`[photos] the server refused a photo: ${(err as Error).message}`);
            }
            await deps.cache.unpin(hash);
          }
          held.add(key);
        } finally {
          uploads.delete(key);
        }
      })();
      uploads.set(key, running);
    }
    return running;
  }

  /** The store's send gate: a queued order write waits until the photos it names are on the server. */
  const gate: SendGate = (writes) => {
    const needed = photosNamed(writes).filter(({ shopId, hash }) => !held.has(`${shopId}/${hash}`));
    if (needed.length === 0) return null;
    return (async () => {
      for (const { shopId, hash } of needed) await upload(shopId, hash);
    })();
  };

  /** A photo's bytes: the device's copy, else fetched and checked (the order's, for anyone but the owner). */
  async function bytesOf(shopId: string, hash: string, orderId?: string): Promise<CachedPhoto> {
    const cached = await deps.cache.get(hash);
    if (cached) return cached;
    if (!deps.api) throw new Error('the photo is not on this device');
    const { bytes } = await deps.api.get(shopId, hash, orderId);
    const type = sniffImageType(bytes);
    if (!type || (await sha256Hex(bytes)) !== hash) throw new Error('the server sent something that is not this photo');
    const photo = { bytes, type };
    await deps.cache.put(hash, photo, false);
    return photo;
  }

  /** A URI the screens can show the photo from: the device's copy, else fetched (the order's, for anyone but the owner). */
  function uriOf(shopId: string, hash: string, orderId?: string): Promise<string> {
    const known = uris.get(hash);
    if (known) return Promise.resolve(known);
    let loading = loads.get(hash);
    if (!loading) {
      loading = bytesOf(shopId, hash, orderId)
        .then((photo) => remember(hash, photo))
        .finally(() => loads.delete(hash));
      loads.set(hash, loading);
    }
    return loading;
  }

  /**
   * Keeps bytes that came from elsewhere (a backup) as a photo of the shop and sends them now.
   * Resolves with the hash once the server holds them, or null when the photo is refused for good
   * (here or by the server), so no order names it; fails only when sending may work later.
   */
  async function put(shopId: string, bytes: Uint8Array): Promise<string | null> {
    let hash: string;
    try {
      ({ hash } = await add(bytes));
    } catch (err) {
      if (err instanceof PhotoRefused) return null;
      throw err;
    }
    if (!deps.api) return null;
    try {
      await deps.api.put(shopId, bytes, hash);
    } catch (err) {
      if (!isFinalBlobError(err)) throw err;
      log(`[photos] the server refused a photo: ${(err as Error).message}`);
      return null;
    }
    held.add(`${shopId}/${hash}`);
    await deps.cache.unpin(hash);
    return hash;
  }

  return { add, gate, uriOf, upload, bytesOf, put };
}

export type PhotoService = ReturnType<typeof createPhotoService>;
