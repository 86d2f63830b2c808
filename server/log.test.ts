import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import { postRoutes } from './jsonHttp';
import { captureServerLog, childLog, createServerLog, redactLine, scrubbing, type LogFields } from './log';

describe('log lines', () => {
  it.each([
    ['a session token', 'refused eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLWhlcmU', 'refused [token]'],
    ['a refresh token', 'refresh of 3q2-7wJf_9dK0xPz4LmNo8vRsTuVwXyZaBcDeFgH failed', 'refresh of [token] failed'],
    [
      'an e-mail address in a path',
      'commit refused: emailIndex/zara.khan@gmail.com may not be written',
      'commit refused: emailIndex/[email] may not be written',
    ],
    ['a stored phone number', 'no record for phoneIndex/+923001234567', 'no record for phoneIndex/[phone]'],
    ['a typed phone number', 'claim for 03001234567 and 923001234567', 'claim for [phone] and [phone]'],
    ['a phone number typed with a dash', 'no record for 0300-1234567', 'no record for [phone]'],
    ['a number in international form', 'registrations/p:+447911123456 taken', 'registrations/p:[phone] taken'],
  ])('hide %s', (_what, line, shown) => {
    expect(redactLine(line)).toBe(shown);
  });

  it.each([
    [
      'ids, versions, times and addresses of the server itself',
      '[store] commit of uid=u1a2b3 at version 1234567 (1735123456789) refused; listening on http://127.0.0.1:8080',
    ],
    // A uid is 32 hex characters, as long as a key: it must still be traceable.
    [
      'a refusal naming account, client, shop and path',
      '[store] commit refused by the rules: uid=9f03123456789ab0c4d5e6f708192a3b client=Xk3pQ9zLm2Rt7VwY8bNc shop=h7Gm2Qp9Xz4Lk8Wn1Rt5 path=shops/h7Gm2Qp9Xz4Lk8Wn1Rt5/orders/o1: a karigar changes only donePieces',
    ],
    ['a photo named by its hash', 'GET /blobs/s1/3a7bd3e2360a3d29eea436fcfb7e44c735d117c42d1c1835420b6b9942dd4f1b'],
  ])('keep %s', (_what, line) => {
    expect(redactLine(line)).toBe(line);
  });

  it('hide an invite code but not the uid beside it', () => {
    expect(redactLine('invite uid=9f03123456789ab0c4d5e6f708192a3b code=Q2xZ-9kLm_3PqR7sTuVwXyZ0aBcDeFgHiJkLmNoPq12')).toBe(
      'invite uid=9f03123456789ab0c4d5e6f708192a3b code=[token]',
    );
  });

  it('are JSON with level, time and the message, written from the level asked for up', () => {
    const written: string[] = [];
    const sink = new Writable({ write: (chunk: Buffer, _enc, done) => void (written.push(chunk.toString()), done()) });
    const log = createServerLog(sink, { LOG_LEVEL: 'warn' });
    log.info('[auth] signed in u1');
    log.warn('[auth] refused an ID token for zara@example.com');
    const lines = written
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toEqual([{ level: 'warn', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), msg: '[auth] refused an ID token for [email]' }]);
  });

  it('carry what a line is about as fields, scrubbed like the text', () => {
    const written: string[] = [];
    const sink = new Writable({ write: (chunk: Buffer, _enc, done) => void (written.push(chunk.toString()), done()) });
    const log = createServerLog(sink, {});
    const uid = '9f03123456789ab0c4d5e6f708192a3b';
    log.info('[store] commit refused by the rules', {
      uid,
      shop: 's1',
      path: 'shops/s1/emailIndex/zara@example.com',
      code: 'permission-denied',
      client: undefined,
    });
    expect(JSON.parse(written.join('').trim())).toEqual({
      level: 'info',
      time: expect.any(String),
      msg: '[store] commit refused by the rules',
      uid,
      shop: 's1',
      path: 'shops/s1/emailIndex/[email]',
      code: 'permission-denied',
    });
  });

  it('refuse a level they do not know', () => {
    expect(() => createServerLog(new Writable(), { LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL must be one of info, warn, error, silent');
  });
});

/** A log writing JSON lines into memory. */
function jsonLog() {
  const written: string[] = [];
  const sink = new Writable({ write: (chunk: Buffer, _enc, done) => void (written.push(chunk.toString()), done()) });
  const lines = () =>
    written
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { log: createServerLog(sink, {}), lines };
}

describe('child logs', () => {
  const uid = '9f03123456789ab0c4d5e6f708192a3b';

  it("put a connection's fields on each of its lines, scrubbed like the text, beside each line's own", () => {
    const { log, lines } = jsonLog();
    const connection = log.child({ remote: '10.0.0.7', email: undefined });
    const signedIn = log.child({ uid, client: 'Xk3pQ9zLm2Rt7VwY8bNc', remote: '10.0.0.7' }).info;
    connection.info('[store] connection unauthenticated closed');
    signedIn('[store] commit refused', { code: 'invalid-argument', path: 'shops/s1/phoneIndex/+923001234567' });
    childLog(signedIn, { shop: 's1' })('[store] again');
    expect(lines()).toEqual([
      { level: 'info', time: expect.any(String), remote: '10.0.0.7', msg: '[store] connection unauthenticated closed' },
      {
        level: 'info',
        time: expect.any(String),
        uid,
        client: 'Xk3pQ9zLm2Rt7VwY8bNc',
        remote: '10.0.0.7',
        code: 'invalid-argument',
        path: 'shops/s1/phoneIndex/[phone]',
        msg: '[store] commit refused',
      },
      { level: 'info', time: expect.any(String), uid, client: 'Xk3pQ9zLm2Rt7VwY8bNc', remote: '10.0.0.7', shop: 's1', msg: '[store] again' },
    ]);
  });

  it("of a log that is a plain function (a test's) add their fields to each line, and scrubbing reaches them", () => {
    const got: [string, LogFields | undefined][] = [];
    const plain = scrubbing((line, fields) => void got.push([line, fields]));
    const child = childLog(childLog(plain, { uid: 'u1' }), { client: 'c1' });
    child('[store] refused for zara@example.com', { path: 'emailIndex/zara@example.com' });
    expect(got).toEqual([['[store] refused for [email]', { uid: 'u1', client: 'c1', path: 'emailIndex/[email]' }]]);
  });

  it("carry an HTTP request's method, path and client on a failure's line, with its code; never its query", async () => {
    const log = captureServerLog();
    const routes = postRoutes(
      '/x',
      {
        '/x/fail': async () => {
          throw new Error('boom');
        },
      },
      'x',
      'could not',
    );
    const server = createServer((req, res) => void routes(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/x/fail?code=Q2xZ-9kLm_3PqR7sTuVwXyZ0aBcDeFgHiJkLmNoPq12`, { method: 'POST' });
      expect(res.status).toBe(500);
      expect(log.lines).toEqual(['[error] [x] /x/fail failed: boom']);
      expect(log.fields).toEqual([{ method: 'POST', path: '/x/fail', remote: '127.0.0.1', code: 'internal' }]);
    } finally {
      log.restore();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
