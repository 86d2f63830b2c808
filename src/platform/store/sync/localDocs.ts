import { WriteError } from '@common/store/errors';
import { isAtOrUnder, parentOf } from '@common/store/paths';
import type { Write } from '@common/store/protocol';
import { applyWrite } from '@common/store/update';
import type { CachedDoc } from '@/platform/store/local/persistence';
import { deepEqual, freezeDeep } from '@common/store/values';
import type { DocumentData } from '@/platform/store/snapshots';

/** A write not yet acknowledged, in queue order. */
export interface PendingWrites {
  readonly writes: Write[];
  /** Device time of the write: what `serverTimestamp` reads as locally. */
  readonly at: number;
}

/** How much a server document entry is trusted. */
export type Source =
  /** Answers about this very document (doc listens, gets): a missing document is authoritative. */
  | 'doc'
  /** A query result: a removal may only mean "no longer in this result". */
  | 'query';

/** Applies `write` when it can; an update of a document missing here leaves it missing. */
function tryApply(existing: DocumentData | null, write: Write, at: number): DocumentData | null {
  try {
    return applyWrite(existing, write, at) as DocumentData | null;
  } catch (err) {
    if (err instanceof WriteError) return existing;
    throw err;
  }
}

/**
 * The documents as this device sees them: the server's documents (each with the version of
 * its last write) under the writes still queued, replayed in queue order.
 *
 * - A server entry only moves forward: it is replaced by one of an equal or higher version;
 *   a removal reported by a query result only by a strictly higher one (the version of the
 *   commit that changed the document out of the result), so it never replaces data of the
 *   same version, whichever target reported first. A removal from a doc target or a get is
 *   authoritative, version 0 included (a tombstone since compacted). Removals from limited
 *   results are not given here: leaving a window says nothing about the document.
 * - `merged(path)` = server data with every queued write to the path applied in order; a
 *   failing write (update of a missing document) leaves the document as it was.
 * - Every method returns the paths whose merged data or pending flag may have changed.
 * - Values are shared, never copied: every document value held here is frozen (in
 *   development builds) and handed out as it is. A change that leaves a document's merged
 *   data equal to what it was (the server's copy arriving for an acknowledged write, a
 *   write that changes nothing) keeps the very same object, so views and screens can tell
 *   "unchanged" by identity.
 */
export class LocalDocs {
  private readonly server = new Map<string, CachedDoc>();
  private readonly overlay = new Map<string, DocumentData | null>();
  private readonly pendingByPath = new Map<string, PendingWrites[]>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly pendingByCollection = new Map<string, Set<string>>();

  serverDoc(path: string): CachedDoc | undefined {
    return this.server.get(path);
  }

  /** undefined: nothing known about the path. */
  merged(path: string): DocumentData | null | undefined {
    if (this.overlay.has(path)) return this.overlay.get(path);
    const entry = this.server.get(path);
    return entry ? entry.data : undefined;
  }

  hasPending(path: string): boolean {
    return this.pendingByPath.has(path);
  }

  /** Paths of the collection known here, on the server side or written locally. */
  pathsIn(collectionPath: string): ReadonlySet<string> {
    return this.byCollection.get(collectionPath) ?? EMPTY;
  }

  /** Paths of the collection with queued writes. */
  pendingIn(collectionPath: string): ReadonlySet<string> {
    return this.pendingByCollection.get(collectionPath) ?? EMPTY;
  }

  /**
   * Loads persisted documents under any queued writes; one the server has meanwhile told a
   * copy of at least the same version is left as the server told it. Returns the paths set.
   */
  restore(docs: CachedDoc[]): string[] {
    const paths: string[] = [];
    for (const d of docs) {
      const cur = this.server.get(d.path);
      if (cur && cur.version >= d.version) continue;
      this.setServer(d);
      this.replay(d.path);
      paths.push(d.path);
    }
    return paths;
  }

  /** Applies one server document under the rules above; returns the entry stored, or null when ignored. */
  putServer(doc: CachedDoc, source: Source): CachedDoc | null {
    const cur = this.server.get(doc.path);
    const before = this.merged(doc.path);
    if (cur) {
      if (doc.data !== null && doc.version < cur.version) return null;
      if (doc.data === null) {
        if (source === 'query' && doc.version <= cur.version) return null;
        // Version 0 says "missing" even when a tombstone we saw has since been compacted.
        if (source === 'doc' && doc.version < cur.version && doc.version !== 0) return null;
      }
    } else if (doc.data === null && source === 'query') {
      return null;
    }
    this.setServer(doc);
    this.replay(doc.path);
    return this.keep(doc.path, before) ?? doc;
  }

  /** Marks a cached document as gone without a newer version (a full result that left it out). */
  dropServer(path: string): CachedDoc | null {
    const cur = this.server.get(path);
    if (!cur || cur.data === null) return null;
    const gone: CachedDoc = { path, version: cur.version, data: null };
    // Nothing to keep: the document leaves.
    this.setServer(gone);
    this.replay(path);
    return gone;
  }

