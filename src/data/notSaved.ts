import type { Id, Ms } from '@common/records';
import { StoreError } from '@/platform/store';
import { parseContactInUse, type ContactHolder } from '@/identity/membersApi';

/** Why the server will never take a write, as the person is told it. */
export type RefusalReason = 'denied' | 'invalid' | 'conflict' | 'contactInUse' | 'missing' | 'other';

/**
 * What became of a write: the server holds it; it waits on this device for the account
 * that made it (signed out before it was sent); or the server refused it for good, and the
 * device took it back.
 */
export type Outcome = { saved: true } | { saved: false; kept: true } | { saved: false; kept: false; refusal: Refusal };

export interface Refusal {
  reason: RefusalReason;
  /** The record holding the phone or e-mail, when the reason is `contactInUse`. */
  holder: ContactHolder | null;
  code: string;
}

/** One change the server refused, kept until the person has looked at the list. */
export interface NotSavedEntry {
  key: number;
  shopId: Id;
  /** The repository operation that made the change ("createOrder"). */
  operation: string;
  refusal: Refusal;
  at: Ms;
  seen: boolean;
}

export function refusalOf(error: StoreError): Refusal {
  const holder = parseContactInUse(error.message);
  if (holder) return { reason: 'contactInUse', holder, code: error.code };
  const reason: RefusalReason =
    error.code === 'permission-denied' || error.code === 'unauthenticated'
      ? 'denied'
      : error.code === 'invalid-argument'
        ? 'invalid'
        : error.code === 'failed-precondition' || error.code === 'aborted'
          ? 'conflict'
          : error.code === 'not-found'
            ? 'missing'
            : 'other';
  return { reason, holder: null, code: error.code };
}

/** Entries kept at most: the list names recent refusals, it is not a history. */
const KEEP = 100;

/** The device's list of changes not saved, newest first; told to whoever subscribes. */
export function createNotSavedLog(now: () => Ms = Date.now) {
  let entries: NotSavedEntry[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    entries: (): readonly NotSavedEntry[] => entries,
    add(shopId: Id, operation: string, refusal: Refusal): NotSavedEntry {
      const entry: NotSavedEntry = { key: nextKey++, shopId, operation, refusal, at: now(), seen: false };
      entries = [entry, ...entries].slice(0, KEEP);
      changed();
      return entry;
    },
    /** The person has seen the list of `shopId`: its entries stop counting. */
    markSeen(shopId: Id): void {
      if (!entries.some((e) => e.shopId === shopId && !e.seen)) return;
      entries = entries.map((e) => (e.shopId === shopId ? { ...e, seen: true } : e));
      changed();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type NotSavedLog = ReturnType<typeof createNotSavedLog>;

/** What a failed write came to: kept on the device for its account, or refused. */
export function outcomeOfFailure(error: unknown): Outcome {
  if (error instanceof StoreError && error.keptOnDevice) return { saved: false, kept: true };
  const refusal = error instanceof StoreError ? refusalOf(error) : { reason: 'other' as const, holder: null, code: String(error) };
  return { saved: false, kept: false, refusal };
}
