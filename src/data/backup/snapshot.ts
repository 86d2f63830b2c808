// A shop's records read as stored: what the backup holds and the spreadsheets show.
import { recordFault } from '@common/recordSchemas';
import { getDoc, getDocs } from '@/platform/store';
import type { Repository } from '@/data/createRepository';
import type { Id } from '@common/records';
import { BACKUP_LISTS, toBase64, type BackupData, type BackupList, type BackupPhoto, type StoredDoc } from './format';

export type ShopRecords = Omit<BackupData, 'photos'>;

export type ShopReader = Pick<Repository, 'shopDoc' | 'col'>;

/** A photo's bytes by its hash, or null when the shop does not hold it. */
export type PhotoSource = (shopId: Id, hash: string, orderId: Id) => Promise<{ bytes: Uint8Array; type: string } | null>;

/**
 * Every record of the shop, from the server when online (with this device's writes not yet
 * sent on top) and from the device's copy when not: the owner's device holds the whole shop.
 */
export async function readShopRecords(repo: ShopReader, shopId: Id): Promise<ShopRecords> {
  const shopSnap = await getDoc(repo.shopDoc(shopId));
  if (!shopSnap.exists()) throw new Error('the shop is not on this device');
  const lists = {} as Record<BackupList, StoredDoc[]>;
  const snaps = await Promise.all(BACKUP_LISTS.map((list) => getDocs(repo.col(shopId, list))));
  BACKUP_LISTS.forEach((list, i) => {
    // A document the app cannot take as a record is left out, as the app's own lists leave it out.
    const docs = snaps[i].docs.filter((d) => recordFault(list, d.data()) === null);
    if (docs.length < snaps[i].docs.length) console.warn(`[backup] ${snaps[i].docs.length - docs.length} ${list} documents are not records and are left out`);
    lists[list] = docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
  });
  return { shop: { id: shopId, ...(shopSnap.data() as Record<string, unknown>) }, lists };
}

/** The hashes of the photos the orders show, each once, with an order that shows it. */
export function photoRefs(orders: readonly StoredDoc[]): Map<string, Id> {
  const refs = new Map<string, Id>();
  for (const order of orders) {
    const photos = order.photos;
    if (!Array.isArray(photos)) continue;
    for (const hash of photos) if (typeof hash === 'string' && !refs.has(hash)) refs.set(hash, order.id);
  }
  return refs;
}

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The photos the orders show, read one after another; those that cannot be read are counted, not fatal. */
export async function readPhotos(
  shopId: Id,
  orders: readonly StoredDoc[],
  source: PhotoSource | null,
): Promise<{ photos: Record<string, BackupPhoto>; missing: number }> {
  const refs = photoRefs(orders);
  const photos: Record<string, BackupPhoto> = {};
  if (!source) return { photos, missing: refs.size };
  let missing = 0;
  for (const [hash, orderId] of refs) {
    const got = await source(shopId, hash, orderId).catch(() => null);
    if (got && PHOTO_TYPES.has(got.type)) photos[hash] = { type: got.type as BackupPhoto['type'], bytes: toBase64(got.bytes) };
    else missing++;
  }
  return { photos, missing };
}
