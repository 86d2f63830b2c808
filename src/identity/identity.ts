import type { UserRecord } from '../data/records';
import type { DeviceStore } from '../platform/deviceStore';
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut as signOutOfService,
  type Auth,
  type User,
} from '../platform/signin';
import type { AccountPicker } from '../platform/signin/pickers';
import { doc, onSnapshot, type DocumentSnapshot, type Store } from '../platform/store';
import { autoClaim, claimByText, type ClaimAccount } from './claim';
import {
  firstRecordOf,
  idTokenOf,
  INITIAL_IDENTITY,
  onUserDoc,
  onUserDocError,
  parseSavedRecord,
  userRecordOf,
  withoutTokens,
  type IdentityState,
  type SavedCopy,
} from './identityState';

export const USER_RECORD_KEY = 'kalvo.userRecord';

export interface IdentityDeps {
  auth: Auth;
  db: Store;
  picker: AccountPicker;
  deviceStore: DeviceStore;
  /** OAuth web client id the picker is configured with. */
  webClientId: string;
}

export interface Identity {
  getState(): IdentityState;
  subscribe(listener: () => void): () => void;
  /** Reads the saved copy, then follows the sign-in service; returns the stop. */
  start(): () => void;
  signInWithGoogle(): Promise<boolean>;
  claimByEmailOrPhone(text: string): Promise<boolean>;
  signOut(): Promise<void>;
  clearError(): void;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The store answers 'unavailable' when it cannot reach its server: as much a network failure as the sign-in's.
const NETWORK_CODES = new Set(['auth/network-request-failed', 'unavailable']);

export function createIdentity(deps: IdentityDeps): Identity {
  const { auth, db, picker, deviceStore, webClientId } = deps;
  let state: IdentityState = INITIAL_IDENTITY;
  let claimInProgress = false;
  const listeners = new Set<() => void>();

  function set(changes: Partial<IdentityState>): void {
    state = { ...state, ...changes };
    listeners.forEach((listener) => listener());
  }

  function save(saved: SavedCopy, record: UserRecord | null): void {
    const done =
      saved === 'write' && record
        ? deviceStore.setItem(USER_RECORD_KEY, JSON.stringify(record))
        : saved === 'remove'
          ? deviceStore.removeItem(USER_RECORD_KEY)
          : null;
    done?.catch(() => undefined);
  }

  let stopUserDoc: (() => void) | null = null;
  let watchedUid: string | null = null;

  function watchUserDoc(uid: string | null): void {
    if (uid === watchedUid) return;
    stopUserDoc?.();
    stopUserDoc = null;
    watchedUid = uid;
    if (uid === null) return;
    stopUserDoc = onSnapshot(
      doc(db, 'users', uid),
      { includeMetadataChanges: true },
      (snap: DocumentSnapshot) => {
        // An account document without a membership links the account to no shop yet.
        const data = snap.data() && firstRecordOf(uid, snap.data() ?? {}) ? snap.data() : undefined;
        // A user document that only this device holds so far (shop creation writes it first)
        // grants nothing yet: the server refuses the shop's listeners until it has it.
        if (data && snap.metadata.hasPendingWrites) return;
        const next = onUserDoc(
          state,
          data ? { exists: true, record: userRecordOf(uid, data) } : { exists: false, fromCache: snap.metadata.fromCache },
          claimInProgress,
        );
        if (next.state !== state) set(next.state);
        save(next.saved, next.state.record);
      },
      () => set(onUserDocError(state)),
    );
  }

  function onUser(user: User | null): void {
    if (user) {
      set({ user });
    } else {
      set({ user: null, record: null, status: 'signedOut' });
      save('remove', null);
    }
    watchUserDoc(user?.uid ?? null);
  }

  /** After a claim, the record it made stands until the listener delivers the stored one. */
  function linked(record: UserRecord): void {
    set({ status: 'ready', record: state.record?.uid === record.uid ? state.record : record });
  }

  function start(): () => void {
    let live = true;
    let stopAuth: (() => void) | null = null;
    try {
      picker.configure({ webClientId, offlineAccess: false });
    } catch {
      // A picker that cannot be configured fails later, when someone signs in.
    }
    deviceStore
      .getItem(USER_RECORD_KEY)
      .catch(() => null)
      .then((text) => {
        if (!live) return;
        const saved = parseSavedRecord(text);
        if (saved) set({ record: saved });
        stopAuth = onAuthStateChanged(auth, onUser);
      });
    return () => {
      live = false;
      stopAuth?.();
      watchUserDoc(null);
    };
  }

  async function signInWithGoogle(): Promise<boolean> {
    set({ busy: true, error: null });
    claimInProgress = true;
    console.log('[Auth] Starting Google Sign-In flow with webClientId:', webClientId);
    try {
      await picker.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const answer = await picker.signIn();
      console.log('[Auth] Google Sign-In response:', withoutTokens(answer));
      let idToken = idTokenOf(answer);
      if (!idToken) {
        console.log('[Auth] No idToken in the Google Sign-In response; asking for tokens');
        try {
          idToken = idTokenOf(await picker.getTokens());
        } catch (error) {
          console.warn('[Auth] getTokens failed:', errorMessage(error));
        }
      }
      if (!idToken) {
        console.warn('[Auth] Google Sign-In missing idToken. Response payload:', withoutTokens(answer));
        set({ error: 'failed' });
        return false;
      }
      const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      console.log('[Auth] Signed in. UID:', user.uid);
      const record = await autoClaim(db, user);
      console.log('[Auth] Identity claim result for UID:', user.uid, 'claimed:', record !== null);
      if (record) linked(record);
      else set({ status: 'unclaimed' });
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === picker.statusCodes.SIGN_IN_CANCELLED) {
        console.log('[Auth] Google Sign-In cancelled by user');
        set({ error: null });
        return false;
      }
      console.error(
        '[Auth] signInWithGoogle failed. Code:',
        code,
        'Message:',
        errorMessage(error),
        'Full Error:',
        withoutTokens(error),
      );
      set({ error: code !== undefined && NETWORK_CODES.has(code) ? 'network' : 'googleFailed' });
      return false;
    } finally {
      claimInProgress = false;
      set({ busy: false });
    }
  }

  async function claimByEmailOrPhone(text: string): Promise<boolean> {
    const user = auth.currentUser;
    if (!user) return false;
    set({ busy: true, error: null });
    try {
      const account: ClaimAccount = user;
      const record = await claimByText(db, account, text);
      if (!record) return false;
      linked(record);
      return true;
    } catch (error) {
      console.error('[Auth] claimByEmailOrPhone failed:', errorMessage(error));
      set({ error: 'failed' });
      return false;
    } finally {
      set({ busy: false });
    }
  }

  async function signOut(): Promise<void> {
    await deviceStore.removeItem(USER_RECORD_KEY).catch(() => undefined);
    await picker.signOut().catch(() => undefined);
    await signOutOfService(auth);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    signInWithGoogle,
    claimByEmailOrPhone,
    signOut,
    clearError: () => set({ error: null }),
  };
}
