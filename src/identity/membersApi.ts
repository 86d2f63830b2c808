// The server's membership operations: shop creation, invites, claim requests,
// removal, restore and unlink. Memberships are written only by the server,
// so each of these is one request that the server checks whole; the result
// shows up in the store (`users/{uid}`, `shops/{S}/...`) for the listeners.
import { endpoint, postJson, UnreachableError, type Fetch } from '@/platform/signin/http';
import { systemClock, type Clock } from '@common/store/clock';

export type MemberRole = 'owner' | 'worker' | 'customer';
/** The record collections a person can be linked through. */
export type RecordColl = 'workers' | 'customers';

/** One entry of `users/{uid}.memberships`, with its key. */
export interface Membership {
  shopId: string;
  role: MemberRole;
  /** The worker or customer record; null for the owner. */
  refId: string | null;
  shopName: string;
  since: number;
}

export type ClaimState = 'pending' | 'approved' | 'declined';

/** `users/{uid}` as the server writes it. */
export interface AccountDoc {
  email: string;
  phone: string;
  name: string;
  memberships: Record<string, Omit<Membership, 'shopId'>>;
  claims: Record<string, { phone: string; state: ClaimState; at: number; shopId?: string }>;
  /** Shops whose records hold a contact this account proved, waiting for Accept or "Not me". */
  offers?: Record<string, { shopId: string; shopName: string; role: MemberRole; coll: RecordColl; refId: string; at: number }>;
}

export type MembersErrorCode =
  | 'network'
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'not-found'
  | 'rate-limited'
  | 'already-exists'
  | 'already-linked'
  | 'already-member'
  | 'archived'
  | 'invite-unknown'
  | 'invite-used'
  | 'invite-expired'
  | 'invite-revoked'
  | 'offer-gone'
  | 'internal';

const KNOWN_CODES: ReadonlySet<string> = new Set<MembersErrorCode>([
  'network',
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'not-found',
  'rate-limited',
  'already-exists',
  'already-linked',
  'already-member',
  'archived',
  'invite-unknown',
  'invite-used',
  'invite-expired',
  'invite-revoked',
  'offer-gone',
  'internal',
]);

