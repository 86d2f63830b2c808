// A listener that comes back is sent only what changed since the version it holds. A
// document that left its result by changing (an order handed to another karigar) is one
// the caller may no longer read, so that change alone cannot say whether the caller held
// it, and answering by it would tell the caller about documents it may not read. So the
// server keeps, for each scope a member listens by, the version of the last commit that
// took a document out of it: a resume from before that starts afresh, and otherwise every
// change the caller may not read is none of its business and is left out.
import type { QueryTarget, Target } from '@common/store/protocol';
import type { Change } from './index';

/** The fields members' queries of each collection filter on (see canListen). */
const SCOPES: Readonly<Record<string, readonly string[]>> = {
  orders: ['workerKey', 'cust'],
  wageLog: ['worker'],
  wagePayments: ['worker'],
};

const isSegment = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

function exitPath(shopId: string, coll: string, field: string, value: string): string {
  return `viewExits/${shopId}:${coll}:${field}:${value}`;
}

/** The records of the scopes a change takes its document out of. A deletion leaves a tombstone that says it. */
export function exitsOf(change: Change): string[] {
  const s = change.path.split('/');
  if (s.length !== 4 || s[0] !== 'shops' || change.before === null || change.after === null) return [];
  const fields = SCOPES[s[2]];
  if (!fields) return [];
  const before = change.before as Record<string, unknown>;
  const after = change.after as Record<string, unknown>;
  return fields.filter((f) => isSegment(before[f]) && after[f] !== before[f]).map((f) => exitPath(s[1], s[2], f, before[f] as string));
}

/** Where the exits of a query's scope are kept; null for a target that is no such scope. */
export function exitOf(target: Target): string | null {
  if (target.kind !== 'query') return null;
  const { where } = target as QueryTarget;
  const s = target.path.split('/');
  if (!where || s.length !== 3 || s[0] !== 'shops' || !SCOPES[s[2]]?.includes(where.field) || !isSegment(where.value)) return null;
  return exitPath(s[1], s[2], where.field, where.value);
}
