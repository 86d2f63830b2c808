// The membership operations. Each is one function of the stored state that the
// commit pipeline runs in turn with the commits, so what it checked still holds
// when it writes. Randomness (ids, invite codes) is drawn before, by the caller.
import { toE164 } from '@common/phone';
import { DEFAULT_PRICES, FIRST_SEQ } from '@common/rules';
import type { Operation } from '@server/store/commit';
import type { Account } from '@server/store/types';
import {
  accountContactsPath,
  addMembership,
  block,
  clearBlocks,
  contactKey,
  contactKeysOf,
  Draft,
  dropOffer,
  endMembership,
  fieldsOr,
  isArchived,
  isRecordColl,
  linkedUidOf,
  linkRecord,
  mayLink,
  mayOffer,
  membershipOf,
  offeredRecord,
  offersFor,
  putOffers,
  recordPath,
  registrationsOf,
  roleOfColl,
  unlinkRecord,
  userPath,
  type MembershipEntry,
  type RecordRef,
} from './model';

export type OpErrorCode =
  | 'permission-denied'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'already-linked'
  | 'already-member'
  | 'archived'
  | 'invite-unknown'
  | 'invite-used'
  | 'invite-expired'
  | 'invite-revoked'
  | 'offer-gone';
export type OpError = { code: OpErrorCode; message: string };
type Fields = Record<string, unknown>;
/**
 * An operation gets `read` and `now` when it runs, and returns either its puts with a result or an
 * error; it writes nothing itself.
 */
type Op<T> = Operation<T, OpError>;

/**
 * 604,800,000 ms. An invite made at time 0 is refused from exactly that millisecond on.
 */
export const INVITE_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * A refusal carries no puts, so whatever the draft had gathered by then is dropped and the
 * operation changes nothing.
 */
const refuse = (code: OpErrorCode, message: string) => ({ ok: false as const, error: { code, message } });
/**
 * Collects the puts at the moment of the call, so every write to the draft must come before it. An
 * untouched draft gives an empty list, which is how repeated requests succeed without writing.
 */
const done = <T>(draft: Draft, result: T) => ({ ok: true as const, puts: draft.puts(), result });

export type { RecordRef };
/**
 * A membership entry doesn't name its shop, being stored under the shop's id, so the result adds
 * it.
 */
export type MembershipResult = MembershipEntry & { shopId: string };

const invitePath = (shopId: string, inviteId: string) => `shops/${shopId}/invites/${inviteId}`;
/**
 * Kept outside the shops because whoever opens an invite brings only the code: the hash leads to
 * the shop and the invite.
 */
const inviteCodePath = (hash: string) => `inviteCodes/${hash}`;
// One open invite per record, so a new one can revoke the last without a query.
const inviteOfPath = (ref: RecordRef) => `inviteOf/${ref.shopId}:${ref.coll}:${ref.refId}`;
const claimPath = (shopId: string, requestId: string) => `shops/${shopId}/claimRequests/${requestId}`;

/**
 * Ownership is read from the membership in the account's own document, not from the shop's
 * `ownerUid`; an account with no entry for the shop is not its owner.
 */
function isOwner(draft: Draft, account: Account, shopId: string): boolean {
  return membershipOf(draft, account.uid, shopId)?.role === 'owner';
}

/** The record an owner acts on, or why not. */
function ownedRecord(draft: Draft, account: Account, ref: RecordRef): { record: Fields } | { error: OpError } {
  // Checked before the record is read, so someone who isn't the owner gets the same answer whether
  // or not the record exists.
  if (!isOwner(draft, account, ref.shopId)) return { error: { code: 'permission-denied', message: 'only the owner of the shop may do that' } };
  const record = draft.get(recordPath(ref.shopId, ref.coll, ref.refId));
  if (!record) return { error: { code: 'not-found', message: 'no such record' } };
  return { record };
}

/**
 * Follows the record's pointer to its latest invite. A used or already revoked invite keeps its
 * state, but the pointer is cleared all the same; with no pointer nothing happens.
 */
function revokeOpenInvite(draft: Draft, ref: RecordRef): void {
  const inviteId = draft.get(inviteOfPath(ref))?.inviteId;
  if (typeof inviteId !== 'string') return;
  const invite = draft.get(invitePath(ref.shopId, inviteId));
  if (invite && invite.state === 'open') draft.put(invitePath(ref.shopId, inviteId), { ...invite, state: 'revoked' });
  draft.put(inviteOfPath(ref), null);
}

