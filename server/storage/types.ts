import type { StoreErrorCode } from '@common/store/errors';
import type { JsonObject } from '@common/store/values';
import type { LimiterFactory } from '@server/rateLimit';

/**
 * The storage itself failed (disk full, read-only, I/O error): nothing of the
 * transaction was applied, and the same request may succeed later.
 */
export class StorageError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the storage failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageError';
  }
}

/** A document row: `data` null is a tombstone, left by a delete so listeners can resume. */
export interface StoredDoc {
  path: string;
  version: number;
  data: JsonObject | null;
  /** For a tombstone read by `readChanges`: the data it replaced, when known. */
  gone?: JsonObject;
}

/** Documents read together from one consistent snapshot, with that snapshot's version and horizon. */
export interface Snapshot {
  version: number;
  /** Tombstones of versions at or below this may be gone (see `compact`). */
  horizon: number;
  docs: StoredDoc[];
}

/** The key of an applied queued write: the account, the device store and its counter. */
export interface MutationKey {
  uid: string;
  clientId: string;
  counter: number;
}

/** How a queued write was refused for good, so a resend gets the same answer. */
export interface Refusal {
  code: StoreErrorCode;
  message: string;
}

/**
 * The writer's view inside `transact`. Reads see the transaction's own writes.
 * Writes become durable only when the whole transaction commits.
 */
export interface StorageTx {
  getDoc(path: string): Promise<StoredDoc | null>;
  /** The version an applied mutation got, or null when it was never applied (or has been compacted). */
  findMutation(key: MutationKey): Promise<number | null>;
  /**
   * Runs `fn` in a nested transaction: when it throws, every write it made is
   * undone (the version counter included) and the error propagates; the outer
   * transaction goes on.
   */
  nested<T>(fn: () => Promise<T>): Promise<T>;
  /** Takes the next value of the global version counter. */
  nextVersion(): Promise<number>;
  /** Writes a document row (data null = tombstone), stamped with `at` (ms) for compaction. */
  putDoc(doc: StoredDoc, at: number): Promise<void>;
  recordMutation(key: MutationKey, version: number, at: number): Promise<void>;
  /** The refusal recorded for a mutation, or null when none was (or it has been compacted). */
  findRefusal(key: MutationKey): Promise<Refusal | null>;
  /** Keeps a mutation's refusal, stamped with `at` (ms) for compaction like an applied one. */
  recordRefusal(key: MutationKey, refusal: Refusal, at: number): Promise<void>;
  /**
   * Reads these documents and what is kept of these mutation ids in one go, so the commits of a
   * group that ask for them one by one find them at hand: for a storage across a network, where
   * each read is a round trip taken while every writer waits. Optional; a local storage reads as
   * cheaply one by one.
   */
  prefetch?(paths: readonly string[], keys: readonly MutationKey[]): Promise<void>;
  /**
   * A storage shared by several server processes keeps each commit's announcement
   * (as JSON text) under its version, for the other processes to read after it is durable.
   */
  putAnnouncement?(version: number, body: string, at: number): Promise<void>;
}

/** An announcement kept by `putAnnouncement`. */
export interface StoredAnnouncement {
  version: number;
  body: string;
}

/** The announcements kept above a version, and whether some above it are gone already (kept only for a while). */
export interface AnnouncementsSince {
  rows: StoredAnnouncement[];
  missed: boolean;
}

/**
 * Where the store keeps documents. Every method is asynchronous so a networked
 * database (PostgreSQL shared by several server processes) can implement it; the
 * embedded SQLite one settles at once.
 *
 * Invariants every implementation keeps:
 * - One global version counter; each committed transaction's versions are above
 *   every version committed before it, and a document row carries the version of
 *   its last write.
 * - `transact` runs one transaction at a time (calls queue); when its promise
 *   resolves the writes are durable, when it rejects none of them happened. A
 *   failure of the storage itself, inside or at the end, rejects with `StorageError`.
 * - Reads outside `transact` see only committed state, each call one snapshot.
 * - Tombstones and applied or refused mutation ids live at least until `compact` removes
 *   them; after that the snapshots' `horizon` is at least the version of every removed
 *   tombstone, so a resume from before the horizon must be answered with a full reset.
 */
export interface Storage {
  /** The committed version and the rows (tombstones included) at these paths; missing rows are left out. */
  readDocs(paths: readonly string[]): Promise<Snapshot>;
  /**
   * Every live document directly in the collection and, when `tombstonesAfter`
   * is given, the tombstones there of versions above it.
   */
  readCollection(parent: string, tombstonesAfter?: number): Promise<Snapshot>;
  /**
   * The rows of the collection written after version `after` (tombstones
   * included, each with the data it replaced as `gone` when known), in version
   * order: what a resume needs, read without touching older rows.
   */
  readChanges(parent: string, after: number): Promise<Snapshot>;
  transact<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T>;
  /** Removes tombstones and applied or refused mutation ids last written before `before` (ms); returns the rows removed. */
  compact(before: number): Promise<number>;
  /**
   * Storages shared by several processes: the announcements kept above version
   * `after`, in version order, and whether some of those were already removed.
   */
  readAnnouncements?(after: number): Promise<AnnouncementsSince>;
  /**
   * Storages shared by several processes: calls `fn` whenever any process may have
   * committed, with the last version it committed when known, and again (with none)
   * each time the way of hearing that is back after it broke (commits may have been
   * missed meanwhile). Returns the way to stop.
   */
  onCommitted?(fn: (version?: number) => void): () => void;
  /** Storages shared by several processes: request counters they all share (see server/rateLimit). */
  limiters?: LimiterFactory;
  /** Storages with a pool of database connections: how many are open, idle, and asked for without one free. */
  pool?(): { total: number; idle: number; waiting: number };
  /** Waits for the running transaction, then releases the database. */
  close(): Promise<void>;
}
