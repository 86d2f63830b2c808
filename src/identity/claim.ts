import type { UserRecord } from '@common/records';
import { doc, onSnapshot, StoreError, type DocRef, type DocumentSnapshot, type Store } from '@/platform/store';
import { firstRecordOf } from './identityState';

/** The signed-in account whose record is read. */
export interface ClaimAccount {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

/** How long the first look at the account after signing in waits for the store to reach its server. */
export const SERVER_WAIT_MS = 15_000;

/**
 * The document as the server has it. Right after signing in the store is still connecting
 * with the new session, and the cache alone cannot say whether the account belongs anywhere.
 */
export function fromServer(ref: DocRef, waitMs: number = SERVER_WAIT_MS): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new StoreError('unavailable', 'the store did not reach its server'));
    }, waitMs);
    const stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.fromCache) return;
        clearTimeout(timer);
        stop();
        resolve(snap);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The account's record as the server holds it: its oldest membership, or null when it
 * belongs nowhere yet. Memberships are the server's to write (an accepted offer or invite,
 * an approved request), so the device only reads the result.
 */
export async function accountRecord(db: Store, account: ClaimAccount, waitMs = SERVER_WAIT_MS): Promise<UserRecord | null> {
  const user = await fromServer(doc(db, 'users', account.uid), waitMs);
  return user.exists() ? firstRecordOf(account.uid, user.data() ?? {}) : null;
}
