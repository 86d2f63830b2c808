import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

import { createRevocations } from './revocations';
import { createAuthRoutes, type AuthRoutesOptions } from './routes';
import { createSessionVerifier, type SessionResponse } from './session';
import { startAuthServer, type TestAuthServer } from '@server/testing/authServer';
import { captureServerLog } from '@server/log';

const SECRET = 's'.repeat(43);
const CLIENT_ID = 'kalvo-web.apps.example';
const HOUR = 60 * 60 * 1000;

let now = Date.UTC(2025, 0, 15, 12);
let googleKey: CryptoKey;
let googleKeys: AuthRoutesOptions['googleKeys'];
let logged: string[];
const servers: TestAuthServer[] = [];

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  googleKeys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256' }] });
});

let log: ReturnType<typeof captureServerLog>;

beforeEach(() => {
  log = captureServerLog();
  logged = log.lines;
});

afterEach(async () => {
  log.restore();
  jest.restoreAllMocks();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(overrides: Partial<AuthRoutesOptions> = {}): Promise<string> {
  const server = await startAuthServer({
    secret: SECRET,
    googleClientId: CLIENT_ID,
    devSignin: false,
    googleKeys,
    now: () => now,
    ...overrides,
  });
  servers.push(server);
  return server.url;
}

function googleToken(sub = '42'): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ email: 'Owner@Example.com', email_verified: true, name: 'Bilal' })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject(sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(googleKey);
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /auth/google', () => {
  it('exchanges a Google ID token for a session the store can verify', async () => {
    const url = await serve();
    const { status, body } = await post(`${url}/auth/google`, { idToken: await googleToken() });
    expect(status).toBe(200);
    const session = body as SessionResponse;
    expect(session).toMatchObject({ email: 'owner@example.com', phoneNumber: null, displayName: 'Bilal' });
    expect(session.expiresAt).toBe(now + HOUR);

    const verify = createSessionVerifier(SECRET, () => now);
    expect(await verify(session.token)).toEqual({
      uid: session.uid,
      email: 'owner@example.com',
      phone: '',
      sid: expect.any(String),
      expiresAt: now + HOUR,
    });
    expect(await verify(session.refreshToken)).toBeNull();
    expect(await createSessionVerifier('t'.repeat(43), () => now)(session.token)).toBeNull();
    expect(await createSessionVerifier(SECRET, () => now + HOUR + 1000)(session.token)).toBeNull();

    const again = (await post(`${url}/auth/google`, { idToken: await googleToken() })).body;
    expect(again.uid).toBe(session.uid);
  });

  it('refuses a bad token with invalid-credential and logs the reason, not the token', async () => {
    const url = await serve({ googleClientId: 'another-client' });
    const idToken = await googleToken();
    expect(await post(`${url}/auth/google`, { idToken })).toEqual({
      status: 401,
      body: { error: 'invalid-credential', message: 'the ID token was refused' },
    });
    expect(logged.join('\n')).toMatch(/refused an ID token: .*"aud"/);
  });
});

