// Brings a store written by the earlier membership model up to date, once, at
// server start. That model kept one `users/{uid}` per account with a single
// `shopId`, `role` and `refId`, and the global `phoneIndex/{phone}` and
// `emailIndex/{email}` entries `{ shopId, role, refId, uid? }`.
//
// Each user document becomes a membership (and its record names the account);
// each index entry becomes its shop's registration, claimed ones staying
// linked; then every record and shop document registers the contacts it holds
// where its shop's slot is free, so a shop whose entries another shop squatted
// gets its own back. The old entries are removed once carried over. All of it
// is one transaction: a crash leaves the store as it was, and the next start
// runs it again.
import { lockOrder, spaceOf } from '@server/storage/spaces';
import type { JsonObject } from '@common/store/values';
import type { Storage } from '@server/storage/types';
import {
  accountContactsPath,
  addMembership,
  contactKey,
  contactKeysOf,
  Draft,
  fieldsOr,
  isRecordColl,
  linkedUidOf,
  membershipOf,
  recordPath,
  registrationPath,
  registrationsOf,
  setRegistration,
  userPath,
  type Holder,
  type RecordColl,
} from './model';

export const MIGRATION_MARK = 'meta/memberships';
const MODEL_VERSION = 2;

type Fields = Record<string, unknown>;

export interface MigrationReport {
  users: number;
  entries: number;
  registered: number;
  /** User documents whose record was gone: the earlier model's removal that never removed. */
  dropped: number;
}

async function loadCollection(storage: Storage, known: Map<string, Fields | null>, parent: string): Promise<string[]> {
  const snap = await storage.readCollection(parent);
  const paths: string[] = [];
  for (const d of snap.docs) {
    if (d.data === null) continue;
    known.set(d.path, d.data);
    paths.push(d.path);
  }
  return paths;
}

