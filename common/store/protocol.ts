// The wire protocol: JSON text frames over one WebSocket at /store. Both sides
// validate every frame they receive with these schemas.
import { z } from 'zod';

import { STORE_ERROR_CODES } from './errors';
import { overlappingFields, validateField } from './fields';
import { MAX_ARRAY_UNION_VALUES, MAX_TRANSFORMS_PER_WRITE } from './limits';
import { SEQ_FIELD, shopOfOrder } from './numbering';
import { isCollectionPath, isDocPath, validatePath } from './paths';
import { illFormedKey, isJsonObject, isJsonValue, type JsonObject, type JsonValue } from './values';

/** The protocol this build speaks; the auth message names it (absent means 1, the first builds). */
export const PROTOCOL_VERSION = 2;
/** The oldest protocol the server still serves. */
export const MIN_PROTOCOL_VERSION = 1;

export { STORE_ERROR_CODES, type StoreErrorCode } from './errors';

/**
 * The predicate answers only yes or no, so on failure the error callback works out the reason
 * again from the raw input. `pathError` is declared further down, which is fine because function
 * declarations are hoisted.
 */
const docPath = z.string().refine(isDocPath, { error: (i) => pathError(i.input, 'a document') });
const collectionPath = z.string().refine(isCollectionPath, { error: (i) => pathError(i.input, 'a collection') });
/**
 * `validateField` runs a second time to get its message. The `?? ''` is there for the type: the
 * callback runs only after the same check returned a reason.
 */
const field = z.string().refine((f) => validateField(f) === null, { error: (i) => validateField(String(i.input)) ?? '' });
const jsonValue = z.custom<JsonValue>(isJsonValue, { error: 'a value is not JSON data' });
const jsonObject = z.custom<JsonObject>(isJsonObject, { error: 'document data must be a map of JSON data' });
/** Written data: keys are field names, so they must be well-formed text too. */
const dataObject = jsonObject.refine((d) => illFormedKey(d) === null, {
  error: 'a field name is not well-formed text (an unpaired surrogate)',
});
/**
 * Whole numbers of either sign pass, so request and target ids may be 0 or negative. Nothing in
 * these schemas checks that an id is unique; that is left to whoever handles the frames.
 */
const int = z.number().int();
const version = int.nonnegative();

/**
 * Malformed paths get the reason from `validatePath`; well-formed ones reach the fallback because
 * they have the wrong number of segments. For example, `shops//x` is reported for its empty
 * segment, while `shops` in a document's place gives `"shops" is not a document path`.
 */
function pathError(input: unknown, kind: string): string {
  if (typeof input !== 'string') return 'the path must be text';
  return validatePath(input) ?? `"${input}" is not ${kind} path`;
}

export const errorCodeSchema = z.enum(STORE_ERROR_CODES);

/**
 * `kind` picks the variant, and the objects are strict, so a `doc` target carrying `where` or
 * `limit` is refused rather than having the key ignored. A limit of 0 is refused too; leaving it
 * out means no limit.
 */
export const targetSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('doc'), path: docPath }),
  z.strictObject({
    kind: z.literal('query'),
    path: collectionPath,
    where: z.strictObject({ field, value: jsonValue }).optional(),
    orderBy: z.strictObject({ field, dir: z.enum(['asc', 'desc']) }).optional(),
    limit: int.positive().optional(),
  }),
]);
export type Target = z.infer<typeof targetSchema>;
export type DocTarget = Extract<Target, { kind: 'doc' }>;
export type QueryTarget = Extract<Target, { kind: 'query' }>;

export const transformSchema = z.discriminatedUnion('kind', [
  z.strictObject({ field, kind: z.literal('increment'), by: z.number() }),
  z.strictObject({
    field,
    kind: z.literal('arrayUnion'),
    // Checked as one list, not value by value through the schema: a frame of tens of thousands of values costs their check, not a schema call each.
    values: z
      .custom<JsonValue[]>((v) => Array.isArray(v), { error: 'the values of an arrayUnion must be a list' })
      .refine((vs) => vs.length <= MAX_ARRAY_UNION_VALUES, { error: `an arrayUnion may carry at most ${MAX_ARRAY_UNION_VALUES} values` })
      .refine((vs) => vs.every(isJsonValue), { error: 'a value is not JSON data' }),
  }),
  z.strictObject({ field, kind: z.literal('serverTimestamp') }),
  /** The shop's next order number, given by the server inside the commit (see `SEQ_FIELD`). */
  z.strictObject({ field, kind: z.literal('shopSeq') }),
]);
export type Transform = z.infer<typeof transformSchema>;