/** The contact keys an account has proven: its verified e-mail and provider-vouched phone. */
function provenKeys(who: { email: string; phone: string }): string[] {
  return contactKeysOf({ phone: who.phone, email: who.email }, { coll: 'workers', id: '' });
}

/**
 * At sign-in: keeps the account's name and proven contacts, and works out its offers: every
 * free record, in any shop, that holds its verified e-mail or provider-vouched phone. It
 * links nothing; the person accepts or refuses each offer on their own device.
 */
export function signedIn(who: { uid: string; email: string; phone: string; name: string }): Op<{ offers: string[] }> {
  return (read, now) => {
    const draft = new Draft(read);
    const user = draft.get(userPath(who.uid)) ?? {};
    draft.put(userPath(who.uid), {
      memberships: {},
      ...user,
      claims: withoutDeclinedShops(fieldsOr(user.claims)),
      email: who.email,
      phone: who.phone,
      name: who.name,
    });
    const keys = provenKeys(who);
    for (const key of keys) {
      const proven = fieldsOr(draft.get(accountContactsPath(key))?.uids);
      if (!Object.prototype.hasOwnProperty.call(proven, who.uid)) draft.put(accountContactsPath(key), { uids: { ...proven, [who.uid]: now } });
    }
    const offers = offersFor(draft, who.uid, keys, now);
    putOffers(draft, who.uid, offers);
    return done(draft, { offers: Object.keys(offers) });
  };
}

/** The same work as at sign-in, for a device that asks again while signed in. */
export function refreshOffers(account: Account): Op<{ offers: string[] }> {
  return (read, now) => {
    const draft = new Draft(read);
    const offers = offersFor(draft, account.uid, provenKeys(account), now);
    putOffers(draft, account.uid, offers);
    return done(draft, { offers: Object.keys(offers) });
  };
}

/**
 * Accept: the one act that makes an offered membership. Everything the offer rested on is
 * checked again, since the shop may have changed the record since it was offered; an offer
 * that no longer holds answers `gone`.
 */
export function acceptOffer(account: Account, req: { offerId: string }): Op<MembershipResult | { gone: true }> {
  return (read, now) => {
    const draft = new Draft(read);
    const ref = offeredRecord(draft, account.uid, req.offerId);
    if (!ref) {
      // A second tap on Accept finds the membership the first one made.
      const [shopId, coll, refId] = req.offerId.split(':');
      const mine = membershipOf(draft, account.uid, shopId ?? '');
      if (mine && isRecordColl(coll) && mine.refId === refId && mine.role === roleOfColl(coll)) return done(draft, { ...mine, shopId });
      return refuse('offer-gone', 'this offer is no longer open');
    }
    const record = draft.get(recordPath(ref.shopId, ref.coll, ref.refId));
    const keys = provenKeys(account);
    const stillYours = record !== null && contactKeysOf(record, { coll: ref.coll, id: ref.refId }).some((k) => keys.includes(k));
    if (!stillYours || !mayOffer(draft, ref, account.uid)) {
      // Gone for good: it leaves the person's list as it is refused (the caller says so).
      dropOffer(draft, account.uid, req.offerId);
      return done(draft, { gone: true as const });
    }
    dropOffer(draft, account.uid, req.offerId);
    const entry = linkRecord(draft, ref.shopId, ref.coll, ref.refId, account.uid, now);
    return done(draft, { ...entry, shopId: ref.shopId });
  };
}

/** "Not me": the offer goes, and that record offers nothing more to this account until the owner invites it. */
export function declineOffer(account: Account, req: { offerId: string }): Op<Record<string, never>> {
  return (read, now) => {
    const draft = new Draft(read);
    const ref = offeredRecord(draft, account.uid, req.offerId);
    // A second tap finds nothing left to refuse, and answers the same.
    if (!ref) return done(draft, {});
    block(draft, ref, account.uid, now);
    dropOffer(draft, account.uid, req.offerId);
    return done(draft, {});
  };
}

/**
 * A karigar or customer leaves a shop from its own device: the membership ends, the record
 * stays with the shop unlinked, and it offers nothing more to this account until an invite.
 */
