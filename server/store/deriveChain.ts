import type { Derive, Put } from './commit';
import type { Read } from './types';

/**
 * Several things the server keeps in step, as one: each sees the documents the ones
 * before it put, so a later one that rewrites a document (an order given its customer's
 * name) keeps what an earlier one changed there (the order moved to Ready). A refusal by
 * any refuses the commit.
 */
export function chainDerives(...derives: Derive[]): Derive {
  return (changes, readAfter, now) => {
    const put = new Map<string, Put['data']>();
    const read: Read = (path) => (put.has(path) ? put.get(path)! : readAfter(path));
    for (const derive of derives) {
      const out = derive(changes, read, now);
      if ('code' in out) return out;
      for (const p of out.puts) put.set(p.path, p.data);
    }
    return { puts: [...put].map(([path, data]) => ({ path, data })) };
  };
}
