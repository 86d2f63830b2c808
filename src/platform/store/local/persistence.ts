import type { Write } from '@common/store/protocol';

/** A document as the server last delivered it; `data` null means known to be missing (or removed). */
export interface CachedDoc {
  path: string;
  version: number;
  data: Record<string, unknown> | null;
}

/** One queued write (a single call or a whole batch), sent and acknowledged as one. */
export interface QueuedMutation {
  /** `${clientId}:${counter}`; the server applies a mutation id at most once. */
  id: string;
  /** Position in the queue; strictly increasing, never reused by this install. */
  counter: number;
  writes: Write[];
  /** Device time of the write, so a replay reads `serverTimestamp` the same way. */
  at: number;
}

/** The order a first page of a collection is read in: by one field of its documents. */
export interface PageOrder {
  field: string;
  dir: 'asc' | 'desc';
}

export interface LoadOptions {
  /** false: leave the documents out; they are read per collection with `loadCollection`. */
  docs?: boolean;
}

/** What a store starts from after a restart. */
export interface LocalState {
  clientId: string;
  /** The counter the next mutation gets: above every counter ever enqueued, even dequeued ones. */
  nextCounter: number;
  /**
   * Where the load durably reserved the counters from `nextCounter` up to (not including)
   * this one: after any stop, a later load starts above them, so a write with such a counter
   * may be sent before its `enqueue` is durable, as its id can never be handed out again.
   */
  reservedBelow?: number;
  /**
   * Where `load` returns before that reservation is durable (its commit goes on while the
   * documents are read): settles once it is; until then `reservedBelow` does not hold.
   */
  reserved?: Promise<void>;
  docs: CachedDoc[];
  /** Per target key: the server version up to which the cached documents are complete. */
  resumeVersions: Map<string, number>;
  /** Ordered by counter. */
  queue: QueuedMutation[];
}

/**
 * The device-side store of the document cache, the per-target resume versions,
 * the write queue and the client id.
 *
 * Invariants every implementation keeps:
 * - `load` is called once, first; it gives the client id this instance writes under, never
 *   one another live instance on the same storage uses.
 * - The other calls are made after `load` resolved. They take effect in the order they are
 *   made, each atomically; the promise of a call resolves once that call and every earlier
 *   one are durable (a failed call rejects its own promise and later calls still run). So a
 *   restart sees a prefix of the calls made, never a later call without an earlier one.
 * - `enqueue` also raises the persisted counter high-water mark, so `nextCounter` after a
 *   restart is never one already handed out, and a mutation id is never reused.
 * - Stored values are copies: later changes to the caller's objects do not reach the store.
 */
export interface Persistence {
  load(options?: LoadOptions): Promise<LocalState>;
  /** The cached documents of one collection (those whose parent path it is). */
  loadCollection(collectionPath: string): Promise<CachedDoc[]>;
  /**
   * The first `count` cached documents of a collection in `order`, read without the rest, so
   * a big list can be shown before the whole of it is read; null where this storage cannot
   * read that order alone (the whole collection is read instead). Only documents whose field
   * is a number are in a page. Ties of the field may be cut either way: a page is a first look, never the
   * whole answer.
   */
  loadPage?(collectionPath: string, order: PageOrder, count: number): Promise<CachedDoc[] | null>;
  /**
   * Where several instances share one storage (tabs): hands over, whenever it happens, the
   * queued writes of an instance that is gone and that this one now owns, for it to send.
   * `load` returns only the queued writes this instance may send at once.
   */
  onAdopt?(cb: (mutations: QueuedMutation[]) => void): void;
  /** Inserts or replaces documents by path. */
  putDocs(docs: CachedDoc[]): Promise<void>;
  putResumeVersion(targetKey: string, version: number): Promise<void>;
  enqueue(mutation: QueuedMutation): Promise<void>;
  /** Removes a mutation by id; removing an absent one is a no-op. */
  dequeue(mutationId: string): Promise<void>;
  /**
   * Removes the cached documents at `path` and under it, and the resume versions of
   * `targetKeys` (the targets there). The write queue is not touched.
   */
  forget(path: string, targetKeys: string[]): Promise<void>;
  /** Waits for every earlier call, then releases the underlying storage. */
  close(): Promise<void>;
}
