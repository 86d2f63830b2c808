import { decodeJwt } from 'jose/jwt/decode';
import { z } from 'zod';

import { deviceStore as defaultDeviceStore, type DeviceStore } from '@/platform/deviceStore';
import type { TokenSource } from '@/platform/store/app';
import { systemClock, type Clock } from '@common/store/clock';
import { endpoint, postJson, UnreachableError, type Fetch } from './http';

export type { TokenSource };

/**
 * The part of the app object sign-in needs; sign-in sets `tokenSource`. Its
 * `getToken` gives null when nobody is signed in, and also while the token has
 * expired and cannot be renewed (offline); `onChange` fires once it can.
 */
export type AuthApp = { serverUrl: string; tokenSource: TokenSource | null };

export type User = {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
};

export type AuthCredential = { providerId: 'google.com'; idToken: string };
export type UserCredential = { user: User };

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  credential: (idToken: string): AuthCredential => ({ providerId: 'google.com', idToken }),
};

export type AuthErrorCode = 'auth/network-request-failed' | 'auth/invalid-credential' | 'auth/internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface Auth {
  readonly app: AuthApp;
  /** The signed-in account; null until the saved session has been read. */
  readonly currentUser: User | null;
  /** Resolves once the saved session has been read. */
  authStateReady(): Promise<void>;
}

export type AuthDeps = { deviceStore?: DeviceStore; fetch?: Fetch; clock?: Clock };

/** On-device key of the saved session. */
export const SESSION_KEY = 'kalvo.session';
/** Renew this long before expiry (or at half the lifetime, when that is sooner). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** A token this close to expiry is not handed out: it could lapse on the way. */
const EXPIRY_SLACK_MS = 10 * 1000;
const RETRY_MIN_MS = 30 * 1000;
const RETRY_MAX_MS = 60 * 1000;

const userSchema = z.object({
  uid: z.string().min(1),
  email: z.string().nullable(),
  phoneNumber: z.string().nullable(),
  displayName: z.string().nullable(),
});
const answerSchema = userSchema.extend({
  token: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresAt: z.number(),
});
/** The saved session; `expiresAt` is on this device's clock. */
const sessionSchema = z.object({
  user: userSchema,
  token: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresAt: z.number(),
  lifetimeMs: z.number().positive(),
});
type Session = z.infer<typeof sessionSchema>;

