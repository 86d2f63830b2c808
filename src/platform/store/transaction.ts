import type { Precondition, Write } from '@common/store/protocol';
import { checkCommit, encodeDelete, encodeSet, encodeUpdate } from './encode';
import { StoreError } from './errors';
import type { DocRef } from './refs';
import { DocumentSnapshot } from './snapshots';
import type { Store } from './store';

/**
 * Reads go to the server and record each document's version; the writes are sent with
 * those versions as preconditions when the function returns.
 */
export class Transaction {
  private readonly versions = new Map<string, number>();
  /** @internal */
  readonly writes: Write[] = [];

  constructor(private readonly store: Store) {}

  async get(ref: DocRef): Promise<DocumentSnapshot> {
    this.own(ref);
    const entry = await this.store.engine.serverGet(ref.path);
    // The first read fixes the version the commit is checked against; 0 means "must not exist".
    if (!this.versions.has(ref.path)) this.versions.set(ref.path, entry.data === null ? 0 : entry.version);
    return new DocumentSnapshot(ref, entry.data, { fromCache: false, hasPendingWrites: false });
  }

  set(ref: DocRef, data: Record<string, unknown>): this {
    this.own(ref);
    this.writes.push(encodeSet(ref.path, data));
    return this;
  }

  update(ref: DocRef, fields: Record<string, unknown>): this {
    this.own(ref);
    this.writes.push(encodeUpdate(ref.path, fields));
    return this;
  }

  delete(ref: DocRef): this {
    this.own(ref);
    this.writes.push(encodeDelete(ref.path));
    return this;
  }

  /** @internal */
  preconditions(): Precondition[] {
    return [...this.versions].map(([path, version]) => ({ path, version }));
  }

  private own(ref: DocRef): void {
    if (ref.store !== this.store) throw new StoreError('invalid-argument', 'a transaction works on one store only');
  }
}

export interface TransactionOptions {
  /** Runs of the function before giving up on 'aborted' (default 5). */
  maxAttempts?: number;
}

/**
 * Runs `fn` and commits its writes all or nothing; when a document it read changed
 * meanwhile the server answers 'aborted' and `fn` runs again, up to `maxAttempts`.
 * Offline it fails at once with 'unavailable'. Its writes reach the local view only once
 * committed. An error thrown by `fn` ends it without a retry.
 */
export async function runTransaction<T>(store: Store, fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new StoreError('invalid-argument', 'maxAttempts must be a positive integer');
  await store.engine.loaded;
  let lastError: StoreError | null = null;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    if (!store.engine.online()) throw new StoreError('unavailable', 'a transaction needs the server');
    const tx = new Transaction(store);
    const result = await fn(tx);
    if (tx.writes.length === 0) return result;
    checkCommit(tx.writes);
    try {
      await store.engine.commitTransaction(tx.writes, tx.preconditions());
      return result;
    } catch (err) {
      if (!(err instanceof StoreError) || err.code !== 'aborted') throw err;
      lastError = err;
    }
  }
  throw lastError ?? new StoreError('aborted', 'the transaction did not commit');
}
