// Two server processes on one PostgreSQL database (in-process here, each with its
// own connections): whatever one process learns that matters to a request on the
// other lives in the database, not in a process's memory.
import {
  flushed,
  refusal,
  serverResult,
  serverState,
  startDevice,
  startTestServer,
  type Device,
  type Fields,
  type TestServer,
} from '@/testing/integrationKit';
import { createMembersApi, type MembersApi } from '@/identity/membersApi';
import { collection, doc, query, where } from '@/platform/store';
import { postgresBackend, type TestDatabase } from './testing/databases';
import { RawClient } from './testing/rawClient';

/**
 * `unavailable` holds the reason PostgreSQL cannot be used, so the suite is skipped instead of
 * failing where there is no database.
 */
const run = postgresBackend.unavailable ? describe.skip : describe;
if (postgresBackend.unavailable) console.warn(`[processes tests] skipped: ${postgresBackend.unavailable}`);

// Covers the hooks too: creating a database and starting two servers can outlast Jest's default of
// five seconds.
jest.setTimeout(30_000);

/**
 * Stay undefined when setup is skipped or fails partway, which is why `afterAll` uses `?.` on
 * them.
 */
let db: TestDatabase;
let a: TestServer;
let b: TestServer;
const devices: Device[] = [];

// Budgets wide enough for the tests' own sign-ins; the shared-budget case sets its own.
const roomy = { authPerAddress: { points: 10_000, durationSec: 60 } };

beforeAll(async () => {
  // The hook sits outside the `run` block, so it needs its own check before touching the database.
  if (postgresBackend.unavailable) return;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  db = await postgresBackend.create();
  // Both servers get the same database URL and nothing else in common, so whatever `b` knows of
  // `a`'s actions came through the database.
  a = await startTestServer({ databaseUrl: db.url, rateLimits: roomy });
  b = await startTestServer({ databaseUrl: db.url, rateLimits: roomy });
});

afterAll(async () => {
  // Devices stop first, then the servers they talk to, and the database goes last, once no server
  // is using it.
  for (const d of devices.splice(0)) await d.stop();
  await a?.close();
  await b?.close();
  await db?.dispose();
  jest.restoreAllMocks();
});

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; body: Fields }> {
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) });
  // A reply that is not JSON becomes an empty object, so a test can still check its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Fields };
}

