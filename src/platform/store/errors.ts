import type { StoreErrorCode } from './core/protocol';

export type { StoreErrorCode };

/** Every failure the store reports; `code` is one of the wire protocol's error codes. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}
