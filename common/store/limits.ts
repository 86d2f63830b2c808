/** Size limits both sides enforce, so the client can refuse locally what the server would refuse. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MAX_DOC_BYTES = 256 * 1024;
/** Nesting levels of a document: `{a: 1}` is 1 deep, `{a: {b: 1}}` is 2. */
export const MAX_DOC_DEPTH = 20;
export const MAX_SEGMENT_BYTES = 256;
/** Writes in one commit; keeps a single commit's transaction short. */
export const MAX_WRITES_PER_COMMIT = 500;
/** Parts of a dotted field path: no document is deeper, so a longer path only costs work. */
export const MAX_FIELD_PATH_PARTS = MAX_DOC_DEPTH;
export const MAX_FIELD_PATH_BYTES = 1500;
/** Values one `arrayUnion` may carry. */
export const MAX_ARRAY_UNION_VALUES = 1000;
export const MAX_TRANSFORMS_PER_WRITE = 100;
