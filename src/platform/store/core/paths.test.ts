/*
 * Pins down which strings count as collection, document or field paths, and how values are read
 * and written along a field path. Tables run each string through the validators, while the
 * remaining cases use literal objects, with no shared state. Reads must stop at own keys of plain
 * maps, and writes must create the maps they pass through.
 */
import { getField, setField, validateField } from './fields';
import { idOf, isCollectionPath, isDocPath, parentOf, validatePath } from './paths';

describe('document paths', () => {
  // Names alternate collection and document, so an odd count is a collection and an even count a
  // document. The length limit counts UTF-8 bytes: `ک` takes two, so 128 of them make 256 and
  // pass, while 129 make 258 and fail.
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
  ])('%p: collection %p, document %p', (path, coll, doc) => {
    expect(isCollectionPath(path)).toBe(coll);
    expect(isDocPath(path)).toBe(doc);
    // A path is valid exactly when it is one of the two kinds.
    expect(validatePath(path) === null).toBe(coll || doc);
  });

  it('gives parents and ids', () => {
    expect(parentOf('shops/s1/orders/o1')).toBe('shops/s1/orders');
    expect(parentOf('users/u1')).toBe('users');
    expect(idOf('shops/s1/orders/o1')).toBe('o1');
  });
});

describe('field paths', () => {
  it.each([
    ['a', null],
    ['donePieces.0-1', null],
    ['', 'the field name is empty'],
    ['a..b', 'the field "a..b" has an empty part'],
    ['.a', 'the field ".a" has an empty part'],
  ])('validateField(%p)', (f, err) => {
    expect(validateField(f)).toBe(err);
  });

  it('reads own fields only', () => {
    const d = { a: { b: 1, n: null }, s: 'x' };
    expect(getField(d, 'a.b')).toBe(1);
    expect(getField(d, 'a.n')).toBeNull();
    expect(getField(d, 'a.c')).toBeUndefined();
    // A string is no map, so its `length` stays out of reach.
    expect(getField(d, 's.length')).toBeUndefined();
    expect(getField(d, 'constructor')).toBeUndefined();
    expect(getField(d, 'a.toString')).toBeUndefined();
  });

  it('writes through maps, replacing non-map steps', () => {
    const d: Record<string, unknown> = { a: 5, m: { x: 1 } };
    setField(d, 'a.b', 1);
    setField(d, 'm.y.z', 2);
    setField(d, '__proto__.polluted', true);
    // The computed key makes `__proto__` an own property here; written plainly it would set the
    // literal's prototype.
    expect(d).toEqual({ a: { b: 1 }, m: { x: 1, y: { z: 2 } }, ['__proto__']: { polluted: true } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
