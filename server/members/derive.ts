// What the server keeps in step with each accepted commit: the registrations
// of phones and e-mails (refusing a second holder in the same shop) and the end
// of the membership of a record that is deleted. A new contact links nobody and
// looks up no account: whoever proves it is offered the record at sign-in, so
// the commit does the same work, and answers the same, whoever exists.
import type { Derive } from '@server/store/commit';
import type { Change } from '@server/store/types';
import { keepCustomerNames } from './custNames';
import {
  contactKeysOf,
  Draft,
  isRecordColl,
  linkedUidOf,
  membershipOf,
  endMembership,
  registrationsOf,
  setRegistration,
  type Holder,
} from './model';

type Fields = Record<string, unknown>;

function holderOf(path: string): { shopId: string; holder: Holder } | null {
  const s = path.split('/');
  if (s[0] !== 'shops') return null;
  if (s.length === 2) return { shopId: s[1], holder: { coll: 'shop', id: s[1] } };
  if (s.length === 4 && isRecordColl(s[2])) return { shopId: s[1], holder: { coll: s[2], id: s[3] } };
  return null;
}

const sameHolder = (a: Holder | undefined, b: Holder) => a !== undefined && a.coll === b.coll && a.id === b.id;

/**
 * Whether the shop is being filled from a backup (marked, not yet finished): the people of
 * an old shop are invited again by its owner, never offered to whoever proves their contacts.
 */
function restoring(draft: Draft, shopId: string): boolean {
  const from = draft.get(`shops/${shopId}`)?.restoredFrom;
  return typeof from === 'object' && from !== null && (from as Fields).finishedAt === null;
}

function describe(key: string, holder: Holder): string {
  const kind = key.startsWith('p:') ? 'phone' : 'email';
  return `contact-in-use ${kind} ${holder.coll}/${holder.id}`;
}

export const deriveMembership: Derive = (changes: readonly Change[], readAfter) => {
  const draft = new Draft(readAfter);
  const touched = changes
    .map((c) => ({ change: c, at: holderOf(c.path) }))
    .filter((t): t is { change: Change; at: NonNullable<ReturnType<typeof holderOf>> } => t.at !== null);
  const added: { shopId: string; holder: Holder; key: string }[] = [];
  // Every contact given up in this commit is released first, so two records may swap numbers in one commit.
  for (const { change, at } of touched) {
    const was = contactKeysOf(change.before as Fields | null, at.holder);
    const is = contactKeysOf(change.after as Fields | null, at.holder);
    for (const key of was) {
      if (is.includes(key)) continue;
      if (sameHolder(registrationsOf(draft, key)[at.shopId], at.holder)) setRegistration(draft, key, at.shopId, null);
    }
    for (const key of is) if (!was.includes(key)) added.push({ ...at, key });
  }
  for (const { shopId, holder, key } of added) {
    const held = registrationsOf(draft, key)[shopId];
    if (held !== undefined && !sameHolder(held, holder)) return { code: 'failed-precondition', message: describe(key, held) };
    setRegistration(draft, key, shopId, restoring(draft, shopId) ? { ...holder, quiet: true } : holder);
  }
  for (const { change, at } of touched) {
    if (at.holder.coll === 'shop') continue;
    const before = change.before as Fields | null;
    const after = change.after as Fields | null;
    if (after === null) {
      // A deleted record takes its link with it; put back later, it starts unlinked.
      const uid = before ? linkedUidOf(before) : null;
      if (uid !== null && membershipOf(draft, uid, at.shopId)?.refId === at.holder.id) endMembership(draft, at.shopId, uid);
    }
  }
  keepCustomerNames(draft, changes);
  return { puts: draft.puts() };
};
