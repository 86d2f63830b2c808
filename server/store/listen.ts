import { parentOf } from '@common/store/paths';
import type { DocEntry } from '@common/store/protocol';
import { compareInQuery, matches, runQuery, type QueryTarget, type Target } from '@common/store/query';
import type { JsonObject } from '@common/store/values';
import type { Storage, StoredDoc } from '@server/storage/types';
import type { Reads } from './reads';
import type { Announcement } from './types';

/**
 * What the listening account is sent of this document state, or null when it may
 * not see it (the access rules' per-document filter and view).
 */
export type ViewOf = (path: string, data: JsonObject, reads: Reads) => Promise<JsonObject | null>;
/** `ViewOf` worked out at once when it can be; undefined when it needs `ViewOf`. */
export type ViewNow = (path: string, data: JsonObject, reads: Reads) => JsonObject | null | undefined;

interface Shown {
  version: number;
  data: JsonObject;
}

type LiveDoc = { path: string; version: number; data: JsonObject };

const NONE: DocEntry[] = [];

/** The first answer to a listen: `docs {reset}` then `current {version}`. */
export interface InitialResult {
  reset: boolean;
  docs: DocEntry[];
  version: number;
}

/**
 * One listen target of one connection. A commit that takes a document out of
 * the result (deleted, no longer matching, no longer readable) is sent as a
 * removal only when the document's state before it was one this listener could
 * see, so nothing is ever sent about documents the listener could never hold.
 * A limited query also remembers what it delivered, to tell what a change pushes
 * in or out of its window.
 */
export class Listener {
  /** Limited queries only: what the window holds. */
  private shown = new Map<string, Shown>();
  /** Every change up to this version is reflected in what was sent. */
  private version = 0;
  /** A limited query that held fewer documents than its limit: it holds every match. */
  private complete = true;

  /** The target as text: listeners of one account with the same key are sent the same changes. */
  readonly key: string;
  /** Set by the session: the account's key and `key`, under which `apply` shares its entries. */
  shareKey = '';

  constructor(
    readonly target: Target,
    private readonly storage: Storage,
    private readonly viewOf: ViewOf,
    private readonly viewNow: ViewNow = () => undefined,
    /** Whether every document of the collection is readable and sent as stored (then not asked per document). */
    private readonly sendsWhole: (reads: Reads) => boolean = () => false,
    /**
     * Whether a document left this target's scope after the version (see server/rules/exits);
     * undefined when the target keeps no such record.
     */
    private readonly leftSince: (version: number) => Promise<boolean | undefined> = async () => undefined,
  ) {
    this.key = JSON.stringify(target);
  }

  /** Every change up to this version is reflected in what was sent. */
  get at(): number {
    return this.version;
  }

  /** Whether what a commit brings it rests on nothing but the target (not a limited query). */
  get sharesChanges(): boolean {
    return this.limit === undefined;
  }

  /** Records changes up to `version` as sent, when an equal listener worked them out. */
  reached(version: number): void {
    this.version = Math.max(this.version, version);
  }

  private get limit(): number | undefined {
    return this.target.kind === 'query' ? this.target.limit : undefined;
  }

  private async visible(doc: { path: string; version: number; data: JsonObject | null }, reads: Reads): Promise<LiveDoc | null> {
    const { data } = doc;
    if (data === null || !matches(this.target, doc.path, data)) return null;
    const view = await this.viewOf(doc.path, data, reads);
    return view && { path: doc.path, version: doc.version, data: view };
  }

  private async visibleOf(docs: StoredDoc[], reads: Reads): Promise<LiveDoc[]> {
    const out: LiveDoc[] = [];
    const whole = this.target.kind === 'query' && docs.length > 1 && this.sendsWhole(reads);
    for (const d of docs) {
      const { data } = d;
      if (data === null || !matches(this.target, d.path, data)) continue;
      if (whole) {
        out.push({ path: d.path, version: d.version, data });
        continue;
      }
      // Most documents are judged at once; only one whose rules read more waits for it.
      let view = this.viewNow(d.path, data, reads);
      if (view === undefined) view = await this.viewOf(d.path, data, reads);
      if (view) out.push({ path: d.path, version: d.version, data: view });
    }
    return out;
  }

  /** The current result; with a usable `resumeVersion` only what changed after it. */
  async start(resumeVersion: number | undefined, reads: Reads): Promise<InitialResult> {
    const t = this.target;
    if (t.kind === 'query' && t.limit === undefined && resumeVersion !== undefined) {
      const delta = await this.resume(t, resumeVersion, reads);
      if (delta) return delta;
    }
    const snap = t.kind === 'doc' ? await this.storage.readDocs([t.path]) : await this.storage.readCollection(t.path);
    this.version = snap.version;
    const live = await this.visibleOf(snap.docs, reads);
    const result = t.kind === 'query' ? runQuery(t, live) : live;
    if (this.limit !== undefined) for (const d of result) this.shown.set(d.path, { version: d.version, data: d.data });
    this.complete = this.limit === undefined || result.length < this.limit;

    const docs: DocEntry[] = result.map((d) => ({ path: d.path, version: d.version, data: d.data }));
    if (t.kind === 'doc' && docs.length === 0) {
      // Missing or not readable answer alike: version 0, no data, and so does a resume, whatever
      // the stored row's version (which would tell a forbidden document's last change).
      docs.push({ path: t.path, version: 0, data: null });
      return { reset: true, docs, version: snap.version };
    }
    if (t.kind === 'doc' && resumeVersion !== undefined && docs[0].version <= resumeVersion && resumeVersion <= snap.version) {
      return { reset: false, docs: [], version: snap.version };
    }
    return { reset: true, docs, version: snap.version };
  }