async function loadDocs(storage: Storage, known: Map<string, Fields | null>, paths: string[]): Promise<void> {
  const wanted = [...new Set(paths)].filter((p) => !known.has(p));
  for (let i = 0; i < wanted.length; i += 500) {
    const batch = wanted.slice(i, i + 500);
    const snap = await storage.readDocs(batch);
    for (const p of batch) known.set(p, null);
    for (const d of snap.docs) known.set(d.path, d.data);
  }
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const decodeKey = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

function holderOfEntry(entry: Fields): Holder | null {
  if (typeof entry.shopId !== 'string' || entry.shopId === '') return null;
  if (entry.role === 'owner') return { coll: 'shop', id: entry.shopId };
  const coll: RecordColl | null = entry.role === 'worker' ? 'workers' : entry.role === 'customer' ? 'customers' : null;
  return coll && typeof entry.refId === 'string' && entry.refId !== '' ? { coll, id: entry.refId } : null;
}

async function mark(storage: Storage, data: JsonObject, now: number): Promise<void> {
  await storage.transact(async (tx) => tx.putDoc({ path: MIGRATION_MARK, version: await tx.nextVersion(spaceOf(MIGRATION_MARK)), data }, now));
}

/** Runs the migration when the store has not had it; resolves with what it did, or null when there was nothing to do. */
export async function migrateMemberships(storage: Storage, now: number = Date.now()): Promise<MigrationReport | null> {
  const marked = (await storage.readDocs([MIGRATION_MARK])).docs[0]?.data;
  if (marked && typeof marked.version === 'number' && marked.version >= MODEL_VERSION) return null;

  const known = new Map<string, Fields | null>();
  const users = await loadCollection(storage, known, 'users');
  const phones = await loadCollection(storage, known, 'phoneIndex');
  const emails = await loadCollection(storage, known, 'emailIndex');
  // A store the earlier model never wrote needs nothing; an empty one is not even marked.
  const earlier = phones.length > 0 || emails.length > 0 || users.some((p) => typeof known.get(p)?.shopId === 'string');
  if (!earlier) {
    if (users.length > 0) await mark(storage, { version: MODEL_VERSION, at: now }, now);
    return null;
  }
  const shops = await loadCollection(storage, known, 'shops');
  const records: { shopId: string; coll: RecordColl; path: string }[] = [];
  for (const shop of shops) {
    const shopId = idOf(shop);
    for (const coll of ['workers', 'customers'] as const) {
      for (const path of await loadCollection(storage, known, `${shop}/${coll}`)) records.push({ shopId, coll, path });
    }
  }
  const keys = [
    ...phones.map((p) => contactKey('phone', decodeKey(idOf(p)))),
    ...emails.map((p) => contactKey('email', decodeKey(idOf(p)).toLowerCase())),
    ...records.flatMap((r) => contactKeysOf(known.get(r.path) ?? null, { coll: r.coll, id: idOf(r.path) })),
    ...shops.flatMap((s) => contactKeysOf(known.get(s) ?? null, { coll: 'shop', id: idOf(s) })),
  ];
  await loadDocs(storage, known, [...keys.map(registrationPath), ...keys.map(accountContactsPath)]);
  const readKnown = (path: string) => (known.has(path) ? known.get(path)! : null);
  const draft = new Draft(readKnown);
  const report: MigrationReport = { users: 0, entries: 0, registered: 0, dropped: 0 };

  for (const path of users) {
    const old = known.get(path)!;
    if (typeof old.shopId !== 'string') continue;
    report.users++;
    const uid = idOf(path);
    const { shopId, role, refId, claimedAt, ...rest } = old;
    draft.put(userPath(uid), {
      memberships: {},
      claims: {},
      name: '',
      ...rest,
      email: typeof old.email === 'string' ? old.email : '',
      phone: typeof old.phone === 'string' ? old.phone : '',
    });
    const since = typeof claimedAt === 'number' ? claimedAt : now;
    const shop = draft.get(`shops/${shopId}`);
    if (role === 'owner') {
      if (shop && shop.ownerUid === uid) addMembership(draft, shopId, uid, 'owner', null, since);
      else report.dropped++;
      continue;
    }
    const coll = role === 'worker' ? 'workers' : role === 'customer' ? 'customers' : null;
    const record = coll && typeof refId === 'string' ? draft.get(recordPath(shopId, coll, refId)) : null;
    if (!coll || !record || typeof refId !== 'string' || (linkedUidOf(record) ?? uid) !== uid) {
      report.dropped++;
      continue;
    }
    draft.merge(recordPath(shopId, coll, refId), { linkedUid: uid });
    addMembership(draft, shopId, uid, coll === 'workers' ? 'worker' : 'customer', refId, since);
  }

  const entries = [
    ...phones.map((p) => ({ path: p, key: contactKey('phone', decodeKey(idOf(p))), proven: false })),
    ...emails.map((p) => ({ path: p, key: contactKey('email', decodeKey(idOf(p)).toLowerCase()), proven: true })),
  ];
  for (const { path, key, proven } of entries) {
    const entry = known.get(path)!;
    report.entries++;
    draft.put(path, null);
    const holder = holderOfEntry(entry);
    if (!holder || typeof entry.shopId !== 'string') continue;
    const shopId = entry.shopId;
    if (registrationsOf(draft, key)[shopId] === undefined) {
      setRegistration(draft, key, shopId, holder);
      report.registered++;
    }
    const uid = typeof entry.uid === 'string' && entry.uid !== '' ? entry.uid : null;
    if (uid === null) continue;
    // A verified e-mail that claimed an entry is proof the account holds it.
    if (proven) {
      const uids = fieldsOr(draft.get(accountContactsPath(key))?.uids);
      draft.put(accountContactsPath(key), { uids: { ...uids, [uid]: now } });
    }
    if (!isRecordColl(holder.coll) || membershipOf(draft, uid, shopId) !== null) continue;
    const record = draft.get(recordPath(shopId, holder.coll, holder.id));
    if (!record || linkedUidOf(record) !== null || draft.get(userPath(uid)) === null) continue;
    draft.merge(recordPath(shopId, holder.coll, holder.id), { linkedUid: uid });
    addMembership(draft, shopId, uid, holder.coll === 'workers' ? 'worker' : 'customer', holder.id, now);
  }

  const holders: { data: Fields | null; shopId: string; holder: Holder }[] = [
    ...shops.map((s) => ({ data: draft.get(s), shopId: idOf(s), holder: { coll: 'shop' as const, id: idOf(s) } })),
    ...records.map((r) => ({ data: draft.get(r.path), shopId: r.shopId, holder: { coll: r.coll, id: idOf(r.path) } })),
  ];
  for (const { data, shopId, holder } of holders) {
    for (const key of contactKeysOf(data, holder)) {
      if (registrationsOf(draft, key)[shopId] !== undefined) continue;
      setRegistration(draft, key, shopId, holder);
      report.registered++;
    }
  }

  draft.put(MIGRATION_MARK, { version: MODEL_VERSION, at: now, ...report });
  await storage.transact(async (tx) => {
    // One version in each space it writes, the spaces taken in lock order.
    const versions = new Map<string, number>();
    const puts = draft.puts().sort((x, y) => lockOrder(spaceOf(x.path), spaceOf(y.path)));
    for (const { path, data } of puts) {
      if (data === null && known.get(path) == null) continue;
      const space = spaceOf(path);
      let version = versions.get(space);
      if (version === undefined) versions.set(space, (version = await tx.nextVersion(space)));
      await tx.putDoc({ path, version, data: data as JsonObject | null }, now);
    }
  });
  return report;
}
