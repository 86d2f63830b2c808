// `users/{uid}`, the account's own document, as the server writes it: its memberships by shop
// (and what else the server keeps there: name, contacts, claim requests). Read by the access
// rules on every request, so what it holds is decoded here once, the same way everywhere; an
// entry of another shape (a hand edit, an older build's) counts as no membership rather than
// a wrong one.
import { z } from 'zod';

const membershipEntry = z.looseObject({
  role: z.enum(['owner', 'worker', 'customer']),
  /** The worker or customer record the account stands for; null for the owner. */
  refId: z.string().nullable().optional(),
  shopName: z.string().optional(),
  since: z.number().optional(),
});

const userDocument = z.looseObject({
  memberships: z.record(z.string(), z.unknown()).optional(),
});

export type UserMembership = z.infer<typeof membershipEntry>;

/** Entries decoded, by the user document read: the rules ask again for every document they judge. */
const decoded = new WeakMap<object, Map<string, UserMembership | null>>();

/** The account's membership of `shopId` as its user document holds it, or null when it holds none (or none of a known shape). */
export function userMembership(user: unknown, shopId: string): UserMembership | null {
  if (typeof user !== 'object' || user === null) return null;
  let entries = decoded.get(user);
  if (entries === undefined) decoded.set(user, (entries = new Map()));
  let entry = entries.get(shopId);
  if (entry === undefined) entries.set(shopId, (entry = decode(user, shopId)));
  return entry;
}

function decode(user: object, shopId: string): UserMembership | null {
  const doc = userDocument.safeParse(user);
  if (!doc.success) return null;
  const all = doc.data.memberships;
  if (all === undefined || !Object.hasOwn(all, shopId)) return null;
  const entry = membershipEntry.safeParse(all[shopId]);
  return entry.success ? entry.data : null;
}
