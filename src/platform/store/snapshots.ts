import type { DocRef, Query } from './refs';

export type DocumentData = Record<string, unknown>;

export interface SnapshotMetadata {
  /** True until the server has delivered this target's current state on the present connection. */
  readonly fromCache: boolean;
  /** True while a write of this device to the document (or to a document of the result) awaits the server. */
  readonly hasPendingWrites: boolean;
  /**
   * True when the result holds only the first documents, read from the device cache before the
   * rest of it (a listener that asked for a first page); the whole result follows.
   */
  readonly partial?: boolean;
}

/**
 * One document as the view holds it. `data()` gives the stored value itself, not a copy: it
 * is shared by every view and snapshot, read-only (frozen in development builds), and keeps
 * its identity for as long as the document's data is unchanged.
 */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocRef,
    private readonly value: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.value !== null;
  }

  data(): DocumentData | undefined {
    return this.value === null ? undefined : this.value;
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

/** How one document of a result changed since the listener's previous snapshot. */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  /** The document as it is now; for 'removed', as it was. */
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous result; -1 for 'added'. */
  readonly oldIndex: number;
  /** Position in this result; -1 for 'removed'. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    /**
     * The documents of the snapshot this one follows for the same listener; null for a
     * listener's first. Only the array is held, so snapshots never chain up in memory.
     */
    private readonly previousDocs: readonly QueryDocumentSnapshot[] | null = null,
    /** The changes from `previousDocs`, when the view kept them as they happened. */
    private changes: DocumentChange[] | null = null,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  /** The same result told after `previous` (a listener that skipped or never saw this one's predecessor). */
  after(previous: QuerySnapshot | null): QuerySnapshot {
    const docs = previous?.docs ?? null;
    return docs === this.previousDocs ? this : new QuerySnapshot(this.query, this.docs, this.metadata, docs);
  }

  /**
   * The documents added, removed or changed in data since the previous snapshot (every
   * document is 'added' in a listener's first). A change of the flags alone is not listed.
   * Documents changed where they stood are known to the view as they change, so a change
   * of one document among thousands costs next to nothing; otherwise this is one pass over
   * both results, which unchanged documents' kept data identity makes cheap.
   */
  docChanges(): DocumentChange[] {
    if (this.changes) return this.changes;
    const before = new Map<string, number>();
    const old = this.previousDocs ?? [];
    old.forEach((d, i) => before.set(d.ref.path, i));
    const changes: DocumentChange[] = [];
    const seen = new Set<string>();
    this.docs.forEach((d, newIndex) => {
      const oldIndex = before.get(d.ref.path);
      seen.add(d.ref.path);
      if (oldIndex === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
      else if (old[oldIndex].data() !== d.data()) changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
    });
    old.forEach((d, oldIndex) => {
      if (!seen.has(d.ref.path)) changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
    });
    this.changes = changes;
    return changes;
  }
}
