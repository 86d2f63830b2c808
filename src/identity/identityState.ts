import type { UserDoc, UserRecord } from '../data/records';
import { membershipsOf, type AccountDoc } from './membersApi';

export type AuthStatus = 'loading' | 'signedOut' | 'unclaimed' | 'ready';
export type AuthErrorKind = 'network' | 'googleFailed' | 'failed';

/** The signed-in account as the identity service keeps it. */
export interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
}

export interface IdentityState {
  status: AuthStatus;
  user: Account | null;
  record: UserRecord | null;
  error: AuthErrorKind | null;
  busy: boolean;
}

export const INITIAL_IDENTITY: IdentityState = {
  status: 'loading',
  user: null,
  record: null,
  error: null,
  busy: false,
};

/** One report of the `users/{uid}` listener. */
export type UserDocReport =
  | { exists: true; record: UserRecord }
  | { exists: false; fromCache: boolean };

/** What to do with the saved copy of the record after a report. */
export type SavedCopy = 'write' | 'remove' | 'keep';

/** How a user-document report moves the identity; a missing document seen while a claim runs is ignored. */
export function onUserDoc(
  state: IdentityState,
  report: UserDocReport,
  claimInProgress: boolean,
): { state: IdentityState; saved: SavedCopy } {
  if (report.exists) return { state: { ...state, record: report.record, status: 'ready' }, saved: 'write' };
  if (claimInProgress) return { state, saved: 'keep' };
  if (!report.fromCache) return { state: { ...state, record: null, status: 'unclaimed' }, saved: 'remove' };
  if (state.record === null) return { state: { ...state, status: 'unclaimed' }, saved: 'keep' };
  // Only the saved copy is known: wait for the server's answer.
  return { state, saved: 'keep' };
}

/**
 * The account's record in one shop from its account document: the first of its
 * memberships (owner ones first), or null when it has none.
 */
export function firstRecordOf(uid: string, data: Record<string, unknown>): UserRecord | null {
  const first = membershipsOf(data as Partial<AccountDoc>)[0];
  if (!first) return null;
  return {
    uid,
    shopId: first.shopId,
    role: first.role,
    refId: first.refId,
    phone: typeof data.phone === 'string' ? data.phone : '',
    email: typeof data.email === 'string' ? data.email : '',
    claimedAt: first.since,
  } satisfies UserDoc & { uid: string };
}

/** A user document as read, with its key added as `uid`. */
export function userRecordOf(uid: string, data: Record<string, unknown>): UserRecord {
  return firstRecordOf(uid, data) ?? ({ ...(data as Partial<UserDoc>), uid } as UserRecord);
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

/** A saved copy as read from the device, or null when it is not JSON of an object. */
export function parseSavedRecord(text: string | null): UserRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null;
  } catch {
    return null;
  }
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
