// Access rules of the store: who may listen to, read and write which documents,
// and what each role's device is sent of a document it may read. Pure and
// synchronous; the store server calls them for every listen, every pushed or
// returned document and every commit. Membership is the entry for the shop in
// the account's `users/{uid}` document as stored before the request, written
// only by the server; so is everything outside a shop's own business records.

import { isTimeZone } from '@common/zone';
import { SHOP_COLLECTIONS, type ShopCollection } from '@common/records';
import { isPieceKey, type PieceSource } from '@common/rules';
import type { QueryTarget, Target } from '@common/store/protocol';
import { deepEqual } from '@common/store/values';
import { userMembership } from '@common/userDoc';

export type { Target };
export { exitOf, exitsOf } from './exits';
export { checkShape } from './shapes';

export type Account = { uid: string; email: string; phone: string };
/** Stored data of a document, or null when it does not exist. */
export type Read = (path: string) => object | null;
export type Change = { path: string; before: object | null; after: object | null };
/** `path` names the document the refusal is about, for the log. */
export type Refusal = { code: 'permission-denied'; message: string; path?: string };

type Fields = Readonly<Record<string, unknown>>;

/** Written by the server alone; the owner reads them. */
const SERVER_COLLECTIONS = ['members', 'invites', 'claimRequests'] as const;
type ServerCollection = (typeof SERVER_COLLECTIONS)[number];

type Place =
  | { kind: 'user'; uid: string }
  | { kind: 'shop'; shopId: string }
  | { kind: 'shopDoc'; shopId: string; coll: ShopCollection; id: string }
  | { kind: 'serverDoc'; shopId: string; coll: ServerCollection; id: string };

type Member = { shopId: string; role: 'owner' } | { shopId: string; role: 'worker' | 'customer'; refId: string };

/** Fields of a worker or customer record that only the server's membership operations set. */
export const SERVER_RECORD_FIELDS: readonly string[] = ['linkedUid', 'archived', 'archivedAt'];

// An order's `seq` is the server's own (it numbers orders inside the commit), so no rule judges it.
const KARIGAR_ORDER_FIELDS: ReadonlySet<string> = new Set(['donePieces']);

function fieldsOf(data: object | null): Fields | null {
  return data as Fields | null;
}

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isSegment(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !v.includes('/');
}

/** Whether every field outside `free` is the same in both documents. */
function sameExcept(a: Fields, b: Fields, free: ReadonlySet<string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (!free.has(k) && !deepEqual(a[k], b[k])) return false;
  return true;
}

function placeOf(path: string): Place | null {
  const s = path.split('/');
  if (s.some((seg) => seg === '')) return null;
  if (s.length === 2) {
    if (s[0] === 'users') return { kind: 'user', uid: s[1] };
    if (s[0] === 'shops') return { kind: 'shop', shopId: s[1] };
    return null;
  }
  if (s.length === 4 && s[0] === 'shops') {
    if (isShopCollection(s[2])) return { kind: 'shopDoc', shopId: s[1], coll: s[2], id: s[3] };
    if (isServerCollection(s[2])) return { kind: 'serverDoc', shopId: s[1], coll: s[2], id: s[3] };
  }
  return null;
}

function isShopCollection(name: string): name is ShopCollection {
  return (SHOP_COLLECTIONS as readonly string[]).includes(name);
}

function isServerCollection(name: string): name is ServerCollection {
  return (SERVER_COLLECTIONS as readonly string[]).includes(name);
}

/** The account's current membership of one shop, or null. */
export function memberOf(account: Account, read: Read, shopId: string): Member | null {
  if (!isSegment(account.uid) || !isSegment(shopId)) return null;
  const entry = userMembership(read(`users/${account.uid}`), shopId);
  if (entry === null) return null;
  if (entry.role === 'owner') return { shopId, role: 'owner' };
  // A karigar or customer without a record to stand for may read nothing of the shop's own.
  if (!isSegment(entry.refId)) return null;
  return { shopId, role: entry.role, refId: entry.refId };
}

function shopOf(place: Place): string | null {
  return place.kind === 'user' ? null : place.shopId;
}

