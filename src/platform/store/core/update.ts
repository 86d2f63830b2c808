import { WriteError } from './errors';
import { getField, setField } from './fields';
import type { Transform, Write } from './protocol';
import { cloneValue, deepEqual } from './values';

function applyTransform(data: Record<string, unknown>, t: Transform, now: number): void {
  switch (t.kind) {
    case 'increment': {
      const old = getField(data, t.field);
      setField(data, t.field, (typeof old === 'number' ? old : 0) + t.by);
      return;
    }
    case 'arrayUnion': {
      const old = getField(data, t.field);
      const list = Array.isArray(old) ? [...old] : [];
      for (const v of t.values) if (!list.some((x) => deepEqual(x, v))) list.push(cloneValue(v));
      setField(data, t.field, list);
      return;
    }
    case 'serverTimestamp':
      setField(data, t.field, now);
  }
}

/**
 * The document after one write. `set` replaces the data, `update` merges its
 * fields (dotted keys are paths into maps) into an existing document, `delete`
 * gives null. Transforms then apply in order to the value held: `increment`
 * adds to a number (anything else counts as 0), `arrayUnion` appends the values
 * not already present (anything but a list counts as empty), `serverTimestamp`
 * writes `now`. Never changes its inputs.
 *
 * @throws WriteError 'not-found' for an update of a missing document.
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
