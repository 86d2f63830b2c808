/*
 * Turns what a caller passes to a write into one wire write: plain JSON plus a separate list of
 * transforms, each filed under its dotted field path. Set and update walk the maps in the data and
 * move each FieldValue they meet into that list; what remains must pass the JSON check, or the
 * call throws 'invalid-argument'. The commit check comes last, on writes already encoded, and
 * tests them against the shared schema and then the size limits. No state is kept between calls.
 */
import { type Transform, type Write, writeSchema } from '@common/store/protocol';
import { MAX_DOC_BYTES, MAX_DOC_DEPTH, MAX_MESSAGE_BYTES, MAX_WRITES_PER_COMMIT } from '@common/store/limits';
import { byteSize, isPlainObject, type JsonObject, type JsonValue, jsonDepth } from '@common/store/values';
import { StoreError } from './errors';
import { FieldValue } from './fieldValues';

function bad(field: string, what: string): StoreError {
  return new StoreError('invalid-argument', `${what} at '${field}'`);
}

/** Throws 'invalid-argument' unless `value` is JSON: maps, arrays, strings, finite numbers, booleans, null. */
export function checkValue(value: unknown, field: string): asserts value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw bad(field, 'a number must be finite');
    return;
  }
  if (value instanceof FieldValue) throw bad(field, 'a field transform must be a field of its own, not inside an array or filter');
  if (Array.isArray(value)) {
    // The index joins the path, so a bad third element of `tags` is reported at 'tags.2'.
    value.forEach((v, i) => checkValue(v, `${field}.${i}`));
    return;
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) checkValue(v, field === '' ? k : `${field}.${k}`);
    return;
  }
  throw bad(field, `unsupported value (${value === undefined ? 'undefined' : typeof value})`);
}

function transformOf(field: string, fv: FieldValue): Transform {
  if (fv.kind === 'increment') {
    if (!Number.isFinite(fv.by)) throw bad(field, 'increment needs a finite number');
    return { field, kind: 'increment', by: fv.by };
  }
  if (fv.kind === 'arrayUnion') {
    // The copy gives the transform an array of its own instead of the FieldValue's readonly one.
    // Checking it also refuses a transform nested inside the union's values.
    const values = [...fv.values];
    checkValue(values, field);
    return { field, kind: 'arrayUnion', values };
  }
  if (fv.kind === 'shopSeq') return { field, kind: 'shopSeq' };
  // Reached by elimination: a kind added to FieldValue needs its own branch above, or it is sent
  // as a server timestamp.
  return { field, kind: 'serverTimestamp' };
}

/** Copies a map, taking each transform out of it into `transforms` under its dotted field path. */
function extract(map: Record<string, unknown>, prefix: string, transforms: Transform[]): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(map)) {
    const field = prefix === '' ? key : `${prefix}.${key}`;
    // A dotted field path cannot name a key that is empty or holds a dot.
    const unsafeKey = key === '' || key.includes('.');
    if (value instanceof FieldValue) {
      if (unsafeKey) throw bad(field, 'a transform cannot sit under a key that is empty or holds a dot');
      transforms.push(transformOf(field, value));
    } else if (isPlainObject(value)) {
      // Tested before descending, because { 'a.b': { n: increment(1) } } would yield the path
      // 'a.b.n', which reads as three nested fields. A map under such a key is still accepted when
      // it holds plain data only.
      if (unsafeKey && containsTransform(value)) throw bad(field, 'a transform cannot sit under a key that is empty or holds a dot');
      // A map that held only transforms stays as an empty map: { stats: { n: increment(1) } }
      // gives the data { stats: {} } and a transform at 'stats.n'.
      out[key] = extract(value, field, transforms);
    } else {
      checkValue(value, field);
      out[key] = value;
    }
  }
  return out;
}

/**
 * Looks through nested maps but not arrays; a transform in an array is refused by `checkValue`
 * instead.
 */
function containsTransform(map: Record<string, unknown>): boolean {
  return Object.values(map).some((v) => v instanceof FieldValue || (isPlainObject(v) && containsTransform(v)));
}

function withTransforms<W extends Write>(write: W, transforms: Transform[]): W {
  return transforms.length > 0 ? { ...write, transforms } : write;
}

export function encodeSet(path: string, data: unknown): Write {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', `document data for ${path} must be a plain object`);
  const transforms: Transform[] = [];
  const clean = extract(data, '', transforms);
  return withTransforms({ op: 'set', path, data: clean }, transforms);
}

/** Keys of `fields` may be dotted paths into maps; a map value replaces the whole field. */
export function encodeUpdate(path: string, fields: unknown): Write {
  if (!isPlainObject(fields)) throw new StoreError('invalid-argument', `update fields for ${path} must be a plain object`);
  const transforms: Transform[] = [];
  const clean: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    // Splitting 'a..b', '.a' or 'a.' leaves an empty segment, so all three are refused.
    if (key === '' || key.split('.').includes('')) throw bad(key, 'a field path needs non-empty segments');
    // Unlike in `extract`, a dot is welcome here, since the key is itself a path: 'stats.n' names
    // field n of stats.
    if (value instanceof FieldValue) transforms.push(transformOf(key, value));
    else if (isPlainObject(value)) clean[key] = extract(value, key, transforms);
    else {
      checkValue(value, key);
      clean[key] = value;
    }
  }
  return withTransforms({ op: 'update', path, fields: clean }, transforms);
}

export function encodeDelete(path: string): Write {
  return { op: 'delete', path };
}

/**
 * Refuses locally what the server would refuse: every write checked by the wire schema both
 * sides share (paths, field names, transforms and where they may go), then sizes: documents,
 * depth, writes per commit, message size.
 */
export function checkCommit(writes: Write[]): void {
  if (writes.length > MAX_WRITES_PER_COMMIT) throw new StoreError('invalid-argument', `a commit holds at most ${MAX_WRITES_PER_COMMIT} writes`);
  for (const w of writes) {
    const parsed = writeSchema.safeParse(w);
    if (!parsed.success) throw new StoreError('invalid-argument', `${parsed.error.issues[0]?.message ?? 'a write is not valid'} (${w.path})`);
  }
  for (const w of writes) {
    // Only a set carries the whole document. An update holds just the changed fields, so the size
    // of the resulting document is not known here.
    if (w.op !== 'set') continue;
    if (byteSize(w.data) > MAX_DOC_BYTES)
      throw new StoreError('invalid-argument', `the document ${w.path} is larger than ${MAX_DOC_BYTES} bytes`);
    if (jsonDepth(w.data) > MAX_DOC_DEPTH)
      throw new StoreError('invalid-argument', `the document ${w.path} is nested deeper than ${MAX_DOC_DEPTH} levels`);
  }
  // Room for the envelope around the writes.
  if (byteSize(writes) > MAX_MESSAGE_BYTES - 1024)
    throw new StoreError('invalid-argument', 'the writes of one commit are larger than a message may be');
}