  /** Drops every document at `path` or under it, server copies and queued writes alike; returns their paths. */
  forget(path: string): string[] {
    const gone = new Set<string>();
    for (const p of [...this.server.keys(), ...this.overlay.keys(), ...this.pendingByPath.keys()]) if (isAtOrUnder(p, path)) gone.add(p);
    for (const p of gone) {
      this.server.delete(p);
      this.overlay.delete(p);
      this.pendingByPath.delete(p);
      this.byCollection.get(parentOf(p))?.delete(p);
      this.pendingByCollection.get(parentOf(p))?.delete(p);
    }
    return [...gone];
  }

  addPending(p: PendingWrites): string[] {
    const paths: string[] = [];
    for (const w of p.writes) {
      let list = this.pendingByPath.get(w.path);
      if (!list) {
        list = [];
        this.pendingByPath.set(w.path, list);
        this.index(w.path);
        addTo(this.pendingByCollection, parentOf(w.path), w.path);
      }
      if (list[list.length - 1] !== p) list.push(p);
      const base = this.merged(w.path) ?? null;
      const next = tryApply(base, w, p.at);
      this.overlay.set(w.path, base !== null && next !== null && deepEqual(base, next) ? base : freezeDeep(next));
      paths.push(w.path);
    }
    return unique(paths);
  }

  /**
   * The server accepted queued writes at `version`: they become part of the server copy and
   * leave the queue, in one step, so a document that ends as it looked keeps its value.
   * Returns the entries stored and the paths that may have changed.
   */
  acknowledge(p: PendingWrites, version: number): { stored: CachedDoc[]; changed: string[] } {
    const paths = unique(p.writes.map((w) => w.path));
    const before = paths.map((path) => this.merged(path));
    const stored = this.applyAccepted(p.writes, p.at, version, false);
    const changed = this.removePending(p, false);
    paths.forEach((path, i) => {
      const kept = this.keep(path, before[i]);
      const at = kept ? stored.findIndex((d) => d.path === path) : -1;
      if (kept && at >= 0) stored[at] = kept;
    });
    return { stored, changed };
  }

  removePending(p: PendingWrites, keep = true): string[] {
    const paths = unique(p.writes.map((w) => w.path));
    for (const path of paths) {
      const list = this.pendingByPath.get(path);
      if (!list) continue;
      const before = keep ? this.merged(path) : undefined;
      const rest = list.filter((q) => q !== p);
      if (rest.length === 0) {
        this.pendingByPath.delete(path);
        this.pendingByCollection.get(parentOf(path))?.delete(path);
      } else this.pendingByPath.set(path, rest);
      this.replay(path);
      this.keep(path, before);
    }
    return paths;
  }

  /**
   * The server's answer to writes it accepted at `version`: each written document not yet
   * seen at that version becomes the writes applied to the server copy, until the server's
   * own copy arrives. Returns the entries stored.
   */
  applyAccepted(writes: Write[], at: number, version: number, keep = true): CachedDoc[] {
    const stored: CachedDoc[] = [];
    for (const path of unique(writes.map((w) => w.path))) {
      const cur = this.server.get(path);
      if (cur && cur.version >= version) continue;
      const own = writes.filter((w) => w.path === path);
      let data = cur ? cur.data : null;
      // The server updated a document this device does not hold: the rest of it is unknown here.
      if (data === null && own[0].op === 'update') continue;
      for (const w of own) data = tryApply(data, w, at);
      const before = keep ? this.merged(path) : undefined;
      const entry: CachedDoc = { path, version, data };
      this.setServer(entry);
      this.replay(path);
      stored.push(this.keep(path, before) ?? entry);
    }
    return stored;
  }

  private setServer(doc: CachedDoc): void {
    freezeDeep(doc.data);
    this.server.set(doc.path, doc);
    this.index(doc.path);
  }

  /**
   * Puts back the value `before` when the path's merged data equals it again; returns the
   * server entry when that entry now holds `before`.
   */
  private keep(path: string, before: DocumentData | null | undefined): CachedDoc | undefined {
    if (!before) return undefined;
    const after = this.merged(path);
    if (!after || after === before || !deepEqual(before, after)) return undefined;
    if (this.overlay.has(path)) {
      this.overlay.set(path, before);
      const server = this.server.get(path);
      if (server?.data && server.data !== before && deepEqual(server.data, before)) this.server.set(path, { ...server, data: before });
      return undefined;
    }
    const entry = { ...this.server.get(path)!, data: before };
    this.server.set(path, entry);
    return entry;
  }

  private index(path: string): void {
    addTo(this.byCollection, parentOf(path), path);
  }

  private replay(path: string): void {
    const list = this.pendingByPath.get(path);
    if (!list) {
      this.overlay.delete(path);
      return;
    }
    let data = this.server.get(path)?.data ?? null;
    for (const p of list) {
      for (const w of p.writes) if (w.path === path) data = tryApply(data, w, p.at);
    }
    this.overlay.set(path, freezeDeep(data));
  }
}

const EMPTY: ReadonlySet<string> = new Set();

function addTo(map: Map<string, Set<string>>, key: string, path: string): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(path);
}

function unique(paths: string[]): string[] {
  return paths.length <= 1 ? paths : [...new Set(paths)];
}
