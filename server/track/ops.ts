// Private tracking links: an order's owner makes a link a customer opens in any
// browser without signing in. The token itself is never stored, only its hash,
// so a leaked database opens no order.
import { createHash } from 'node:crypto';

import type { Operation } from '../store/commit';
import type { Account } from '../store/types';
import { Draft, membershipOf } from '../members/model';
import type { OpError } from '../members/ops';

/** Server-only: hash of a token to the order it shows. */
export const tokenPath = (hash: string) => `trackTokens/${hash}`;
// One live link per order, so a new one (or a revoke) finds the last without a query.
export const linkOfPath = (shopId: string, orderId: string) => `trackOf/${shopId}:${orderId}`;

export function hashTrackToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type OrderRef = { shopId: string; orderId: string };

function ownersOrder(draft: Draft, account: Account, ref: OrderRef): OpError | null {
  if (membershipOf(draft, account.uid, ref.shopId)?.role !== 'owner') return { code: 'permission-denied', message: 'only the owner of the shop may do that' };
  if (!draft.get(`shops/${ref.shopId}/orders/${ref.orderId}`)) return { code: 'not-found', message: 'no such order' };
  return null;
}

function dropLink(draft: Draft, ref: OrderRef): void {
  const hash = draft.get(linkOfPath(ref.shopId, ref.orderId))?.hash;
  if (typeof hash === 'string') draft.put(tokenPath(hash), null);
  draft.put(linkOfPath(ref.shopId, ref.orderId), null);
}

/** Makes the order's link; the one it had before stops working. */
export function createTrackLink(account: Account, ref: OrderRef, hash: string): Operation<Record<string, never>, OpError> {
  return (read, now) => {
    const draft = new Draft(read);
    const refused = ownersOrder(draft, account, ref);
    if (refused) return { ok: false, error: refused };
    dropLink(draft, ref);
    draft.put(tokenPath(hash), { shopId: ref.shopId, orderId: ref.orderId, at: now });
    draft.put(linkOfPath(ref.shopId, ref.orderId), { hash, at: now });
    return { ok: true, puts: draft.puts(), result: {} };
  };
}

/** Ends the order's link; answering the same when there is none, so a second tap is harmless. */
export function revokeTrackLink(account: Account, ref: OrderRef): Operation<Record<string, never>, OpError> {
  return (read) => {
    const draft = new Draft(read);
    const refused = ownersOrder(draft, account, ref);
    if (refused) return { ok: false, error: refused };
    dropLink(draft, ref);
    return { ok: true, puts: draft.puts(), result: {} };
  };
}
