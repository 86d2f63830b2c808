import type { JsonObject } from '@common/store/values';
import { parentOf } from '@common/store/paths';
import type { MutationKey, Refusal, Snapshot, Storage, StorageTx, StoredDoc } from './types';
import { takeTurns } from './turns';
import { spaceOf } from './spaces';

/** `gone`: for a tombstone, the data of the document it replaced, when known. */
type Row = { doc: StoredDoc; at: number; gone?: JsonObject };
type State = {
  /** By space; a space never written is at 0. */
  versions: Map<string, number>;
  horizons: Map<string, number>;
  docs: Map<string, Row>;
  mutations: Map<string, { version: number; at: number }>;
  refusals: Map<string, { refusal: Refusal; at: number }>;
};

/**
 * The NUL keeps the parts apart: uid `a` with client `bc` would otherwise collide with `ab` and
 * `c`.
 */
const keyOf = (k: MutationKey) => `${k.uid}\u0000${k.clientId}\u0000${k.counter}`;
const copyData = (data: JsonObject | null): JsonObject | null => (data === null ? null : (JSON.parse(JSON.stringify(data)) as JsonObject));
/**
 * Leaves out `gone`; `readChanges` puts it back where it is known.
 */
const copyDoc = (d: StoredDoc): StoredDoc => ({ path: d.path, version: d.version, data: copyData(d.data) });

function cloneState(s: State): State {
  return {
    versions: new Map(s.versions),
    horizons: new Map(s.horizons),
    docs: new Map(s.docs),
    mutations: new Map(s.mutations),
    refusals: new Map(s.refusals),
  };
}

/**
 * A storage held in memory and lost with the process: for a store that lives
 * only as long as one page (the demo shop) and for tests. It keeps the same
 * invariants as the SQLite one: one transaction at a time, each applied whole or
 * not at all, nested parts undone alone, readers seeing committed state only.
 */
export function openMemoryStorage(): Storage {
  let state: State = { versions: new Map(), horizons: new Map(), docs: new Map(), mutations: new Map(), refusals: new Map() };
  const { exclusive, shut } = takeTurns();

  const snapshot = (space: string, docs: StoredDoc[]): Snapshot => ({
    version: state.versions.get(space) ?? 0,
    horizon: state.horizons.get(space) ?? 0,
    docs: docs.map(copyDoc),
  });

  async function transact<T>(fn: (tx: StorageTx) => Promise<T>): Promise<T> {
    return exclusive(async () => {
      let work = cloneState(state);
      let open = true;
      const live = () => {
        if (!open) throw new Error('the transaction has ended');
      };
      const tx: StorageTx = {
        async getDoc(path) {
          live();
          const row = work.docs.get(path);
          return row ? copyDoc(row.doc) : null;
        },
        async findMutation(key) {
          live();
          return work.mutations.get(keyOf(key))?.version ?? null;
        },
        async nested(inner) {
          live();
          const saved = cloneState(work);
          try {
            return await inner();
          } catch (err) {
            work = saved;
            throw err;
          }
        },
        async nextVersion(space) {
          live();
          const version = (work.versions.get(space) ?? 0) + 1;
          work.versions.set(space, version);
          return version;
        },
        async putDoc(doc, at) {
          live();
          const before = work.docs.get(doc.path);
          const gone = doc.data === null ? (before?.doc.data ?? before?.gone ?? undefined) : undefined;
          work.docs.set(doc.path, { doc: copyDoc(doc), at, ...(gone ? { gone } : {}) });
        },
        async recordMutation(key, version, at) {
          live();
          work.mutations.set(keyOf(key), { version, at });
        },
        async findRefusal(key) {
          live();
          return work.refusals.get(keyOf(key))?.refusal ?? null;
        },
        async recordRefusal(key, refusal, at) {
          live();
          work.refusals.set(keyOf(key), { refusal: { ...refusal }, at });
        },
      };
      try {
        const result = await fn(tx);
        state = work;
        return result;
      } finally {
        open = false;
      }
    });
  }

  return {
    async readDocs(paths, space = paths.length > 0 ? spaceOf(paths[0]) : '') {
      return snapshot(
        space,
        paths.flatMap((p) => (state.docs.has(p) ? [state.docs.get(p)!.doc] : [])),
      );
    },
    async readCollection(parent, tombstonesAfter) {
      const docs: StoredDoc[] = [];
      for (const { doc } of state.docs.values()) {
        if (parentOf(doc.path) !== parent) continue;
        if (doc.data !== null || (tombstonesAfter !== undefined && doc.version > tombstonesAfter)) docs.push(doc);
      }
      return snapshot(spaceOf(parent), docs);
    },
    async readChanges(parent, after) {
      const rows = [...state.docs.values()]
        .filter(({ doc }) => parentOf(doc.path) === parent && doc.version > after)
        .sort((a, b) => a.doc.version - b.doc.version);
      const snap = snapshot(
        spaceOf(parent),
        rows.map((r) => r.doc),
      );
      snap.docs.forEach((d, i) => {
        const gone = rows[i].gone;
        if (d.data === null && gone) d.gone = copyData(gone) as JsonObject;
      });
      return snap;
    },
    transact,
    compact(before) {
      return exclusive(async () => {
        const next = cloneState(state);
        let removed = 0;
        for (const [path, row] of next.docs) {
          if (row.doc.data === null && row.at < before) {
            const space = spaceOf(path);
            next.horizons.set(space, Math.max(next.horizons.get(space) ?? 0, row.doc.version));
            next.docs.delete(path);
            removed++;
          }
        }
        for (const [k, m] of next.mutations) if (m.at < before && next.mutations.delete(k)) removed++;
        for (const [k, r] of next.refusals) if (r.at < before && next.refusals.delete(k)) removed++;
        state = next;
        return removed;
      });
    },
    close() {
      return exclusive(async () => {
        shut();
      });
    },
  };
}
