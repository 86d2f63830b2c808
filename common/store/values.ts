/** What documents hold: JSON only, numbers finite. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  // Any realm's Object.prototype (a structured clone is made in Node's own), never a class's.
  const proto = Object.getPrototypeOf(v);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** Type rank in the total order: numbers, strings, booleans, null, then arrays and maps. */
function rank(v: unknown): number {
  switch (typeof v) {
    case 'number':
      return 0;
    case 'string':
      return 1;
    case 'boolean':
      return 2;
    default:
      if (v === null) return 3;
      return Array.isArray(v) ? 4 : 5;
  }
}

function cmp<T extends string | number>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Total order of values, the same on device and server: numbers < strings <
 * booleans < null < arrays < maps. Strings compare by UTF-16 code units, arrays
 * element by element then by length, maps by their sorted keys and values.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
    case 1:
      return cmp(a as string | number, b as string | number);
    case 2:
      return Number(a) - Number(b);
    case 3:
      return 0;
    case 4: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = cmp(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => hasOwn(b, k) && deepEqual(a[k], b[k]));
}

/** Pieces of text pushed between values by `canonicalKey`'s walk. */
class Token {
  constructor(readonly text: string) {}
}
const CLOSE_LIST = new Token(']');
const CLOSE_MAP = new Token('}');
const COMMA = new Token(',');

/**
 * A text that two values share exactly when `deepEqual` holds: JSON with map keys
 * sorted. Iterative, so hostile nesting cannot exhaust the call stack.
 */
export function canonicalKey(value: unknown): string {
  let out = '';
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v instanceof Token) out += v.text;
    else if (Array.isArray(v)) {
      out += '[';
      stack.push(CLOSE_LIST);
      for (let i = v.length - 1; i >= 0; i--) {
        stack.push(v[i]);
        if (i > 0) stack.push(COMMA);
      }
    } else if (isPlainObject(v)) {
      out += '{';
      stack.push(CLOSE_MAP);
      const keys = Object.keys(v).sort();
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push(v[keys[i]], new Token(`${JSON.stringify(keys[i])}:`));
        if (i > 0) stack.push(COMMA);
      }
    } else out += JSON.stringify(v) ?? 'null';
  }
  return out;
}

/** Sets an own property even for keys like "__proto__", which plain assignment would turn into a prototype change. */
export function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  if (typeof value === 'object' && value !== null) {
    const src = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(src)) {
      // Plain assignment is much faster; only "__proto__" would change the prototype instead of setting a field.
      if (k === '__proto__') defineField(out, k, cloneValue(src[k]));
      else out[k] = cloneValue(src[k]);
    }
    return out as T;
  }
  return value;
}

/**
 * Nesting depth: a scalar is 0, `{}` and `[]` are 1, `{a: {b: 1}}` is 2.
 * Iterative, so hostile nesting cannot exhaust the call stack.
 */
export function jsonDepth(value: unknown): number {
  let max = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) {
      max = Math.max(max, d);
      continue;
    }
    const children = Array.isArray(v) ? v : Object.values(v);
    max = Math.max(max, d + 1);
    for (const c of children) stack.push([c, d + 1]);
  }
  return max;
}

/** Whether `value` is JSON data (plain maps, arrays, strings, finite numbers, booleans, null). Iterative. */
export function isJsonValue(value: unknown): value is JsonValue {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    switch (typeof v) {
      case 'string':
      case 'boolean':
        continue;
      case 'number':
        if (!Number.isFinite(v)) return false;
        continue;
      case 'object':
        if (v === null) continue;
        if (!Array.isArray(v) && !isPlainObject(v)) return false;
        for (const c of Array.isArray(v) ? v : Object.values(v)) stack.push(c);
        continue;
      default:
        return false;
    }
  }
  return true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainObject(value) && isJsonValue(value);
}

/** Bytes of a string in UTF-8 (no Buffer or TextEncoder: this runs on every platform). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Whether a string is well-formed UTF-16: every surrogate is one half of a pair. */
export function isWellFormed(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    else return false;
  }
  return true;
}

/** The first map key anywhere in a value that is not well-formed UTF-16, or null. Iterative. */
export function illFormedKey(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const c of v) stack.push(c);
      continue;
    }
    for (const [k, c] of Object.entries(v)) {
      if (!isWellFormed(k)) return k;
      stack.push(c);
    }
  }
  return null;
}

/** Size of a value as JSON text in UTF-8. */
export function byteSize(value: unknown): number {
  return utf8Length(JSON.stringify(value) ?? '');
}

// Development builds freeze shared document values so a caller that changes one fails at
// once instead of corrupting every other view of it; production builds skip the walk.
const FREEZE = typeof process === 'undefined' || process.env.NODE_ENV !== 'production';

/** Makes `value` and everything in it read-only (in development builds); returns it. Iterative. */
export function freezeDeep<T>(value: T): T {
  if (!FREEZE || typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  const stack: object[] = [value as object];
  while (stack.length > 0) {
    const v = stack.pop()!;
    Object.freeze(v);
    for (const c of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof c === 'object' && c !== null && !Object.isFrozen(c)) stack.push(c);
    }
  }
  return value;
}
