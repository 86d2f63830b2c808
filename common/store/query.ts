import { getField } from './fields';
import { parentOf } from './paths';
import type { QueryTarget, Target } from './protocol';
import { compareValues, deepEqual } from './values';

export type { DocTarget, QueryTarget, Target } from './protocol';

/** Anything with a path and data; data null means the document does not exist. */
export interface PathData {
  path: string;
  data: object | null;
}

/**
 * Whether a document belongs to the unlimited result of a target: an existing
 * document at the path (doc target), or in the collection, equal on the `where`
 * field (a stored null matches null, a missing field matches nothing) and holding
 * the `orderBy` field (query target).
 */
export function matches(target: Target, path: string, data: object | null): boolean {
  if (data === null) return false;
  if (target.kind === 'doc') return path === target.path;
  if (parentOf(path) !== target.path) return false;
  if (target.where) {
    const v = getField(data, target.where.field);
    if (v === undefined || !deepEqual(v, target.where.value)) return false;
  }
  return !target.orderBy || getField(data, target.orderBy.field) !== undefined;
}

function comparePaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of a query's result: by the `orderBy` field (both documents must
 * hold it), ties and unordered queries by path ascending.
 */
export function compareInQuery(target: QueryTarget, a: PathData, b: PathData): number {
  const order = target.orderBy;
  const byValue = order ? compareValues(getField(a.data, order.field), getField(b.data, order.field)) : 0;
  return (order?.dir === 'desc' ? -byValue : byValue) || comparePaths(a.path, b.path);
}

/** Orders documents for a query, leaving out those without the `orderBy` field. */
export function sortDocs<T extends PathData>(target: QueryTarget, docs: readonly T[]): T[] {
  const order = target.orderBy;
  if (!order) return [...docs].sort((a, b) => comparePaths(a.path, b.path));
  // Each document's value is read once, not at every comparison: lists run to thousands.
  const keyed: { doc: T; value: unknown }[] = [];
  for (const doc of docs) {
    const value = getField(doc.data, order.field);
    if (value !== undefined) keyed.push({ doc, value });
  }
  const dir = order.dir === 'desc' ? -1 : 1;
  keyed.sort((a, b) => dir * compareValues(a.value, b.value) || comparePaths(a.doc.path, b.doc.path));
  return keyed.map((k) => k.doc);
}

/** The result of a query over any set of documents: matching, ordered, limited. */
export function runQuery<T extends PathData>(target: QueryTarget, docs: readonly T[]): T[] {
  const sorted = sortDocs(
    target,
    docs.filter((d) => matches(target, d.path, d.data)),
  );
  return target.limit === undefined ? sorted : sorted.slice(0, target.limit);
}

/** A stable text key of a target, for maps of listeners and resume versions. */
export function targetKey(target: Target): string {
  if (target.kind === 'doc') return `doc:${target.path}`;
  return `query:${JSON.stringify([target.path, target.where ?? null, target.orderBy ?? null, target.limit ?? null])}`;
}