/** A sign-in through the dev route on `on`: its session and refresh tokens. */
async function signIn(on: TestServer, email: string): Promise<{ uid: string; token: string; refreshToken: string }> {
  const minted = await post(`${on.url}/auth/dev/id-token`, { email, name: 'Someone' });
  const session = await post(`${on.url}/auth/google`, { idToken: minted.body.idToken });
  // Fails here with the server's answer, rather than later in a test with undefined tokens.
  if (session.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(session.body)}`);
  return session.body as { uid: string; token: string; refreshToken: string };
}

const wsOf = (s: TestServer) => `${s.url.replace(/^http/, 'ws')}/store`;

/**
 * A full device and a members API on the same server, signed in as the same account. The device is
 * registered in `devices`, so tests need not stop it.
 */
async function person(on: TestServer, name: string): Promise<{ d: Device; uid: string; ops: MembersApi }> {
  const d = startDevice(on);
  devices.push(d);
  const { uid } = await d.signIn({ email: `${name.toLowerCase()}.${Date.now()}@kalvo.test`, name });
  // The token is fetched from the device at each call, so the API follows the device's current
  // session instead of keeping an old token.
  const ops = createMembersApi({ serverUrl: on.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });
  return { d, uid, ops };
}

run('two server processes on one database', () => {
  test('a sign-out on one process ends the sign-in on the other: its connection is closed, its tokens refused', async () => {
    const who = await signIn(a, 'leaving@kalvo.test');
    // The session was issued by `a` and is used on `b`, so this connection also shows that
    // sign-ins hold across processes.
    const onB = await RawClient.signedIn(wsOf(b), who.token, 'dev1');
    const other = await signIn(b, 'staying@kalvo.test');
    const staysOnB = await RawClient.signedIn(wsOf(b), other.token, 'dev2');

    // The sign-out goes to `a` while the open connection is on `b`; the error and the close
    // awaited next must cross between processes.
    expect((await post(`${a.url}/auth/signout`, { refreshToken: who.refreshToken })).status).toBe(200);
    expect(await onB.nextOf('error')).toMatchObject({ code: 'unauthenticated', message: 'signed out' });
    await onB.closed;
    expect((await post(`${b.url}/auth/refresh`, { refreshToken: who.refreshToken })).status).toBe(401);
    // The session token was issued before the sign-out and is still in hand; a new connection must
    // refuse it as well, not just the one that was open.
    const again = await RawClient.open(wsOf(b));
    again.send({ t: 'auth', token: who.token, clientId: 'dev1' });
    expect(await again.next()).toMatchObject({ t: 'error' });
    // Another sign-in of the same process is untouched.
    expect(await staysOnB.get(`users/${other.uid}`)).toMatchObject({ path: `users/${other.uid}` });
    // Raw clients are not in `devices`, so the one still open is closed by hand.
    staysOnB.close();
  });

  test('a refresh on one process right after a sign-out on the other is refused, before any notice could arrive', async () => {
    const who = await signIn(a, 'quick@kalvo.test');
    // Both answered in turn, with no wait between them.
    const [out, refreshed] = [
      await post(`${a.url}/auth/signout`, { refreshToken: who.refreshToken }),
      await post(`${b.url}/auth/refresh`, { refreshToken: who.refreshToken }),
    ];
    // The array's awaits run in order, so the sign-out has been answered before the refresh is
    // sent. With `Promise.all` the two would race and 401 would not be certain.
    expect([out.status, refreshed.status]).toEqual([200, 401]);
  });

  test('an invite made on one process is accepted on the other, once; a claim request made on one is answered on the other', async () => {
    const o = await person(a, 'Owner');
    const shopId = await o.d.repo.createShop(o.uid, '', '', 'Two Doors Tailors');
    const w = o.d.repo.addWorker(shopId, { name: 'Imran', phone: '+923004440011', role: 'stitch', rate: 100 });
    const c = o.d.repo.addCustomer(shopId, { name: 'Amna', phone: '+923004440012' });
    // The records are added on the device without waiting, while the invite goes over HTTP; they
    // must have reached the server before it can refer to them.
    await flushed(o.d, shopId);
    const invite = await o.ops.createInvite({ shopId, coll: 'workers', refId: w });

    const k = await person(b, 'Imran');
    // The owner's invite came from `a`; the role follows from the `workers` collection it named.
    expect(await k.ops.acceptInvite({ code: invite.code })).toMatchObject({ shopId, role: 'worker', refId: w });
    // A fresh account back on `a`, so the refusal can only come from the invite being spent on
    // `b`, not from an existing membership.
    const late = await person(a, 'Late');
    expect(await refusal(late.ops.acceptInvite({ code: invite.code }))).toBe('invite-used');

    const stranger = await person(b, 'Stranger');
    // Typed in local form, while the customer is stored as `+923004440012`; the request finds the
    // record only because the number is normalised first.
    const { requestId } = await stranger.ops.requestClaim({ phone: '0300-4440012' });
    // Read through the owner's device on `a`, although the request was made on `b`.
    const pending = query(collection(o.d.db, 'shops', shopId, 'claimRequests'), where('state', '==', 'pending'));
    expect(await serverResult(pending, (docs) => docs.length === 1)).toMatchObject([{ id: requestId, refId: c }]);
    await o.ops.declineClaim({ shopId, requestId });
    // The way back: the owner declines on `a`, and the stranger's device on `b` sees it in its own
    // user document.
    expect(await serverState(doc(stranger.d.db, `users/${stranger.uid}`), (u) => u?.claims?.[requestId]?.state === 'declined')).toBeDefined();
  });

  test('a request budget holds across processes: requests spread over both count together', async () => {
    // A database of its own: the other tests' sign-ins from this address count too.
    const fresh = await postgresBackend.create();
    // The ten-minute window far outlasts the test, so no point returns midway.
    const tight = { authPerAddress: { points: 6, durationSec: 600 } };
    const c = await startTestServer({ databaseUrl: fresh.url, rateLimits: tight });
    const d = await startTestServer({ databaseUrl: fresh.url, rateLimits: tight });
    try {
      const statuses: number[] = [];
      // Even turns go to `c` and odd ones to `d`, four each. Separate counters of six would never
      // run out and all eight would answer 401, so the two 429s prove the count is shared.
      for (let i = 0; i < 8; i++)
        statuses.push((await post(`${(i % 2 === 0 ? c : d).url}/auth/refresh`, { refreshToken: 'not-a-token' })).status);
      // Six answered (refused as a bad token), then both processes say "too many" alike.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    } finally {
      // `afterAll` knows only `a`, `b` and `db`, so this test closes its own servers and then its
      // database, even when the expectation fails.
      await c.close();
      await d.close();
      await fresh.dispose();
    }
  });
});
