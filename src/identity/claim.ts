import { toE164 } from '../data/phone';
import type { IndexEntry, UserRecord } from '../data/records';
import {
  doc,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  StoreError,
  type DocRef,
  type DocumentSnapshot,
  type Store,
} from '../platform/store';
import { userRecordOf as recordOfDoc } from './identityState';

const userRecordOf = (uid: string, data: Record<string, unknown>): UserRecord => recordOfDoc(uid, data) as UserRecord;

/** The signed-in account a claim is made for. */
export interface ClaimAccount {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

const lower = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();

/**
 * Links the account to an index entry in one transaction: the user document and the
 * entry's `uid` are written together or not at all. Gives the account's record, or
 * null when the entry is missing or may not be claimed. An account already linked
 * keeps its record.
 */
async function claimEntry(
  db: Store,
  account: ClaimAccount,
  entryRef: DocRef,
  contact: { phone: string; email: string },
  mayClaim: (entry: IndexEntry) => boolean,
): Promise<UserRecord | null> {
  const userRef = doc(db, 'users', account.uid);
  return runTransaction(
    db,
    async (tx) => {
      const user = await tx.get(userRef);
      if (user.exists()) return userRecordOf(account.uid, user.data() ?? {});
      const found = await tx.get(entryRef);
      const entry = found.data() as IndexEntry | undefined;
      if (!entry) return null;
      if (!mayClaim(entry)) return null;
      const link = { ...contact, shopId: entry.shopId, role: entry.role, refId: entry.refId ?? null };
      tx.set(userRef, { ...link, claimedAt: serverTimestamp() });
      tx.update(entryRef, { uid: account.uid });
      // The stored claim time is the server's; until the listener delivers it the device time stands in.
      return { ...link, claimedAt: Date.now(), uid: account.uid };
    },
    { maxAttempts: 5 },
  );
}

// A phone entry that an account already claimed stays with that account.
const unclaimed = (entry: IndexEntry) => !entry.uid;
const anyEntry = () => true;

/** How long the first look at the account after signing in waits for the store to reach its server. */
export const SERVER_WAIT_MS = 15_000;

/**
 * The document as the server has it. Right after signing in the store is still connecting
 * with the new session, and a transaction would fail at once, so this waits for the server.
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

/** Finds and links the signed-in account's identity by its own e-mail, then its phone number. */
export async function autoClaim(db: Store, account: ClaimAccount, waitMs = SERVER_WAIT_MS): Promise<UserRecord | null> {
  const user = await fromServer(doc(db, 'users', account.uid), waitMs);
  if (user.exists()) return userRecordOf(account.uid, user.data() ?? {});
  const email = lower(account.email);
  const phone = account.phoneNumber ?? '';
  if (email !== '') {
    const linked = await claimEntry(db, account, doc(db, 'emailIndex', email), { phone, email }, anyEntry);
    if (linked) return linked;
  }
  if (phone !== '') return claimEntry(db, account, doc(db, 'phoneIndex', phone), { phone, email }, unclaimed);
  return null;
}

/**
 * Links the account by what was typed: an e-mail address only when it is the account's
 * own verified one, else a phone number whose entry nobody claimed yet.
 */
export async function claimByText(db: Store, account: ClaimAccount, text: string): Promise<UserRecord | null> {
  const typed = lower(text);
  const own = lower(account.email);
  if (typed !== '' && typed === own) {
    const linked = await claimEntry(
      db,
      account,
      doc(db, 'emailIndex', typed),
      { phone: account.phoneNumber ?? '', email: typed },
      anyEntry,
    );
    if (linked) return linked;
  }
  const phone = toE164(text);
  if (!phone) return null;
  return claimEntry(db, account, doc(db, 'phoneIndex', phone), { phone, email: own }, unclaimed);
}
