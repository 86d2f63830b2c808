/*
 * Builds the references and queries that the read and write calls take, and checks them while they
 * are built. `doc` and `collection` split their parent into store and base path, join and validate
 * the full path, then check that it names the right kind of thing. `query` folds constraints into
 * a copy of a query's target, the plain object handed to the engine. A bad argument throws a
 * `StoreError` 'invalid-argument' at the call that made it.
 */
import { idOf, isCollectionPath, isDocPath, parentOf, validatePath } from '@common/store/paths';
import type { QueryTarget } from '@common/store/protocol';
import type { JsonValue } from '@common/store/values';
import { checkValue } from './encode';
import { StoreError } from './errors';
import type { Store } from './store';

export type { QueryTarget };

/**
 * With an empty base the join starts with a slash, which is stripped: '', 'shops' and ['s1'] give
 * '/shops/s1', then 'shops/s1'.
 */
function joinPath(base: string, path: string, segments: string[]): string {
  const full = [base, path, ...segments].join('/').replace(/^\//, '');
  const problem = validatePath(full);
  if (problem !== null) throw new StoreError('invalid-argument', problem);
  return full;
}

/** A query over one collection: equality on one field, ordering on one field, a limit. */
export class Query {
  constructor(
    readonly store: Store,
    readonly target: QueryTarget,
  ) {}
}

/**
 * A collection is the query on its path without filter, order or limit, so it can be passed
 * wherever a `Query` is taken, also as the base of `query`.
 */
export class CollectionRef extends Query {
  readonly path: string;

  constructor(store: Store, path: string) {
    super(store, { kind: 'query', path });
    this.path = path;
  }

  get id(): string {
    return idOf(this.path);
  }
}

export class DocRef {
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {}

  get id(): string {
    return idOf(this.path);
  }

  get parent(): CollectionRef {
    return new CollectionRef(this.store, parentOf(this.path));
  }
}

/**
 * A store yields an empty base, so paths start at the root; a reference yields its own path to
 * build on.
 */
function storeOf(parent: Store | CollectionRef | DocRef): [Store, string] {
  return parent instanceof CollectionRef || parent instanceof DocRef ? [parent.store, parent.path] : [parent, ''];
}

/** `doc(store, 'shops', id)` or `doc(collectionRef, id)`. */
export function doc(parent: Store | CollectionRef, path: string, ...segments: string[]): DocRef {
  const [store, base] = storeOf(parent);
  const full = joinPath(base, path, segments);
  if (!isDocPath(full)) throw new StoreError('invalid-argument', `not a document path: ${full}`);
  return new DocRef(store, full);
}

/** `collection(store, 'shops', id, 'orders')` or `collection(docRef, 'orders')`. */
export function collection(parent: Store | DocRef, path: string, ...segments: string[]): CollectionRef {
  const [store, base] = storeOf(parent);
  const full = joinPath(base, path, segments);
  if (!isCollectionPath(full)) throw new StoreError('invalid-argument', `not a collection path: ${full}`);
  return new CollectionRef(store, full);
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly value: JsonValue }
  | { readonly type: 'orderBy'; readonly field: string; readonly dir: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly n: number };

function checkField(field: string): void {
  if (typeof field !== 'string' || field === '') throw new StoreError('invalid-argument', 'a field name must be a non-empty string');
}

export function where(field: string, op: '==', value: unknown): QueryConstraint {
  checkField(field);
  // The type already allows only '=='; this check catches callers whose types were bypassed.
  if (op !== '==') throw new StoreError('invalid-argument', `only '==' filters exist, not '${String(op)}'`);
  // Runs before the constraint is built, and narrows `value` from `unknown` to the `JsonValue` a
  // target can hold.
  checkValue(value, field);
  return { type: 'where', field, value };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  checkField(field);
  if (dir !== 'asc' && dir !== 'desc') throw new StoreError('invalid-argument', `order must be 'asc' or 'desc'`);
  return { type: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  // `Number.isInteger` also refuses NaN, Infinity and numeric strings.
  if (!Number.isInteger(n) || n <= 0) throw new StoreError('invalid-argument', 'a limit must be a positive integer');
  return { type: 'limit', n };
}

/** At most one constraint of each kind. */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // The copy keeps `base` unchanged, so one query can be the start of several. Constraints it
  // already has count towards the maximum: adding `limit(3)` to a query with `limit(5)` throws
  // instead of replacing it.
  const target: QueryTarget = { ...base.target };
  for (const c of constraints) {
    if (c.type === 'where') {
      if (target.where) throw new StoreError('invalid-argument', 'a query has at most one filter');
      target.where = { field: c.field, value: c.value };
    } else if (c.type === 'orderBy') {
      if (target.orderBy) throw new StoreError('invalid-argument', 'a query has at most one ordering');
      target.orderBy = { field: c.field, dir: c.dir };
    } else {
      if (target.limit !== undefined) throw new StoreError('invalid-argument', 'a query has at most one limit');
      target.limit = c.n;
    }
  }
  return new Query(base.store, target);
}
