/*
 * Keeps blobs in nested maps, from shop id to hash to blob, for as long as the store object lives.
 * Bytes are copied on the way in and out, so a caller that later changes its array can't alter
 * what is stored.
 */
import type { BlobInfo, BlobStore, StoredBlob } from './types';

/** Blobs held in this process only: for tests and the in-page demo server. */
export function createMemoryBlobStore(): BlobStore {
  const shops = new Map<string, Map<string, StoredBlob>>();
  const info = ({ hash, type, size, at }: StoredBlob): BlobInfo => ({ hash, type, size, at });
  return {
    async put({ shopId, ...blob }) {
      let shop = shops.get(shopId);
      if (!shop) shops.set(shopId, (shop = new Map()));
      // The first put of a hash wins, its `at` included, as with ON CONFLICT DO NOTHING in the SQL
      // stores.
      if (!shop.has(blob.hash)) shop.set(blob.hash, { ...blob, bytes: blob.bytes.slice() });
    },
    async get(shopId, hash) {
      const blob = shops.get(shopId)?.get(hash);
      return blob ? { ...blob, bytes: blob.bytes.slice() } : null;
    },
    async has(shopId, hashes) {
      const shop = shops.get(shopId);
      return new Set(hashes.filter((h) => shop?.has(h)));
    },
    async list(shopId, { after, limit }) {
      const all = [...(shops.get(shopId)?.values() ?? [])].filter((b) => after === undefined || b.hash > after);
      return all
        .sort((a, b) => (a.hash < b.hash ? -1 : 1))
        .slice(0, limit)
        .map(info);
    },
    async close() {},
  };
}
