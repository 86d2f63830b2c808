// Photo bytes, kept apart from the documents: a document names a blob by its hash.
import type { ImageType } from '@common/blobs';

export interface BlobInfo {
  hash: string;
  type: ImageType;
  size: number;
  /** When the shop first stored it (ms). */
  at: number;
}

export interface StoredBlob extends BlobInfo {
  bytes: Uint8Array;
}

/**
 * Blobs by (shop, SHA-256 of the bytes). The same bytes in two shops are two
 * rows, so holding one shop's blob says nothing about another's. A blob never
 * changes once stored; storing it again is a no-op that keeps the first `at`.
 * Kept in the same database as the documents, so every server process sharing
 * that database sees them and a backup of it holds them.
 */
export interface BlobStore {
  put(blob: StoredBlob & { shopId: string }): Promise<void>;
  get(shopId: string, hash: string): Promise<StoredBlob | null>;
  /** Which of these hashes the shop holds. */
  has(shopId: string, hashes: readonly string[]): Promise<Set<string>>;
  /** The shop's blobs in hash order, after `after` when given. */
  list(shopId: string, opts: { after?: string; limit: number }): Promise<BlobInfo[]>;
  close(): Promise<void>;
}
