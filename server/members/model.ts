// The documents that say who belongs to which shop, and the few moves that
// change them. Only the server writes any of these; the rules refuse every
// client write to them, and clients may read only their own account document
// and (owners) their shop's members, invites and claim requests.
//
//   users/{uid}                      the account: memberships by shop, its claim requests
//   shops/{S}/members/{uid}          one shop's view of a member (owner reads it)
//   registrations/{contactKey}       which record of each shop holds a phone or e-mail
//   accountContacts/{contactKey}     the accounts that proved a phone or e-mail at sign-in
//   offerBlocks/{shop}:{coll}:{id}   accounts a record makes no offer to ("Not me", unlink, leave)
//
// A contact key is "p:+923001234567" or "e:name@example.com". Registrations are
// keyed per shop inside one document, so a number kept by two shops is two
// entries that never meet: no shop can block, take or see another's.
import type { Put } from '@server/store/commit';
import type { Read } from '@server/store/types';
import { deepEqual, type JsonObject } from '@common/store/values';
import { userMembership } from '@common/userDoc';

export type Role = 'owner' | 'worker' | 'customer';
export type RecordColl = 'workers' | 'customers';
/**
 * Who holds a contact in a shop: one of its records, or the owner (the shop document).
 * `quiet`: registered by a restore, so it offers nothing to whoever proves the contact.
 */
export type Holder = { coll: RecordColl | 'shop'; id: string; quiet?: true };

type Fields = Record<string, unknown>;

export const isRecordColl = (v: unknown): v is RecordColl => v === 'workers' || v === 'customers';
export const roleOfColl = (coll: RecordColl): Role => (coll === 'workers' ? 'worker' : 'customer');

export function contactKey(kind: 'phone' | 'email', value: string): string {
  return `${kind === 'phone' ? 'p' : 'e'}:${encodeURIComponent(value)}`;
}

export const registrationPath = (key: string) => `registrations/${key}`;
export const accountContactsPath = (key: string) => `accountContacts/${key}`;
export const userPath = (uid: string) => `users/${uid}`;
export const memberPath = (shopId: string, uid: string) => `shops/${shopId}/members/${uid}`;
export const recordPath = (shopId: string, coll: RecordColl, id: string) => `shops/${shopId}/${coll}/${id}`;

