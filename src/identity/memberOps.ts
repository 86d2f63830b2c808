import { INVITE_CODE_MAX, type Id } from '@common/records';
import { createMembersApi, MembersError, type Membership, type RecordColl } from './membersApi';

/**
 * The membership operations the server checks whole: invites, claim requests, removal,
 * restore and unlink. Screens call these and never write a membership themselves; each
 * answers with a result rather than throwing, so a screen can always say what happened.
 */

export type MemberRole = 'worker' | 'customer';

export type MemberOpError =
  | 'network'
  | 'denied'
  | 'rateLimited'
  | 'failed'
  /** Invite links: already used, past their 7 days, cancelled by the owner, or never made. */
  | 'used'
  | 'expired'
  | 'revoked'
  | 'unknown'
  /** The account already belongs to that shop. */
  | 'alreadyMember'
  /** The record is linked to another account already. */
  | 'alreadyLinked'
  /** The shop changed the record since it was offered: the offer is gone. */
  | 'offerGone'
  /** The demo shop lives in this page only, with no server to decide these. */
  | 'notInDemo';

export type OpResult<T = null> = { ok: true; value: T } | { ok: false; error: MemberOpError };

export interface Invite {
  inviteId: string;
  code: string;
  /** "/join/{code}", put after the app's origin. */
  path: string;
  expiresAt: number;
}

export interface JoinedShop {
  shopId: Id;
  role: MemberRole;
  refId: Id;
  shopName?: string;
}

export interface MemberOps {
  createInvite(shopId: Id, role: MemberRole, refId: Id): Promise<OpResult<Invite>>;
  revokeInvite(shopId: Id, inviteId: Id): Promise<OpResult>;
  acceptInvite(code: string): Promise<OpResult<JoinedShop>>;
  /** The same answer whether or not any shop has the number. */
  requestClaim(phone: string): Promise<OpResult>;
  answerClaim(shopId: Id, requestId: Id, approve: boolean): Promise<OpResult>;
  removeMember(shopId: Id, role: MemberRole, refId: Id): Promise<OpResult>;
  restoreMember(shopId: Id, role: MemberRole, refId: Id): Promise<OpResult>;
  unlinkMember(shopId: Id, role: MemberRole, refId: Id): Promise<OpResult>;
  /** How many offers wait for the person now. */
  refreshOffers(): Promise<OpResult<{ offers: number }>>;
  acceptOffer(offerId: string): Promise<OpResult<JoinedShop>>;
  /** "Not me". */
  declineOffer(offerId: string): Promise<OpResult>;
  leaveShop(shopId: Id): Promise<OpResult>;
  /** The order's private tracking link ("/t/{token}", put after the app's origin): the live one, or a new one. */
  trackLink(shopId: Id, orderId: Id): Promise<OpResult<{ path: string }>>;
  /** The order's live tracking link, or null when it has none; it makes none. */
  liveTrackLink(shopId: Id, orderId: Id): Promise<OpResult<{ path: string | null }>>;
  /** Ends the order's tracking link; the next one made is another. */
  revokeTrackLink(shopId: Id, orderId: Id): Promise<OpResult>;
}

/** The server's answer codes as the screens tell them. */
export function opErrorOf(error: unknown): MemberOpError {
  const code = error instanceof MembersError ? error.code : (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'network':
      return 'network';
    case 'rate-limited':
      return 'rateLimited';
    case 'permission-denied':
    case 'unauthenticated':
      return 'denied';
    case 'invite-used':
      return 'used';
    case 'invite-expired':
      return 'expired';
    case 'invite-revoked':
      return 'revoked';
    case 'invite-unknown':
      return 'unknown';
    case 'already-member':
      return 'alreadyMember';
    case 'already-linked':
      return 'alreadyLinked';
    case 'offer-gone':
      return 'offerGone';
    default:
      return 'failed';
  }
}

async function result<T>(call: () => Promise<T>): Promise<OpResult<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    console.warn('[Members] operation refused:', (error as Error)?.message ?? String(error));
    return { ok: false, error: opErrorOf(error) };
  }
}

