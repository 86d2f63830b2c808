import type { Id, Role, UserRecord } from '@common/records';

export type AuthStatus = 'loading' | 'signedOut' | 'unclaimed' | 'ready';
export type AuthErrorKind = 'network' | 'googleFailed' | 'failed';

/** The signed-in account as the identity service keeps it. */
export interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
}

/** One shop the account belongs to, as the server wrote it. */
export interface Membership {
  shopId: Id;
  role: Role;
  /** The karigar's or customer's record in that shop; null for the owner. */
  refId: Id | null;
  shopName: string;
  since: number;
}

/** A claim request the account sent, and what became of it. */
export interface ClaimRequest {
  id: string;
  phone: string;
  state: 'pending' | 'approved' | 'declined';
  at: number;
}

/** A shop that recorded a contact this account proved, asking the person to join it. */
export interface Offer {
  id: string;
  shopId: Id;
  shopName: string;
  role: 'worker' | 'customer';
  at: number;
}

/** `users/{uid}` as read: the account's memberships, requests and offers, written only by the server. */
export interface AccountDoc {
  phone: string;
  email: string;
  memberships: Membership[];
  claims: ClaimRequest[];
  offers: Offer[];
}

/** A shop this device learnt it no longer belongs to; a screen tells the person, then clears it. */
export interface LeftShop {
  shopId: Id;
  shopName: string;
}

export interface IdentityState {
  status: AuthStatus;
  user: Account | null;
  /** The identity in force: the account in its current shop. */
  record: UserRecord | null;
  memberships: Membership[];
  claims: ClaimRequest[];
  /** Waiting for the person's Accept or "Not me", oldest first. */
  offers: Offer[];
  /** The shop this device works in, remembered across starts. */
  currentShopId: Id | null;
  left: LeftShop | null;
  error: AuthErrorKind | null;
  busy: boolean;
}

export const INITIAL_IDENTITY: IdentityState = {
  status: 'loading',
  user: null,
  record: null,
  memberships: [],
  claims: [],
  offers: [],
  currentShopId: null,
  left: null,
  error: null,
  busy: false,
};

/** One report of the `users/{uid}` listener. */
export type UserDocReport = { exists: true; account: AccountDoc; fromCache: boolean } | { exists: false; fromCache: boolean };

/** What to do with the saved copy after a report. */
export type SavedCopy = 'write' | 'remove' | 'keep';

const ROLES: readonly Role[] = ['owner', 'worker', 'customer'];
const isRole = (v: unknown): v is Role => ROLES.includes(v as Role);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Memberships of a user document: the map by shop the server writes, or the single
 * `shopId`/`role`/`refId` of a document or saved copy from before memberships existed.
 */
export function membershipsOf(data: Record<string, unknown>): Membership[] {
  // The device's own copy keeps them as a list; the server writes a map by shop.
  const map = Array.isArray(data.memberships)
    ? Object.fromEntries((data.memberships as { shopId?: unknown }[]).map((m) => [String(m?.shopId ?? ''), m]))
    : data.memberships;
  const out: Membership[] = [];
  if (map && typeof map === 'object') {
    for (const [shopId, raw] of Object.entries(map as Record<string, unknown>)) {
      const m = raw as Record<string, unknown> | null;
      if (!m || shopId === '' || !isRole(m.role)) continue;
      const refId = typeof m.refId === 'string' && m.refId !== '' ? m.refId : null;
      // A karigar or customer without a record to stand for can see nothing of the shop.
      if (m.role !== 'owner' && refId === null) continue;
      out.push({ shopId, role: m.role, refId, shopName: text(m.shopName), since: typeof m.since === 'number' ? m.since : 0 });
    }
  } else if (typeof data.shopId === 'string' && data.shopId !== '' && isRole(data.role)) {
    const refId = typeof data.refId === 'string' && data.refId !== '' ? data.refId : null;
    if (data.role === 'owner' || refId !== null) {
      out.push({ shopId: data.shopId, role: data.role, refId, shopName: text(data.shopName), since: Number(data.claimedAt) || 0 });
    }
  }
  // Oldest first, so the order of the switcher never jumps between reports.
  return out.sort((a, b) => a.since - b.since || a.shopId.localeCompare(b.shopId));
}