function isFields(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function fieldsOr(v: unknown): Fields {
  return isFields(v) ? v : {};
}

/** The contact keys a record or shop document registers. */
export function contactKeysOf(data: Fields | null, holder: Holder): string[] {
  if (!data) return [];
  const phone = holder.coll === 'shop' ? data.ownerPhone : data.phone;
  const email = holder.coll === 'shop' ? data.ownerEmail : data.email;
  const keys: string[] = [];
  if (typeof phone === 'string' && phone.startsWith('+')) keys.push(contactKey('phone', phone));
  if (typeof email === 'string' && email.trim() !== '') keys.push(contactKey('email', email.trim().toLowerCase()));
  return keys;
}

export const isArchived = (record: Fields) => record.archived === true;
export const linkedUidOf = (record: Fields): string | null =>
  typeof record.linkedUid === 'string' && record.linkedUid !== '' ? record.linkedUid : null;

export type MembershipEntry = { role: Role; refId: string | null; shopName: string; since: number };

/**
 * The server's pending writes over the stored state: reads see what was put
 * already, and the puts come out once per path.
 */
export class Draft {
  private readonly changed = new Map<string, JsonObject | null>();

  constructor(private readonly read: Read) {}

  get(path: string): Fields | null {
    if (this.changed.has(path)) return this.changed.get(path)! as Fields | null;
    return this.read(path) as Fields | null;
  }

  put(path: string, data: Fields | null): void {
    this.changed.set(path, data as JsonObject | null);
  }

  /** Merges fields into a document (made when missing). */
  merge(path: string, fields: Fields): void {
    this.put(path, { ...(this.get(path) ?? {}), ...fields });
  }

  puts(): Put[] {
    return [...this.changed].map(([path, data]) => ({ path, data }));
  }
}

export function membershipOf(draft: Draft, uid: string, shopId: string): MembershipEntry | null {
  const entry = userMembership(draft.get(userPath(uid)), shopId);
  return entry && { role: entry.role, refId: entry.refId ?? null, shopName: entry.shopName ?? '', since: entry.since ?? 0 };
}

/** Makes `uid` a member of the shop (its owner, or standing for a record). */
export function addMembership(draft: Draft, shopId: string, uid: string, role: Role, refId: string | null, now: number): MembershipEntry {
  const shopName = String(draft.get(`shops/${shopId}`)?.name ?? '');
  const user = draft.get(userPath(uid)) ?? {};
  const entry: MembershipEntry = { role, refId, shopName, since: now };
  draft.put(userPath(uid), { ...user, memberships: { ...fieldsOr(user.memberships), [shopId]: entry } });
  draft.put(memberPath(shopId, uid), {
    role,
    refId,
    name: String(user.name ?? ''),
    email: String(user.email ?? ''),
    phone: String(user.phone ?? ''),
    since: now,
  });
  return entry;
}

export function endMembership(draft: Draft, shopId: string, uid: string): void {
  const user = draft.get(userPath(uid));
  if (user) {
    const memberships = { ...fieldsOr(user.memberships) };
    if (Object.prototype.hasOwnProperty.call(memberships, shopId)) {
      delete memberships[shopId];
      draft.put(userPath(uid), { ...user, memberships });
    }
  }
  if (draft.get(memberPath(shopId, uid)) !== null) draft.put(memberPath(shopId, uid), null);
}

/** Links an account to a record: the record names it and the account becomes that member. */
export function linkRecord(draft: Draft, shopId: string, coll: RecordColl, refId: string, uid: string, now: number): MembershipEntry {
  draft.merge(recordPath(shopId, coll, refId), { linkedUid: uid });
  // However they joined (invite, claim, offer), the record's offer has had its answer.
  dropOffer(draft, uid, offerIdOf({ shopId, coll, refId }));
  return addMembership(draft, shopId, uid, roleOfColl(coll), refId, now);
}

/** Ends the link of a record, if any, and the membership it gave. */
export function unlinkRecord(draft: Draft, shopId: string, coll: RecordColl, refId: string): void {
  const path = recordPath(shopId, coll, refId);
  const record = draft.get(path);
  const uid = record ? linkedUidOf(record) : null;
  if (!record || uid === null) return;
  draft.put(path, { ...record, linkedUid: null });
  const m = membershipOf(draft, uid, shopId);
  if (m && m.refId === refId) endMembership(draft, shopId, uid);
}

/** Whether `uid` may be linked to this record now: the record is active and free, the account not yet in the shop. */
export function mayLink(draft: Draft, shopId: string, coll: RecordColl, refId: string, uid: string): boolean {
  const record = draft.get(recordPath(shopId, coll, refId));
  if (!record || isArchived(record) || linkedUidOf(record) !== null) return false;
  return membershipOf(draft, uid, shopId) === null;
}

/** The entries of a registration document: shop id to holder. */
export function registrationsOf(draft: Draft, key: string): Record<string, Holder> {
  return fieldsOr(draft.get(registrationPath(key))?.shops) as Record<string, Holder>;
}

export function setRegistration(draft: Draft, key: string, shopId: string, holder: Holder | null): void {
  const shops = { ...registrationsOf(draft, key) };
  if (holder) shops[shopId] = holder;
  else delete shops[shopId];
  draft.put(registrationPath(key), Object.keys(shops).length === 0 ? null : { shops });
}

// ---- offers ----
//
// A record holding a contact an account has proven is offered to that account on its own
// device (`users/{uid}.offers`); only the person's Accept links them. Nothing of this is
// written where the shop can read it, and a shop's commit does the same work whether or not
// such an account exists: offers are worked out for the account, when it signs in or asks.

export type RecordRef = { shopId: string; coll: RecordColl; refId: string };
export type OfferEntry = RecordRef & { shopName: string; role: Role; at: number };

/** An account's offers are bounded, so a flood of shops naming one address cannot grow its document without end. */
export const MAX_OFFERS = 50;

export const offerIdOf = (ref: RecordRef) => `${ref.shopId}:${ref.coll}:${ref.refId}`;
const blocksPath = (ref: RecordRef) => `offerBlocks/${offerIdOf(ref)}`;

export function offersOf(draft: Draft, uid: string): Record<string, OfferEntry> {
  return fieldsOr(draft.get(userPath(uid))?.offers) as Record<string, OfferEntry>;
}

/** The record an offer of the account's stands for, or null when it has no such offer. */
export function offeredRecord(draft: Draft, uid: string, offerId: string): RecordRef | null {
  const offers = offersOf(draft, uid);
  if (!Object.prototype.hasOwnProperty.call(offers, offerId)) return null;
  const o = fieldsOr(offers[offerId]);
  return isSegmentText(o.shopId) && isRecordColl(o.coll) && isSegmentText(o.refId) ? { shopId: o.shopId, coll: o.coll, refId: o.refId } : null;
}

const isSegmentText = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

export function isBlocked(draft: Draft, ref: RecordRef, uid: string): boolean {
  return Object.prototype.hasOwnProperty.call(fieldsOr(draft.get(blocksPath(ref))?.uids), uid);
}

/** The record offers nothing more to `uid` until the owner invites again. */
export function block(draft: Draft, ref: RecordRef, uid: string, now: number): void {
  const uids = fieldsOr(draft.get(blocksPath(ref))?.uids);
  if (!Object.prototype.hasOwnProperty.call(uids, uid)) draft.put(blocksPath(ref), { uids: { ...uids, [uid]: now } });
}

export function clearBlocks(draft: Draft, ref: RecordRef): void {
  if (draft.get(blocksPath(ref)) !== null) draft.put(blocksPath(ref), null);
}

/** Whether the record may be offered to `uid` now: free, not refused by it, and it not yet in the shop. */
export function mayOffer(draft: Draft, ref: RecordRef, uid: string): boolean {
  return mayLink(draft, ref.shopId, ref.coll, ref.refId, uid) && !isBlocked(draft, ref, uid);
}

/**
 * The account's offers from the records holding `keys` (its proven contacts): one lookup of
 * each contact's registrations, never a walk over shops. An offer already made keeps its time.
 */
export function offersFor(draft: Draft, uid: string, keys: readonly string[], now: number): Record<string, OfferEntry> {
  const before = offersOf(draft, uid);
  const found = new Map<string, OfferEntry>();
  for (const key of keys) {
    for (const [shopId, holder] of Object.entries(registrationsOf(draft, key))) {
      if (!isRecordColl(holder.coll) || holder.quiet === true) continue;
      const ref: RecordRef = { shopId, coll: holder.coll, refId: holder.id };
      const id = offerIdOf(ref);
      if (found.has(id) || !mayOffer(draft, ref, uid)) continue;
      const shopName = String(draft.get(`shops/${shopId}`)?.name ?? '');
      const at = typeof before[id]?.at === 'number' ? before[id].at : now;
      found.set(id, { ...ref, shopName, role: roleOfColl(holder.coll), at });
    }
  }
  // The newest are kept: a shop that just recorded the person is the one they are looking for.
  const kept = [...found].sort((a, b) => b[1].at - a[1].at || (a[0] < b[0] ? -1 : 1)).slice(0, MAX_OFFERS);
  return Object.fromEntries(kept);
}

/** Writes the account's offers when they changed. */
export function putOffers(draft: Draft, uid: string, offers: Record<string, OfferEntry>): void {
  const user = draft.get(userPath(uid)) ?? {};
  if (deepEqual(fieldsOr(user.offers) as JsonObject, offers as unknown as JsonObject)) return;
  draft.put(userPath(uid), { memberships: {}, ...user, offers });
}

export function dropOffer(draft: Draft, uid: string, offerId: string): void {
  const user = draft.get(userPath(uid));
  const offers = { ...fieldsOr(user?.offers) };
  if (!user || !Object.prototype.hasOwnProperty.call(offers, offerId)) return;
  delete offers[offerId];
  draft.put(userPath(uid), { ...user, offers });
}
