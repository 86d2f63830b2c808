/*
 * Runs the sign-in client against an auth server started for each test, with both reading one fake
 * clock, so token expiry and refresh timers move only when a test advances it. Requests from the
 * client go through a switchable fetch that a test can take offline or replace, while the helpers
 * call the server directly. The saved map plays the device's storage: calling start twice within a
 * test gives two app runs that share one saved session. The tests cover sign-in and its error
 * codes, restarts, sign-out, and token renewal with its failures.
 */
import { createRevocations, createSessionVerifier } from '@server/auth';
import { startAuthServer, type TestAuthServer } from '@server/testing/authServer';
import { createMemoryStore } from '@/platform/deviceStore';
import {
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  SESSION_KEY,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthApp,
  type User,
} from './index';
import { createFakeClock, createSwitchableFetch, type FakeClock } from './testing';

/**
 * The server signs with this secret and verify checks with it, so both must use the same value.
 */
const SECRET = 'k'.repeat(43);
const MINUTE = 60 * 1000;

let clock: FakeClock;
let server: TestAuthServer;
let network: ReturnType<typeof createSwitchableFetch>;
let saved: Map<string, string>;

beforeEach(async () => {
  clock = createFakeClock(Date.UTC(2025, 2, 1, 9));
  network = createSwitchableFetch();
  saved = new Map();
  server = await startAuthServer({
    secret: SECRET,
    googleClientId: 'kalvo-web',
    devSignin: true,
    // The server must read the fake clock too; otherwise advancing it would expire tokens on the
    // client but not on the server.
    now: () => clock.now(),
    refreshTtlSec: 3 * 60 * 60,
    revocations: createRevocations(),
  });
  // Besides keeping the output quiet, these spies record the calls that the last refresh test
  // searches for tokens.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** A new app run on this device: same saved data, same network. */
function start(serverUrl = server.url): { app: AuthApp; auth: Auth; reports: (User | null)[] } {
  const app: AuthApp = { serverUrl, tokenSource: null };
  // network.fetch is read here, once per run, so a test that replaces it must do so before calling
  // start. Switching network.online also affects runs already started.
  const auth = initializeAuth(app, { deviceStore: createMemoryStore(saved), fetch: network.fetch, clock });
  const reports: (User | null)[] = [];
  onAuthStateChanged(auth, (user) => reports.push(user));
  return { app, auth, reports };
}

/**
 * Uses the global fetch, so it reaches the server even when network.fetch is stubbed. The
 * mixed-case email and local phone number let the tests see the server's normalised forms.
 */
async function devIdToken(): Promise<string> {
  const res = await fetch(`${server.url}/auth/dev/id-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'Zara@Example.com', name: 'Zara', phone: '03001234567' }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/**
 * Call this before the step that changes the token: a change already announced is not replayed,
 * and the promise would stay pending. It unsubscribes after the first change.
 */
function nextTokenChange(app: AuthApp): Promise<void> {
  return new Promise((resolve) => {
    const off = app.tokenSource!.onChange(() => {
      off();
      resolve();
    });
  });
}

const verify = (token: string | null | undefined) => createSessionVerifier(SECRET, () => clock.now())(token ?? '');

describe('sign-in client', () => {
  it('signs in, hands the store a session token, and stays signed in across an offline restart', async () => {
    const first = start();
    await first.auth.authStateReady();
    expect(first.reports).toEqual([null]);

    const { user } = await signInWithCredential(first.auth, GoogleAuthProvider.credential(await devIdToken()));
    // The account comes from the server's answer, not from what was typed: 03001234567 comes back
    // as +923001234567 and the email in lower case.
    expect(user).toEqual({
      uid: expect.any(String),
      email: 'zara@example.com',
      phoneNumber: '+923001234567',
      displayName: 'Zara',
    });
    expect(first.auth.currentUser).toEqual(user);
    expect(first.reports).toEqual([null, user]);
    const token = await first.app.tokenSource!.getToken();
    expect(await verify(token)).toMatchObject({ uid: user.uid, email: 'zara@example.com', phone: '+923001234567' });

    network.online = false;
    const second = start();
    // The constructor starts reading the store but cannot finish at once, so a restarted app has
    // no account until authStateReady resolves.
    expect(second.auth.currentUser).toBeNull();
    await second.auth.authStateReady();
    expect(second.reports).toEqual([user]);
    // The restored token is still fresh, so getToken returns it without a request and works
    // offline.
    expect(await second.app.tokenSource!.getToken()).toBe(token);
  });

  it.each<[string, () => Promise<Response> | null, string, string]>([
    ['the server is unreachable', () => Promise.reject(new TypeError('Network request failed')), 'valid', 'auth/network-request-failed'],
    [
      'a gateway answers for a server that is down',
      () => Promise.resolve(new Response('down', { status: 502 })),
      'valid',
      'auth/network-request-failed',
    ],
    ['the server refuses the token', () => null, 'forged', 'auth/invalid-credential'],
    ['the server answers nonsense', () => Promise.resolve(new Response('{"ok":true}', { status: 200 })), 'valid', 'auth/internal-error'],
  ])('fails with a code when %s, leaving the device signed out', async (_case, answer, tokenKind, code) => {
    // Each row holds a function so that its promise is created inside its own test, not while the
    // table is built. A null answer leaves the real server in place.
    const stub = answer();
    if (stub) network.fetch = () => stub;
    const { auth, reports } = start();
    // An extra character at the end spoils the signature of a real token, which the server then
    // refuses. The stubbed cases never have their token checked, so a placeholder will do.
    const idToken = tokenKind === 'valid' ? 'header.payload.signature' : `${await devIdToken()}x`;
    await expect(signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
    expect(reports).toEqual([null]);
    expect(saved.has(SESSION_KEY)).toBe(false);
  });

  it('gives up on a server that does not answer', async () => {
    let requested!: () => void;
    const request = new Promise<void>((resolve) => (requested = resolve));
    // This request settles only through its abort signal, so the client's own timeout has to end
    // it.
    network.fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        requested();
      });
    const { auth } = start();
    const signingIn = signInWithCredential(auth, GoogleAuthProvider.credential('header.payload.signature'));
    // signIn first waits for the saved session, and the timeout is set just before the request
    // goes out. Advancing the clock earlier would pass before that timer exists and leave the
    // sign-in hanging.
    await request;
    clock.advance(MINUTE);
    await expect(signingIn).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });

  it('signs out: no account, no saved session, no token', async () => {
    const { app, auth, reports } = start();
    await signInWithCredential(auth, GoogleAuthProvider.credential(await devIdToken()));
    const changed = nextTokenChange(app);
    await signOut(auth);
    await changed;
    expect(auth.currentUser).toBeNull();
    expect(reports.at(-1)).toBeNull();
    expect(saved.has(SESSION_KEY)).toBe(false);
    expect(await app.tokenSource!.getToken()).toBeNull();
    expect(start().auth.currentUser).toBeNull();
  });

  it('treats a damaged saved session as signed out', async () => {
    // Truncated JSON fails to parse, so restore removes the entry and the run starts signed out.
    saved.set(SESSION_KEY, '{"user":');
    const { auth, reports } = start();
    await auth.authStateReady();
    expect(reports).toEqual([null]);
    expect(saved.has(SESSION_KEY)).toBe(false);
  });
});

describe('session refresh', () => {
  it('renews the token before it expires and saves the new one', async () => {
    const { app, auth } = start();
    await signInWithCredential(auth, GoogleAuthProvider.credential(await devIdToken()));
    const before = await app.tokenSource!.getToken();

    const changed = nextTokenChange(app);
    // A one-hour token is renewed five minutes before expiry, at minute 55. Minute 54 must still
    // give the old token, and minute 56 is past the timer.
    clock.advance(54 * MINUTE);
    expect(await app.tokenSource!.getToken()).toBe(before);
    clock.advance(2 * MINUTE);
    await changed;

    const after = await app.tokenSource!.getToken();
    expect(after).not.toBe(before);
    expect(await verify(after)).toMatchObject({ uid: auth.currentUser!.uid });
    expect(saved.get(SESSION_KEY)).toContain(after);
    // Now 66 minutes after sign-in, the first token would have expired, so a valid one must come
    // from the renewal.
    clock.advance(10 * MINUTE);
    expect(await verify(await app.tokenSource!.getToken())).not.toBeNull();
  });

  it('keeps the account through failed refreshes while offline and renews once back online', async () => {
    const { app, auth, reports } = start();
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(await devIdToken()));

    network.online = false;
    clock.advance(61 * MINUTE);
    // The token has lapsed and the renewal fails, so there is none to hand out, yet the account
    // stays.
    expect(await app.tokenSource!.getToken()).toBeNull();
    expect(auth.currentUser).toEqual(user);

    const restarted = start();
    await restarted.auth.authStateReady();
    expect(restarted.reports).toEqual([user]);

    network.online = true;
    const changed = nextTokenChange(app);
    // Retries wait 30 seconds, then at most 60, so one minute is enough to reach the pending one.
    clock.advance(MINUTE);
    await changed;
    expect(await verify(await app.tokenSource!.getToken())).toMatchObject({ uid: user.uid });
    // Neither failed refreshes nor a renewal report the account again; listeners hear only of
    // sign-ins and sign-outs.
    expect(reports).toEqual([null, user]);
  });

  it('drops a refresh answer that arrives after signing out', async () => {
    let held: Promise<void> | null = null;
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    const passThrough = network.fetch;
    // Requests pass straight through until held is set, which happens after sign-in. From then on
    // they wait for release, so the refresh begun at minute 55 is answered only after the sign-out
    // has changed the epoch.
    network.fetch = async (input, init) => {
      if (!held) return passThrough(input, init);
      await held;
      const res = await passThrough(input, init);
      answered();
      return res;
    };
    const { app, auth } = start();
    await signInWithCredential(auth, GoogleAuthProvider.credential(await devIdToken()));

    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    clock.advance(55 * MINUTE);
    await signOut(auth);
    release();
    await answer;
    // If the late renewal is still finishing, getToken joins it through the shared promise, so the
    // checks below see its outcome.
    expect(await app.tokenSource!.getToken()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(saved.has(SESSION_KEY)).toBe(false);
  });

  it("tells the server of a sign-out, which then refuses that sign-in's refresh token", async () => {
    const told: Promise<Response>[] = [];
    const passThrough = network.fetch;
    network.fetch = (input, init) => {
      const res = passThrough(input, init);
      if (String(input).endsWith('/auth/signout')) told.push(res);
      return res;
    };
    const { auth } = start();
    await signInWithCredential(auth, GoogleAuthProvider.credential(await devIdToken()));
    // Read before signing out, which erases the saved session.
    const { refreshToken } = JSON.parse(saved.get(SESSION_KEY)!) as { refreshToken: string };
    await signOut(auth);
    // signOut does not wait for the server's answer, but it has issued the request by the time it
    // resolves.
    expect(told).toHaveLength(1);
    // Waiting for this answer makes sure the server has handled the sign-out before the old
    // refresh token is tried.
    expect((await told[0]).status).toBe(200);
    const again = await fetch(`${server.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(again.status).toBe(401);
  });

  it('signs out when the server refuses the refresh token, without logging any token', async () => {
    const { app, auth, reports } = start();
    await signInWithCredential(auth, GoogleAuthProvider.credential(await devIdToken()));
    const session = saved.get(SESSION_KEY)!;

    network.online = false;
    // Four hours outlast the three-hour refresh token as well, so the server will answer 401 once
    // it can be reached.
    clock.advance(4 * 60 * MINUTE);
    await app.tokenSource!.getToken();
    network.online = true;
    const changed = nextTokenChange(app);
    clock.advance(10 * MINUTE);
    // Token listeners are told last when a session ends, so the account and the saved entry are
    // already gone here.
    await changed;

    expect(auth.currentUser).toBeNull();
    expect(reports.at(-1)).toBeNull();
    expect(saved.has(SESSION_KEY)).toBe(false);
    const logged = [console.log, console.warn].flatMap((fn) => (fn as jest.Mock).mock.calls.flat()).join('\n');
    expect(logged).toContain('no longer accepts');
    const { token, refreshToken } = JSON.parse(session) as { token: string; refreshToken: string };
    // Looking for the third dot-separated part, the signature, catches a logged signature as well
    // as a whole token.
    expect(logged).not.toContain(token.split('.')[2]);
    expect(logged).not.toContain(refreshToken.split('.')[2]);
  });
});