export function leaveShop(account: Account, req: { shopId: string }): Op<Record<string, never>> {
  return (read, now) => {
    const draft = new Draft(read);
    const mine = membershipOf(draft, account.uid, req.shopId);
    if (mine === null) return done(draft, {});
    if (mine.role === 'owner' || mine.refId === null) return refuse('permission-denied', 'an owner cannot leave their own shop');
    const ref: RecordRef = { shopId: req.shopId, coll: mine.role === 'worker' ? 'workers' : 'customers', refId: mine.refId };
    const record = draft.get(recordPath(ref.shopId, ref.coll, ref.refId));
    if (record && linkedUidOf(record) === account.uid) unlinkRecord(draft, ref.shopId, ref.coll, ref.refId);
    else endMembership(draft, req.shopId, account.uid);
    block(draft, ref, account.uid, now);
    return done(draft, {});
  };
}

export function createShop(account: Account, req: { shopId: string; name: string; phone: string; branchId: string }): Op<{ shopId: string }> {
  return (read, now) => {
    const draft = new Draft(read);
    const shopPath = `shops/${req.shopId}`;
    const existing = draft.get(shopPath);
    // The same request again (a double tap, a retry after a lost answer) finds its shop made.
    if (existing) {
      return existing.ownerUid === account.uid ? done(draft, { shopId: req.shopId }) : refuse('already-exists', 'that shop id is taken');
    }
    // A blank phone is allowed and skips the parser; only a number that was typed and can't be
    // parsed refuses the shop.
    const phone = req.phone.trim() === '' ? '' : toE164(req.phone);
    if (phone === null) return refuse('invalid-argument', 'phone: not a Pakistani mobile number');
    draft.put(shopPath, {
      name: req.name,
      ownerPhone: phone,
      ownerEmail: account.email,
      ownerUid: account.uid,
      prices: { ...DEFAULT_PRICES },
      smsTemplate: null,
      seq: FIRST_SEQ,
      createdAt: now,
    });
    draft.put(`shops/${req.shopId}/branches/${req.branchId}`, { name: req.name, sub: '', createdAt: now });
    // Must follow the put of the shop: `addMembership` takes the shop's name from the draft and
    // would otherwise store an empty one.
    addMembership(draft, req.shopId, account.uid, 'owner', null, now);
    return done(draft, { shopId: req.shopId });
  };
}

export function createInvite(
  account: Account,
  ref: RecordRef,
  fresh: { inviteId: string; codeHash: string },
): Op<{ inviteId: string; expiresAt: number }> {
  return (read, now) => {
    const draft = new Draft(read);
    const found = ownedRecord(draft, account, ref);
    if ('error' in found) return { ok: false, error: found.error };
    if (isArchived(found.record)) return refuse('archived', 'the record is archived');
    if (linkedUidOf(found.record) !== null) return refuse('already-linked', 'the record is linked to an account already');
    revokeOpenInvite(draft, ref);
    // Inviting is the owner asking again: a refusal or unlink of this record is forgotten.
    clearBlocks(draft, ref);
    const expiresAt = now + INVITE_TTL_MS;
    draft.put(invitePath(ref.shopId, fresh.inviteId), { coll: ref.coll, refId: ref.refId, createdAt: now, expiresAt, state: 'open' });
    draft.put(inviteCodePath(fresh.codeHash), { shopId: ref.shopId, inviteId: fresh.inviteId });
    draft.put(inviteOfPath(ref), { inviteId: fresh.inviteId });
    return done(draft, { inviteId: fresh.inviteId, expiresAt });
  };
}

export function revokeInvite(account: Account, req: { shopId: string; inviteId: string }): Op<Record<string, never>> {
  return (read) => {
    const draft = new Draft(read);
    if (!isOwner(draft, account, req.shopId)) return refuse('permission-denied', 'only the owner of the shop may do that');
    const invite = draft.get(invitePath(req.shopId, req.inviteId));
    if (!invite) return refuse('not-found', 'no such invite');
    // An invite that is used or revoked already is left as it is, and the call still succeeds. The
    // record's pointer may stay behind; `revokeOpenInvite` checks the state before it acts on one.
    if (invite.state === 'open') draft.put(invitePath(req.shopId, req.inviteId), { ...invite, state: 'revoked' });
    return done(draft, {});
  };
}

