import { Writable } from 'node:stream';

import { createServerLog, redactLine } from './log';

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
