import type { Write } from '@common/store/protocol';
import { checkCommit, encodeDelete, encodeSet, encodeUpdate } from './encode';
import { StoreError } from './errors';
import type { DocRef } from './refs';
import type { Store } from './store';

/**
 * Every write is applied to the local view before the call returns (listeners are told at
 * once, flagged `hasPendingWrites`); the promise settles with the server's answer. A
 * refused write is rolled back and its promise rejects with a StoreError.
 */
function commit(store: Store, writes: Write[]): Promise<void> {
  checkCommit(writes);
  return store.engine.write(writes);
}

/** Replaces the document. */
export function setDoc(ref: DocRef, data: Record<string, unknown>): Promise<void> {
  return commit(ref.store, [encodeSet(ref.path, data)]);
}

/** Merges fields (dotted keys are paths into maps); the server refuses it with 'not-found' when the document does not exist. */
export function updateDoc(ref: DocRef, fields: Record<string, unknown>): Promise<void> {
  return commit(ref.store, [encodeUpdate(ref.path, fields)]);
}

export function deleteDoc(ref: DocRef): Promise<void> {
  return commit(ref.store, [encodeDelete(ref.path)]);
}

/** Writes that apply all together or not at all. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: Store) {}

  set(ref: DocRef, data: Record<string, unknown>): this {
    return this.add(ref, encodeSet(ref.path, data));
  }

  update(ref: DocRef, fields: Record<string, unknown>): this {
    return this.add(ref, encodeUpdate(ref.path, fields));
  }

  delete(ref: DocRef): this {
    return this.add(ref, encodeDelete(ref.path));
  }

  commit(): Promise<void> {
    if (this.committed) throw new StoreError('failed-precondition', 'this batch was already committed');
    this.committed = true;
    if (this.writes.length === 0) return Promise.resolve();
    return commit(this.store, this.writes);
  }

  private add(ref: DocRef, write: Write): this {
    if (this.committed) throw new StoreError('failed-precondition', 'this batch was already committed');
    if (ref.store !== this.store) throw new StoreError('invalid-argument', 'a batch writes to one store only');
    this.writes.push(write);
    return this;
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}
