/*
 * Pins how document values are ordered, compared, copied, measured and recognised as JSON, with
 * most cases as table rows of input and expected result. The tests share no state, so each can run
 * alone. The rows lean towards edges where plain JavaScript would mislead: mixed types, map key
 * order, a "__proto__" key, very deep nesting and unpaired surrogates.
 */
import { byteSize, cloneValue, compareValues, deepEqual, isJsonObject, isJsonValue, jsonDepth, utf8Length } from './values';

describe('compareValues', () => {
  // Each row is strictly ascending.
  const ascending: unknown[][] = [
    [-5, 0, 1.5, 10, 'a'],
    ['', 'B', 'a', 'ab', 'b', false],
    [false, true, null],
    [null, [], [1], [1, 2], [2], {}],
    [{}, { a: 1 }, { a: 2 }, { a: 2, b: 0 }, { b: 0 }],
    [999, '0', true, null],
  ];
  it.each(ascending)('orders %p ascending', (...row) => {
    // Compares every pair in both directions, not just neighbours, so a break in transitivity or
    // symmetry shows too. For 999 and '0' the ranks decide, 0 - 1 = -1. For `{ a: 2 }` and `{ a:
    // 2, b: 0 }` the shared key ties, then the key counts give 1 - 2 = -1.
    for (let i = 0; i < row.length; i++) {
      expect(compareValues(row[i], row[i])).toBe(0);
      for (let j = i + 1; j < row.length; j++) {
        expect(compareValues(row[i], row[j])).toBeLessThan(0);
        expect(compareValues(row[j], row[i])).toBeGreaterThan(0);
      }
    }
  });

  it('treats maps equal regardless of key order', () => {
    expect(compareValues({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(0);
  });
});

describe('deepEqual', () => {
  // In the `{ a: undefined }` row both maps have one key and reading the missing one also gives
  // undefined, so only the own-key check tells them apart.
  it.each([
    [1, 1, true],
    [1, '1', false],
    [null, null, true],
    [null, undefined, false],
    [[1, [2]], [1, [2]], true],
    [[1, 2], [2, 1], false],
    [{ a: { b: [1] } }, { a: { b: [1] } }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: 1 }, { a: 1, b: 1 }, false],
    [[], {}, false],
  ])('deepEqual(%p, %p) is %p', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});

describe('cloneValue', () => {
  it('copies deeply, so changing the copy leaves the source as it was', () => {
    const src = { a: { b: [1, { c: 2 }] }, constructor: 'x', toString: 'y' };
    const copy = cloneValue(src);
    expect(copy).toEqual(src);
    // The changed map sits below a map and a list, so a copy that shared any level on that path
    // would change `src` too.
    (copy.a.b[1] as { c: number }).c = 3;
    expect(src.a.b[1]).toEqual({ c: 2 });
    expect(Object.keys(copy)).toEqual(['a', 'constructor', 'toString']);
  });

  // `holder` finds the object that carries the "__proto__" key, in the source and in the copy.
  it.each<[string, string, (root: Record<string, unknown>) => Record<string, unknown>]>([
    ['at the top, holding a map', '{"a":1,"__proto__":{"polluted":true},"z":2}', (r) => r],
    ['inside a map, holding a scalar', '{"m":{"__proto__":1,"x":2}}', (r) => r.m as Record<string, unknown>],
    ['inside a list, holding a list', '{"l":[0,{"__proto__":["polluted"]}]}', (r) => (r.l as Record<string, unknown>[])[1]],
  ])('keeps a "__proto__" key %s as plain data and changes no prototype', (_name, json, holder) => {
    // The sources are JSON text because JSON.parse makes "__proto__" an own key, while an object
    // literal would set the prototype.
    const src = JSON.parse(json) as Record<string, unknown>;
    const copy = cloneValue(src);
    expect(copy).toEqual(src);
    const [from, to] = [holder(src), holder(copy)];
    expect(Object.getPrototypeOf(to)).toBe(Object.prototype);
    expect(Object.keys(to)).toEqual(Object.keys(from));
    expect(Object.getOwnPropertyDescriptor(to, '__proto__')).toEqual({
      value: Object.getOwnPropertyDescriptor(from, '__proto__')!.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('jsonDepth', () => {
  it.each([
    [1, 0],
    [{}, 1],
    [{ a: 1 }, 1],
    [{ a: { b: 1 } }, 2],
    [{ a: [1, [2, { c: 3 }]], b: 1 }, 4],
  ])('depth of %p is %p', (v, d) => {
    expect(jsonDepth(v)).toBe(d);
  });

  it('measures hostile nesting without exhausting the stack', () => {
    // Each list holds the next, so the innermost one reaches depth 200,000. A recursive walk would
    // overflow the call stack here; both functions keep their own stack array.
    const deep = JSON.parse('['.repeat(200_000) + ']'.repeat(200_000));
    expect(jsonDepth(deep)).toBe(200_000);
    expect(isJsonValue(deep)).toBe(true);
  });
});

describe('isJsonValue / isJsonObject', () => {
  it.each([
    [{ a: [1, 'x', true, null, { b: -0.5 }] }, true, true],
    [[1], true, false],
    ['x', true, false],
    [{ a: Infinity }, false, false],
    [{ a: NaN }, false, false],
    [{ a: undefined }, false, false],
    [{ a: new Date(0) }, false, false],
    [{ a: () => 1 }, false, false],
  ])('%p: value %p, object %p', (v, value, object) => {
    expect(isJsonValue(v)).toBe(value);
    expect(isJsonObject(v)).toBe(object);
  });
});

describe('byte sizes', () => {
  it.each([
    ['abc', 3],
    ['é', 2],
    ['ک', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('utf8Length(%p) = %p', (s, n) => {
    expect(utf8Length(s)).toBe(n);
    expect(utf8Length(s)).toBe(Buffer.byteLength(s));
  });

  it('sizes a value as its JSON text', () => {
    const v = { name: 'کلو', n: [1, 2] };
    expect(byteSize(v)).toBe(Buffer.byteLength(JSON.stringify(v)));
  });
});
