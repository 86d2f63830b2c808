import type { IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './http';
import { originOf, parseTrustProxy } from './proxy';
import { settingsFromEnv } from './settings';
import { spawnServer, type ServerProcess } from './testing/spawnServer';
import { startTestServer, type TestServer } from './testing/servers';

const req = (peer: string, headers: Record<string, string> = {}) => ({ socket: { remoteAddress: peer }, headers }) as unknown as IncomingMessage;

describe('the client behind a proxy', () => {
  it.each<[string, string, string, Record<string, string>, { address: string; proxied: boolean }]>([
    ['no proxy trusted, no header', '', '203.0.113.9', {}, { address: '203.0.113.9', proxied: false }],
    // A hostile caller writing its own header is believed about nothing, but counts as passed on.
    [
      'no proxy trusted, a header sent by the caller',
      '',
      '203.0.113.9',
      { 'x-forwarded-for': '10.0.0.1' },
      { address: '203.0.113.9', proxied: true },
    ],
    ['trusted loopback proxy', 'loopback', '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' }, { address: '198.51.100.7', proxied: true }],
    [
      'trusted proxy seen as mapped IPv4',
      'loopback',
      '::ffff:127.0.0.1',
      { 'x-forwarded-for': '198.51.100.7' },
      { address: '198.51.100.7', proxied: true },
    ],
    [
      'a spoofed left-most entry is passed over',
      '10.0.0.0/8, loopback',
      '127.0.0.1',
      { 'x-forwarded-for': '1.2.3.4, 198.51.100.7, 10.1.2.3' },
      { address: '198.51.100.7', proxied: true },
    ],
    ['every hop trusted', 'loopback,10.0.0.0/8', '127.0.0.1', { 'x-forwarded-for': '10.0.0.5' }, { address: '10.0.0.5', proxied: true }],
    ['a trusted proxy that names nobody', 'loopback', '127.0.0.1', {}, { address: '127.0.0.1', proxied: true }],
    [
      'garbage before the trusted hop',
      'loopback',
      '127.0.0.1',
      { 'x-forwarded-for': 'evil, 127.0.0.2' },
      { address: '127.0.0.2', proxied: true },
    ],
    [
      'an untrusted peer beside a trusted range',
      '10.0.0.0/8',
      '192.0.2.1',
      { 'x-forwarded-for': '198.51.100.7' },
      { address: '192.0.2.1', proxied: true },
    ],
    ['an IPv6 range', '2001:db8::/32', '2001:db8::1', { 'x-forwarded-for': '2001:db9::5' }, { address: '2001:db9::5', proxied: true }],
    ['only X-Real-IP', '', '127.0.0.1', { 'x-real-ip': '198.51.100.7' }, { address: '127.0.0.1', proxied: true }],
    ['only Forwarded', '', '127.0.0.1', { forwarded: 'for=198.51.100.7' }, { address: '127.0.0.1', proxied: true }],
  ])('%s', (_case, setting, peer, headers, expected) => {
    expect(originOf(req(peer, headers), parseTrustProxy(setting))).toEqual(expected);
  });

  it.each(['10.0.0.0/33', 'nonsense', '10.0.0.1/8/2', '::1/129', '10.0.0.0/-1'])('refuses the setting TRUST_PROXY=%s', (setting) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: setting })).toThrow('TRUST_PROXY');
  });
});

async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

describe('dev sign-in and proxies', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    // A proxy on the same machine makes everyone look like loopback: anyone could be anybody.
    ['X-Forwarded-For through a proxy on this machine', undefined, { 'X-Forwarded-For': '198.51.100.7' }],
    ['X-Real-IP', undefined, { 'X-Real-IP': '198.51.100.7' }],
    ['Forwarded', undefined, { Forwarded: 'for=198.51.100.7' }],
    ['a trusted hop that names nobody', 'loopback', {}],
  ])('never answers a proxied request: %s', async (_case, trust, headers) => {
    server = await startTestServer({ devSignin: true, ...(trust ? { trustProxy: parseTrustProxy(trust) } : {}) });
    const refused = await post(`${server.url}/auth/dev/id-token`, { email: 'owner@kalvo.test', name: 'Owner' }, headers);
    expect(refused).toEqual({ status: 404, body: { error: 'not-found', message: 'no such endpoint' } });
    if (trust) return;
    // The same caller without the header is this machine itself, and is answered.
    expect((await post(`${server.url}/auth/dev/id-token`, { email: 'owner@kalvo.test', name: 'Owner' })).status).toBe(200);
  });

  it('keys the budgets on the client a trusted proxy names, and a hostile caller cannot pick its own', async () => {
    const budget = { authPerAddress: { points: 2, durationSec: 60 } };
    const tries = (s: TestServer, headers: Record<string, string>) =>
      Promise.all([0, 1, 2].map(() => post(`${s.url}/auth/google`, { idToken: 'x.y.z' }, headers).then((r) => r.status)));
    server = await startTestServer({ devSignin: false, trustProxy: parseTrustProxy('loopback'), rateLimits: budget });
    // Two customers behind one proxy each have their own budget.
    expect((await tries(server, { 'X-Forwarded-For': '198.51.100.1' })).sort()).toEqual([401, 401, 429]);
    expect((await tries(server, { 'X-Forwarded-For': '198.51.100.2' })).sort()).toEqual([401, 401, 429]);
    await server.stop();
    server = await startTestServer({ devSignin: false, rateLimits: budget });
    // Trusting no proxy, a caller that names a new address on every request still spends one budget.
    const spoofed = await Promise.all(
      [1, 2, 3].map((i) =>
        post(`${server!.url}/auth/google`, { idToken: 'x.y.z' }, { 'X-Forwarded-For': `198.51.100.${i}` }).then((r) => r.status),
      ),
    );
    expect(spoofed.sort()).toEqual([401, 401, 429]);
  });

  it('refuses to start with dev sign-in on and a Google client id set', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-refuse-'));
    try {
      await expect(
        startServer({ port: 0, dataDir, secret: 'k'.repeat(43), devSignin: true, googleClientId: 'web.apps.example' }),
      ).rejects.toThrow('it cannot be on while GOOGLE_WEB_CLIENT_ID is set');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('dev sign-in across processes', () => {
  const dirs: string[] = [];
  const procs: ServerProcess[] = [];
  afterAll(async () => {
    for (const p of procs) await p.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('two processes sharing KALVO_SECRET each take the dev ID token the other minted', async () => {
    const env = { DEV_SIGNIN: '1', KALVO_SECRET: 'c'.repeat(43) };
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-cluster-'));
      dirs.push(dataDir);
      procs.push(await spawnServer({ dataDir, env }));
    }
    const [a, b] = procs;
    for (const [minter, taker] of [
      [a, b],
      [b, a],
    ]) {
      const minted = await post(`${minter.url}/auth/dev/id-token`, { email: 'sana@kalvo.test', name: 'Sana' });
      const session = await post(`${taker.url}/auth/google`, { idToken: minted.body.idToken });
      expect(session).toMatchObject({ status: 200, body: { email: 'sana@kalvo.test' } });
    }
  }, 30_000);
});
