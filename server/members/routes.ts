// `POST /members/<op>`: the membership operations over HTTP, each for the
// account of the session token in the Authorization header.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { z } from 'zod';

import { INVITE_CODE_MAX } from '@common/records';
import { toE164 } from '@common/phone';
import { SHOP_ID_LENGTH, shopIdSource } from '@common/shopIds';
import { newId } from '@common/store/ids';
import { addressOf, HttpError, postRoutes, readJson, tooMany, type PostHandler, type PostRoutes } from '@server/jsonHttp';
import { createLimiter, type Budget, type LimiterFactory } from '@server/rateLimit';
import type { Operation, OperationOutcome } from '@server/store/commit';
import type { Account, VerifyToken } from '@server/store/types';
import { createTrackLink, liveTrackLink, revokeTrackLink } from '@server/track/ops';
import * as ops from './ops';

export interface MembersRoutesOptions {
  verifyToken: VerifyToken;
  /**
   * Refusals come back as an outcome with `ok` false, which `run` turns into an HTTP error; a
   * rejected promise passes through `run` unchanged.
   */
  operate<T, E>(op: Operation<T, E>): Promise<OperationOutcome<T, E>>;
  /** Budgets of invite acceptance and claim requests, per address and per account, and of the rest per account. */
  limits?: Partial<MembersLimits>;
  /** Where the request counters live; this process's memory by default. */
  limiters?: LimiterFactory;
  /** The server's secret, which tracking-link tokens are minted with. */
  secret: string;
}

export interface MembersLimits {
  acceptPerAddress: Budget;
  acceptPerAccount: Budget;
  claimPerAddress: Budget;
  claimPerAccount: Budget;
  /**
   * One shared counter for every operation except accepting and claiming: creating shops, invites
   * and tracking links, answering claims and managing members all draw on the same points.
   */
  otherPerAccount: Budget;
}

/**
 * Accepting is capped at 20 per address but 10 per account, so two accounts behind one address can
 * use up the address budget between them.
 */
export const MEMBERS_LIMITS: MembersLimits = {
  acceptPerAddress: { points: 20, durationSec: 10 * 60 },
  acceptPerAccount: { points: 10, durationSec: 10 * 60 },
  claimPerAddress: { points: 20, durationSec: 60 * 60 },
  claimPerAccount: { points: 5, durationSec: 60 * 60 },
  otherPerAccount: { points: 120, durationSec: 60 },
};

const STATUS: Record<ops.OpErrorCode, number> = {
  'permission-denied': 403,
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'already-linked': 409,
  'already-member': 409,
  archived: 409,
  'invite-unknown': 404,
  'invite-used': 410,
  'invite-expired': 410,
  'invite-revoked': 410,
  'offer-gone': 410,
};

const id = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/, 'not an id');
const recordRef = z.object({ shopId: id, coll: z.enum(['workers', 'customers']), refId: id });
const bodies = {
  // `key` names the request, so a retry finds the shop it made; `shopId` is what older builds send for it.
  createShop: z
    .object({
      key: id.optional(),
      shopId: id.optional(),
      name: z.string().trim().min(1, 'name is required').max(100),
      phone: z.string().max(40),
    })
    .refine((b) => (b.key ?? b.shopId) !== undefined, 'key is required'),
  createInvite: recordRef,
  revokeInvite: z.object({ shopId: id, inviteId: id }),
  acceptInvite: z.object({ code: z.string().min(1).max(INVITE_CODE_MAX) }),
  requestClaim: z.object({ phone: z.string().max(40) }),
  answerClaim: z.object({ shopId: id, requestId: id }),
  offer: z.object({ offerId: z.string().min(1).max(400) }),
  leaveShop: z.object({ shopId: id }),
  trackLink: z.object({ shopId: id, orderId: id }),
};

/**
 * The id of the shop an account's request `key` makes. The server makes it from the account,
 * so no account can aim at another's shop, and a taken id is never a question anyone can ask.
 */
export function shopIdFor(uid: string, key: string): string {
  return createHash('sha256').update(shopIdSource(uid, key)).digest('hex').slice(0, SHOP_ID_LENGTH);
}

/** Invite codes are kept only as this hash, so a leaked database opens no shop. */
export function hashInviteCode(code: string): string {
  // Creating and accepting an invite both go through this hash. A change of algorithm or encoding
  // would stop codes already handed out from matching their stored hashes.
  return createHash('sha256').update(code).digest('hex');
}