  /**
   * What changed in an unlimited query since `since`, read from the version index
   * alone. A changed document outside the result goes out as a removal when the
   * caller may read it (its current state, or for a tombstone the state it
   * replaced): the caller may have held it, and learns nothing it could not read.
   * One the caller may not read is left out when the target's scope says nothing
   * left it since (the caller never held it), and otherwise the answer is a full
   * one: which of the two never rests on documents the caller may not read.
   * Null when only a full answer is safe: the version is out of reach, something
   * left the scope, or a change cannot be judged (a tombstone of unknown data, a
   * target with no record of what left it).
   */
  private async resume(t: QueryTarget, since: number, reads: Reads): Promise<InitialResult | null> {
    const snap = await this.storage.readChanges(t.path, since);
    if (since < snap.horizon || since > snap.version) return null;
    // Read after the changes: an exit committed in between makes a full answer, never a stale one.
    const left = await this.leftSince(since);
    if (left === true) return null;
    const docs: DocEntry[] = [];
    for (const d of snap.docs) {
      const v = await this.visible(d, reads);
      if (v) {
        docs.push({ path: v.path, version: v.version, data: v.data });
        continue;
      }
      const last = d.data ?? d.gone ?? null;
      if (last === null) return null;
      if ((await this.viewOf(d.path, last, reads)) !== null) docs.push({ path: d.path, version: d.version, data: null });
      else if (left === undefined) return null;
    }
    this.version = snap.version;
    return { reset: false, docs, version: snap.version };
  }

  /**
   * The `change` entries a durable commit brings this listener; empty when it brings none.
   * Outside a limited query they depend on nothing but the target, the account and the
   * commit: with a `shareKey`, equal listeners of one account told of one commit (sharing
   * its `reads`) are given the same entries, worked out once.
   */
  async apply(a: Announcement, reads: Reads): Promise<{ version: number; docs: DocEntry[] }> {
    if (a.version <= this.version) return { version: a.version, docs: NONE };
    const t = this.target;
    if (t.kind === 'query' && t.limit !== undefined) {
      const touched = a.docs.filter((d) => parentOf(d.path) === t.path);
      if (touched.length === 0) return { version: a.version, docs: NONE };
      this.version = a.version;
      return this.applyLimited(
        t,
        t.limit,
        touched.map((d) => ({ path: d.path, version: a.version, data: d.data })),
        reads,
      );
    }
    const docs = await (this.shareKey ? reads.shared(this.shareKey, () => this.changesIn(a, reads)) : this.changesIn(a, reads));
    if (docs.length > 0) this.version = a.version;
    return { version: a.version, docs };
  }

  private async changesIn(a: Announcement, reads: Reads): Promise<DocEntry[]> {
    const t = this.target;
    const docs: DocEntry[] = [];
    for (const d of a.docs) {
      if (t.kind === 'doc' ? d.path !== t.path : parentOf(d.path) !== t.path) continue;
      const v = await this.visible({ path: d.path, version: a.version, data: d.data }, reads);
      if (v) docs.push(v);
      else if (await this.visible({ path: d.path, version: a.version, data: d.before }, reads))
        docs.push({ path: d.path, version: a.version, data: null });
    }
    return docs.length === 0 ? NONE : docs;
  }

  private async applyLimited(t: QueryTarget, limit: number, stored: StoredDoc[], reads: Reads): Promise<{ version: number; docs: DocEntry[] }> {
    const changed = new Set(stored.map((d) => d.path));
    const candidates: LiveDoc[] = [...this.shown].filter(([p]) => !changed.has(p)).map(([path, s]) => ({ path, ...s }));
    candidates.push(...(await this.visibleOf(stored, reads)));
    const ordered = runQuery({ ...t, limit: undefined }, candidates);
    const last = [...this.shown]
      .map(([path, s]) => ({ path, ...s }))
      .sort((x, y) => compareInQuery(t, x, y))
      .pop();

    // Documents never delivered all sort after the last one delivered; when the
    // candidates still fill the limit before it, they are the whole new result.
    let result: LiveDoc[];
    if (this.complete || (ordered.length >= limit && last && compareInQuery(t, ordered[limit - 1], last) <= 0)) {
      result = ordered.slice(0, limit);
    } else {
      const snap = await this.storage.readCollection(t.path);
      this.version = Math.max(this.version, snap.version);
      result = runQuery(t, await this.visibleOf(snap.docs, reads));
    }
    this.complete = this.complete ? ordered.length < limit : result.length < limit;

    const docs: DocEntry[] = [];
    const next = new Map(result.map((d) => [d.path, d] as const));
    for (const path of this.shown.keys()) {
      if (!next.has(path)) docs.push({ path, version: this.version, data: null });
    }
    for (const d of result) {
      const old = this.shown.get(d.path);
      if (!old || old.version !== d.version) docs.push({ path: d.path, version: d.version, data: d.data });
    }
    this.shown = new Map(result.map((d) => [d.path, { version: d.version, data: d.data }]));
    return { version: this.version, docs };
  }
}