/** Token lifetime from its own iat/exp, so a device clock that is off does not matter. */
function lifetimeOf(token: string): number | null {
  try {
    const { iat, exp } = decodeJwt(token);
    return typeof iat === 'number' && typeof exp === 'number' && exp > iat ? (exp - iat) * 1000 : null;
  } catch {
    return null;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

type Listener = { cb: (user: User | null) => void; reported: boolean };

class AuthService implements Auth {
  readonly tokenSource: TokenSource;
  private session: Session | null = null;
  /** Bumped on every sign-in and sign-out, so a late refresh answer for an old session is dropped. */
  private epoch = 0;
  private readonly ready: Promise<void>;
  private readonly authListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<() => void>();
  private refreshTimer: unknown = null;
  private refreshing: Promise<void> | null = null;
  private retryMs = RETRY_MIN_MS;

  constructor(
    readonly app: AuthApp,
    private readonly store: DeviceStore,
    private readonly fetchFn: Fetch,
    private readonly clock: Clock,
  ) {
    this.tokenSource = {
      getToken: () => this.getToken(),
      onChange: (cb) => {
        this.tokenListeners.add(cb);
        return () => void this.tokenListeners.delete(cb);
      },
      getAccount: async () => {
        await this.ready;
        return this.session?.user.uid ?? null;
      },
    };
    this.ready = this.restore();
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(cb: (user: User | null) => void): () => void {
    const listener: Listener = { cb, reported: false };
    this.authListeners.add(listener);
    void this.ready.then(() => {
      if (this.authListeners.has(listener) && !listener.reported) {
        listener.reported = true;
        cb(this.currentUser);
      }
    });
    return () => void this.authListeners.delete(listener);
  }

  async signIn(credential: AuthCredential): Promise<UserCredential> {
    await this.ready;
    const answer = await this.call('/auth/google', { idToken: credential.idToken });
    if (answer.status === 400 || answer.status === 401) {
      throw new AuthError('auth/invalid-credential', 'the sign-in server refused the credential');
    }
    const session = this.sessionFrom(answer);
    this.epoch += 1;
    await this.adopt(session);
    this.emitAuth();
    return { user: session.user };
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.session?.refreshToken;
    await this.end();
    // The device forgets the session first and does not wait for the server, so signing out
    // works at once offline too; the server, when reachable, then refuses this sign-in's
    // tokens at once instead of at their expiry.
    if (refreshToken) {
      this.call('/auth/signout', { refreshToken }).catch((error: unknown) => {
        console.warn('[Auth] the server could not be told of the sign-out:', (error as Error).message);
      });
    }
  }

  private async restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.getItem(SESSION_KEY);
    } catch (error) {
      console.warn('[Auth] the saved session could not be read:', (error as Error).message);
      return;
    }
    if (text === null) return;
    const saved = sessionSchema.safeParse(parseJson(text));
    if (saved.success) {
      this.session = saved.data;
      this.scheduleRefresh();
    } else {
      console.warn('[Auth] the saved session is damaged; signed out');
      await this.store.removeItem(SESSION_KEY).catch(() => undefined);
    }
  }

  private async call(path: string, body: object): Promise<{ status: number; body: unknown }> {
    try {
      const answer = await postJson(this.fetchFn, this.clock, endpoint(this.app.serverUrl, path), body);
      if (answer.status >= 502 && answer.status <= 504) {
        throw new AuthError('auth/network-request-failed', `the sign-in server is unavailable (${answer.status})`);
      }
      return answer;
    } catch (error) {
      if (error instanceof UnreachableError) {
        throw new AuthError('auth/network-request-failed', 'the sign-in server could not be reached');
      }
      throw error;
    }
  }

  private sessionFrom(answer: { status: number; body: unknown }): Session {
    const parsed = answerSchema.safeParse(answer.body);
    if (answer.status !== 200 || !parsed.success) {
      throw new AuthError('auth/internal-error', `unexpected answer from the sign-in server (${answer.status})`);
    }
    const { token, refreshToken, expiresAt, ...user } = parsed.data;
    const now = this.clock.now();
    const lifetimeMs = lifetimeOf(token) ?? Math.max(expiresAt - now, EXPIRY_SLACK_MS * 2);
    return { user, token, refreshToken, expiresAt: now + lifetimeMs, lifetimeMs };
  }

  /** Makes `session` current and saved; a device store that fails leaves it current for this run. */
  private async adopt(session: Session): Promise<void> {
    this.session = session;
    this.retryMs = RETRY_MIN_MS;
    this.scheduleRefresh();
    this.emitToken();
    try {
      await this.store.setItem(SESSION_KEY, JSON.stringify(session));
    } catch (error) {
      console.warn('[Auth] the session could not be saved on the device:', (error as Error).message);
    }
  }

  private async end(): Promise<void> {
    this.epoch += 1;
    this.session = null;
    this.setTimer(null);
    try {
      await this.store.removeItem(SESSION_KEY);
    } catch (error) {
      console.warn('[Auth] the saved session could not be removed:', (error as Error).message);
    }
    this.emitAuth();
    this.emitToken();
  }

  private async getToken(): Promise<string | null> {
    await this.ready;
    if (!this.fresh()) await this.refresh();
    return this.fresh() ? this.session!.token : null;
  }

  private fresh(): boolean {
    return this.session !== null && this.clock.now() < this.session.expiresAt - EXPIRY_SLACK_MS;
  }

  private refresh(): Promise<void> {
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const epoch = this.epoch;
    let refused = false;
    let renewed: Session | null = null;
    try {
      const answer = await this.call('/auth/refresh', { refreshToken: session.refreshToken });
      refused = answer.status === 401;
      if (!refused) renewed = this.sessionFrom(answer);
    } catch {
      // Offline or a passing server fault: the account stays signed in and tries again below.
    }
    if (epoch !== this.epoch) return;
    if (refused) {
      console.warn('[Auth] the server no longer accepts this session; signing out');
      await this.end();
    } else if (renewed) {
      await this.adopt(renewed);
    } else {
      this.setTimer(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    }
  }

  private scheduleRefresh(): void {
    const session = this.session!;
    const margin = Math.min(REFRESH_MARGIN_MS, session.lifetimeMs / 2);
    this.setTimer(Math.max(0, session.expiresAt - margin - this.clock.now()));
  }

  private setTimer(delayMs: number | null): void {
    if (this.refreshTimer !== null) this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = delayMs === null ? null : this.clock.setTimeout(() => void this.refresh(), delayMs);
  }

  private emitAuth(): void {
    const user = this.currentUser;
    for (const listener of [...this.authListeners]) {
      listener.reported = true;
      listener.cb(user);
    }
  }

  private emitToken(): void {
    for (const cb of [...this.tokenListeners]) cb();
  }
}

const services = new WeakMap<AuthApp, AuthService>();

function service(auth: Auth): AuthService {
  if (!(auth instanceof AuthService)) throw new TypeError('not an Auth from getAuth');
  return auth;
}

/** Sets up sign-in for `app` with the given device store, fetch and clock (tests); `getAuth` uses the defaults. */
export function initializeAuth(app: AuthApp, deps: AuthDeps = {}): Auth {
  if (services.has(app)) throw new Error('sign-in is already set up for this app');
  const auth = new AuthService(
    app,
    deps.deviceStore ?? defaultDeviceStore,
    deps.fetch ?? ((input, init) => fetch(input, init)),
    deps.clock ?? systemClock,
  );
  services.set(app, auth);
  app.tokenSource = auth.tokenSource;
  return auth;
}

export function getAuth(app: AuthApp): Auth {
  return services.get(app) ?? initializeAuth(app);
}

/** Reports the signed-in account (or null) once the saved session is read, then on every sign-in and sign-out. */
export function onAuthStateChanged(auth: Auth, cb: (user: User | null) => void): () => void {
  return service(auth).onAuthStateChanged(cb);
}

export function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  return service(auth).signIn(credential);
}

export function signOut(auth: Auth): Promise<void> {
  return service(auth).signOut();
}