/**
 * Keys are dotted paths here, unlike the `data` of a set, whose keys need only be well-formed
 * text. Overlapping keys are refused because the result would depend on their order: applying `a:
 * 2` and then `a.b: 1` leaves `{ a: { b: 1 } }`, the reverse leaves `{ a: 2 }`. `parseWith`
 * reports just the first issue, so a bad name is named ahead of an overlap.
 */
const updateFields = dataObject
  .refine((fields) => Object.keys(fields).every((f) => validateField(f) === null), {
    error: (i) => {
      const bad = Object.keys(i.input as object).find((f) => validateField(f) !== null) ?? '';
      return `every updated field name must be a dotted path of non-empty parts: ${validateField(bad)}`;
    },
  })
  .refine((fields) => overlappingFields(Object.keys(fields)) === null, {
    error: (i) => {
      const [a, b] = overlappingFields(Object.keys(i.input as object)) ?? ['', ''];
      return `the update names both "${a}" and "${b}", which lies inside it`;
    },
  });
/**
 * Unlike updated fields, transforms are not checked for overlap: several may name one field, and
 * they take effect in list order.
 */
const transforms = z
  .array(transformSchema)
  .max(MAX_TRANSFORMS_PER_WRITE, { error: `a write may carry at most ${MAX_TRANSFORMS_PER_WRITE} transforms` })
  .optional();

/**
 * The refinement runs on the whole write because it needs the path and the transforms together. A
 * `shopSeq` on field `no` fails on the field name, and one on `shops/s1` fails because
 * `shopOfOrder` finds no order there. A delete is let through first, as that variant has no
 * `transforms` to look at.
 */
export const writeSchema = z
  .discriminatedUnion('op', [
    z.strictObject({ op: z.literal('set'), path: docPath, data: dataObject, transforms }),
    z.strictObject({ op: z.literal('update'), path: docPath, fields: updateFields, transforms }),
    z.strictObject({ op: z.literal('delete'), path: docPath }),
  ])
  .refine(
    (w) =>
      w.op === 'delete' || !(w.transforms ?? []).some((t) => t.kind === 'shopSeq' && (t.field !== SEQ_FIELD || shopOfOrder(w.path) === null)),
    {
      error: `an order number (shopSeq) goes only into the "${SEQ_FIELD}" field of an order`,
    },
  );
export type Write = z.infer<typeof writeSchema>;

/**
 * Version 0 is allowed and, as in a document entry, stands for a document that does not exist. The
 * schema does not require the path to be among the writes of the same commit.
 */
export const preconditionSchema = z.strictObject({ path: docPath, version });
export type Precondition = z.infer<typeof preconditionSchema>;

/** A document as the server holds it; version 0 with data null means it never existed (or is long gone). */
export const docEntrySchema = z.strictObject({ path: docPath, version, data: jsonObject.nullable() });
export type DocEntry = z.infer<typeof docEntrySchema>;

/** `${clientId}:${counter}`. */
const mutationId = z.string().regex(/^[A-Za-z0-9_-]{1,64}:\d{1,15}$/, { error: 'the mutation id must be "clientId:counter"' });

/**
 * The client id has the same alphabet and length as the first part of a mutation id and excludes
 * the colon, so `clientId:counter` has just one place to split. Change the two patterns together,
 * or a client could connect with an id its commits cannot use.
 */
export const authMessageSchema = z.strictObject({
  t: z.literal('auth'),
  token: z.string().min(1).max(8192),
  clientId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'the client id must be 1 to 64 letters, digits, "_" or "-"' }),
  /** Absent from the first builds, which speak version 1. */
  v: int.positive().optional(),
});

const commitFields = {
  t: z.literal('commit'),
  requestId: int,
  mutationId: mutationId.optional(),
  writes: z.array(writeSchema).min(1),
  preconditions: z.array(preconditionSchema).optional(),
};