describe('POST /auth/refresh', () => {
  it('renews the session until the refresh token expires', async () => {
    const url = await serve({ refreshTtlSec: 2 * 24 * 3600 });
    const first = (await post(`${url}/auth/google`, { idToken: await googleToken() })).body as SessionResponse;

    now += 30 * 60 * 1000;
    const renewed = await post(`${url}/auth/refresh`, { refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    const second = renewed.body as SessionResponse;
    expect(second).toMatchObject({ uid: first.uid, email: first.email, displayName: 'Bilal', expiresAt: now + HOUR });
    expect(await createSessionVerifier(SECRET, () => now)(second.token)).toMatchObject({ uid: first.uid });

    expect((await post(`${url}/auth/refresh`, { refreshToken: first.token })).status).toBe(401);
    now += 3 * 24 * HOUR;
    expect(await post(`${url}/auth/refresh`, { refreshToken: first.refreshToken })).toEqual({
      status: 401,
      body: { error: 'invalid-credential', message: 'the refresh token was refused' },
    });
  });
});

describe('POST /auth/dev/id-token', () => {
  it('does not exist unless dev sign-in is on, and its tokens are then refused', async () => {
    const on = await serve({ devSignin: true });
    const off = await serve();
    const account = { email: 'Sana@Example.com', name: 'Sana' };
    expect((await post(`${off}/auth/dev/id-token`, account)).status).toBe(404);

    const { idToken } = (await post(`${on}/auth/dev/id-token`, account)).body;
    expect((await post(`${off}/auth/google`, { idToken })).status).toBe(401);
  });

  it.each<[string, string | null | undefined, string | null]>([
    ['local form', '0300-1234567', '+923001234567'],
    ['international form', '+92 300 1234567', '+923001234567'],
    ['no phone', undefined, null],
    ['blank phone', '', null],
  ])('signs in through the Google path with a normalised phone: %s', async (_case, phone, phoneNumber) => {
    const url = await serve({ devSignin: true });
    const minted = await post(`${url}/auth/dev/id-token`, { email: ' Sana@Example.com ', name: ' Sana ', phone });
    expect(minted.body).toMatchObject({ email: 'sana@example.com', name: 'Sana', phoneNumber });
    const session = (await post(`${url}/auth/google`, { idToken: minted.body.idToken })).body as SessionResponse;
    expect(session).toMatchObject({ email: 'sana@example.com', phoneNumber, displayName: 'Sana' });
    expect(await createSessionVerifier(SECRET, () => now)(session.token)).toMatchObject({
      uid: session.uid,
      email: 'sana@example.com',
      phone: phoneNumber ?? '',
    });
  });

  it.each<[string, unknown, RegExp]>([
    ['bad e-mail', { email: 'sana', name: 'Sana' }, /^email: /],
    ['blank name', { email: 'sana@example.com', name: '  ' }, /^name: /],
    ['bad phone', { email: 'sana@example.com', name: 'Sana', phone: '0300-123456' }, /^phone: /],
  ])('refuses %s', async (_case, body, message) => {
    const url = await serve({ devSignin: true });
    const res = await post(`${url}/auth/dev/id-token`, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'invalid-argument', message: expect.stringMatching(message) });
  });
});

describe('request handling', () => {
  it.each<[string, string, string, Record<string, string>, number, string]>([
    ['malformed JSON', '/auth/google', '{"idToken":', {}, 400, 'invalid-argument'],
    ['missing field', '/auth/google', '{}', {}, 400, 'invalid-argument'],
    ['wrong field type', '/auth/refresh', '{"refreshToken":7}', {}, 400, 'invalid-argument'],
    ['not JSON content', '/auth/google', 'idToken=x', { 'Content-Type': 'text/plain' }, 415, 'unsupported-media-type'],
    ['body too large', '/auth/google', JSON.stringify({ idToken: 'x'.repeat(20_000) }), {}, 413, 'too-large'],
    ['unknown endpoint', '/auth/nothing', '{}', {}, 404, 'not-found'],
  ])('answers %s with a JSON refusal', async (_case, path, body, headers, status, error) => {
    const url = await serve();
    expect(await post(`${url}${path}`, body, headers)).toMatchObject({ status, body: { error } });
  });

  it('refuses a streamed body that grows too large', async () => {
    const url = `${await serve()}/auth/google`;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write(`{"idToken":"${'x'.repeat(10_000)}`);
      req.write(`${'x'.repeat(10_000)}"}`);
      req.end();
    });
    expect(status).toBe(413);
  });

  it('answers only POST and leaves other paths to the host', async () => {
    const url = await serve();
    expect((await fetch(`${url}/auth/google`)).status).toBe(405);
    expect((await fetch(`${url}/store`)).status).toBe(404);
    expect(await (await fetch(`${url}/store`)).text()).toBe('');
  });

  it('lets loopback pages of the dev server call in, and no others', async () => {
    const url = await serve();
    const preflight = (origin: string) =>
      fetch(`${url}/auth/google`, { method: 'OPTIONS', headers: { Origin: origin } }).then((r) => r.headers.get('access-control-allow-origin'));
    expect(await preflight('http://localhost:8081')).toBe('http://localhost:8081');
    expect(await preflight('https://attacker.example')).toBeNull();
  });
});

