import type { Id } from '../data/records';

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
  | 'alreadyLinked';

export type OpResult<T = null> = { ok: true; value: T } | { ok: false; error: MemberOpError };

export interface Invite {
  code: string;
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
}

const unavailable = async (): Promise<OpResult<never>> => ({ ok: false, error: 'failed' });

/** Until the server's operations are wired in, every operation answers that it failed. */
export const memberOps: MemberOps = {
  createInvite: unavailable,
  revokeInvite: unavailable,
  acceptInvite: unavailable,
  requestClaim: unavailable,
  answerClaim: unavailable,
  removeMember: unavailable,
  restoreMember: unavailable,
  unlinkMember: unavailable,
};
