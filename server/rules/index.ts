// Access rules of the store: who may listen to, read and write which documents.
// Pure and synchronous; the store server calls them for every listen, every
// pushed or returned document and every commit. Membership is the account's
// `users/{uid}` document as stored before the request.

import type { Role } from '../../src/data/records';

export type Account = { uid: string; email: string; phone: string };
/** Stored data of a document, or null when it does not exist. */
export type Read = (path: string) => object | null;
export type Target =
  | { kind: 'doc'; path: string }
  | {
      kind: 'query';
      path: string;
      where?: { field: string; value: unknown };
      orderBy?: { field: string; dir: 'asc' | 'desc' };
      limit?: number;
    };
export type Change = { path: string; before: object | null; after: object | null };
export type Refusal = { code: 'permission-denied'; message: string };

type Fields = Readonly<Record<string, unknown>>;

const SHOP_COLLECTIONS = [
  'branches',
  'customers',
  'workers',
  'orders',
  'payments',
  'khaata',
  'expenses',
  'wageLog',
  'wagePayments',
] as const;
type ShopCollection = (typeof SHOP_COLLECTIONS)[number];
type IndexCollection = 'phoneIndex' | 'emailIndex';

type Place =
  | { kind: 'user'; uid: string }
  | { kind: 'shop'; shopId: string }
  | { kind: 'shopDoc'; shopId: string; coll: ShopCollection; id: string }
  | { kind: 'index'; coll: IndexCollection; key: string };

type Member =
  | { shopId: string; role: 'owner' }
  | { shopId: string; role: 'worker' | 'customer'; refId: string };

// An order's `seq` is the server's own (it numbers orders inside the commit), so no rule judges it.
const KARIGAR_ORDER_FIELDS: ReadonlySet<string> = new Set(['donePieces', 'status', 'log']);
const READY = 3;

function fieldsOf(data: object | null): Fields | null {
  return data as Fields | null;
}

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isSegment(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !v.includes('/');
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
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
    if (s[0] === 'phoneIndex' || s[0] === 'emailIndex') return { kind: 'index', coll: s[0], key: s[1] };
    return null;
  }
  if (s.length === 4 && s[0] === 'shops' && isShopCollection(s[2])) {
    return { kind: 'shopDoc', shopId: s[1], coll: s[2], id: s[3] };
  }
  return null;
}

function isShopCollection(name: string): name is ShopCollection {
  return (SHOP_COLLECTIONS as readonly string[]).includes(name);
}

function isRole(v: unknown): v is Role {
  return v === 'owner' || v === 'worker' || v === 'customer';
}

function memberOf(account: Account, read: Read): Member | null {
  if (!isSegment(account.uid)) return null;
  const user = fieldsOf(read(`users/${account.uid}`));
  if (!user || !isSegment(user.shopId) || !isRole(user.role)) return null;
  if (user.role === 'owner') return { shopId: user.shopId, role: 'owner' };
  // A karigar or customer without a record to stand for may read nothing of the shop's own.
  if (!isSegment(user.refId)) return null;
  return { shopId: user.shopId, role: user.role, refId: user.refId };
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
    case 'index':
      return mayReadIndex(account, member, place, data);
  }
}

