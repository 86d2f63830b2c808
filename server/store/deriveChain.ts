import type { JsonObject } from '@common/store/values';
import type { Derive, Put } from './commit';
import type { Change, Read } from './types';

/**
 * Several things the server keeps in step, as one: each sees the commit's changes with what
 * the ones before it put, so a later one that rewrites a document (an order given its
 * customer's name) keeps what an earlier one changed there (the order moved to Ready), and
 * one that follows every change (see `keepExits`) sees the server's own too. A refusal by
 * any refuses the commit.
 */
export function chainDerives(...derives: Derive[]): Derive {
  return (changes, readAfter, now) => {
    const put = new Map<string, Put['data']>();
    const read: Read = (path) => (put.has(path) ? put.get(path)! : readAfter(path));
    let seen: readonly Change[] = changes;
    for (const derive of derives) {
      const out = derive(seen, read, now);
      if ('code' in out) return out;
      if (out.puts.length === 0) continue;
      const byPath = new Map(seen.map((c) => [c.path, c] as const));
      for (const p of out.puts) {
        const was = byPath.get(p.path);
        byPath.set(p.path, { path: p.path, before: was ? was.before : readAfter(p.path), after: p.data });
        put.set(p.path, p.data);
      }
      seen = [...byPath.values()];
    }
    return { puts: [...put].map(([path, data]) => ({ path, data })) };
  };
}

/**
 * Keeps the version of the last commit that took a document out of each listening scope
 * (see server/rules/exits), so a resume can tell whether a caller may hold something that
 * left it without looking at what it may not read.
 */
export function keepExits(exitsOf: (change: Change) => string[]): Derive {
  return (changes, _read, now) => {
    const paths = new Set<string>();
    for (const change of changes) for (const path of exitsOf(change)) paths.add(path);
    return { puts: [...paths].map((path) => ({ path, data: { at: now } as JsonObject })) };
  };
}