export class MembersError extends Error {
  constructor(
    readonly code: MembersErrorCode,
    message: string,
    /** With `rate-limited`: how long to wait before trying again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'MembersError';
  }
}

/** Lists of memberships from an account document, owner ones first, then by shop name. */
export function membershipsOf(doc: Partial<AccountDoc> | null | undefined): Membership[] {
  const map = doc?.memberships;
  if (!map || typeof map !== 'object') return [];
  const rank: Record<MemberRole, number> = { owner: 0, worker: 1, customer: 2 };
  return Object.entries(map)
    .map(([shopId, m]) => ({ shopId, role: m.role, refId: m.refId ?? null, shopName: m.shopName ?? '', since: m.since ?? 0 }))
    .filter((m) => m.role in rank)
    .sort((a, b) => rank[a.role] - rank[b.role] || a.shopName.localeCompare(b.shopName) || a.shopId.localeCompare(b.shopId));
}

export type ContactKind = 'phone' | 'email';
/** The holder named by a refused commit: a worker, a customer, or the shop's owner (`shop`, id = shopId). */
export interface ContactHolder {
  kind: ContactKind;
  coll: RecordColl | 'shop';
  id: string;
}

const CONTACT_IN_USE = /^contact-in-use (phone|email) (customers|workers|shop)\/([^\s/]+)/;

/**
 * The record that holds a phone or e-mail, from the message of a commit the
 * store refused with `failed-precondition`; null for any other refusal.
 */
export function parseContactInUse(message: string): ContactHolder | null {
  const m = CONTACT_IN_USE.exec(message);
  return m ? { kind: m[1] as ContactKind, coll: m[2] as ContactHolder['coll'], id: m[3] } : null;
}

export interface InviteCreated {
  inviteId: string;
  /** The secret of the link; shown once, never stored on the device. */
  code: string;
  /** `/join/{code}`, to put after the app's origin. */
  path: string;
  expiresAt: number;
}

type RecordRef = { shopId: string; coll: RecordColl; refId: string };

export interface MembersApiDeps {
  /** The store server's address (WebSocket or HTTP form, or '' for the page's origin). */
  serverUrl: string;
  /** The current session token, or null when signed out. */
  getToken(): Promise<string | null>;
  fetch?: Fetch;
  clock?: Clock;
}

export function createMembersApi(deps: MembersApiDeps) {
  const fetchFn = deps.fetch ?? ((...args: Parameters<Fetch>) => fetch(...args));
  const clock = deps.clock ?? systemClock;

  async function call<T>(op: string, body: object): Promise<T> {
    const token = await deps.getToken();
    if (!token) throw new MembersError('unauthenticated', 'not signed in');
    let answer: { status: number; body: unknown };
    try {
      answer = await postJson(fetchFn, clock, endpoint(deps.serverUrl, `/members/${op}`), body, { Authorization: `Bearer ${token}` });
    } catch (error) {
      if (error instanceof UnreachableError) throw new MembersError('network', 'the server could not be reached');
      throw error;
    }
    const reply = (answer.body ?? {}) as { error?: unknown; message?: unknown; retryAfterMs?: unknown };
    if (answer.status === 200) return answer.body as T;
    if (answer.status >= 502 && answer.status <= 504) throw new MembersError('network', `the server is unavailable (${answer.status})`);
    const code = typeof reply.error === 'string' && KNOWN_CODES.has(reply.error) ? (reply.error as MembersErrorCode) : 'internal';
    const message = typeof reply.message === 'string' ? reply.message : `the server answered ${answer.status}`;
    throw new MembersError(code, message, typeof reply.retryAfterMs === 'number' ? reply.retryAfterMs : undefined);
  }

  return {
    /**
     * Makes the account owner of a new shop and answers its id, which the server makes from the
     * account and `key`: the same key again (a retry) answers the same shop.
     */
    createShop: (req: { key: string; name: string; phone: string }) => call<{ shopId: string }>('createShop', req),
    createInvite: (req: RecordRef) => call<InviteCreated>('createInvite', req),
    revokeInvite: (req: { shopId: string; inviteId: string }) => call<Record<string, never>>('revokeInvite', req),
    acceptInvite: (req: { code: string }) => call<Membership>('acceptInvite', req),
    /** Always answers a request id, whether or not any shop has the number. */
    requestClaim: (req: { phone: string }) => call<{ requestId: string }>('requestClaim', req),
    approveClaim: (req: { shopId: string; requestId: string }) => call<Record<string, never>>('approveClaim', req),
    declineClaim: (req: { shopId: string; requestId: string }) => call<Record<string, never>>('declineClaim', req),
    /** Works the account's offers out again from what the shops hold now. */
    refreshOffers: () => call<{ offers: string[] }>('refreshOffers', {}),
    acceptOffer: (req: { offerId: string }) => call<Membership>('acceptOffer', req),
    /** "Not me": that record offers nothing more to this account until its owner invites it. */
    declineOffer: (req: { offerId: string }) => call<Record<string, never>>('declineOffer', req),
    /** Ends the account's membership of a shop it is a karigar or customer of; the record stays there. */
    leaveShop: (req: { shopId: string }) => call<Record<string, never>>('leaveShop', req),
    removeMember: (req: RecordRef) => call<Record<string, never>>('removeMember', req),
    restoreMember: (req: RecordRef) => call<Record<string, never>>('restoreMember', req),
    unlinkMember: (req: RecordRef) => call<Record<string, never>>('unlinkMember', req),
    /** A private link to the order's tracking page (`{origin}{path}`); the order's earlier link stops working. */
    createTrackLink: (req: { shopId: string; orderId: string }) => call<{ token: string; path: string }>('createTrackLink', req),
    /** The order's live link, or null when it has none; makes nothing. */
    trackLinkOf: (req: { shopId: string; orderId: string }) => call<{ path: string | null }>('trackLinkOf', req),
    /** Ends the order's link; answers the same when it has none. */
    revokeTrackLink: (req: { shopId: string; orderId: string }) => call<Record<string, never>>('revokeTrackLink', req),
  };
}

export type MembersApi = ReturnType<typeof createMembersApi>;
