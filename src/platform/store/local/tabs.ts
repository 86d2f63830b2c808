/**
 * The little of the Web Locks API the IndexedDB persistence needs (`navigator.locks` fits).
 * A lock is held until the promise the callback returns settles; with `ifAvailable` the
 * callback gets null at once when another holder has it.
 */
export interface TabLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** The little of BroadcastChannel used to tell other tabs that one opened. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  close(): void;
}
