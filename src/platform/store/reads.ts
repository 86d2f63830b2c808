import type { StoreError } from './errors';
import { DocRef, type Query } from './refs';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';

/** Online: from the server (with this device's queued writes on top); offline: from the cache, `fromCache` true. */
export function getDoc(ref: DocRef): Promise<DocumentSnapshot> {
  return ref.store.engine.getDoc(ref.path);
}

/** Online: from the server (with this device's queued writes on top); offline: from the cache, `fromCache` true. */
export function getDocs(query: Query): Promise<QuerySnapshot> {
  return query.store.engine.getDocs(query.target);
}

export interface SnapshotListenOptions {
  /** Also report changes of `fromCache` / `hasPendingWrites` alone. */
  includeMetadataChanges?: boolean;
  /**
   * For a query in one order without a filter, on a device cache that can read that order alone
   * (by `createdAt`): the listener may first be told up to this many documents from the start of
   * the result, read before the rest of the cache, with `metadata.partial` true; the whole result
   * follows. A list of thousands shows its first screen without waiting for all of them.
   */
  firstPage?: number;
}

export type Unsubscribe = () => void;

/**
 * Reports the cached result once the persisted cache is loaded and holds one (or at once
 * offline), then every change: a local write before its call returns, the server's state
 * as it arrives. Listeners are told in the order they were registered. An error (the server
 * refused the listen) ends the listener.
 */
export function onSnapshot(
  ref: DocRef,
  options: SnapshotListenOptions,
  onNext: (snap: DocumentSnapshot) => void,
  onError?: (err: StoreError) => void,
): Unsubscribe;
export function onSnapshot(ref: DocRef, onNext: (snap: DocumentSnapshot) => void, onError?: (err: StoreError) => void): Unsubscribe;
export function onSnapshot(
  query: Query,
  options: SnapshotListenOptions,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (err: StoreError) => void,
): Unsubscribe;
export function onSnapshot(query: Query, onNext: (snap: QuerySnapshot) => void, onError?: (err: StoreError) => void): Unsubscribe;
export function onSnapshot(
  target: DocRef | Query,
  a: SnapshotListenOptions | ((snap: never) => void),
  b?: ((snap: never) => void) | ((err: StoreError) => void),
  c?: (err: StoreError) => void,
): Unsubscribe {
  const [options, onNext, onError] =
    typeof a === 'function' ? [{}, a, b as ((err: StoreError) => void) | undefined] : [a, b as (snap: never) => void, c];
  const listenTarget = target instanceof DocRef ? { kind: 'doc' as const, path: target.path } : target.target;
  return target.store.engine.listen(
    listenTarget,
    options.includeMetadataChanges === true,
    onNext as (snap: DocumentSnapshot | QuerySnapshot) => void,
    onError,
    Number.isInteger(options.firstPage) && options.firstPage! > 0 ? options.firstPage : 0,
  );
}