export function claimsOf(data: Record<string, unknown>): ClaimRequest[] {
  const map = Array.isArray(data.claims)
    ? Object.fromEntries((data.claims as { id?: unknown }[]).map((c) => [String(c?.id ?? ''), c]))
    : data.claims;
  if (!map || typeof map !== 'object') return [];
  const out: ClaimRequest[] = [];
  for (const [id, raw] of Object.entries(map as Record<string, unknown>)) {
    const c = raw as Record<string, unknown> | null;
    if (!c || (c.state !== 'pending' && c.state !== 'approved' && c.state !== 'declined')) continue;
    out.push({ id, phone: text(c.phone), state: c.state, at: typeof c.at === 'number' ? c.at : 0 });
  }
  return out.sort((a, b) => a.at - b.at);
}

export function offersOf(data: Record<string, unknown>): Offer[] {
  const map = data.offers;
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  const out: Offer[] = [];
  for (const [id, raw] of Object.entries(map as Record<string, unknown>)) {
    const o = raw as Record<string, unknown> | null;
    if (!o || typeof o.shopId !== 'string' || o.shopId === '' || (o.role !== 'worker' && o.role !== 'customer')) continue;
    out.push({ id, shopId: o.shopId, shopName: text(o.shopName), role: o.role, at: typeof o.at === 'number' ? o.at : 0 });
  }
  return out.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
}

export function accountDocOf(data: Record<string, unknown>): AccountDoc {
  return {
    phone: text(data.phone),
    email: text(data.email),
    memberships: membershipsOf(data),
    claims: claimsOf(data),
    offers: offersOf(data),
  };
}

/** The membership a device works in: the remembered shop while the account still belongs to it, else the oldest. */
export function pickCurrent(memberships: readonly Membership[], remembered: Id | null): Membership | null {
  return memberships.find((m) => m.shopId === remembered) ?? memberships[0] ?? null;
}

/** The identity in force for one membership, in the shape every screen reads. */
export function recordFor(uid: string, account: Pick<AccountDoc, 'phone' | 'email'>, m: Membership): UserRecord {
  return { uid, phone: account.phone, email: account.email, shopId: m.shopId, role: m.role, refId: m.refId, claimedAt: m.since };
}

function withCurrent(state: IdentityState, uid: string, account: AccountDoc, remembered: Id | null): IdentityState {
  const current = pickCurrent(account.memberships, remembered);
  return {
    ...state,
    memberships: account.memberships,
    claims: account.claims,
    offers: account.offers,
    currentShopId: current?.shopId ?? null,
    record: current ? recordFor(uid, account, current) : null,
    status: current ? 'ready' : state.status,
  };
}

/** Shops the account belonged to before a report from the server and no longer does. */
export function shopsLeft(before: readonly Membership[], after: readonly Membership[]): Membership[] {
  return before.filter((m) => !after.some((n) => n.shopId === m.shopId));
}

/**
 * How a user-document report moves the identity. The document's memberships decide: none
 * (or no document) on the server means the account belongs nowhere yet; the cache alone
 * never takes a held identity away, and a missing document seen while signing in is ignored.
 */
export function onUserDoc(
  state: IdentityState,
  uid: string,
  report: UserDocReport,
  claimInProgress: boolean,
): { state: IdentityState; saved: SavedCopy } {
  const account = report.exists ? report.account : null;
  const memberships = account?.memberships ?? [];
  if (account && memberships.length > 0) {
    const next = withCurrent(state, uid, account, state.currentShopId);
    const gone = report.fromCache ? [] : shopsLeft(state.memberships, memberships);
    const left = gone.find((m) => m.shopId === state.currentShopId) ?? null;
    return { state: { ...next, left: left ? { shopId: left.shopId, shopName: left.shopName } : state.left }, saved: 'write' };
  }
  if (claimInProgress) return { state, saved: 'keep' };
  const claims = account?.claims ?? state.claims;
  const offers = account?.offers ?? state.offers;
  if (!report.fromCache) {
    const last = state.memberships.find((m) => m.shopId === state.currentShopId) ?? null;
    return {
      state: {
        ...state,
        record: null,
        memberships: [],
        claims,
        offers,
        currentShopId: null,
        status: 'unclaimed',
        left: last ? { shopId: last.shopId, shopName: last.shopName } : state.left,
      },
      saved: 'remove',
    };
  }
  if (state.record === null) return { state: { ...state, claims, offers, status: 'unclaimed' }, saved: 'keep' };
  // Only the saved copy is known: wait for the server's answer.
  return { state, saved: 'keep' };
}

