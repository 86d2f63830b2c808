// Commit frames that once held the whole server: many one-value arrayUnions on a long list,
// each of which rebuilt the list's set before the rules had even looked at the commit. Used
// by the tests that show they are refused or stored quickly, and by the benchmark that times
// another account's reads beside them.
import { MAX_MESSAGE_BYTES, MAX_TRANSFORMS_PER_WRITE } from '@common/store/limits';
import type { Write } from '@common/store/protocol';

const LIST_FIELD = 'log';

/** One update of `path` whose arrayUnions build a list of `length` distinct numbers from `from`. */
function longList(path: string, length: number, from = 0): Write {
  const transforms = [];
  for (let start = 0; start < length; start += 1000) {
    const values = Array.from({ length: Math.min(1000, length - start) }, (_, i) => from + start + i);
    transforms.push({ kind: 'arrayUnion' as const, field: LIST_FIELD, values });
  }
  return { op: 'update', path, fields: {}, transforms };
}

/** Updates of `path` carrying `count` one-value arrayUnions of new numbers from `from`. */
function singles(path: string, count: number, from: number): Write[] {
  const writes: Write[] = [];
  for (let k = 0; k < count; k += MAX_TRANSFORMS_PER_WRITE) {
    const n = Math.min(MAX_TRANSFORMS_PER_WRITE, count - k);
    const transforms = Array.from({ length: n }, (_, i) => ({ kind: 'arrayUnion' as const, field: LIST_FIELD, values: [from + k + i] }));
    writes.push({ op: 'update', path, fields: {}, transforms });
  }
  return writes;
}

/** A 60,000-long list built by arrayUnion, then 4,000 one-value arrayUnions on it. */
export function unionFlood(path: string): Write[] {
  return [longList(path, 60_000), ...singles(path, 4_000, 60_000)];
}

/** The same shape grown until its frame is just under the 1 MiB a message may be. */
export function nearMiBFrame(path: string, frameOf: (writes: Write[]) => string): Write[] {
  const head = longList(path, 60_000);
  let count = 4_000;
  for (;;) {
    const writes = [head, ...singles(path, count + 500, 60_000)];
    if (Buffer.byteLength(frameOf(writes)) > MAX_MESSAGE_BYTES - 1024) return [head, ...singles(path, count, 60_000)];
    count += 500;
  }
}
