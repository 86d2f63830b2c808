import http from 'node:http';
import net from 'node:net';

import { openMemoryStorage } from '@server/storage/memory';
import type { Storage } from '@server/storage/types';
import { startTestServer, type TestServer } from '@server/testing/servers';
import { RawClient } from '@server/testing/rawClient';
import { postgresBackend, noticeSkipped } from '@server/testing/databases';
import { productionRefusal, settingsFromEnv, signinSummary, webSigninMismatch } from '@server/settings';
import { parseAddressList } from '@server/proxy';
import { assetLinksFor } from './routes';

const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

function request(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A storage whose reads fail or hang on demand: the database gone away under a running server. */
function switchable(inner: Storage): Storage & { away: 'no' | 'refusing' | 'silent' } {
  const s = Object.create(inner) as Storage & { away: 'no' | 'refusing' | 'silent' };
  s.away = 'no';
  s.readDocs = (paths) => {
    if (s.away === 'refusing') return Promise.reject(new Error('connection refused'));
    if (s.away === 'silent') return new Promise(() => {});
    return inner.readDocs(paths);
  };
  return s;
}

describe('operator settings', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['metrics from loopback by default', {}, null],
    ['metrics from a range', { METRICS_ALLOW: '10.0.0.0/8, ::1' }, null],
    ['metrics from nonsense', { METRICS_ALLOW: 'everyone' }, 'METRICS_ALLOW'],
    ['metrics from a range too wide to be one', { METRICS_ALLOW: '10.0.0.0/33' }, 'METRICS_ALLOW'],
    ['app links with a fingerprint', { ANDROID_CERT_SHA256: FP.toLowerCase() }, null],
    ['app links with a cut fingerprint', { ANDROID_CERT_SHA256: FP.slice(3) }, 'ANDROID_CERT_SHA256'],
    ['app links for a package that is no name', { ANDROID_CERT_SHA256: FP, ANDROID_PACKAGE: 'kalvo' }, 'ANDROID_PACKAGE'],
  ])('%s', (_case, env, refused) => {
    if (refused === null) expect(() => settingsFromEnv(env)).not.toThrow();
    else expect(() => settingsFromEnv(env)).toThrow(refused);
  });

  it.each<[string, string, boolean]>([
    ['loopback', '127.0.0.1', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['loopback', '::1', true],
    ['loopback', '10.0.0.5', false],
    ['10.0.0.0/8', '10.9.9.9', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['', '127.0.0.1', false],
  ])('METRICS_ALLOW=%s lets %s in: %s', (setting, address, allowed) => {
    expect(parseAddressList(setting, 'METRICS_ALLOW').allows(address)).toBe(allowed);
  });

  it('the production start refuses dev sign-in and says which sign-in is on', () => {
    expect(productionRefusal({ DEV_SIGNIN: '1' })).toMatch(/DEV_SIGNIN=1 is refused/);
    expect(productionRefusal({ DEV_SIGNIN: '0', GOOGLE_WEB_CLIENT_ID: 'id' })).toBeNull();
    expect(signinSummary(settingsFromEnv({ GOOGLE_WEB_CLIENT_ID: 'web.apps.googleusercontent.com' }))).toEqual({
      ok: true,
      text: 'Google, for the client id web.apps.googleusercontent.com',
    });
    expect(signinSummary(settingsFromEnv({}))).toMatchObject({ ok: false, text: expect.stringMatching(/nobody can sign in/) });
    expect(signinSummary(settingsFromEnv({ DEV_SIGNIN: '1' }))).toMatchObject({ ok: true, text: 'dev sign-in, from this machine only' });
  });

  it.each<[string, { devSignin?: boolean; googleClientId?: string } | null, Record<string, string>, RegExp | null]>([
    ['a web build that records nothing', null, { GOOGLE_WEB_CLIENT_ID: 'a' }, null],
    ['the same client id', { devSignin: false, googleClientId: 'a' }, { GOOGLE_WEB_CLIENT_ID: 'a' }, null],
    ['a web build offering dev sign-in', { devSignin: true, googleClientId: '' }, { GOOGLE_WEB_CLIENT_ID: 'a' }, /built with dev sign-in/],
    ['another client id', { devSignin: false, googleClientId: 'b' }, { GOOGLE_WEB_CLIENT_ID: 'a' }, /built for the Google client id "b"/],
  ])('the start compares the web build with its sign-in: %s', (_case, record, env, warning) => {
    const text = webSigninMismatch(record, settingsFromEnv(env));
    if (warning === null) expect(text).toBeNull();
    else expect(text).toMatch(warning);
  });

  it('states the app links of the package and every certificate named', () => {
    expect(assetLinksFor('pk.kalvo.app', '')).toBeNull();
    const [statement] = JSON.parse(assetLinksFor('pk.kalvo.app', `${FP.toLowerCase()}, ${FP}`) ?? '[]');
    expect(statement).toEqual({
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'pk.kalvo.app', sha256_cert_fingerprints: [FP, FP] },
    });
  });
});

