/** Every error code the store reports, on the wire and to callers. */
export const STORE_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'aborted',
  'unavailable',
  'failed-precondition',
  'unauthenticated',
  'resource-exhausted',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** A write that cannot be applied to the document it targets (thrown by `applyWrite`). */
export class WriteError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'WriteError';
    this.code = code;
  }
}
