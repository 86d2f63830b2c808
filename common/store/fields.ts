import { MAX_FIELD_PATH_BYTES, MAX_FIELD_PATH_PARTS } from './limits';
import { defineField, isPlainObject, isWellFormed, utf8Length } from './values';

/** A field path: `donePieces.0-1` names key `0-1` of the map in `donePieces`. */
export function splitField(field: string): string[] {
  return field.split('.');
}

/** Null when the dotted field path is well formed, otherwise why not. */
export function validateField(field: string): string | null {
  if (typeof field !== 'string' || field === '') return 'the field name is empty';
  // Length first: the checks below and every later step cost time in proportion to it.
  if (utf8Length(field) > MAX_FIELD_PATH_BYTES) return `a field name is longer than ${MAX_FIELD_PATH_BYTES} bytes`;
  if (!isWellFormed(field)) return 'a field name is not well-formed text (an unpaired surrogate)';
  const parts = splitField(field);
  if (parts.length > MAX_FIELD_PATH_PARTS) return `a field name has more than ${MAX_FIELD_PATH_PARTS} dotted parts`;
  if (parts.some((s) => s === '')) return `the field "${field}" has an empty part`;
  return null;
}

/**
 * The first two field paths of which one lies inside the other (`a` and `a.b`),
 * or null. Such an update has no single meaning, so it is refused.
 */
export function overlappingFields(fields: readonly string[]): [string, string] | null {
  // Each path is looked up by its own prefixes: linear in the total length.
  const seen = new Set(fields);
  for (const f of fields) {
    let at = f.indexOf('.');
    while (at !== -1) {
      const prefix = f.slice(0, at);
      if (seen.has(prefix)) return [prefix, f];
      at = f.indexOf('.', at + 1);
    }
  }
  return null;
}

/** The value at a dotted field path, or undefined when any step is missing (own keys only). */
export function getField(data: unknown, field: string): unknown {
  let v: unknown = data;
  for (const key of splitField(field)) {
    if (!isPlainObject(v) || !Object.prototype.hasOwnProperty.call(v, key)) return undefined;
    v = v[key];
  }
  return v;
}

/** Sets a dotted field path in place, turning missing or non-map steps into maps. */
export function setField(data: Record<string, unknown>, field: string, value: unknown): void {
  const keys = splitField(field);
  let target = data;
  for (const key of keys.slice(0, -1)) {
    let next = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
    if (!isPlainObject(next)) {
      next = {};
      defineField(target, key, next);
    }
    target = next as Record<string, unknown>;
  }
  defineField(target, keys[keys.length - 1], value);
}
