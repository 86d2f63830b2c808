import type { StoreErrorCode } from '@common/store/protocol';

export type { StoreErrorCode };

/** Every failure the store reports; `code` is one of the wire protocol's error codes. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  /**
   * The write was not lost: it stays queued on this device and is sent later (its account
   * signed out before the server had it). The caller's promise ends, the write does not.
   */
  readonly keptOnDevice: boolean;

  constructor(code: StoreErrorCode, message: string, options: { keptOnDevice?: boolean } = {}) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    this.keptOnDevice = options.keptOnDevice === true;
  }
}
