import { toE164 } from '@common/phone';
import type { Id } from '@common/records';
import type { DeviceStore } from '@/platform/deviceStore';
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut as signOutOfService,
  type Auth,
  type User,
} from '@/platform/signin';
import type { AccountPicker } from '@/platform/signin/pickers';
import { doc, onSnapshot, type DocumentSnapshot, type Store } from '@/platform/store';
import { fromServer, SERVER_WAIT_MS } from './claim';
import {
  accountDocOf,
  fromSaved,
  idTokenOf,
  INITIAL_IDENTITY,
  onUserDoc,
  onUserDocError,
  parseSaved,
  savedOf,
  shopsLeft,
  switchShop as switchTo,
  withoutTokens,
  type IdentityState,
  type SavedCopy,
  type UserDocReport,
} from './identityState';
import type { OpResult } from './memberOps';

export const USER_RECORD_KEY = 'kalvo.userRecord';

export interface IdentityDeps {
  auth: Auth;
  db: Store;
  picker: AccountPicker;
  deviceStore: DeviceStore;
  /** OAuth web client id the picker is configured with. */
  webClientId: string;
  /** Sends a claim request for a typed number; the server answers alike whether or not a shop has it. */
  requestClaim?: (phone: string) => Promise<OpResult<unknown>>;
  /** Asks the server to work the account's offers out again (it does so at each sign-in too). */
  refreshOffers?: () => Promise<OpResult<{ offers: number }>>;
  /** Drops what the device holds of a shop the account no longer belongs to. */
  forgetShop?: (shopId: Id) => Promise<void>;
  /** How long the first look after signing in waits for the server. */
  serverWaitMs?: number;
}

/**
 * What a typed e-mail or phone on the setup screen led to: the account turned out to be linked,
 * or to have offers waiting for its answer (its own verified e-mail), a claim request went to whichever shop has the number, or nothing
 * could be done with the text.
 */
export type ClaimOutcome = 'linked' | 'offered' | 'requested' | 'notFound' | 'rateLimited' | 'failed';

export interface Identity {
  getState(): IdentityState;
  subscribe(listener: () => void): () => void;
  /** Reads the saved copy, then follows the sign-in service; returns the stop. */
  start(): () => void;
  signInWithGoogle(): Promise<boolean>;
  claimByEmailOrPhone(text: string): Promise<ClaimOutcome>;
  /** Makes another of the account's shops the one this device works in, and remembers it. */
  switchShop(shopId: Id): void;
  /** The person has been told about a shop that was left. */
  clearLeft(): void;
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

  function save(saved: SavedCopy): void {
    const copy = savedOf(state);
    const done =
      saved === 'write' && copy
        ? deviceStore.setItem(USER_RECORD_KEY, JSON.stringify(copy))
        : saved === 'remove'
          ? deviceStore.removeItem(USER_RECORD_KEY)
          : null;
    done?.catch(() => undefined);
  }

