// Private tracking links: an order's owner makes a link a customer opens in any
// browser without signing in. The token itself is never stored, only its hash
// and the random nonce it is minted from with the server's secret, so a leaked
// database opens no order, while every owner device asking again gets the same link.
import { createHash, createHmac } from 'node:crypto';

import type { Operation } from '@server/store/commit';
import type { Account } from '@server/store/types';
import { Draft, membershipOf } from '@server/members/model';
import type { OpError } from '@server/members/ops';

/** Server-only: hash of a token to the order it shows. */
export const tokenPath = (hash: string) => `trackTokens/${hash}`;
// One live link per order, so a new one (or a revoke) finds the last without a query.
export const linkOfPath = (shopId: string, orderId: string) => `trackOf/${shopId}:${orderId}`;

export function hashTrackToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type OrderRef = { shopId: string; orderId: string };

function ownersOrder(draft: Draft, account: Account, ref: OrderRef): OpError | null {
  if (membershipOf(draft, account.uid, ref.shopId)?.role !== 'owner')
    return { code: 'permission-denied', message: 'only the owner of the shop may do that' };
  if (!draft.get(`shops/${ref.shopId}/orders/${ref.orderId}`)) return { code: 'not-found', message: 'no such order' };
  return null;
}

function dropLink(draft: Draft, ref: OrderRef): void {
  const hash = draft.get(linkOfPath(ref.shopId, ref.orderId))?.hash;
  if (typeof hash === 'string') draft.put(tokenPath(hash), null);
  draft.put(linkOfPath(ref.shopId, ref.orderId), null);
}

/** The token of an order's link: 256 bits, unguessable without the server's secret. */
export function mintTrackToken(secret: string, ref: OrderRef, nonce: string): string {
  return createHmac('sha256', secret).update(`track-link\0${ref.shopId}\0${ref.orderId}\0${nonce}`).digest('base64url');
}

/**
 * The order's link: the live one when it has one, so the ready message, the receipt and the
 * slip sent from any owner device (or a double tap) carry the same link; a new one otherwise.
 * `nonce` is used only for a new link.
 */
export function createTrackLink(account: Account, ref: OrderRef, secret: string, nonce: string): Operation<{ token: string }, OpError> {
  return (read, now) => {
    const draft = new Draft(read);
    const refused = ownersOrder(draft, account, ref);
    if (refused) return { ok: false, error: refused };
    const live = draft.get(linkOfPath(ref.shopId, ref.orderId));
    if (typeof live?.nonce === 'string' && typeof live.hash === 'string') {
      const token = mintTrackToken(secret, ref, live.nonce);
      // A changed secret mints another token: that link is then made anew.
      if (hashTrackToken(token) === live.hash && draft.get(tokenPath(live.hash))) return { ok: true, puts: [], result: { token } };
    }
    dropLink(draft, ref);
    const token = mintTrackToken(secret, ref, nonce);
    const hash = hashTrackToken(token);
    draft.put(tokenPath(hash), { shopId: ref.shopId, orderId: ref.orderId, at: now });
    draft.put(linkOfPath(ref.shopId, ref.orderId), { hash, nonce, at: now });
    return { ok: true, puts: draft.puts(), result: { token } };
  };
}

/**
 * The order's live link, or none: asked by the order's card on every visit, so it never makes
 * one the owner did not ask for.
 */
export function liveTrackLink(account: Account, ref: OrderRef, secret: string): Operation<{ token: string | null }, OpError> {
  return (read) => {
    const draft = new Draft(read);
    const refused = ownersOrder(draft, account, ref);
    if (refused) return { ok: false, error: refused };
    const live = draft.get(linkOfPath(ref.shopId, ref.orderId));
    if (typeof live?.nonce !== 'string' || typeof live.hash !== 'string') return { ok: true, puts: [], result: { token: null } };
    const token = mintTrackToken(secret, ref, live.nonce);
    // a link minted with an earlier secret opens nothing any more: it counts as none
    const opens = hashTrackToken(token) === live.hash && !!draft.get(tokenPath(live.hash));
    return { ok: true, puts: [], result: { token: opens ? token : null } };
  };
}

/** Ends the order's link (the next one made is another); answering the same when there is none, so a second tap is harmless. */
export function revokeTrackLink(account: Account, ref: OrderRef): Operation<Record<string, never>, OpError> {
  return (read) => {
    const draft = new Draft(read);
    const refused = ownersOrder(draft, account, ref);
    if (refused) return { ok: false, error: refused };
    dropLink(draft, ref);
    return { ok: true, puts: draft.puts(), result: {} };
  };
}
