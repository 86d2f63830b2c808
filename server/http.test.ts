/*
 * Runs whole servers on temporary folders and checks them from the outside, over HTTP and
 * WebSocket: which files of a web build are served and how, what stays unreachable, how start-up
 * fails, and which sign-ins pass. One server with a small handmade build is started first and
 * shared; its port also serves as the occupied one in the start-up test. Tests that need other
 * options start their own server and stop it in a `finally`. Most settings tests start no server
 * and pass a plain object as the environment.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startServer } from './http';
import { createGoogleStandIn } from './testing/googleStandIn';
import { devSigninWarning, settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './testing/servers';

let server: TestServer;
let dist: string;
let outside: string;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kalvo-dist-'));
  // Made in the same parent folder as `dist`, so `../` plus its base name would lead from the web
  // build straight to it.
  outside = mkdtempSync(path.join(tmpdir(), 'kalvo-outside-'));
  // Each file has its own short text, so a response body shows which file was sent.
  writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dist, 'about.html'), '<html>about</html>');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  writeFileSync(path.join(dist, 'font.ttf'), 'ttf');
  // The build's precompressed copies: brotli beside the bundle, gzip only beside the font.
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js.br'), 'BR-BYTES');
  // Readable text rather than real gzip data: `get` does not decode bodies, so the text tells
  // which copy came back.
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js.gz'), 'GZ-BYTES');
  writeFileSync(path.join(dist, 'font.ttf.gz'), 'GZ-FONT');
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // A link inside the build whose target lies outside it. Its name looks like any other file of
  // the build, yet the table below expects 404.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'link.txt'));
  // Dev sign-in is on because a test below posts to its route.
  server = await startTestServer({ distDir: dist, devSignin: true });
});

afterAll(async () => {
  // Stopped before the folders it serves from are removed.
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A raw request, so paths like /../ reach the server unnormalised. */
function get(
  rawPath: string,
  method = 'GET',
  headers: OutgoingHttpHeaders = {},
): Promise<{ status: number; type: string; body: string; cache: string; encoding: string; etag: string }> {
  // Read at call time, since the server is not there until `beforeAll` has run.
  const { port } = server;
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own and does not decompress, so a call
    // without headers asks for the plain file.
    const req = request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      // Headers that are absent become empty strings; an `encoding` of '' therefore means the
      // uncompressed file was sent.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          cache: String(res.headers['cache-control'] ?? ''),
          encoding: String(res.headers['content-encoding'] ?? ''),
          etag: String(res.headers.etag ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web host', () => {
  // The rows fix the fallback. A path with no file extension that matches no file, such as
  // `/orders`, gets the app's page with 200, so a deep link loads the app; a missing file with an
  // extension, such as `/missing.js`, gets 404. The same split applies to paths that climb out of
  // the build: `/../OUTSIDE` gets the app's page, and `/../OUTSIDE/secret.txt` gets 404 whether
  // its dots and slashes are plain or percent-encoded. Broken percent-encoding must not end in a
  // 500.
  it.each<[string, number, string, string]>([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/orders', 200, 'text/html', '<html>app</html>'],
    ['/order/abc123?x=1', 200, 'text/html', '<html>app</html>'],
    ['/about', 200, 'text/html', '<html>about</html>'],
    ['/_expo/static/js/entry-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/favicon.ico', 200, 'image/x-icon', 'ico'],
    ['/font.ttf', 200, 'font/ttf', 'ttf'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
    ['/../OUTSIDE/secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/OUTSIDE/secret.txt', 404, 'text/plain', 'Not found'],
    ['/..%2fOUTSIDE%2fsecret.txt', 404, 'text/plain', 'Not found'],
    ['/../OUTSIDE', 200, 'text/html', '<html>app</html>'],
    ['/link.txt', 404, 'text/plain', 'Not found'],
    ['/%E0%A4%A', 200, 'text/html', '<html>app</html>'],
    ['/a%00b.js', 404, 'text/plain', 'Not found'],
    ['/store', 426, 'text/plain', 'The store speaks WebSocket'],
  ])('GET %s -> %i %s', async (p, status, type, body) => {
    // OUTSIDE names a sibling folder of the web build holding a file that must stay unreachable.
    const res = await get(p.replace('OUTSIDE', path.basename(outside)));
    // The part after `;`, such as a charset, is cut off before comparing.
    expect([res.status, res.type.split(';')[0], res.body]).toEqual([status, type, body]);
  });

  it('caches hashed assets for good and pages never', async () => {
    expect((await get('/_expo/static/js/entry-abc.js')).cache).toContain('immutable');
    // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
    // build is noticed; the ETag keeps that question cheap.
    expect((await get('/')).cache).toBe('no-cache');
  });

  // `br;q=0` refuses brotli although that copy exists, so gzip is sent. The font has no brotli
  // copy: `br` alone falls back to the plain file, and `gzip;q=0.5, br` to gzip despite its lower
  // weight. The page has no compressed copy at all.
  it.each<[string, string, string, string]>([
    ['br, gzip', '/_expo/static/js/entry-abc.js', 'br', 'BR-BYTES'],
    ['gzip, deflate, br;q=0', '/_expo/static/js/entry-abc.js', 'gzip', 'GZ-BYTES'],
    ['identity', '/_expo/static/js/entry-abc.js', '', 'console.log(1)'],
    ['br', '/font.ttf', '', 'ttf'],
    ['gzip;q=0.5, br', '/font.ttf', 'gzip', 'GZ-FONT'],
    ['br, gzip', '/index.html', '', '<html>app</html>'],
  ])('with Accept-Encoding "%s" sends %s as the copy it takes (%s)', async (accept, p, encoding, body) => {
    const res = await get(p, 'GET', { 'Accept-Encoding': accept });
    // The content type stays that of the requested file, whichever copy is sent.
    expect([res.status, res.encoding, res.body, res.type.split(';')[0]]).toEqual([
      200,
      encoding,
      body,
      p.endsWith('.ttf') ? 'font/ttf' : p.endsWith('.js') ? 'text/javascript' : 'text/html',
    ]);
  });

  it('answers a matching ETag with 304 and no body, per encoding', async () => {
    const plain = await get('/', 'GET');
    // `W/` marks a weak tag.
    expect(plain.etag).toMatch(/^W\//);
    expect(await get('/', 'GET', { 'If-None-Match': plain.etag })).toMatchObject({ status: 304, body: '' });
    // The header may list several tags, and one match among them is enough.
    expect(await get('/', 'GET', { 'If-None-Match': `"other", ${plain.etag}` })).toMatchObject({ status: 304 });
    // The brotli copy has its own tag, so a cache holding the plain one is not told it is current.
    const br = await get('/_expo/static/js/entry-abc.js', 'GET', { 'Accept-Encoding': 'br' });
    expect(br.etag).not.toBe((await get('/_expo/static/js/entry-abc.js')).etag);
    expect(await get('/_expo/static/js/entry-abc.js', 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': br.etag })).toMatchObject({
      status: 304,
    });
    // The brotli copy's tag sent with a request for the plain file must bring the full body, not a
    // 304.
    expect(await get('/_expo/static/js/entry-abc.js', 'GET', { 'If-None-Match': br.etag })).toMatchObject({
      status: 200,
      body: 'console.log(1)',
    });
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get('/', 'DELETE')).status).toBe(405);
  });

  it('serves the sign-in routes', async () => {
    const res = await fetch(`${server.url}/auth/dev/id-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'A@Example.com', name: 'A' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ email: 'a@example.com' });
  });

  it('opens WebSockets at /store only', async () => {
    const refused = new WebSocket(`${server.url.replace('http', 'ws')}/other`);
    // A refused handshake raises `error`, which rejects the promise. Had the socket opened, the
    // promise would resolve and this expectation would fail.
    await expect(
      new Promise((resolve, reject) => {
        refused.once('open', resolve);
        refused.once('error', reject);
      }),
    ).rejects.toThrow();
    // The accepted path is tried as well, so the refusal above can't pass merely because no socket
    // opens at all.
    const ok = new WebSocket(server.wsUrl);
    await new Promise((resolve) => ok.once('open', resolve));
    ok.close();
  });
});

test("a build without an icon answers the browser's icon request with no content", async () => {
  const bare = mkdtempSync(path.join(tmpdir(), 'kalvo-bare-'));
  writeFileSync(path.join(bare, 'index.html'), '<html>app</html>');
  const host = await startTestServer({ distDir: bare, devSignin: false });
  try {
    const icon = await fetch(`${host.url}/favicon.ico`);
    expect([icon.status, await icon.text()]).toEqual([204, '']);
    // The 204 is for the icon alone; another missing image is still 404.
    expect((await fetch(`${host.url}/missing.png`)).status).toBe(404);
  } finally {
    await host.stop();
    rmSync(bare, { recursive: true, force: true });
  }
});

describe('start-up', () => {
  it('fails cleanly when the port is taken, releasing the database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-taken-'));
    try {
      // The shared server holds this port. `startServer` opens its storage before it listens, so
      // the failure comes when the database is already open and has to be closed again.
      await expect(startServer({ port: server.port, dataDir, secret: 'y'.repeat(32), log: () => undefined })).rejects.toThrow('EADDRINUSE');
      // Starts on the same data folder, this time with a free port, to show that the failed start
      // left nothing behind that blocks it.
      const again = await startServer({ port: 0, dataDir, secret: 'y'.repeat(32), log: () => undefined });
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  // `toMatchObject` compares the listed keys and ignores the rest, so a row names just what it is
  // about. `DEV_SIGNIN` takes effect with `1`, not with `true`. `SEND_THREADS` of 0 must arrive as
  // the number 0: `startServer` reads that as no threads, while undefined would let it choose by
  // the number of cores.
  it.each<[Record<string, string>, object]>([
    [{}, { port: 8080, host: '127.0.0.1', dataDir: 'data', googleClientId: '', devSignin: false }],
    [
      { PORT: '9000', DATA_DIR: 'shop-data', DEV_SIGNIN: '1', GOOGLE_WEB_CLIENT_ID: 'id', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0', dataDir: 'shop-data', googleClientId: 'id', devSignin: true },
    ],
    [{ DEV_SIGNIN: 'true' }, { devSignin: false }],
    [{ DATABASE_URL: 'postgres://u@db/shop' }, { databaseUrl: 'postgres://u@db/shop', dataDir: 'data' }],
    [{ SEND_THREADS: '0' }, { sendThreads: 0 }],
    [{ SEND_THREADS: '6' }, { sendThreads: 6 }],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // A null pattern means no warning. The warning needs both dev sign-in and an address beyond this
  // machine, and its text changes once `DEV_SIGNIN_REMOTE` lets other machines use it.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['dev sign-in on loopback', { DEV_SIGNIN: '1' }, null],
    ['dev sign-in on localhost', { DEV_SIGNIN: '1', HOST: 'localhost' }, null],
    ['dev sign-in off on every address', { HOST: '0.0.0.0' }, null],
    ['dev sign-in on every address', { DEV_SIGNIN: '1', HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0: it answers only requests from this machine/],
    [
      'dev sign-in on every address, allowed beyond it',
      { DEV_SIGNIN: '1', DEV_SIGNIN_REMOTE: '1', HOST: '0.0.0.0' },
      /anyone who reaches this server can sign in as anybody/,
    ],
  ])('warns at start: %s', (_case, env, warning) => {
    const text = devSigninWarning(settingsFromEnv(env));
    if (warning === null) expect(text).toBeNull();
    else expect(text).toMatch(warning);
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['SEND_THREADS', { SEND_THREADS: 'many' }],
    ['SEND_THREADS', { SEND_THREADS: '-1' }],
    ['SEND_THREADS', { SEND_THREADS: '1.5' }],
  ])('refuses a %s that is out of its range: %j', (name, env) => {
    // A string given to `toThrow` must appear in the message, so the error has to name the
    // variable at fault.
    expect(() => settingsFromEnv(env)).toThrow(name);
  });

  it('serves the web build from WEB_DIR when given', () => {
    // Left undefined, so that `startServer` falls back to its own default folder. A relative
    // `WEB_DIR` is resolved against the working directory.
    expect(settingsFromEnv({}).distDir).toBeUndefined();
    expect(settingsFromEnv({ WEB_DIR: 'build/web' }).distDir).toBe(path.resolve('build/web'));
  });

  // The first key set is refused for the lacking test mode, the other two for their content
  // although test mode is on.
  it.each<[string, Record<string, string>, string]>([
    ['outside test mode', { KALVO_TEST_GOOGLE_JWKS: '{"keys":[{"kty":"RSA"}]}' }, 'only accepted with KALVO_TEST_MODE=1'],
    ['that is not JSON', { KALVO_TEST_MODE: '1', KALVO_TEST_GOOGLE_JWKS: 'keys' }, 'JSON Web Key Set'],
    ['without keys', { KALVO_TEST_MODE: '1', KALVO_TEST_GOOGLE_JWKS: '{"keys":[]}' }, 'JSON Web Key Set'],
  ])('refuses a test key set for Google %s', (_case, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it("in test mode, signs in with tokens of the test key set through Google's path, and only those", async () => {
    const standIn = await createGoogleStandIn();
    // A second issuer with keys of its own, which the server is never told about.
    const other = await createGoogleStandIn();
    const settings = settingsFromEnv({
      KALVO_TEST_MODE: '1',
      KALVO_TEST_GOOGLE_JWKS: JSON.stringify(standIn.jwks),
      GOOGLE_WEB_CLIENT_ID: 'web-client',
    });
    // Without the test variable no keys are set, and the server keeps to Google's published ones.
    expect(settingsFromEnv({ GOOGLE_WEB_CLIENT_ID: 'web-client' }).googleKeys).toBeUndefined();
    // Passes on what `settingsFromEnv` returned, so the path from environment to accepted token is
    // tested as a whole.
    const host = await startTestServer({ distDir: dist, googleClientId: settings.googleClientId, googleKeys: settings.googleKeys });
    try {
      const signIn = async (idToken: string) =>
        fetch(`${host.url}/auth/google`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) });
      // The audience equals the configured client id, which a token must match to be accepted.
      const account = { sub: '1001', email: 'zara@example.com', name: 'Zara', audience: 'web-client' };
      const ok = await signIn(await standIn.mint(account));
      expect(ok.status).toBe(200);
      expect(await ok.json()).toMatchObject({ email: 'zara@example.com', displayName: 'Zara' });
      // A hostile page signing its own tokens, or one minted for another app, gets nowhere.
      expect((await signIn(await other.mint(account))).status).toBe(401);
      // Signed with the accepted key, so the audience is the one thing wrong with it.
      expect((await signIn(await standIn.mint({ ...account, audience: 'another-app' }))).status).toBe(401);
    } finally {
      await host.stop();
    }
  });
});

describe('the data folder', () => {
  it("is the owner's alone, also when an earlier build made it readable by others", async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'kalvo-data-'));
    const dataDir = path.join(parent, 'data');
    try {
      mkdirSync(dataDir, { mode: 0o755 });
      // The mode given to `mkdirSync` is reduced by the process umask; `chmodSync` sets exactly
      // 0755 whatever the umask is.
      chmodSync(dataDir, 0o755);
      // The folder exists already, and creating it again would leave its mode as it is, so the
      // start has to tighten it explicitly.
      const s = await startServer({ port: 0, host: '127.0.0.1', dataDir, secret: 'x'.repeat(32), log: () => undefined });
      await s.close();
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dataDir, 'store.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