export function acceptInvite(account: Account, codeHash: string): Op<MembershipResult> {
  return (read, now) => {
    const draft = new Draft(read);
    const pointer = draft.get(inviteCodePath(codeHash));
    const shopId = typeof pointer?.shopId === 'string' ? pointer.shopId : '';
    const inviteId = typeof pointer?.inviteId === 'string' ? pointer.inviteId : '';
    // The code document outlives the invite's use, so a later tap still reaches the invite and
    // gets an answer that fits its state.
    const invite = pointer ? draft.get(invitePath(shopId, inviteId)) : null;
    if (!invite || !isRecordColl(invite.coll) || typeof invite.refId !== 'string') return refuse('invite-unknown', 'no such invite');
    const coll = invite.coll;
    const refId = invite.refId;
    const mine = membershipOf(draft, account.uid, shopId);
    // A used invite repeats its success only while the membership it gave still stands. If the
    // owner has removed or unlinked the person since, the same tap gets `invite-used`.
    const asInvited = mine !== null && mine.refId === refId && mine.role === roleOfColl(coll);
    if (invite.state === 'used') {
      // A second tap on the same link by the same person answers like the first.
      return invite.usedBy === account.uid && asInvited
        ? done(draft, { ...mine, shopId })
        : refuse('invite-used', 'this invite was used already');
    }
    if (invite.state !== 'open') return refuse('invite-revoked', 'this invite was withdrawn');
    // A missing or malformed expiry counts as expired. Expiry is judged from the clock alone; the
    // stored state stays open.
    if (typeof invite.expiresAt !== 'number' || invite.expiresAt <= now) return refuse('invite-expired', 'this invite has expired');
    const record = draft.get(recordPath(shopId, coll, refId));
    if (!record || isArchived(record)) return refuse('invite-revoked', 'this invite was withdrawn');
    if (mine !== null) return refuse('already-member', 'this account is a member of that shop already');
    // The record's presence, its archiving and the account's membership are settled above, so
    // `mayLink` can now fail only because the record has a link, which is what the message says.
    if (!mayLink(draft, shopId, coll, refId, account.uid)) return refuse('already-linked', 'the record is linked to another account');
    const entry = linkRecord(draft, shopId, coll, refId, account.uid, now);
    draft.put(invitePath(shopId, inviteId), { ...invite, state: 'used', usedBy: account.uid, usedAt: now });
    // The pointer stands for an open invite, and this one has just been used.
    draft.put(inviteOfPath({ shopId, coll, refId }), null);
    return done(draft, { ...entry, shopId });
  };
}

/**
 * A typed phone number: a request to every shop where a free record holds it.
 * The answer is the same whether or not any shop does.
 */
export function requestClaim(account: Account, req: { phone: string; requestId: string }): Op<{ requestId: string }> {
  return (read, now) => {
    const draft = new Draft(read);
    const user = draft.get(userPath(account.uid)) ?? {};
    const claims = fieldsOr(user.claims);
    // A pending claim for the same phone answers with its first id and sends nothing new. A
    // settled claim doesn't count, so the number can be claimed again.
    for (const [id, claim] of Object.entries(claims)) {
      const c = fieldsOr(claim);
      if (c.phone === req.phone && c.state === 'pending') return done(draft, { requestId: id });
    }
    // Written before any shop is looked up, whether or not one holds the number, so the account's
    // own document doesn't reveal a match either.
    draft.put(userPath(account.uid), {
      memberships: {},
      ...user,
      claims: { ...claims, [req.requestId]: { phone: req.phone, state: 'pending', at: now } },
    });
    for (const [shopId, holder] of Object.entries(registrationsOf(draft, contactKey('phone', req.phone)))) {
      if (!isRecordColl(holder.coll) || !mayLink(draft, shopId, holder.coll, holder.id, account.uid)) continue;
      const record = draft.get(recordPath(shopId, holder.coll, holder.id)) ?? {};
      // One request id serves the account's claim and the copy in each matching shop, which is how
      // a shop's answer finds its way back to the account.
      draft.put(claimPath(shopId, req.requestId), {
        uid: account.uid,
        name: String(user.name ?? ''),
        email: account.email,
        phone: req.phone,
        coll: holder.coll,
        refId: holder.id,
        recordName: String(record.name ?? ''),
        at: now,
        state: 'pending',
      });
    }
    return done(draft, { requestId: req.requestId });
  };
}

function withoutShop(claim: Fields): Fields {
  const { shopId: _shopId, ...rest } = claim;
  return rest;
}

/** Claims as stored before declines stopped naming their shop, with those names taken out. */
function withoutDeclinedShops(claims: Fields): Fields {
  const out: Fields = {};
  for (const [id, raw] of Object.entries(claims)) {
    const c = fieldsOr(raw);
    out[id] = c.state === 'declined' ? withoutShop(c) : raw;
  }
  return out;
}