  /** Applies one report of the account's document; shops it no longer belongs to are forgotten. */
  function report(uid: string, next: UserDocReport): void {
    const before = state.memberships;
    const moved = onUserDoc(state, uid, next, claimInProgress);
    if (moved.state !== state) set(moved.state);
    save(moved.saved);
    if (!next.fromCache && moved.saved !== 'keep') {
      for (const gone of shopsLeft(before, state.memberships)) {
        console.log('[Auth] no longer a member of shop', gone.shopId);
        deps.forgetShop?.(gone.shopId).catch((error: unknown) => console.warn('[Auth] could not forget shop', gone.shopId, error));
      }
    }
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
        const data = snap.data();
        report(
          uid,
          data
            ? { exists: true, account: accountDocOf(data), fromCache: snap.metadata.fromCache }
            : { exists: false, fromCache: snap.metadata.fromCache },
        );
      },
      () => set(onUserDocError(state)),
    );
  }

  let askedFor: string | null = null;

  function onUser(user: User | null): void {
    if (user) {
      set({ user });
      // Once per account a start: shops may have recorded it since it last signed in.
      if (askedFor !== user.uid && deps.refreshOffers) {
        askedFor = user.uid;
        deps.refreshOffers().then(
          (done) => {
            if (!done.ok) console.warn('[Auth] offers not refreshed:', done.error);
          },
          (error: unknown) => console.warn('[Auth] offers not refreshed:', errorMessage(error)),
        );
      }
    } else {
      askedFor = null;
      set({ ...INITIAL_IDENTITY, status: 'signedOut', error: state.error, busy: state.busy });
      save('remove');
    }
    watchUserDoc(user?.uid ?? null);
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
        const saved = parseSaved(text);
        if (saved) set(fromSaved(state, saved));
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
      // The server works out the account's offers as it signs in; what it wrote (memberships, or
      // offers waiting for the person) decides where the account goes.
      const snap = await fromServer(doc(db, 'users', user.uid), deps.serverWaitMs ?? SERVER_WAIT_MS);
      const data = snap.data();
      claimInProgress = false;
      report(user.uid, data ? { exists: true, account: accountDocOf(data), fromCache: false } : { exists: false, fromCache: false });
      console.log('[Auth] Identity claim result for UID:', user.uid, 'claimed:', state.record !== null);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === picker.statusCodes.SIGN_IN_CANCELLED) {
        console.log('[Auth] Google Sign-In cancelled by user');
        set({ error: null });
        return false;
      }
      console.error('[Auth] signInWithGoogle failed. Code:', code, 'Message:', errorMessage(error), 'Full Error:', withoutTokens(error));
      set({ error: code !== undefined && NETWORK_CODES.has(code) ? 'network' : 'googleFailed' });
      return false;
    } finally {
      claimInProgress = false;
      set({ busy: false });
    }
  }

  async function claimByEmailOrPhone(text: string): Promise<ClaimOutcome> {
    const user = auth.currentUser;
    if (!user) return 'failed';
    set({ busy: true, error: null });
    try {
      const typed = text.trim().toLowerCase();
      if (typed.includes('@')) {
        // Only the account's own verified address stands for it, and the server has already looked
        // it up at sign-in: anything else typed here proves nothing.
        const own = (user.email ?? '').toLowerCase();
        if (typed !== own) return 'notFound';
        // A shop may have recorded it since the sign-in: the server looks again first. Its offers
        // reach this device with the account's document, and the person answers them there.
        const asked = deps.refreshOffers ? await deps.refreshOffers() : null;
        if (asked && !asked.ok) console.warn('[Auth] offers not refreshed:', asked.error);
        const snap = await fromServer(doc(db, 'users', user.uid), deps.serverWaitMs ?? SERVER_WAIT_MS);
        const data = snap.data();
        report(user.uid, data ? { exists: true, account: accountDocOf(data), fromCache: false } : { exists: false, fromCache: false });
        if (state.record) return 'linked';
        return state.offers.length > 0 || (asked?.ok && asked.value.offers > 0) ? 'offered' : 'notFound';
      }
      const phone = toE164(text);
      if (!phone || !deps.requestClaim) return 'notFound';
      const sent = await deps.requestClaim(phone);
      if (sent.ok) return 'requested';
      if (sent.error === 'rateLimited') return 'rateLimited';
      if (sent.error === 'network') set({ error: 'network' });
      else set({ error: 'failed' });
      return 'failed';
    } catch (error) {
      console.error('[Auth] claimByEmailOrPhone failed:', errorMessage(error));
      set({ error: 'failed' });
      return 'failed';
    } finally {
      set({ busy: false });
    }
  }

  function switchShop(shopId: Id): void {
    const next = switchTo(state, shopId);
    if (next === state) return;
    set(next);
    save('write');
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
    switchShop,
    clearLeft: () => {
      if (state.left) set({ left: null });
    },
    signOut,
    clearError: () => set({ error: null }),
  };
}