// ---- reads ----

function mayRead(account: Account, member: Member | null, place: Place, data: Fields | null): boolean {
  switch (place.kind) {
    case 'user':
      return place.uid === account.uid;
    case 'shop':
      return member !== null && member.shopId === place.shopId;
    case 'shopDoc':
      return mayReadShopDoc(member, place, data);
    case 'serverDoc':
      return member !== null && member.shopId === place.shopId && member.role === 'owner';
  }
}

// `data` null is a missing or removed document: readable wherever a document of
// that path could be, so removals reach the listeners that held it.
function mayReadShopDoc(member: Member | null, place: Extract<Place, { kind: 'shopDoc' }>, data: Fields | null): boolean {
  if (!member || member.shopId !== place.shopId) return false;
  if (member.role === 'owner') return true;
  const { refId } = member;
  if (member.role === 'worker') {
    switch (place.coll) {
      case 'branches':
        return true;
      case 'workers':
        return place.id === refId;
      case 'orders':
        return data === null || data.workerKey === refId;
      case 'wageLog':
      case 'wagePayments':
        return data === null || data.worker === refId;
      default:
        return false;
    }
  }
  if (place.coll === 'customers') return place.id === refId;
  if (place.coll === 'orders') return data === null || data.cust === refId;
  return false;
}

function memberAt(account: Account, read: Read, place: Place): Member | null {
  const shopId = shopOf(place);
  return shopId === null ? null : memberOf(account, read, shopId);
}

export function canReadDoc(account: Account, path: string, data: object | null, read: Read): boolean {
  const place = placeOf(path);
  return place !== null && mayRead(account, memberAt(account, read, place), place, fieldsOf(data));
}

// ---- what a device is sent ----

const pick = (data: Fields, keys: readonly string[]): Fields => {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (Object.prototype.hasOwnProperty.call(data, k)) out[k] = data[k];
  return out;
};

const KARIGAR_ORDER_VIEW = [
  'seq',
  'cust',
  'garment',
  'qty',
  'workerKey',
  'status',
  'dueAt',
  'naap',
  'style',
  'note',
  'donePieces',
  'cancelled',
  'createdAt',
  'branch',
  'photos',
];
const CUSTOMER_ORDER_VIEW = [
  'seq',
  'cust',
  'garment',
  'qty',
  'status',
  'dueAt',
  'price',
  'advance',
  'cancelled',
  'createdAt',
  'branch',
  'photos',
];

function itemsView(items: unknown, keys: readonly string[]): unknown[] | undefined {
  if (!Array.isArray(items)) return undefined;
  return items.map((item) => (isRecord(item) ? pick(item, keys) : {}));
}

/**
 * The part of a readable document that the account's device is sent. The owner
 * gets every field; a karigar gets what its work needs and a customer what it
 * tracks, so neither device ever holds prices, payments or other people's
 * contacts it has no business with. Call only where `canReadDoc` allowed it.
 */
export function viewDoc(account: Account, path: string, data: object, read: Read): object {
  const place = placeOf(path);
  if (place === null) return data;
  const member = memberAt(account, read, place);
  if (!member || member.role === 'owner') return data;
  const doc = data as Fields;
  // Every device of the shop counts its days in the shop's zone, so every view carries it.
  if (place.kind === 'shop') return pick(doc, member.role === 'worker' ? ['name', 'timeZone'] : ['name', 'ownerPhone', 'timeZone']);
  if (place.kind !== 'shopDoc') return data;
  // Every view keeps `createdAt`: the lists are ordered by it, and a document without it would drop out.
  if (place.coll === 'branches') return pick(doc, ['name', 'sub', 'createdAt']);
  if (place.coll !== 'orders') return data;
  if (member.role === 'customer') {
    return { ...pick(doc, CUSTOMER_ORDER_VIEW), ...optional('items', itemsView(doc.items, ['g', 'qty', 'price', 'note'])) };
  }
  return {
    ...pick(doc, KARIGAR_ORDER_VIEW),
    ...optional('items', itemsView(doc.items, ['g', 'qty', 'note'])),
    custName: typeof doc.custName === 'string' ? doc.custName : customerName(place.shopId, doc.cust, read),
  };
}