it('never logs a token', async () => {
  const url = await serve({ devSignin: true });
  const idToken = (await post(`${url}/auth/dev/id-token`, { email: 'k@example.com', name: 'K' })).body.idToken as string;
  const session = (await post(`${url}/auth/google`, { idToken })).body as SessionResponse;
  await post(`${url}/auth/refresh`, { refreshToken: session.refreshToken });
  await post(`${url}/auth/google`, { idToken: `${idToken}x` });
  await post(`${url}/auth/refresh`, { refreshToken: session.token });

  const output = logged.join('\n');
  expect(output).toContain('[auth]');
  for (const secret of [idToken, session.token, session.refreshToken, SECRET]) {
    for (const part of secret.split('.')) expect(output).not.toContain(part);
  }
});

describe('POST /auth/signout', () => {
  it('ends the sign-in: its refresh token and its session token are refused at once, other sign-ins go on', async () => {
    const revocations = createRevocations();
    const ended: string[] = [];
    revocations.onRevoke((sid) => ended.push(sid));
    const url = await serve({ revocations });
    const verify = createSessionVerifier(SECRET, () => now, revocations);
    const first = (await post(`${url}/auth/google`, { idToken: await googleToken() })).body as SessionResponse;
    const second = (await post(`${url}/auth/google`, { idToken: await googleToken() })).body as SessionResponse;
    const renewed = (await post(`${url}/auth/refresh`, { refreshToken: first.refreshToken })).body as SessionResponse;

    // Two taps on "Sign out": the second finds the sign-in ended already.
    expect(await post(`${url}/auth/signout`, { refreshToken: first.refreshToken })).toEqual({ status: 200, body: {} });
    expect((await post(`${url}/auth/signout`, { refreshToken: first.refreshToken })).status).toBe(401);

    expect(ended).toEqual([(await createSessionVerifier(SECRET, () => now)(first.token))?.sid]);
    expect(await verify(first.token)).toBeNull();
    expect(await verify(renewed.token)).toBeNull();
    expect((await post(`${url}/auth/refresh`, { refreshToken: renewed.refreshToken })).status).toBe(401);
    expect(await verify(second.token)).toMatchObject({ uid: second.uid });
    expect((await post(`${url}/auth/refresh`, { refreshToken: second.refreshToken })).status).toBe(200);
  });
});

describe('request budgets', () => {
  it('answers 429 with the wait once an address has used its budget, and serves other addresses', async () => {
    const url = await serve({ perAddress: { points: 3, durationSec: 60 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(`${url}/auth/google`, { idToken: 'x' })).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const res = await fetch(`${url}/auth/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toMatchObject({ error: 'rate-limited', retryAfterMs: expect.any(Number) });
  });

  it('limits refreshes per account, whatever address they come from', async () => {
    const url = await serve({ perAccount: { points: 2, durationSec: 60 } });
    const { refreshToken } = (await post(`${url}/auth/google`, { idToken: await googleToken() })).body as SessionResponse;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(`${url}/auth/refresh`, { refreshToken })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('dev sign-in beyond this machine', () => {
  /** Runs one request through the routes as if it came from `remoteAddress`. */
  async function from(routes: ReturnType<typeof createAuthRoutes>, remoteAddress: string): Promise<number> {
    const body = Buffer.from(JSON.stringify({ email: 'sana@example.com', name: 'Sana' }));
    const req = Object.assign(Readable.from([body]), {
      url: '/auth/dev/id-token',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      socket: { remoteAddress },
    }) as unknown as IncomingMessage;
    let status = 0;
    const res = {
      setHeader: () => undefined,
      writeHead(code: number) {
        status = code;
        return res;
      },
      end: () => undefined,
    } as unknown as ServerResponse;
    await routes(req, res);
    return status;
  }

  it.each<[string, string, boolean, number]>([
    ['IPv4 loopback', '127.0.0.1', false, 200],
    ['IPv6 loopback', '::1', false, 200],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', false, 200],
    ['another machine', '192.0.2.7', false, 404],
    ['another machine, IPv4-mapped', '::ffff:192.0.2.7', false, 404],
    ['another machine, allowed by the setting', '192.0.2.7', true, 200],
  ])('%s', async (_case, address, anyAddress, status) => {
    const routes = createAuthRoutes({ secret: SECRET, googleClientId: CLIENT_ID, devSignin: true, devSigninAnyAddress: anyAddress });
    expect(await from(routes, address)).toBe(status);
  });
});