/** A commit message with its writes not looked into yet (see `parseCommitMessage`). */
const commitEnvelopeSchema = z.strictObject({ ...commitFields, writes: z.array(z.unknown()).min(1) });

export const clientMessageSchema = z.discriminatedUnion('t', [
  authMessageSchema,
  z.strictObject({ t: z.literal('listen'), targetId: int, target: targetSchema, resumeVersion: version.optional() }),
  z.strictObject({ t: z.literal('unlisten'), targetId: int }),
  z.strictObject(commitFields),
  z.strictObject({ t: z.literal('get'), requestId: int, path: docPath }),
  z.strictObject({ t: z.literal('query'), requestId: int, target: targetSchema }),
  /** Asks for a `pong`: browsers cannot send WebSocket pings, so a device learns of a dead socket this way. */
  z.strictObject({ t: z.literal('ping') }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type AuthMessage = z.infer<typeof authMessageSchema>;
export type ListenMessage = Extract<ClientMessage, { t: 'listen' }>;
export type CommitMessage = Extract<ClientMessage, { t: 'commit' }>;

/**
 * Frames about a listen carry `targetId` and answers to a request carry `requestId`. On `error`
 * the request id is optional, so a receiver must cope with an error it cannot pin to a request.
 * Mutation ids are plain strings here, without the pattern applied to client frames.
 */
export const serverMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('authOk'), uid: z.string(), v: int.positive().optional() }),
  z.strictObject({ t: z.literal('pong') }),
  z.strictObject({ t: z.literal('error'), requestId: int.optional(), code: errorCodeSchema, message: z.string() }),
  z.strictObject({ t: z.literal('docs'), targetId: int, reset: z.boolean(), docs: z.array(docEntrySchema) }),
  z.strictObject({ t: z.literal('current'), targetId: int, version }),
  z.strictObject({ t: z.literal('listenError'), targetId: int, code: errorCodeSchema, message: z.string() }),
  z.strictObject({ t: z.literal('change'), targetId: int, version, docs: z.array(docEntrySchema) }),
  z.strictObject({ t: z.literal('ack'), requestId: int, mutationId: z.string().optional(), version }),
  z.strictObject({
    t: z.literal('reject'),
    requestId: int,
    mutationId: z.string().optional(),
    code: errorCodeSchema,
    message: z.string(),
  }),
  z.strictObject({ t: z.literal('result'), requestId: int, docs: z.array(docEntrySchema) }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** A frame that does not fit the protocol; `message` says what is wrong. */
export class ProtocolError extends Error {
  /**
   * Without setting `name`, the error would print as a plain `Error`, the name inherited from the
   * base class.
   */
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/**
 * Only the first issue is reported, followed by its place in the frame: a wrong path in the second
 * write ends in `(at writes.1.path)`. An issue with the frame as a whole has an empty path and
 * gets no suffix.
 */
function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue.path.length > 0 ? ` (at ${issue.path.join('.')})` : '';
  throw new ProtocolError(`${issue.message}${where}`);
}

/** Validates a decoded frame from a client; throws ProtocolError. */
export function parseClientMessage(value: unknown): ClientMessage {
  // Takes the value after JSON decoding; raw frame text would be refused as a non-object.
  return parseWith(clientMessageSchema, value);
}

/**
 * Validates a decoded commit message as `parseClientMessage` would, one write at a time,
 * awaiting what `between` gives after each: a message of thousands of writes and transforms
 * takes a while to check, and the caller may let other work in meanwhile.
 */
export async function parseCommitMessage(value: unknown, between: () => Promise<void> | null): Promise<CommitMessage> {
  const envelope = parseWith(commitEnvelopeSchema, value);
  const writes: Write[] = [];
  for (const [i, w] of envelope.writes.entries()) {
    const r = writeSchema.safeParse(w);
    if (!r.success) {
      const issue = r.error.issues[0];
      throw new ProtocolError(`${issue.message} (at ${['writes', i, ...issue.path].join('.')})`);
    }
    writes.push(r.data);
    const wait = between();
    if (wait) await wait;
  }
  return { ...envelope, writes };
}

/** Validates a decoded frame from the server; throws ProtocolError. */
export function parseServerMessage(value: unknown): ServerMessage {
  return parseWith(serverMessageSchema, value);
}