/** An operation whose answer carries nothing but success. */
const done = (call: () => Promise<unknown>): Promise<OpResult> =>
  result(async () => {
    await call();
    return null;
  });

const joinedOf = (m: Membership): JoinedShop => ({ shopId: m.shopId, role: m.role as MemberRole, refId: m.refId ?? '', shopName: m.shopName });

const collOf = (role: MemberRole): RecordColl => (role === 'worker' ? 'workers' : 'customers');

/** The operations over the server's membership endpoints, with the session of `app`. */
export function createMemberOps(app: { serverUrl: string; tokenSource: { getToken(): Promise<string | null> } | null }): MemberOps {
  const api = createMembersApi({ serverUrl: app.serverUrl, getToken: async () => (app.tokenSource ? app.tokenSource.getToken() : null) });
  return {
    createInvite: (shopId, role, refId) =>
      result(async () => {
        const made = await api.createInvite({ shopId, coll: collOf(role), refId });
        return { inviteId: made.inviteId, code: made.code, path: made.path, expiresAt: made.expiresAt };
      }),
    revokeInvite: (shopId, inviteId) => done(() => api.revokeInvite({ shopId, inviteId })),
    acceptInvite: (code) =>
      // Too long to be one the server made: not valid, as the server would say of an unknown one.
      code.length > INVITE_CODE_MAX
        ? Promise.resolve({ ok: false, error: 'unknown' })
        : result(async () => joinedOf(await api.acceptInvite({ code }))),
    requestClaim: (phone) => done(() => api.requestClaim({ phone })),
    answerClaim: (shopId, requestId, approve) =>
      done(() => (approve ? api.approveClaim({ shopId, requestId }) : api.declineClaim({ shopId, requestId }))),
    removeMember: (shopId, role, refId) => done(() => api.removeMember({ shopId, coll: collOf(role), refId })),
    restoreMember: (shopId, role, refId) => done(() => api.restoreMember({ shopId, coll: collOf(role), refId })),
    unlinkMember: (shopId, role, refId) => done(() => api.unlinkMember({ shopId, coll: collOf(role), refId })),
    refreshOffers: () => result(async () => ({ offers: (await api.refreshOffers()).offers.length })),
    acceptOffer: (offerId) => result(async () => joinedOf(await api.acceptOffer({ offerId }))),
    declineOffer: (offerId) => done(() => api.declineOffer({ offerId })),
    leaveShop: (shopId) => done(() => api.leaveShop({ shopId })),
    trackLink: (shopId, orderId) =>
      result(async () => {
        const made = await api.createTrackLink({ shopId, orderId });
        return { path: made.path };
      }),
    liveTrackLink: (shopId, orderId) =>
      result(async () => {
        const live = await api.trackLinkOf({ shopId, orderId });
        return { path: typeof live.path === 'string' ? live.path : null };
      }),
    revokeTrackLink: (shopId, orderId) => done(() => api.revokeTrackLink({ shopId, orderId })),
  };
}

// Every operation, listed once so a new one cannot be left out of the sets below.
const OP_NAMES: Record<keyof MemberOps, true> = {
  createInvite: true,
  revokeInvite: true,
  acceptInvite: true,
  requestClaim: true,
  answerClaim: true,
  removeMember: true,
  restoreMember: true,
  unlinkMember: true,
  refreshOffers: true,
  acceptOffer: true,
  declineOffer: true,
  leaveShop: true,
  trackLink: true,
  liveTrackLink: true,
  revokeTrackLink: true,
};

/** Operations that each answer `error` and send nothing. */
function refusingWith(error: MemberOpError): MemberOps {
  const refuse = async (): Promise<OpResult<never>> => ({ ok: false, error });
  return Object.fromEntries(Object.keys(OP_NAMES).map((name) => [name, refuse])) as unknown as MemberOps;
}

/** The demo shop's operations: each says plainly it is not offered there, and nothing leaves the page. */
export const demoMemberOps: MemberOps = refusingWith('notInDemo');

/** What a screen gets where no operations were handed down: each refuses, and nothing is sent. */
export const refusingMemberOps: MemberOps = refusingWith('failed');
