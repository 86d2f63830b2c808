import { WriteError } from './errors';
import { getField, setField } from './fields';
import type { Transform, Write } from './protocol';
import { canonicalKey, cloneValue } from './values';

function applyTransform(data: Record<string, unknown>, t: Transform, now: number): void {
  switch (t.kind) {
    case 'increment': {
      const old = getField(data, t.field);
      const sum = (typeof old === 'number' ? old : 0) + t.by;
      // JSON has no Infinity: stored, it would come back as null.
      if (!Number.isFinite(sum)) throw new WriteError('invalid-argument', `the increment of "${t.field}" goes beyond the largest number`);
      setField(data, t.field, sum);
      return;
    }
    case 'arrayUnion': {
      const old = getField(data, t.field);
      const list = Array.isArray(old) ? [...old] : [];
      // One canonical key per value: linear in the list and the values, not their product.
      const present = new Set(list.map(canonicalKey));
      for (const v of t.values) {
        const key = canonicalKey(v);
        if (present.has(key)) continue;
        present.add(key);
        list.push(cloneValue(v));
      }
      setField(data, t.field, list);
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
  let data: Record<string, unknown>;
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      data = cloneValue(write.data);
      break;
    case 'update':
      if (existing === null) throw new WriteError('not-found', `no document to update at ${write.path}`);
      data = cloneValue(existing) as Record<string, unknown>;
      for (const [field, value] of Object.entries(write.fields)) setField(data, field, cloneValue(value));
      break;
  }
  for (const t of write.transforms ?? []) applyTransform(data, t, now);
  return data;
}