function settleClaim(draft: Draft, shopId: string, requestId: string, request: Fields, state: 'approved' | 'declined', now: number): void {
  draft.put(claimPath(shopId, requestId), { ...request, state, settledAt: now });
  const uid = String(request.uid);
  const user = draft.get(userPath(uid));
  const claim = fieldsOr(fieldsOr(user?.claims)[requestId]);
  // Approved in one shop stays approved, whatever another shop answers later. A decline
  // names no shop: the requester learns it was declined, never where.
  if (user && claim.state !== 'approved') {
    const settled = state === 'approved' ? { ...claim, state, shopId, at: now } : { ...withoutShop(claim), state, at: now };
    draft.put(userPath(uid), { ...user, claims: { ...fieldsOr(user.claims), [requestId]: settled } });
  }
}

export function answerClaim(
  account: Account,
  req: { shopId: string; requestId: string },
  answer: 'approve' | 'decline',
): Op<Record<string, never>> {
  return (read, now) => {
    const draft = new Draft(read);
    if (!isOwner(draft, account, req.shopId)) return refuse('permission-denied', 'only the owner of the shop may do that');
    const request = draft.get(claimPath(req.shopId, req.requestId));
    if (!request || typeof request.uid !== 'string' || !isRecordColl(request.coll) || typeof request.refId !== 'string') {
      return refuse('not-found', 'no such request');
    }
    const wanted = answer === 'approve' ? 'approved' : 'declined';
    // The same answer given twice succeeds without writing; the opposite answer to a settled
    // request is refused below.
    if (request.state === wanted) return done(draft, {});
    if (request.state !== 'pending') return refuse('invalid-argument', `the request was ${String(request.state)} already`);
    // Declining doesn't look at the record, so a request can still be turned down after its record
    // was archived or deleted.
    if (answer === 'decline') {
      settleClaim(draft, req.shopId, req.requestId, request, 'declined', now);
      return done(draft, {});
    }
    const record = draft.get(recordPath(req.shopId, request.coll, request.refId));
    if (!record) return refuse('not-found', 'the record is gone');
    if (isArchived(record)) return refuse('archived', 'the record is archived');
    // These checks match those of `mayLink`, made one by one so that the owner learns which of
    // them failed. The request may be old, and the record or the account may have been linked
    // since.
    if (linkedUidOf(record) !== null) return refuse('already-linked', 'the record is linked to an account already');
    if (membershipOf(draft, request.uid, req.shopId) !== null) return refuse('already-member', 'that account is a member of this shop already');
    linkRecord(draft, req.shopId, request.coll, request.refId, request.uid, now);
    settleClaim(draft, req.shopId, req.requestId, request, 'approved', now);
    return done(draft, {});
  };
}

export function removeMember(account: Account, ref: RecordRef): Op<Record<string, never>> {
  return (read, now) => {
    const draft = new Draft(read);
    const found = ownedRecord(draft, account, ref);
    if ('error' in found) return { ok: false, error: found.error };
    // Unlinking comes first because it finds the account through the record's `linkedUid`, and it
    // ends the membership only if that stands for this record.
    unlinkRecord(draft, ref.shopId, ref.coll, ref.refId);
    revokeOpenInvite(draft, ref);
    const path = recordPath(ref.shopId, ref.coll, ref.refId);
    // Read again, as `found.record` predates the unlinking and writing it back would restore the
    // link. It can't be null: `ownedRecord` found it and unlinking only rewrites it.
    const record = draft.get(path)!;
    // Removing a record twice keeps the first `archivedAt`.
    if (!isArchived(record)) draft.put(path, { ...record, archived: true, archivedAt: now });
    return done(draft, {});
  };
}

export function restoreMember(account: Account, ref: RecordRef): Op<Record<string, never>> {
  return (read, now) => {
    const draft = new Draft(read);
    const found = ownedRecord(draft, account, ref);
    if ('error' in found) return { ok: false, error: found.error };
    if (!isArchived(found.record)) return done(draft, {});
    // It comes back unlinked: its person is offered it again at their next sign-in, or invited.
    draft.put(recordPath(ref.shopId, ref.coll, ref.refId), { ...found.record, archived: false, archivedAt: null });
    return done(draft, {});
  };
}

export function unlinkMember(account: Account, ref: RecordRef): Op<Record<string, never>> {
  return (read, now) => {
    const draft = new Draft(read);
    const found = ownedRecord(draft, account, ref);
    if ('error' in found) return { ok: false, error: found.error };
    // The wrong person was linked: the record is not offered to them again until an invite.
    const uid = linkedUidOf(found.record);
    if (uid !== null) block(draft, ref, uid, now);
    unlinkRecord(draft, ref.shopId, ref.coll, ref.refId);
    return done(draft, {});
  };
}