/** The name of an order's customer, for orders stored before they carried it. */
function customerName(shopId: string, custId: unknown, read: Read): string {
  const customer = isSegment(custId) ? fieldsOf(read(`shops/${shopId}/customers/${custId}`)) : null;
  return typeof customer?.name === 'string' ? customer.name : '';
}

function optional(key: string, value: unknown): Fields {
  return value === undefined ? {} : { [key]: value };
}

function whereIs(target: QueryTarget, field: string, value: string): boolean {
  return target.where !== undefined && target.where.field === field && target.where.value === value;
}

export function canListen(account: Account, target: Target, read: Read): boolean {
  // What a document holds decides only what is sent: a listen on one this account may not
  // read answers as a missing one would, so it never tells whether the document exists.
  if (target.kind === 'doc') return canReadDoc(account, target.path, null, read);
  // Only a shop's own collections can be queried; the rest are read one document at a time.
  const s = target.path.split('/');
  if (s.length !== 3 || s[0] !== 'shops' || !isSegment(s[1])) return false;
  const member = memberOf(account, read, s[1]);
  if (!member) return false;
  if (member.role === 'owner') return isShopCollection(s[2]) || isServerCollection(s[2]);
  const coll = s[2];
  if (member.role === 'worker') {
    switch (coll) {
      case 'branches':
        return true;
      case 'orders':
        return whereIs(target, 'workerKey', member.refId);
      case 'wageLog':
      case 'wagePayments':
        return whereIs(target, 'worker', member.refId);
      default:
        return false;
    }
  }
  return coll === 'orders' && whereIs(target, 'cust', member.refId);
}

/**
 * Whether every document of a shop's collection is readable by the account and
 * sent as stored: the owner's own shop, where `canReadDoc` allows each document
 * and `viewDoc` gives its data untouched.
 */
export function sendsWhole(account: Account, collection: string, read: Read): boolean {
  const s = collection.split('/');
  if (s.length !== 3 || s[0] !== 'shops' || !(isShopCollection(s[2]) || isServerCollection(s[2]))) return false;
  return memberOf(account, read, s[1])?.role === 'owner';
}

// ---- writes ----

type Ctx = {
  account: Account;
  changes: readonly Change[];
  read: Read;
};

function userWrite(): string {
  return 'memberships are written by the server alone';
}

function shopWrite(ctx: Ctx, shopId: string, before: Fields | null, after: Fields | null): string | null {
  const member = memberOf(ctx.account, ctx.read, shopId);
  if (!member) return 'not a member of this shop';
  if (after === null) return 'shops are never deleted';
  if (before === null) return 'shops are created by the server';
  if (member.role !== 'owner') return 'only the owner changes the shop';
  if (!deepEqual(before.ownerUid, after.ownerUid)) return 'ownerUid never changes';
  // Every device counts the shop's days in this zone: one it cannot read would leave them guessing.
  if (!deepEqual(before.timeZone, after.timeZone) && after.timeZone !== undefined && !isTimeZone(after.timeZone))
    return 'timeZone must be a time zone name';
  return null;
}

/**
 * What a karigar changed in its order's done pieces is a map of that order's piece keys
 * to true or false: null when it is, else why not. Only the keys whose value changed are
 * judged, so a stray key stored long ago never blocks its pieces.
 */
function donePiecesRefusal(before: Fields, after: Fields): string | null {
  const was = isRecord(before.donePieces) ? before.donePieces : {};
  const is = after.donePieces;
  if (!isRecord(is)) return 'donePieces is a map of piece keys to true or false';
  for (const key of new Set([...Object.keys(was), ...Object.keys(is)])) {
    if (deepEqual(was[key], is[key])) continue;
    if (typeof is[key] !== 'boolean') return `donePieces ${key} is set to true or false only`;
    if (!isPieceKey(after as PieceSource, key)) return `donePieces ${key} is not a piece of this order`;
  }
  return null;
}

