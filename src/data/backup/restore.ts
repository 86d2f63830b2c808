// Putting a backup into a new shop of the signed-in owner, through the store and the
// server's own operations, so every access rule and contact check applies as it does
// to records typed in by hand.
//
// The new shop's id comes from the account and the backup's checksum, and every record
// keeps the id it had, so the same backup restored again (a second tap, another tab or
// device, a retry after the network or the app went away) lands in the same shop and
// writes only what is not there yet: nothing is ever doubled. A shop whose restore has
// finished is never written over.
import { getDoc, getDocs, limit, nextShopSeq, query, writeBatch, type Store } from '@/platform/store';
import { MAX_WRITES_PER_COMMIT } from '@common/store/limits';
import type { Repository } from '@/data/createRepository';
import type { Id, Ms } from '@common/records';
import { FIRST_SEQ } from '@common/rules';
import { SHOP_ID_LENGTH, shopIdSource } from '@common/shopIds';
import { BACKUP_LISTS, fromBase64, sha256OfText, type Backup, type BackupList, type StoredDoc } from './format';

export type RecordColl = 'workers' | 'customers';

export interface RestoreDeps {
  db: Store;
  repo: Pick<Repository, 'shopDoc' | 'sub' | 'col'>;
  members: {
    createShop(req: { key: string; name: string; phone: string }): Promise<{ shopId: Id }>;
    removeMember(req: { shopId: Id; coll: RecordColl; refId: Id }): Promise<unknown>;
  };
  /** Stores a photo's bytes for the shop: its hash once the server holds it, null when it is refused for good; null where there is no photo store. */
  putPhoto: ((shopId: Id, bytes: Uint8Array) => Promise<string | null>) | null;
  now?: () => Ms;
  /** Records in one commit; tests make it small to cut a shop into many. */
  batchWrites?: number;
}

/** What a restore will create, shown before anything is written. */
export interface RestorePlan {
  backup: Backup;
  shopName: string;
  exportedAt: Ms;
  counts: Record<BackupList, number>;
  photos: number;
  /** Photos the orders show that the backup does not hold: the orders are restored without them. */
  photosMissing: number;
  /** Orders that get another number than they had (the old shop's numbers had gaps). */
  renumbered: number;
  /** Karigars and customers who had signed in to the old shop: they are invited again. */
  toInvite: number;
  /** Records removed from the old shop: restored, then removed again. */
  archived: number;
}

/**
 * The target shop: still to be made, half restored from this backup, done (never to be
 * written again), or a shop that is not this backup's restore at all (never written).
 */
export type TargetState = 'new' | 'unfinished' | 'finished' | 'other';

export interface RestoreProgress {
  done: number;
  total: number;
}

/** Fields the server keeps: a restored record starts without them and the server sets its own. */
const SERVER_FIELDS: Partial<Record<BackupList, readonly string[]>> = {
  customers: ['linkedUid', 'archived', 'archivedAt'],
  workers: ['linkedUid', 'archived', 'archivedAt'],
  orders: ['custName'],
};
const SHOP_SERVER_FIELDS = ['id', 'ownerUid', 'ownerEmail', 'seq', 'restoredFrom'];

/** One commit's size, below the store's limits with room for the framing. */
const BATCH_WRITES = Math.min(400, MAX_WRITES_PER_COMMIT);
const BATCH_BYTES = 600 * 1024;