/** Another of the account's shops becomes the one this device works in. */
export function switchShop(state: IdentityState, shopId: Id): IdentityState {
  const target = state.memberships.find((m) => m.shopId === shopId);
  if (!target || !state.record || target.shopId === state.currentShopId) return state;
  return {
    ...state,
    currentShopId: target.shopId,
    record: recordFor(state.record.uid, { phone: state.record.phone, email: state.record.email ?? '' }, target),
  };
}

/** The record of an account document's oldest membership, or null when it has none. */
export function firstRecordOf(uid: string, data: Record<string, unknown>): UserRecord | null {
  const account = accountDocOf(data);
  const current = pickCurrent(account.memberships, null);
  return current ? recordFor(uid, account, current) : null;
}

export function onUserDocError(state: IdentityState): IdentityState {
  return state.record ? { ...state, status: 'ready' } : state;
}

export interface EffectiveIdentity {
  role: UserRecord['role'];
  refId: string | null;
  shopId: string | null;
}

export function effectiveIdentity(record: UserRecord | null): EffectiveIdentity {
  if (!record) return { role: 'customer', refId: null, shopId: null };
  return { role: record.role, refId: record.refId ?? null, shopId: record.shopId };
}

/** What the device keeps so it knows its shops at start before the store answers. */
export interface SavedIdentity {
  uid: string;
  account: AccountDoc;
  currentShopId: Id | null;
}

/**
 * A saved copy as read from the device, or null when it is not JSON of an object. A copy
 * saved before memberships existed (the record itself) reads as its one membership.
 */
export function parseSaved(saved: string | null): SavedIdentity | null {
  if (saved === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(saved);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const uid = text(v.uid);
  if (v.account && typeof v.account === 'object') {
    const account = accountDocOf(v.account as Record<string, unknown>);
    return { uid, account, currentShopId: typeof v.currentShopId === 'string' ? v.currentShopId : null };
  }
  const account = accountDocOf(v);
  return { uid, account, currentShopId: account.memberships[0]?.shopId ?? null };
}

/** The state a saved copy starts the device with (the status waits for the sign-in service). */
export function fromSaved(state: IdentityState, saved: SavedIdentity): IdentityState {
  const next = withCurrent(state, saved.uid, saved.account, saved.currentShopId);
  return { ...next, status: state.status };
}

export function savedOf(state: IdentityState): SavedIdentity | null {
  if (!state.record) return null;
  return {
    uid: state.record.uid,
    account: {
      phone: state.record.phone,
      email: state.record.email ?? '',
      memberships: state.memberships,
      claims: state.claims,
      offers: state.offers,
    },
    currentShopId: state.currentShopId,
  };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The picker's id token, looked for in its data, at its top level, then in its tokens. */
export function idTokenOf(response: unknown): string | null {
  if (!isObject(response)) return null;
  const places = [response.data, response, response.tokens];
  for (const place of places) {
    if (isObject(place) && typeof place.idToken === 'string' && place.idToken !== '') return place.idToken;
  }
  return null;
}

const TOKEN_KEY = /token/i;

/** JSON of a picker answer with every token-bearing field left out, safe for the log. */
export function withoutTokens(value: unknown): string {
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (!isObject(v)) return v;
    const out: Json = {};
    for (const [key, inner] of Object.entries(v)) if (!TOKEN_KEY.test(key)) out[key] = strip(inner);
    return out;
  };
  try {
    return JSON.stringify(strip(value)) ?? String(value);
  } catch {
    return String(value);
  }
}
