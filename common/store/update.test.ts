/*
 * Exercises `applyWrite`, which takes a document's present data, one write and the time, and
 * returns the new data, or null after a delete. Tables cover set, update, delete and the
 * transforms; separate tests cover refusals, large lists and copying. The function is called
 * directly with literals, so no store or clock is involved.
 */
import { WriteError } from './errors';
import type { Write } from './protocol';
import { applyWrite } from './update';

const path = 'shops/s1/orders/o1';
/**
 * A fixed time passed in by the caller lets the timestamp case compare an exact value.
 */
const NOW = 1_700_000_000_000;

describe('applyWrite', () => {
  // A dotted key is literal in a set but a path in an update. In the `arrayUnion` case 1 and `{
  // st: 0 }` are already held, and the second `{ st: 1 }` repeats the one just appended, so a
  // single value is added. In the last case the field write sets `n` to 10 before the two
  // increments give 11 and 12; the old 1 plays no part.
  it.each<[string, object | null, Write, object | null]>([
    ['set replaces', { a: 1, b: 2 }, { op: 'set', path, data: { c: 3 } }, { c: 3 }],
    ['set creates', null, { op: 'set', path, data: { c: 3 } }, { c: 3 }],
    ['set keeps dotted keys literal', null, { op: 'set', path, data: { 'a.b': 1 } }, { 'a.b': 1 }],
    ['delete', { a: 1 }, { op: 'delete', path }, null],
    ['update merges top-level', { a: 1, b: 2 }, { op: 'update', path, fields: { b: 3, c: 4 } }, { a: 1, b: 3, c: 4 }],
    [
      'update merges dotted paths into maps',
      { donePieces: { '0-0': true }, n: 1 },
      { op: 'update', path, fields: { 'donePieces.0-1': true } },
      { donePieces: { '0-0': true, '0-1': true }, n: 1 },
    ],
    ['update replaces a whole map value', { m: { x: 1 } }, { op: 'update', path, fields: { m: { y: 2 } } }, { m: { y: 2 } }],
    ['dotted update through a non-map makes a map', { m: 5 }, { op: 'update', path, fields: { 'm.x': 1 } }, { m: { x: 1 } }],
    [
      'increment adds',
      { advance: 500 },
      { op: 'update', path, fields: {}, transforms: [{ field: 'advance', kind: 'increment', by: 250 }] },
      { advance: 750 },
    ],
    [
      'increment of a missing or non-number field counts from 0',
      { s: 'x' },
      {
        op: 'update',
        path,
        fields: {},
        transforms: [
          { field: 's', kind: 'increment', by: 2 },
          { field: 'm.n', kind: 'increment', by: -1 },
        ],
      },
      { s: 2, m: { n: -1 } },
    ],
    [
      'arrayUnion appends only missing values',
      { log: [{ st: 0 }, 1] },
      { op: 'update', path, fields: {}, transforms: [{ field: 'log', kind: 'arrayUnion', values: [1, { st: 1 }, { st: 0 }, { st: 1 }] }] },
      { log: [{ st: 0 }, 1, { st: 1 }] },
    ],
    [
      'arrayUnion on a non-list starts a list',
      { log: 'x' },
      { op: 'update', path, fields: {}, transforms: [{ field: 'log', kind: 'arrayUnion', values: [1] }] },
      { log: [1] },
    ],
    [
      'serverTimestamp writes now',
      null,
      { op: 'set', path, data: { a: 1 }, transforms: [{ field: 'claimedAt', kind: 'serverTimestamp' }] },
      { a: 1, claimedAt: NOW },
    ],
    [
      'transforms apply after fields, in order',
      { n: 1 },
      {
        op: 'update',
        path,
        fields: { n: 10 },
        transforms: [
          { field: 'n', kind: 'increment', by: 1 },
          { field: 'n', kind: 'increment', by: 1 },
        ],
      },
      { n: 12 },
    ],
  ])('%s', (_name, existing, write, expected) => {
    // Text snapshots taken before the call reveal any change made in place to the held data or to
    // the write. A caller may still need both afterwards, for instance to apply the write again.
    const before = JSON.stringify(existing);
    const writeBefore = JSON.stringify(write);
    expect(applyWrite(existing, write, NOW)).toEqual(expected);
    expect(JSON.stringify(existing)).toBe(before);
    expect(JSON.stringify(write)).toBe(writeBefore);
  });

  // Adding the largest number to itself gives Infinity, which JSON cannot represent. In the `set`
  // case the increment works on the newly written `n`, not on the replaced document, and the sum
  // is -Infinity.
  it.each<[string, object | null, Write]>([
    [
      'overflow: an increment past the largest number',
      { n: Number.MAX_VALUE },
      { op: 'update', path, fields: {}, transforms: [{ field: 'n', kind: 'increment', by: Number.MAX_VALUE }] },
    ],
    [
      'overflow: below the smallest',
      { n: -Number.MAX_VALUE },
      { op: 'set', path, data: { n: -Number.MAX_VALUE }, transforms: [{ field: 'n', kind: 'increment', by: -Number.MAX_VALUE }] },
    ],
  ])('refuses %s with invalid-argument', (_name, existing, write) => {
    expect(() => applyWrite(existing, write, NOW)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // `applyWrite` does not pick a number itself: a `seq` of 5 in the data is kept, and without one
  // the field becomes null instead of staying absent.
  it('shopSeq keeps a number already given and otherwise leaves the order a draft', () => {
    const order = 'shops/s1/orders/o1';
    const seq: Write = { op: 'set', path: order, data: { a: 1, seq: 5 }, transforms: [{ field: 'seq', kind: 'shopSeq' }] };
    expect(applyWrite(null, seq, NOW)).toEqual({ a: 1, seq: 5 });
    expect(applyWrite(null, { ...seq, data: { a: 1 } }, NOW)).toEqual({ a: 1, seq: null });
  });

  // The held values run from 0 to 39,999 and the new ones from 20,000 to 59,999, so 20,000 are
  // duplicates and 60,000 remain. Comparing each new value with each held one could take 1.6
  // billion comparisons, which would show as a very slow test, as no time is asserted.
  it('huge arrayUnion: 40,000 values onto 40,000 held costs linear time and keeps first occurrences', () => {
    const held = Array.from({ length: 40_000 }, (_, i) => ({ i }));
    const values = Array.from({ length: 40_000 }, (_, i) => ({ i: i + 20_000 }));
    const out = applyWrite(
      { log: held },
      { op: 'update', path, fields: {}, transforms: [{ field: 'log', kind: 'arrayUnion', values }] },
      NOW,
    ) as { log: { i: number }[] };
    expect(out.log).toHaveLength(60_000);
    expect(out.log[59_999]).toEqual({ i: 59_999 });
    // Equal maps with keys in another order are one value.
    const reordered = applyWrite(
      { l: [{ a: 1, b: 2 }] },
      {
        op: 'update',
        path,
        fields: {},
        transforms: [{ field: 'l', kind: 'arrayUnion', values: [{ b: 2, a: 1 }, [1, { x: null }], [1, { x: null }]] }],
      },
      NOW,
    );
    // The reordered map counts as already held, and the nested list, given twice, is appended
    // once.
    expect(reordered).toEqual({ l: [{ a: 1, b: 2 }, [1, { x: null }]] });
  });

  it('refuses to update a missing document with not-found', () => {
    // The error is caught by hand so that both its class and its code can be checked from one
    // call. A `set` on null creates the document; an `update` must not.
    let err: unknown;
    try {
      applyWrite(null, { op: 'update', path, fields: { a: 1 } }, NOW);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(WriteError);
    expect((err as WriteError).code).toBe('not-found');
  });

  it('does not share arrays between the write and the result', () => {
    const write: Write = { op: 'set', path, data: { list: [{ a: 1 }] } };
    const out = applyWrite(null, write, NOW) as { list: { a: number }[] };
    // The change is made two levels down on purpose: a shallow copy of `data` would still share
    // the inner map, and the write would change with the result.
    out.list[0].a = 2;
    expect(write).toEqual({ op: 'set', path, data: { list: [{ a: 1 }] } });
  });
});
