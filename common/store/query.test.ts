/*
 * Pins how a query selects, orders and limits documents, using one small in-memory collection.
 * `matches` is tried on single documents, `runQuery` on the whole list, `sortDocs` on ordering
 * without the filter, and `targetKey` on telling targets apart. The list is only read, so the
 * tests can share it.
 */
import { matches, runQuery, sortDocs, targetKey, type QueryTarget, type Target } from './query';

const coll = 'shops/s1/orders';
/**
 * The gaps are deliberate: `d` lacks `n`, only `a` holds `x` (as null), and `c` has text among
 * numbers. `z` and `q` lie outside the collection with `n` at 0, so a leak would put them first in
 * ascending order.
 */
const docs = [
  { path: `${coll}/a`, data: { w: 'k1', n: 3, x: null } },
  { path: `${coll}/b`, data: { w: 'k2', n: 1 } },
  { path: `${coll}/c`, data: { w: 'k1', n: 'text' } },
  { path: `${coll}/d`, data: { w: 'k1' } },
  { path: `${coll}/e`, data: { w: 'k1', n: 1 } },
  { path: `shops/s2/orders/z`, data: { w: 'k1', n: 0 } },
  { path: `${coll}/a/sub/q`, data: { w: 'k1', n: 0 } },
];
const ids = (list: { path: string }[]) => list.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

describe('matches', () => {
  // A stored null equals null while a missing field does not, and the text `'1'` does not equal
  // the number 1.
  it.each<[Target, string, object | null, boolean]>([
    [{ kind: 'doc', path: `${coll}/a` }, `${coll}/a`, {}, true],
    [{ kind: 'doc', path: `${coll}/a` }, `${coll}/a`, null, false],
    [{ kind: 'doc', path: `${coll}/a` }, `${coll}/b`, {}, false],
    [{ kind: 'query', path: coll }, `${coll}/a`, {}, true],
    [{ kind: 'query', path: coll }, `${coll}/a/sub/q`, {}, false],
    [{ kind: 'query', path: coll, where: { field: 'x', value: null } }, `${coll}/a`, { x: null }, true],
    [{ kind: 'query', path: coll, where: { field: 'x', value: null } }, `${coll}/a`, {}, false],
    [{ kind: 'query', path: coll, where: { field: 'm.k', value: [1] } }, `${coll}/a`, { m: { k: [1] } }, true],
    [{ kind: 'query', path: coll, where: { field: 'n', value: 1 } }, `${coll}/a`, { n: '1' }, false],
    [{ kind: 'query', path: coll, orderBy: { field: 'n', dir: 'asc' } }, `${coll}/a`, { m: 1 }, false],
    [{ kind: 'query', path: coll, orderBy: { field: 'n', dir: 'asc' } }, `${coll}/a`, { n: null }, true],
  ])('%j on %s %j -> %p', (target, path, data, expected) => {
    expect(matches(target, path, data)).toBe(expected);
  });
});

describe('runQuery', () => {
  // Descending order reverses values but not ties: `b` and `e` both hold 1 and stay in path order,
  // giving c, a, b, e. The limit cuts after sorting, so `e` (1) and `a` (3) remain and `c` is
  // dropped.
  it.each<[Omit<QueryTarget, 'kind' | 'path'>, string[]]>([
    [{}, ['a', 'b', 'c', 'd', 'e']],
    [{ where: { field: 'w', value: 'k1' } }, ['a', 'c', 'd', 'e']],
    [{ orderBy: { field: 'n', dir: 'asc' } }, ['b', 'e', 'a', 'c']],
    [{ orderBy: { field: 'n', dir: 'desc' } }, ['c', 'a', 'b', 'e']],
    [{ where: { field: 'w', value: 'k1' }, orderBy: { field: 'n', dir: 'asc' }, limit: 2 }, ['e', 'a']],
    [{ limit: 1 }, ['a']],
  ])('%j', (q, expected) => {
    expect(ids(runQuery({ kind: 'query', path: coll, ...q }, docs))).toEqual(expected);
  });

  it('sorts without filtering the collection, leaving out docs lacking the field', () => {
    expect(ids(sortDocs({ kind: 'query', path: coll, orderBy: { field: 'x', dir: 'asc' } }, docs))).toEqual(['a']);
  });
});

describe('targetKey', () => {
  it('is equal for equal targets and differs otherwise', () => {
    const t: Target = { kind: 'query', path: coll, where: { field: 'w', value: 'k1' } };
    // Both keys come from separate objects, so equality rests on content, not identity. An absent
    // limit is written as null in the key, which keeps it distinct from limit 1.
    expect(targetKey(t)).toBe(targetKey({ kind: 'query', path: coll, where: { field: 'w', value: 'k1' } }));
    expect(targetKey(t)).not.toBe(targetKey({ ...t, limit: 1 }));
    expect(targetKey({ kind: 'doc', path: `${coll}/a` })).not.toBe(targetKey({ kind: 'query', path: coll }));
  });
});
