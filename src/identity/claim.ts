import { toE164 } from '../data/phone';
import type { UserRecord } from '../data/records';
import { doc, onSnapshot, StoreError, type DocRef, type DocumentSnapshot, type Store } from '../platform/store';
import { firstRecordOf } from './identityState';
import { createMembersApi } from './membersApi';

/** The signed-in account a claim is made for. */
export interface ClaimAccount {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

const lower = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();

/** How long a claim right after signing in waits for the store to reach its server. */
export const SERVER_WAIT_MS = 15_000;

/**
 * The document as the server has it. Right after signing in the store is still connecting
 * with the new session, so this waits for the server's answer rather than the cache's.
 */
function fromServer(ref: DocRef, waitMs: number): Promise<DocumentSnapshot> {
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
 * The account's record as the server linked it. The server links an account at sign-in
 * to every record that holds its verified e-mail or provider-vouched phone, so there is
 * nothing left for the device to claim: it reads the result.
 */
export async function autoClaim(db: Store, account: ClaimAccount, waitMs = SERVER_WAIT_MS): Promise<UserRecord | null> {
  const user = await fromServer(doc(db, 'users', account.uid), waitMs);
  return user.exists() ? firstRecordOf(account.uid, user.data() ?? {}) : null;
}

/**
 * What was typed on the claim screen: the account's own verified e-mail reads the
 * server's links; a phone number proves nothing by itself, so it becomes a request
 * that the shop's owner approves (null: nothing is linked yet).
 */
export async function claimByText(db: Store, account: ClaimAccount, text: string): Promise<UserRecord | null> {
  const typed = lower(text);
  if (typed !== '' && typed === lower(account.email)) return autoClaim(db, account);
  const phone = toE164(text);
  if (!phone) return null;
  const app = db.app;
  const members = createMembersApi({ serverUrl: app.serverUrl, getToken: async () => (app.tokenSource ? app.tokenSource.getToken() : null) });
  await members.requestClaim({ phone });
  return null;
}
