/*
 * Checks the two kinds of address the store uses: slash-separated paths to collections and
 * documents, and dotted paths to fields inside a document. Tables feed the validators inputs at a
 * limit and just past it, and smaller tests then read and write plain objects through field paths.
 * The cases work on literals and share no state, so their order does not matter.
 */
import { getField, overlappingFields, setField, validateField } from './fields';
import { idOf, isCollectionPath, isDocPath, parentOf, validatePath } from './paths';

describe('document paths', () => {
  // The segment limit counts UTF-8 bytes, not characters: `ک` takes two, so 128 of them make 256
  // bytes and pass, while 129 make 258 and fail.
  it.each([
    ['shops', true, false],
    ['shops/s1', false, true],
    ['shops/s1/orders', true, false],
    ['shops/s1/orders/o1', false, true],
    ['', false, false],
    ['/shops', false, false],
    ['shops/', false, false],
    ['shops//orders', false, false],
    ['a'.repeat(256), true, false],
    ['a'.repeat(257), false, false],
    ['ک'.repeat(128), true, false],
    ['ک'.repeat(129), false, false],
    // surrogates: a pair is one character; a lone half would be stored as U+FFFD and collide
    ['shops/😀', false, true],
    ['shops/\ud800', false, false],
    ['shops/a\udc00b/orders', false, false],
    ['shops/\ude00\ud83d', false, false],
  ])('%p: collection %p, document %p', (path, coll, doc) => {
    expect(isCollectionPath(path)).toBe(coll);
    expect(isDocPath(path)).toBe(doc);
    expect(validatePath(path) === null).toBe(coll || doc);
  });

  it('gives parents and ids', () => {
    expect(parentOf('shops/s1/orders/o1')).toBe('shops/s1/orders');
    expect(parentOf('users/u1')).toBe('users');
    expect(idOf('shops/s1/orders/o1')).toBe('o1');
  });
});

describe('field paths', () => {
  // The 21-part name is only 41 bytes long, so it fails on its part count alone. The 100,001-part
  // name breaks both limits, and the expected text pins that the length is the one reported.
  it.each<[string, string, string | null]>([
    ['a plain name', 'a', null],
    ['a dotted path', 'donePieces.0-1', null],
    ['an empty name', '', 'the field name is empty'],
    ['an empty middle part', 'a..b', 'the field "a..b" has an empty part'],
    ['an empty first part', '.a', 'the field ".a" has an empty part'],
    ['20 parts', 'a.'.repeat(19) + 'a', null],
    ['21 parts', 'a.'.repeat(20) + 'a', 'a field name has more than 20 dotted parts'],
    ['a deep field path of 100,001 parts', 'a.'.repeat(100_000) + 'a', 'a field name is longer than 1500 bytes'],
    ['1500 bytes', 'x'.repeat(1500), null],
    ['1501 bytes', 'x'.repeat(1501), 'a field name is longer than 1500 bytes'],
    ['a lone surrogate', 'a.\ud800', 'a field name is not well-formed text (an unpaired surrogate)'],
    ['a surrogate pair', 'a.😀', null],
  ])('validateField: %s', (_name, f, err) => {
    expect(validateField(f)).toBe(err);
  });

  // The pair comes back as outer path first, whatever the input order. Shared leading text is not
  // enough: `a.b` and `a.bc` are siblings, since neither continues the other at a dot.
  it.each<[string[], [string, string] | null]>([
    [['a', 'b', 'c.d'], null],
    [
      ['a.b', 'a'],
      ['a', 'a.b'],
    ],
    [
      ['a', 'a.b'],
      ['a', 'a.b'],
    ],
    [
      ['m.x.y', 'm.x'],
      ['m.x', 'm.x.y'],
    ],
    [['ab', 'a.b', 'a-b', 'a.bc'], null],
    [['donePieces.0-1', 'donePieces.0-2'], null],
  ])('overlapping paths in %p: %p', (fields, expected) => {
    expect(overlappingFields(fields)).toEqual(expected);
  });

  it('reads own fields only', () => {
    const d = { a: { b: 1, n: null }, s: 'x' };
    expect(getField(d, 'a.b')).toBe(1);
    expect(getField(d, 'a.n')).toBeNull();
    expect(getField(d, 'a.c')).toBeUndefined();
    expect(getField(d, 's.length')).toBeUndefined();
    expect(getField(d, 'constructor')).toBeUndefined();
    expect(getField(d, 'a.toString')).toBeUndefined();
  });

  it('writes through maps, replacing non-map steps', () => {
    const d: Record<string, unknown> = { a: 5, m: { x: 1 } };
    setField(d, 'a.b', 1);
    setField(d, 'm.y.z', 2);
    // The key must end up as an ordinary own field. The expected literal writes it in computed
    // form because a plain `__proto__:` would set the literal's prototype instead.
    setField(d, '__proto__.polluted', true);
    expect(d).toEqual({ a: { b: 1 }, m: { x: 1, y: { z: 2 } }, ['__proto__']: { polluted: true } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