// `data` null is a missing or removed document: readable wherever a document of
// that path could be, so removals reach the listeners that held it.
function mayReadShopDoc(
  member: Member | null,
  place: Extract<Place, { kind: 'shopDoc' }>,
  data: Fields | null,
): boolean {
  if (!member || member.shopId !== place.shopId) return false;
  if (member.role === 'owner') return true;
  const { refId } = member;
  if (member.role === 'worker') {
    switch (place.coll) {
      case 'branches':
      case 'customers':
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

function mayReadIndex(
  account: Account,
  member: Member | null,
  place: Extract<Place, { kind: 'index' }>,
  data: Fields | null,
): boolean {
  if (place.coll === 'phoneIndex') return true;
  if (place.key === account.email) return true;
  // A claim by typed text looks the text up as an e-mail first, even when it is a
  // phone number; a key without "@" is no address, so its absence tells nothing.
  if (data === null) return !place.key.includes('@');
  return member !== null && member.role === 'owner' && data.shopId === member.shopId;
}

export function canReadDoc(account: Account, path: string, data: object | null, read: Read): boolean {
  const place = placeOf(path);
  return place !== null && mayRead(account, memberOf(account, read), place, fieldsOf(data));
}

function whereIs(target: Extract<Target, { kind: 'query' }>, field: string, value: string): boolean {
  return target.where !== undefined && target.where.field === field && target.where.value === value;
}

export function canListen(account: Account, target: Target, read: Read): boolean {
  if (target.kind === 'doc') return canReadDoc(account, target.path, read(target.path), read);
  // Only a shop's own collections can be queried; the rest are read one document at a time.
  const s = target.path.split('/');
  if (s.length !== 3 || s[0] !== 'shops' || !isSegment(s[1]) || !isShopCollection(s[2])) return false;
  const member = memberOf(account, read);
  if (!member || member.shopId !== s[1]) return false;
  if (member.role === 'owner') return true;
  const coll = s[2];
  if (member.role === 'worker') {
    switch (coll) {
      case 'branches':
      case 'customers':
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

// ---- writes ----

type Ctx = {
  account: Account;
  member: Member | null;
  changes: readonly Change[];
  read: Read;
};

/** An index entry whose `uid` this account sets in a claim commit, copied by the account's new user document. */
function isClaimOf(ctx: Ctx, change: Change, user: Fields): boolean {
  const place = placeOf(change.path);
  const before = fieldsOf(change.before);
  const after = fieldsOf(change.after);
  if (place === null || place.kind !== 'index' || !before || !after) return false;
  if (!deepEqual(after, { ...before, uid: ctx.account.uid })) return false;
  // An e-mail is verified, so its holder may claim it again from a new account; a phone number is not.
  const mayClaim = place.coll === 'emailIndex' ? place.key === ctx.account.email : before.uid === undefined;
  return (
    mayClaim &&
    user.shopId === before.shopId &&
    user.role === before.role &&
    user.refId === (before.refId === undefined ? null : before.refId)
  );
}

function ownUserAfter(ctx: Ctx): Fields | null {
  const path = `users/${ctx.account.uid}`;
  const change = ctx.changes.find((c) => c.path === path);
  return change ? fieldsOf(change.after) : null;
}

function userWrite(ctx: Ctx, uid: string, before: Fields | null, after: Fields | null): string | null {
  if (uid !== ctx.account.uid) return 'only the account itself writes its user document';
  if (after === null) return 'user documents are never deleted';
  // Create only: an account linked to a shop never moves, not even by claiming another entry.
  if (before !== null) return 'user documents are never changed';
  if (ctx.changes.some((c) => isClaimOf(ctx, c, after))) return null;
  // Shop creation writes the owner's user document first, in a commit of its own.
  const newShop = after.role === 'owner' && after.refId === null && isSegment(after.shopId);
  if (newShop && ctx.read(`shops/${after.shopId}`) === null) return null;
  return 'a new membership needs a shop that does not exist yet, or a claim';
}

function shopWrite(ctx: Ctx, shopId: string, before: Fields | null, after: Fields | null): string | null {
  const { member } = ctx;
  if (!member || member.shopId !== shopId) return 'not a member of this shop';
  if (after === null) return 'shops are never deleted';
  if (before === null) {
    return member.role === 'owner' && after.ownerUid === ctx.account.uid
      ? null
      : 'only the owner named by the user document creates the shop, as ownerUid';
  }
  if (member.role === 'owner') return null;
  return 'only the owner changes the shop';
}

function allPiecesDone(order: Fields): boolean {
  const done = order.donePieces;
  if (!isRecord(done)) return false;
  const items = Array.isArray(order.items) && order.items.length > 0 ? order.items : [order];
  // Stops at the first pending piece, so a stored qty of any size costs no more than the marked pieces.
  for (let i = 0; i < items.length; i++) {
    const line: unknown = items[i];
    const qty = isRecord(line) ? line.qty : undefined;
    const n = typeof qty === 'number' && qty > 0 ? Math.ceil(qty) : 1;
    for (let j = 0; j < n; j++) if (done[`${i}-${j}`] !== true) return false;
  }
  return true;
}

/** The one entry appended to a log, or null when the change is anything else. */
function appendedEntry(before: unknown, after: unknown): Fields | null {
  const prev = before === undefined ? [] : before;
  if (!Array.isArray(prev) || !Array.isArray(after) || after.length !== prev.length + 1) return null;
  if (!prev.every((entry, i) => deepEqual(entry, after[i]))) return null;
  const entry: unknown = after[prev.length];
  return isRecord(entry) ? entry : null;
}

function karigarOrderWrite(
  ctx: Ctx,
  shopId: string,
  refId: string,
  before: Fields | null,
  after: Fields | null,
): string | null {
  if (!before || !after) return 'a karigar neither creates nor deletes orders';
  if (before.workerKey !== refId) return 'not an order of this karigar';
  if (!sameExcept(before, after, KARIGAR_ORDER_FIELDS)) return 'a karigar changes only donePieces, status and log';
  if (!deepEqual(before.status, after.status)) {
    const moves = typeof before.status === 'number' && before.status < READY && after.status === READY;
    if (!moves || !allPiecesDone(after)) return 'a karigar moves an order only to Ready, once every piece is done';
  }
  if (!deepEqual(before.log, after.log)) {
    const entry = appendedEntry(before.log, after.log);
    if (!entry || entry.by !== refId || !deepEqual(entry.st, after.status)) {
      return 'a karigar appends one log entry of its own, for the status the order has';
    }
  }
  return null;
}

function shopDocWrite(
  ctx: Ctx,
  place: Extract<Place, { kind: 'shopDoc' }>,
  before: Fields | null,
  after: Fields | null,
): string | null {
  const { member } = ctx;
  if (!member || member.shopId !== place.shopId) return 'not a member of this shop';
  if (member.role === 'owner') return null;
  if (member.role === 'customer') return 'customers write nothing';
  if (place.coll === 'orders') return karigarOrderWrite(ctx, place.shopId, member.refId, before, after);
  if (place.coll === 'wageLog' && before === null && after !== null && after.worker === member.refId) {
    const rate = fieldsOf(ctx.read(`shops/${place.shopId}/workers/${member.refId}`))?.rate;
    return typeof rate === 'number' && after.amt === rate ? null : 'a wage entry is worth the current rate';
  }
  return 'a karigar writes only its orders and new wage entries';
}

function indexWrite(ctx: Ctx, place: Extract<Place, { kind: 'index' }>, change: Change): string | null {
  const user = ownUserAfter(ctx);
  if (user && isClaimOf(ctx, change, user)) return null;
  const before = fieldsOf(change.before);
  const after = fieldsOf(change.after);
  const { member, account } = ctx;
  if (!member || member.role !== 'owner') return 'index entries are written by the owner of their shop';
  if (before && before.shopId !== member.shopId) return 'the entry belongs to another shop';
  if (!after) return null;
  if (after.shopId !== member.shopId) return 'an owner writes entries of its own shop only';
  if (after.uid === undefined || deepEqual(after.uid, before?.uid)) return null;
  // Shop creation links the owner's own phone and e-mail to the owner at once.
  const ownKey = place.key === (place.coll === 'phoneIndex' ? account.phone : account.email);
  if (ownKey && after.uid === account.uid && after.role === 'owner' && after.refId === null) return null;
  return 'uid is set only by a claim';
}

function writeRefusal(ctx: Ctx, change: Change): string | null {
  const place = placeOf(change.path);
  const before = fieldsOf(change.before);
  const after = fieldsOf(change.after);
  if (place === null) return 'no such document';
  switch (place.kind) {
    case 'user':
      return userWrite(ctx, place.uid, before, after);
    case 'shop':
      return shopWrite(ctx, place.shopId, before, after);
    case 'shopDoc':
      return shopDocWrite(ctx, place, before, after);
    case 'index':
      return indexWrite(ctx, place, change);
  }
}

/**
 * Authorises a whole commit: `changes` holds every document it touches, `read`
 * the state before it. The rules judge each touched document by its own
 * before and after, so the state after (`readAfter`) is not consulted.
 */
export function checkCommit(
  account: Account,
  changes: readonly Change[],
  read: Read,
  readAfter: Read,
): Refusal | null {
  const ctx: Ctx = { account, member: memberOf(account, read), changes, read };
  for (const change of changes) {
    const why = writeRefusal(ctx, change);
    if (why !== null) return { code: 'permission-denied', message: `${change.path}: ${why}` };
  }
  return null;
}
