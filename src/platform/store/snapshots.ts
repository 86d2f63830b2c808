import { cloneValue } from './core/values';
import type { DocRef, Query } from './refs';

export type DocumentData = Record<string, unknown>;

export interface SnapshotMetadata {
  /** True until the server has delivered this target's current state on the present connection. */
  readonly fromCache: boolean;
  /** True while a write of this device to the document (or to a document of the result) awaits the server. */
  readonly hasPendingWrites: boolean;
}

/** One document as the view holds it; `data()` gives a fresh copy each call. */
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
    return this.value === null ? undefined : cloneValue(this.value);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}