/** Orders in the order of their numbers, unnumbered drafts last: the new shop numbers them in this order. */
function ordersInTurn(orders: readonly StoredDoc[]): StoredDoc[] {
  const seqOf = (o: StoredDoc) => (typeof o.seq === 'number' ? o.seq : Infinity);
  const createdOf = (o: StoredDoc) => (typeof o.createdAt === 'number' ? o.createdAt : 0);
  return [...orders].sort((a, b) => seqOf(a) - seqOf(b) || createdOf(a) - createdOf(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function planRestore(backup: Backup): RestorePlan {
  const { data } = backup;
  const counts = {} as Record<BackupList, number>;
  for (const list of BACKUP_LISTS) counts[list] = data.lists[list].length;
  const people = [...data.lists.customers, ...data.lists.workers];
  const shown = new Set<string>();
  for (const order of data.lists.orders) if (Array.isArray(order.photos)) for (const h of order.photos) if (typeof h === 'string') shown.add(h);
  let held = 0;
  for (const hash of shown) if (data.photos[hash]) held++;
  const renumbered = ordersInTurn(data.lists.orders).filter((o, i) => o.seq !== FIRST_SEQ + 1 + i).length;
  return {
    backup,
    shopName: typeof data.shop.name === 'string' ? data.shop.name : '',
    exportedAt: backup.exportedAt,
    counts,
    photos: held,
    photosMissing: shown.size - held,
    renumbered,
    toInvite: people.filter((p) => typeof p.linkedUid === 'string' && p.linkedUid !== '').length,
    archived: people.filter((p) => p.archived === true).length,
  };
}

/** The key a restore asks for its shop with: the same backup always asks for the same one. */
export const restoreKeyOf = (backup: Backup) => `restore-${backup.checksum.slice(0, 40)}`;

/**
 * The new shop's id for this account and backup, as the server makes it from the account and
 * the restore's key: the same pair always gives the same shop.
 */
export async function restoreTargetId(uid: string, backup: Backup): Promise<Id> {
  return (await sha256OfText(shopIdSource(uid, restoreKeyOf(backup)))).slice(0, SHOP_ID_LENGTH);
}

/** What the target shop is for this backup. */
export async function targetState(repo: Pick<RestoreDeps['repo'], 'shopDoc' | 'col'>, shopId: Id, backup: Backup): Promise<TargetState> {
  let snap;
  try {
    snap = await getDoc(repo.shopDoc(shopId));
  } catch {
    // Not readable: not this account's shop (yet); creating it tells whether the id is free.
    return 'new';
  }
  if (!snap.exists()) return 'new';
  const from = (snap.data() as { restoredFrom?: { checksum?: unknown; finishedAt?: unknown } }).restoredFrom;
  if (from) {
    if (from.checksum !== backup.checksum) return 'other';
    return typeof from.finishedAt === 'number' ? 'finished' : 'unfinished';
  }
  // Made, but cut off before the restore marked it: only while it holds nothing may it be filled.
  const held = await Promise.all((['customers', 'orders', 'payments'] as const).map((list) => getDocs(query(repo.col(shopId, list), limit(1)))));
  return held.every((q) => q.empty) ? 'unfinished' : 'other';
}

function storedFields(list: BackupList, doc: StoredDoc, photos: ReadonlySet<string>): Record<string, unknown> {
  const { id: _id, ...fields } = doc as Record<string, unknown>;
  for (const field of SERVER_FIELDS[list] ?? []) delete fields[field];
  if (list === 'orders') {
    fields.seq = nextShopSeq();
    if (Array.isArray(fields.photos)) fields.photos = fields.photos.filter((h) => typeof h === 'string' && photos.has(h));
  }
  return fields;
}

async function existingIds(repo: RestoreDeps['repo'], shopId: Id): Promise<Record<BackupList, Set<Id>>> {
  const snaps = await Promise.all(BACKUP_LISTS.map((list) => getDocs(repo.col(shopId, list))));
  const ids = {} as Record<BackupList, Set<Id>>;
  BACKUP_LISTS.forEach((list, i) => (ids[list] = new Set(snaps[i].docs.map((d) => d.id))));
  return ids;
}

const running = new Map<Id, Promise<void>>();

/**
 * Restores the plan's backup into shop `shopId` (from `restoreTargetId`). A second call for
 * the same shop while one runs joins it. Resolves once the server holds everything; while
 * the network is away it waits, and what was written stays queued on the device.
 */
export function runRestore(deps: RestoreDeps, plan: RestorePlan, shopId: Id, onProgress: (p: RestoreProgress) => void = () => {}): Promise<void> {
  const current = running.get(shopId);
  if (current) return current;
  const run = restoreInto(deps, plan, shopId, onProgress).finally(() => running.delete(shopId));
  running.set(shopId, run);
  return run;
}

async function restoreInto(deps: RestoreDeps, plan: RestorePlan, shopId: Id, onProgress: (p: RestoreProgress) => void): Promise<void> {
  const { db, repo, members } = deps;
  const now = deps.now ?? Date.now;
  const batchWrites = Math.min(deps.batchWrites ?? BATCH_WRITES, BATCH_WRITES);
  const { data } = plan.backup;
  const state = await targetState(repo, shopId, plan.backup);
  if (state === 'finished' || state === 'other') throw new RestoreError(state);

  const shop = data.shop;
  const made = await members.createShop({
    key: restoreKeyOf(plan.backup),
    name: plan.shopName,
    phone: typeof shop.ownerPhone === 'string' ? shop.ownerPhone : '',
  });
  // Another account's, or a target worked out some other way: nothing is written anywhere else.
  if (made.shopId !== shopId) throw new RestoreError('other');
  const have = await existingIds(repo, shopId);

  // the name the new shop was made with (it is told apart from the shop it came from), not the backup's
  const shopFields: Record<string, unknown> = { ...shop, name: plan.shopName };
  for (const field of SHOP_SERVER_FIELDS) delete shopFields[field];
  const marker = { checksum: plan.backup.checksum, exportedAt: plan.backup.exportedAt, finishedAt: null };
  await batchOf(db, (b) => b.update(repo.shopDoc(shopId), { ...shopFields, restoredFrom: marker })).commit();

  // Photos go first: an order never points at a photo its shop does not hold.
  const stored = new Set<string>();
  if (deps.putPhoto) {
    for (const [hash, photo] of Object.entries(data.photos)) {
      // A photo refused for good is left off its orders, which come back without it.
      if ((await deps.putPhoto(shopId, fromBase64(photo.bytes))) === hash) stored.add(hash);
    }
  }

  const writes: { list: BackupList; doc: StoredDoc }[] = [];
  for (const list of BACKUP_LISTS) {
    const docs = list === 'orders' ? ordersInTurn(data.lists.orders) : data.lists[list];
    for (const doc of docs) if (!have[list].has(doc.id)) writes.push({ list, doc });
  }
  const total = BACKUP_LISTS.reduce((n, list) => n + data.lists[list].length, 0);
  let done = total - writes.length;
  onProgress({ done, total });
  let batch = writeBatch(db);
  let inBatch = 0;
  let bytes = 0;
  const flush = async () => {
    if (inBatch === 0) return;
    await batch.commit();
    done += inBatch;
    onProgress({ done, total });
    batch = writeBatch(db);
    inBatch = 0;
    bytes = 0;
  };
  for (const { list, doc } of writes) {
    const fields = storedFields(list, doc, stored);
    const size = JSON.stringify(fields).length;
    if (inBatch >= batchWrites || (inBatch > 0 && bytes + size > BATCH_BYTES)) await flush();
    batch.set(repo.sub(shopId, list, doc.id), fields);
    inBatch++;
    bytes += size;
  }
  await flush();

  // The branch the new shop was made with, when the backup brings its own.
  const kept = new Set(data.lists.branches.map((b) => b.id));
  if (kept.size > 0) {
    const extra = [...have.branches].filter((id) => !kept.has(id));
    if (extra.length > 0) await batchOf(db, (b) => extra.forEach((id) => b.delete(repo.sub(shopId, 'branches', id)))).commit();
  }

  for (const coll of ['customers', 'workers'] as const) {
    for (const record of data.lists[coll]) if (record.archived === true) await members.removeMember({ shopId, coll, refId: record.id });
  }

  await batchOf(db, (b) => b.update(repo.shopDoc(shopId), { 'restoredFrom.finishedAt': now() })).commit();
}

function batchOf(db: Store, fill: (b: ReturnType<typeof writeBatch>) => void) {
  const b = writeBatch(db);
  fill(b);
  return b;
}

export class RestoreError extends Error {
  constructor(readonly code: 'finished' | 'other') {
    super(code === 'finished' ? 'this backup has been restored into that shop already' : 'that shop is not a restore of this backup: it is never written over');
  }
}
