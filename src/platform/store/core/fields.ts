import { defineField, isPlainObject } from './values';

/** A field path: `donePieces.0-1` names key `0-1` of the map in `donePieces`. */
export function splitField(field: string): string[] {
  return field.split('.');
}

/** Null when the dotted field path is well formed, otherwise why not. */
export function validateField(field: string): string | null {
  if (typeof field !== 'string' || field === '') return 'the field name is empty';
  if (splitField(field).some((s) => s === '')) return `the field "${field}" has an empty part`;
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