export function createMembersRoutes(opts: MembersRoutesOptions): PostRoutes {
  const limits = { ...MEMBERS_LIMITS, ...opts.limits };
  const limiterOf = opts.limiters ?? createLimiter;
  const limiter = {
    acceptAddress: limiterOf('accept-address', limits.acceptPerAddress),
    acceptAccount: limiterOf('accept-account', limits.acceptPerAccount),
    claimAddress: limiterOf('claim-address', limits.claimPerAddress),
    claimAccount: limiterOf('claim-account', limits.claimPerAccount),
    other: limiterOf('members-account', limits.otherPerAccount),
  };

  async function signedIn(req: IncomingMessage): Promise<Account> {
    const header = req.headers.authorization ?? '';
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    const account = token ? await opts.verifyToken(token) : null;
    if (!account) throw new HttpError(401, 'unauthenticated', 'sign in again');
    return account;
  }

  async function within(...takes: Promise<number | null>[]): Promise<void> {
    const waits = (await Promise.all(takes)).filter((w): w is number => w !== null);
    if (waits.length > 0) throw tooMany(Math.max(...waits));
  }

  async function run<T>(op: Operation<T, ops.OpError>): Promise<T> {
    const outcome = await opts.operate(op);
    if (outcome.ok) return outcome.result;
    const { code, message } = outcome.error;
    // A store refusal (a registration taken, say) arrives with the store's own code.
    const status = (STATUS as Record<string, number>)[code] ?? 409;
    throw new HttpError(status, code, message);
  }

  /** An owner's or member's request: budget per account, then the body. */
  const handler =
    <B>(schema: z.ZodType<B>, make: (account: Account, body: B) => Operation<unknown, ops.OpError>): PostHandler =>
    async (req) => {
      const account = await signedIn(req);
      await within(limiter.other.take(account.uid));
      return run(make(account, await readJson(req, schema)));
    };

  const handlers: Record<string, PostHandler> = {
    '/members/createShop': handler(bodies.createShop, (account, { key, shopId, name, phone }) =>
      ops.createShop(account, { shopId: shopIdFor(account.uid, (key ?? shopId)!), name, phone, branchId: newId() }),
    ),
    '/members/createInvite': async (req) => {
      const account = await signedIn(req);
      await within(limiter.other.take(account.uid));
      const ref = await readJson(req, recordRef);
      const code = randomBytes(32).toString('base64url');
      const made = await run(ops.createInvite(account, ref, { inviteId: newId(), codeHash: hashInviteCode(code) }));
      return { ...made, code, path: `/join/${code}` };
    },
    '/members/revokeInvite': handler(bodies.revokeInvite, (account, body) => ops.revokeInvite(account, body)),
    '/members/acceptInvite': async (req) => {
      const account = await signedIn(req);
      await within(limiter.acceptAddress.take(addressOf(req)), limiter.acceptAccount.take(account.uid));
      const { code } = await readJson(req, bodies.acceptInvite);
      return run(ops.acceptInvite(account, hashInviteCode(code)));
    },
    '/members/requestClaim': async (req) => {
      const account = await signedIn(req);
      await within(limiter.claimAddress.take(addressOf(req)), limiter.claimAccount.take(account.uid));
      const phone = toE164((await readJson(req, bodies.requestClaim)).phone);
      if (!phone) throw new HttpError(400, 'invalid-argument', 'phone: not a Pakistani mobile number');
      return run(ops.requestClaim(account, { phone, requestId: newId() }));
    },
    '/members/approveClaim': handler(bodies.answerClaim, (account, body) => ops.answerClaim(account, body, 'approve')),
    '/members/declineClaim': handler(bodies.answerClaim, (account, body) => ops.answerClaim(account, body, 'decline')),
    '/members/refreshOffers': handler(z.object({}), (account) => ops.refreshOffers(account)),
    '/members/acceptOffer': async (req) => {
      const account = await signedIn(req);
      await within(limiter.acceptAccount.take(account.uid));
      const joined = await run(ops.acceptOffer(account, await readJson(req, bodies.offer)));
      if ('gone' in joined) throw new HttpError(410, 'offer-gone', 'this offer is no longer open');
      return joined;
    },
    '/members/declineOffer': handler(bodies.offer, (account, body) => ops.declineOffer(account, body)),
    '/members/leaveShop': handler(bodies.leaveShop, (account, body) => ops.leaveShop(account, body)),
    '/members/removeMember': handler(recordRef, (account, body) => ops.removeMember(account, body)),
    '/members/restoreMember': handler(recordRef, (account, body) => ops.restoreMember(account, body)),
    '/members/unlinkMember': handler(recordRef, (account, body) => ops.unlinkMember(account, body)),
    '/members/createTrackLink': async (req) => {
      const account = await signedIn(req);
      await within(limiter.other.take(account.uid));
      const ref = await readJson(req, bodies.trackLink);
      const { token } = await run(createTrackLink(account, ref, opts.secret, randomBytes(32).toString('base64url')));
      return { token, path: `/t/${token}` };
    },
    '/members/trackLinkOf': async (req) => {
      const account = await signedIn(req);
      await within(limiter.other.take(account.uid));
      const ref = await readJson(req, bodies.trackLink);
      const { token } = await run(liveTrackLink(account, ref, opts.secret));
      return { path: token === null ? null : `/t/${token}` };
    },
    '/members/revokeTrackLink': handler(bodies.trackLink, (account, body) => revokeTrackLink(account, body)),
  };
  return postRoutes('/members', handlers, 'members', 'the operation failed on the server');
}