describe('health, readiness, numbers and app links', () => {
  let storage: ReturnType<typeof switchable>;
  let server: TestServer;
  beforeEach(async () => {
    storage = switchable(openMemoryStorage());
    server = await startTestServer({
      storage,
      assetLinks: assetLinksFor('pk.kalvo.app', FP),
      metricsAllow: parseAddressList('loopback', 'METRICS_ALLOW'),
    });
  });
  afterEach(() => server.stop());

  it('answers /healthz and /readyz as JSON, not the app page', async () => {
    expect(await request(`${server.url}/healthz`)).toMatchObject({ status: 200, type: expect.stringMatching(/json/), body: '{"ok":true}' });
    const ready = await request(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(JSON.parse(ready.body)).toEqual({ ready: true, storage: 'ok', migrations: 'done', draining: false });
    expect((await request(`${server.url}/readyz`, {}, 'POST')).status).toBe(405);
  });

  it.each(['refusing', 'silent'] as const)('is not ready while the database is away (%s), and ready again once it is back', async (away) => {
    storage.away = away;
    const down = await request(`${server.url}/readyz`);
    expect(down.status).toBe(503);
    expect(JSON.parse(down.body)).toMatchObject({ ready: false, storage: 'unreachable' });
    // The process itself still answers: a restart would not help.
    expect((await request(`${server.url}/healthz`)).status).toBe(200);
    storage.away = 'no';
    expect((await request(`${server.url}/readyz`)).status).toBe(200);
  });

  it('counts commits and refusals by code, and shows connections and listeners', async () => {
    const client = await RawClient.signedIn(server.wsUrl, 'tok-owner');
    await client.set('shops/s1', { name: 'A' });
    await client.listen(1, { kind: 'query', path: 'shops' });
    const refused = await client.commit([{ op: 'update', path: 'shops/none', fields: { name: 'B' } }]);
    expect(refused).toMatchObject({ t: 'reject', code: 'not-found' });
    const { status, type, body } = await request(`${server.url}/metrics`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(body).toMatch(/^kalvo_commits_total\{outcome="ok"\} 1$/m);
    expect(body).toMatch(/^kalvo_commits_total\{outcome="not-found"\} 1$/m);
    expect(body).toMatch(/^kalvo_commit_seconds_count 2$/m);
    expect(body).toMatch(/^kalvo_fanout_seconds_count \d+$/m);
    expect(body).toMatch(/^kalvo_connections 1$/m);
    expect(body).toMatch(/^kalvo_listeners 1$/m);
    expect(body).toMatch(/^kalvo_commits_waiting 0$/m);
    expect(body).toMatch(/^kalvo_db_pool_connections 0$/m);
    client.close();
  });

  // Hostile: a caller on the internet reaching /metrics through the reverse proxy on this machine,
  // whose socket address is loopback; or one naming itself in a forwarding header.
  it.each<Record<string, string>>([{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }, { 'x-real-ip': '127.0.0.1' }])(
    'answers /metrics to nobody passed on by a proxy: %j',
    async (headers) => {
      expect((await request(`${server.url}/metrics`, headers)).status).toBe(403);
    },
  );

  it('serves the app links statement, and none when no certificate is named', async () => {
    const links = await request(`${server.url}/.well-known/assetlinks.json`);
    expect(links.status).toBe(200);
    expect(JSON.parse(links.body)[0].target.sha256_cert_fingerprints).toEqual([FP]);
    const plain = await startTestServer({ storage: openMemoryStorage() });
    try {
      expect((await request(`${plain.url}/.well-known/assetlinks.json`)).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('who may read the numbers', () => {
  it('refuses loopback when METRICS_ALLOW names only another range', async () => {
    const server = await startTestServer({ storage: openMemoryStorage(), metricsAllow: parseAddressList('10.0.0.0/8', 'METRICS_ALLOW') });
    try {
      const res = await request(`${server.url}/metrics`);
      expect(res.status).toBe(403);
      expect(res.body).not.toMatch(/kalvo_/);
    } finally {
      await server.stop();
    }
  });
});

/** A TCP hop between the server and its database that a test can cut and mend: the network dropping. */
async function cuttableHop(target: URL): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void>; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const cut = async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  };
  await listen();
  const url = new URL(target.toString());
  url.port = String(port);
  return { url: url.toString(), cut, mend: listen, close: cut };
}

describe('readiness on PostgreSQL when the network to it drops', () => {
  noticeSkipped();
  const maybe = postgresBackend.unavailable ? it.skip : it;
  maybe('is not ready while the database cannot be reached, and ready again once it can', async () => {
    const db = await postgresBackend.create();
    const hop = await cuttableHop(new URL(db.url!));
    const server = await startTestServer({ databaseUrl: hop.url });
    try {
      expect((await request(`${server.url}/readyz`)).status).toBe(200);
      await hop.cut();
      const down = await request(`${server.url}/readyz`);
      expect(down.status).toBe(503);
      expect(JSON.parse(down.body)).toMatchObject({ ready: false, storage: 'unreachable' });
      await hop.mend();
      let status = 0;
      // The pool opens a new connection on the next use; the first may still meet a dead one.
      for (let i = 0; i < 20 && status !== 200; i++) {
        status = (await request(`${server.url}/readyz`)).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 250));
      }
      expect(status).toBe(200);
    } finally {
      await server.stop();
      await hop.close();
      await db.dispose();
    }
  });
});
