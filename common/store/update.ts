import { WriteError } from './errors';
import { getField, setField } from './fields';
import type { Transform, Write } from './protocol';
import { canonicalKey, cloneValue } from './values';

/**
 * The values of lists already worked on, by canonical key. Only lists of a document
 * the applier owns are kept here: they are changed in place, so each `arrayUnion` costs
 * what it adds, not the length of the list it adds to.
 */
export type UnionIndex = WeakMap<unknown[], Set<string>>;

/**
 * What went wrong with a value (an increment beyond the largest number): kept aside, not
 * thrown, so whoever applies the writes can judge first whether the account may make the
 * change at all, and tell a value's fault only to one that may.
 */
export type ValueFaults = string[];

/**
 * Applies one transform to `data`, a document the caller owns (changed in place). With
 * `faults`, a value that cannot be stored is recorded there and the field is left holding
 * a value unlike any stored one (so the change shows to the access rules); without, it throws.
 */
export function applyTransform(data: Record<string, unknown>, t: Transform, now: number, index: UnionIndex, faults?: ValueFaults): void {
  switch (t.kind) {
    case 'increment': {
      const old = getField(data, t.field);
      const sum = (typeof old === 'number' ? old : 0) + t.by;
      // JSON has no Infinity: stored, it would come back as null.
      if (!Number.isFinite(sum)) {
        const fault = `the increment of "${t.field}" goes beyond the largest number`;
        if (!faults) throw new WriteError('invalid-argument', fault);
        faults.push(fault);
      }
      setField(data, t.field, sum);
      return;
    }
    case 'arrayUnion': {
      const old = getField(data, t.field);
      const list = Array.isArray(old) ? old : [];
      if (list !== old) setField(data, t.field, list);
      let present = index.get(list);
      if (!present) {
        // Once per list: linear in the list and the values, not their product.
        present = new Set(list.map(canonicalKey));
        index.set(list, present);
      }
      for (const v of t.values) {
        const key = canonicalKey(v);
        if (present.has(key)) continue;
        present.add(key);
        list.push(cloneValue(v));
      }
      return;
    }
    case 'serverTimestamp':
      setField(data, t.field, now);
      return;
    case 'shopSeq': {
      // The number is the server's to give (after the access rules passed); until then
      // the order is a draft. A number already given stays.
      const old = getField(data, t.field);
      if (typeof old !== 'number') setField(data, t.field, null);
    }
  }
}

/**
 * The document a write makes before its transforms: null for a delete, else a copy the
 * caller owns. `current` is changed in place (not copied) when `owned` says the caller
 * owns it already, as the server does for the second and later writes of one document in
 * one commit: copying it again would cost its whole size per write.
 *
 * @throws WriteError 'not-found' for an update of a missing document.
 */
export function writeBase(current: object | null, write: Write, owned = false): Record<string, unknown> | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return cloneValue(write.data);
    case 'update': {
      if (current === null) throw new WriteError('not-found', `no document to update at ${write.path}`);
      const data = (owned ? current : cloneValue(current)) as Record<string, unknown>;
      for (const [field, value] of Object.entries(write.fields)) setField(data, field, cloneValue(value));
      return data;
    }
  }
}

/**
 * The document after one write. `set` replaces the data, `update` merges its
 * fields (dotted keys are paths into maps) into an existing document, `delete`
 * gives null. Transforms then apply in order to the value held: `increment`
 * adds to a number (anything else counts as 0), `arrayUnion` appends the values
 * not already present (anything but a list counts as empty), `serverTimestamp`
 * writes `now`, `shopSeq` leaves a number already held and otherwise writes null
 * (the server then gives the number). Never changes its inputs.
 *
 * @throws WriteError 'not-found' for an update of a missing document, 'invalid-argument'
 * for an increment whose result is not a finite number.
 */
export function applyWrite(existing: object | null, write: Write, now: number): object | null {
  const data = writeBase(existing, write);
  if (data === null) return null;
  const index: UnionIndex = new WeakMap();
  for (const t of transformsOf(write)) applyTransform(data, t, now, index);
  return data;
}

export function transformsOf(write: Write): readonly Transform[] {
  return write.op === 'delete' ? [] : (write.transforms ?? []);
}
