import { parentOf } from '@common/store/paths';
import type { QueryTarget, Target } from '@common/store/protocol';
import { compareInQuery, matches } from '@common/store/query';
import { deepEqual } from '@common/store/values';
import { DocRef, Query } from '@/platform/store/refs';
import { type DocumentChange, type DocumentData, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from '@/platform/store/snapshots';
import type { Store } from '@/platform/store/store';
import type { LocalDocs } from './localDocs';

/**
 * The live result of one target over `LocalDocs`. `dataRev` moves when what a listener
 * sees changes (documents, their data, their order); `metaRev` when only the flags do.
 * The engine calls `refresh` with every path that may have changed.
 */
export interface TargetView {
  readonly dataRev: number;
  readonly metaRev: number;
  /** Whether the cache alone holds a result to report. */
  hasCachedResult(): boolean;
  refresh(paths: Iterable<string>): void;
  setFromCache(fromCache: boolean): void;
  /**
   * Whether only a first page of the collection is in memory, so the result is its start, not
   * all of it. Moves `dataRev`: a listener must learn that a list it holds is now whole.
   */
  setPartial(partial: boolean): void;
  snapshot(): DocumentSnapshot | QuerySnapshot;
}

export function createView(store: Store, target: Target, docs: LocalDocs): TargetView {
  return target.kind === 'doc' ? new DocView(store, target.path, docs) : new QueryView(store, target, docs);
}

class DocView implements TargetView {
  dataRev = 0;
  metaRev = 0;
  private fromCache = true;
  private data: DocumentData | null | undefined;
  private pending: boolean;
  private snap: DocumentSnapshot | null = null;

  constructor(
    private readonly store: Store,
    private readonly path: string,
    private readonly docs: LocalDocs,
  ) {
    this.data = docs.merged(path);
    this.pending = docs.hasPending(path);
  }

  hasCachedResult(): boolean {
    return this.data !== undefined;
  }

  refresh(): void {
    const data = this.docs.merged(this.path);
    const pending = this.docs.hasPending(this.path);
    if (!sameDoc(this.data, data)) this.dataRev++;
    else if (pending !== this.pending) this.metaRev++;
    else if (data === this.data) return;
    this.data = data;
    this.pending = pending;
    this.snap = null;
  }

  setFromCache(fromCache: boolean): void {
    if (fromCache === this.fromCache) return;
    this.fromCache = fromCache;
    this.metaRev++;
    this.snap = null;
  }

  /** A document is never read as part of a page. */
  setPartial(): void {}

  snapshot(): DocumentSnapshot {
    this.snap ??= new DocumentSnapshot(new DocRef(this.store, this.path), this.data ?? null, {
      fromCache: this.fromCache,
      hasPendingWrites: this.pending,
    });
    return this.snap;
  }
}

interface Entry {
  readonly path: string;
  readonly data: DocumentData;
  readonly pending: boolean;
  snap: QueryDocumentSnapshot | null;
}

/**
 * Keeps every matching document sorted, so a change costs a binary search and one splice
 * rather than a sort; the limit is a window over the front of the array.
 */
class QueryView implements TargetView {
  dataRev = 0;
  metaRev = 0;
  private fromCache = true;
  private readonly entries: Entry[] = [];
  private readonly byPath = new Map<string, Entry>();
  private readonly compare: (a: Entry, b: Entry) => number;
  private readonly windowSize: number;
  private pending = false;
  private partial = false;
  private snap: QuerySnapshot | null = null;
  /** The documents of the snapshot handed out last, which the next one follows. */
  private lastDocs: QueryDocumentSnapshot[] | null = null;
  /**
   * The documents changed where they stand since `lastDocs`, at their positions there; null
   * once anything else happened (a document came, went or moved), when the next snapshot's
   * changes are found by comparing both results.
   */
  private inPlace: Map<string, number> | null = new Map();
  private readonly query: Query;

  constructor(
    private readonly store: Store,
    private readonly target: QueryTarget,
    private readonly docs: LocalDocs,
  ) {
    this.query = new Query(store, target);
    this.compare = (a, b) => compareInQuery(target, a, b);
    this.windowSize = target.limit ?? Infinity;
    for (const path of docs.pathsIn(target.path)) {
      const entry = this.entryFor(path);
      if (entry) {
        this.entries.push(entry);
        this.byPath.set(path, entry);
      }
    }
    this.entries.sort(this.compare);
    this.pending = this.computePending();
  }

  hasCachedResult(): boolean {
    return this.entries.length > 0;
  }

  refresh(paths: Iterable<string>): void {
    let dataChanged = false;
    let metaChanged = false;
    for (const path of paths) {
      if (parentOf(path) !== this.target.path) continue;
      const old = this.byPath.get(path);
      const next = this.entryFor(path);
      if (old && next && old.data === next.data && old.pending === next.pending) continue;
      const oldPos = old ? this.locate(old) : -1;
      if (old) {
        this.entries.splice(oldPos, 1);
        this.byPath.delete(path);
      }
      let newPos = -1;
      if (next) {
        newPos = this.locate(next);
        this.entries.splice(newPos, 0, next);
        this.byPath.set(path, next);
      }
      if (old && next && oldPos === newPos && this.windowSize === Infinity) {
        if (old.data !== next.data) this.inPlace?.set(path, newPos);
      } else {
        this.inPlace = null;
      }
      const touchesWindow = (oldPos >= 0 && oldPos < this.windowSize) || (newPos >= 0 && newPos < this.windowSize);
      if (!touchesWindow) continue;
      if (old && next && oldPos === newPos && deepEqual(old.data, next.data)) metaChanged ||= old.pending !== next.pending;
      else dataChanged = true;
    }
    const pending = this.computePending();
    if (pending !== this.pending) metaChanged = true;
    this.pending = pending;
    if (dataChanged) this.dataRev++;
    else if (metaChanged) this.metaRev++;
    if (dataChanged || metaChanged) this.snap = null;
  }

  setFromCache(fromCache: boolean): void {
    if (fromCache === this.fromCache) return;
    this.fromCache = fromCache;
    this.metaRev++;
    this.snap = null;
  }

  setPartial(partial: boolean): void {
    if (partial === this.partial) return;
    this.partial = partial;
    this.dataRev++;
    this.snap = null;
  }

  snapshot(): QuerySnapshot {
    if (this.snap) return this.snap;
    const n = Math.min(this.entries.length, this.windowSize);
    const docs: QueryDocumentSnapshot[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const e = this.entries[i];
      if (!e.snap || e.snap.metadata.fromCache !== this.fromCache) {
        e.snap = new QueryDocumentSnapshot(new DocRef(this.store, e.path), e.data, {
          fromCache: this.fromCache,
          hasPendingWrites: e.pending,
        });
      }
      docs[i] = e.snap;
    }
    let changes: DocumentChange[] | null = null;
    if (this.lastDocs && this.inPlace) {
      changes = [];
      const before = this.lastDocs;
      for (const index of this.inPlace.values()) {
        // A document may have come back to the very value it had (a refused write rolled back).
        if (docs[index].data() !== before[index].data()) changes.push({ type: 'modified', doc: docs[index], oldIndex: index, newIndex: index });
      }
      changes.sort((a, b) => a.newIndex - b.newIndex);
    }
    const metadata = { fromCache: this.fromCache, hasPendingWrites: this.pending, ...(this.partial ? { partial: true } : {}) };
    this.snap = new QuerySnapshot(this.query, docs, metadata, this.lastDocs, changes);
    this.lastDocs = docs;
    this.inPlace = new Map();
    return this.snap;
  }

  private entryFor(path: string): Entry | null {
    const data = this.docs.merged(path);
    if (!data || !matches(this.target, path, data)) return null;
    const prev = this.byPath.get(path);
    const pending = this.docs.hasPending(path);
    if (prev && prev.data === data && prev.pending === pending) return prev;
    return { path, data, pending, snap: null };
  }

  /**
   * The index of `entry` when it is in `entries`, otherwise where it would go: the first
   * entry not sorting before it (paths are unique, so no two entries tie).
   */
  private locate(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * True while a queued write touches a document in the window, or has taken a document
   * of the server's result out of it.
   */
  private computePending(): boolean {
    for (const path of this.docs.pendingIn(this.target.path)) {
      const entry = this.byPath.get(path);
      if (entry) {
        if (this.locate(entry) < this.windowSize) return true;
        continue;
      }
      const server = this.docs.serverDoc(path);
      if (server?.data && matches(this.target, path, server.data)) return true;
    }
    return false;
  }
}

function sameDoc(a: DocumentData | null | undefined, b: DocumentData | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return !a && !b;
  return deepEqual(a, b);
}
