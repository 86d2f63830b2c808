// What one account or one socket may hold of the server: connections, listeners, HTTP
// sockets that send nothing or send slowly, and sockets altogether.
import { connect, type Socket } from 'node:net';

import { RawClient } from './testing/rawClient';
import { startTestServer, type TestServer } from './testing/servers';

jest.setTimeout(60_000);

let server: TestServer | null = null;
afterEach(async () => {
  await server?.stop();
  server = null;
});

const openSocket = (url: string): Promise<Socket> => {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect(Number(port), '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
};
const closed = (s: Socket) =>
  new Promise<string>((resolve) => {
    let got = '';
    s.on('data', (d: Buffer) => (got += d.toString()));
    s.once('close', () => resolve(got));
  });

describe('one account', () => {
  it("a hostile account's 1,000 connections: those beyond the cap are closed with 4003 and why, and the rest of the server does not notice", async () => {
    server = await startTestServer();
    const other = await RawClient.signedIn(server.wsUrl, 'tok-other');
    const tries = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => {
        const c = await RawClient.open(server!.wsUrl);
        c.send({ t: 'auth', token: 'tok-hostile', clientId: `h${i}` });
        const first = await c.next();
        return { c, first };
      }),
    );
    const admitted = tries.filter((t) => t.first.t === 'authOk');
    const refused = tries.filter((t) => t.first.t !== 'authOk');
    expect(admitted).toHaveLength(250);
    expect(refused).toHaveLength(750);
    expect(refused[0].first).toEqual({
      t: 'error',
      code: 'resource-exhausted',
      message: expect.stringContaining('at most 250 connections per account'),
    });
    expect((await refused[0].c.closed).code).toBe(4003);
    // Another account, and the hostile one's own admitted connections, are served as ever.
    expect(await other.get('shops/s1')).toMatchObject({ data: null });
    expect(await admitted[0].c.get('shops/s1')).toMatchObject({ data: null });
    // A connection that closes frees its place for the next.
    admitted[1].c.close();
    await admitted[1].c.closed;
    const again = await RawClient.signedIn(server.wsUrl, 'tok-hostile', 'again');
    for (const t of tries) t.c.close();
    again.close();
    other.close();
  });

  it('listeners are capped across all connections of one account, not only per connection', async () => {
    server = await startTestServer({ limits: { maxListenersPerAccount: 3 } });
    const [a, b] = [await RawClient.signedIn(server.wsUrl, 'tok-u1'), await RawClient.signedIn(server.wsUrl, 'tok-u1')];
    const stranger = await RawClient.signedIn(server.wsUrl, 'tok-u2');
    await a.listen(1, { kind: 'doc', path: 'shops/s1' });
    await a.listen(2, { kind: 'doc', path: 'shops/s2' });
    await b.listen(1, { kind: 'doc', path: 'shops/s3' });
    b.send({ t: 'listen', targetId: 2, target: { kind: 'doc', path: 'shops/s4' } });
    expect(await b.nextOf('listenError')).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('per account') });
    // Another account's listeners are its own.
    await stranger.listen(1, { kind: 'doc', path: 'shops/s1' });
    // An unlisten frees a place.
    a.send({ t: 'unlisten', targetId: 1 });
    // Another connection's frames are not ordered after this one's: wait until the unlisten is taken.
    await a.settle();
    await b.listen(2, { kind: 'doc', path: 'shops/s4' });
    for (const c of [a, b, stranger]) c.close();
  });
});

describe('HTTP sockets', () => {
  it.each<[string, (s: Socket) => void]>([
    ['a socket that sends nothing', () => undefined],
    [
      'a socket that trickles its headers (slow loris)',
      (s) => {
        s.write('GET / HTTP/1.1\r\nHost: x\r\n');
        const drip = setInterval(() => s.writable && s.write('X-A: b\r\n'), 100);
        s.once('close', () => clearInterval(drip));
      },
    ],
  ])('%s is closed by the server', async (_case, act) => {
    server = await startTestServer({ httpTimeouts: { headersMs: 500, idleMs: 1_000 } });
    const s = await openSocket(server.url);
    const done = closed(s);
    act(s);
    await done;
    expect(s.destroyed).toBe(true);
  });

  it('a request body that comes too slowly is refused with 408 and its socket closed', async () => {
    server = await startTestServer();
    const s = await openSocket(server.url);
    const done = closed(s);
    s.write('POST /auth/google HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"idTo');
    expect(await done).toMatch(/^HTTP\/1\.1 408[\s\S]*"error":"too-slow"/);
  });

  it('beyond the ceiling a new socket is refused, with one log line however many are', async () => {
    server = await startTestServer({ maxConnections: 3 });
    const held = await Promise.all([0, 1, 2].map(() => RawClient.signedIn(server!.wsUrl, 'tok-u1')));
    for (let i = 0; i < 5; i++) {
      const s = await openSocket(server.url);
      await closed(s);
    }
    expect(server.logs.filter((l) => l.includes('the most allowed (MAX_CONNECTIONS)'))).toHaveLength(1);
    held[0].close();
    await held[0].closed;
    // Room again once one closes.
    const next = await RawClient.signedIn(server.wsUrl, 'tok-u1');
    for (const c of [...held, next]) c.close();
  });
});