// The karigar's device says which pieces are done, and nothing else: the server moves the
// order to Ready and writes the wages that finishing them earns.
function karigarOrderWrite(refId: string, before: Fields | null, after: Fields | null): string | null {
  if (!before || !after) return 'a karigar neither creates nor deletes orders';
  if (before.workerKey !== refId) return 'not an order of this karigar';
  if (!sameExcept(before, after, KARIGAR_ORDER_FIELDS)) return 'a karigar changes only donePieces';
  return donePiecesRefusal(before, after);
}

function shopDocWrite(ctx: Ctx, place: Extract<Place, { kind: 'shopDoc' }>, before: Fields | null, after: Fields | null): string | null {
  const member = memberOf(ctx.account, ctx.read, place.shopId);
  if (!member) return 'not a member of this shop';
  if (member.role === 'owner') return ownerRecordWrite(place, before, after);
  if (member.role === 'customer') return 'customers write nothing';
  if (place.coll === 'orders') return karigarOrderWrite(member.refId, before, after);
  return 'a karigar writes only which pieces of its orders are done';
}

/** The owner writes the shop's records freely, except the fields the membership operations own. */
function ownerRecordWrite(place: Extract<Place, { kind: 'shopDoc' }>, before: Fields | null, after: Fields | null): string | null {
  if (place.coll !== 'workers' && place.coll !== 'customers') return null;
  if (after === null) return null;
  for (const field of SERVER_RECORD_FIELDS) {
    const was = before === null ? undefined : before[field];
    const now = after[field];
    // A record made (or put back after a delete) starts unlinked and active.
    const unchanged = before === null ? now === undefined || now === null || now === false : deepEqual(was, now);
    if (!unchanged) return `${field} is set only by the membership operations`;
  }
  return null;
}

function writeRefusal(ctx: Ctx, change: Change): string | null {
  const place = placeOf(change.path);
  const before = fieldsOf(change.before);
  const after = fieldsOf(change.after);
  if (place === null) return 'no such document';
  switch (place.kind) {
    case 'user':
      return userWrite();
    case 'shop':
      return shopWrite(ctx, place.shopId, before, after);
    case 'shopDoc':
      return shopDocWrite(ctx, place, before, after);
    case 'serverDoc':
      return 'written by the server alone';
  }
}

/**
 * Whether the account may write the document at `path` at all, judged on what is stored
 * (`before`) alone, before any of the commit's work is done: a stranger's commit on a shop
 * costs nothing but this. It refuses only what `checkCommit` would refuse whatever the
 * commit makes of the document; the rest is judged there.
 */
export function checkTarget(account: Account, path: string, before: object | null, read: Read): Refusal | null {
  const why = targetRefusal(account, path, fieldsOf(before), read);
  return why === null ? null : { code: 'permission-denied', message: `${path}: ${why}`, path };
}

function targetRefusal(account: Account, path: string, before: Fields | null, read: Read): string | null {
  const place = placeOf(path);
  if (place === null) return 'no such document';
  if (place.kind === 'user') return userWrite();
  if (place.kind === 'serverDoc') return 'written by the server alone';
  const member = memberOf(account, read, place.shopId);
  if (!member) return 'not a member of this shop';
  if (member.role === 'owner') return null;
  if (place.kind === 'shop') return 'only the owner changes the shop';
  if (member.role === 'customer') return 'customers write nothing';
  if (place.coll === 'orders') return before !== null && before.workerKey === member.refId ? null : 'not an order of this karigar';
  // Wage entries are the server's, written as pieces go done.
  return 'a karigar writes only which pieces of its orders are done';
}

/**
 * Authorises a whole commit: `changes` holds every document it touches, `read`
 * the state before it. The rules judge each touched document by its own
 * before and after, so the state after (`readAfter`) is not consulted.
 */
export function checkCommit(account: Account, changes: readonly Change[], read: Read, readAfter: Read): Refusal | null {
  const ctx: Ctx = { account, changes, read };
  for (const change of changes) {
    const why = writeRefusal(ctx, change);
    if (why !== null) return { code: 'permission-denied', message: `${change.path}: ${why}`, path: change.path };
  }
  return null;
}
