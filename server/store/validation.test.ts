/*
 * Drives a running store server over raw client connections with malformed, oversized and
 * unauthorised input, and checks both the reply and what happens to the connection. Each test
 * starts its own server, with limits small enough to reach quickly where a limit is the subject,
 * and the shared teardown stops it. The first group sends a table of bad frames down one signed-in
 * connection while a second connection watches for side effects. The second group covers
 * connections that end up closed, the listener limit and what reaches the log.
 */
import { MAX_MESSAGE_BYTES } from '@common/store/limits';
import type { ServerMessage } from '@common/store/protocol';
import { RawClient } from '@server/testing/rawClient';
import { startTestServer, verifyTestToken, type TestServer } from '@server/testing/servers';
import { nestingDepth } from './decode';

/**
 * Assigned at the start of the tests that need a server, or by the first group's beforeEach, so
 * the teardown stops whichever was started last.
 */
let server: TestServer;

afterEach(async () => {
  await server.stop();
});

/**
 * Lies directly in the collection that the table test listens to, so a bad write that got through
 * would show up there as a change.
 */
const doc = 'shops/s1/orders/o1';

/**
 * Wraps 1 in `levels` objects: nested(2) is { d: { d: 1 } }. In a commit, the frame, the writes
 * array and the write add three more, so nested(21) makes a frame 24 deep, refused as a document
 * with its requestId, while nested(40) makes 43 and the whole frame is refused.
 */
function nested(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { d: v };
  return v;
}

describe('refused messages', () => {
  beforeEach(async () => {
    // Must stay above the number of cases, 17 now, because they share one connection that has to
    // survive them all.
    server = await startTestServer({ limits: { maxBadMessages: 50 } });
  });

  // Each frame is refused with this reply; the store is unchanged and keeps serving.
  const cases: [string, unknown, Partial<ServerMessage>][] = [
    ['text that is not JSON', '{"t":"commit",', { t: 'error', code: 'invalid-argument', message: 'the message is not JSON' }],
    ['an unknown type', { t: 'drop', requestId: 4 }, { t: 'error', requestId: 4, code: 'invalid-argument' }],
    ['a binary frame', Buffer.from([1, 2, 3]), { t: 'error', code: 'invalid-argument', message: 'frames must be JSON text' }],
    ['a JSON array', '[1,2]', { t: 'error', code: 'invalid-argument' }],
    [
      'a write to a path with an empty segment',
      { t: 'commit', requestId: 5, mutationId: 'good:1', writes: [{ op: 'set', path: 'shops//o1', data: {} }] },
      { t: 'reject', requestId: 5, mutationId: 'good:1', code: 'invalid-argument' },
    ],
    [
      'a write to a collection',
      { t: 'commit', requestId: 6, writes: [{ op: 'delete', path: 'shops' }] },
      { t: 'reject', requestId: 6, code: 'invalid-argument' },
    ],
    [
      'a path segment over 256 bytes',
      { t: 'commit', requestId: 7, writes: [{ op: 'set', path: `shops/${'x'.repeat(257)}`, data: {} }] },
      { t: 'reject', requestId: 7, code: 'invalid-argument' },
    ],
    ['a get of a collection', { t: 'get', requestId: 8, path: 'shops' }, { t: 'error', requestId: 8, code: 'invalid-argument' }],
    ['a listen without a target', { t: 'listen', targetId: 9 }, { t: 'listenError', targetId: 9, code: 'invalid-argument' }],
    [
      'a frame over 1 MiB',
      { t: 'commit', requestId: 10, writes: [{ op: 'set', path: doc, data: { s: 'x'.repeat(MAX_MESSAGE_BYTES) } }] },
      { t: 'error', code: 'invalid-argument', message: `a message may be at most ${MAX_MESSAGE_BYTES} bytes` },
    ],
    [
      'a frame nested past any document',
      { t: 'commit', requestId: 11, writes: [{ op: 'set', path: doc, data: nested(40) }] },
      { t: 'error', code: 'invalid-argument' },
    ],
    [
      'a document 21 levels deep',
      { t: 'commit', requestId: 12, writes: [{ op: 'set', path: doc, data: nested(21) }] },
      { t: 'reject', requestId: 12, code: 'invalid-argument' },
    ],
    [
      'a document over 256 KiB',
      { t: 'commit', requestId: 13, writes: [{ op: 'set', path: doc, data: { s: 'x'.repeat(300 * 1024) } }] },
      { t: 'reject', requestId: 13, code: 'invalid-argument' },
    ],
    [
      'a number out of JSON range',
      `{"t":"commit","requestId":14,"writes":[{"op":"set","path":"${doc}","data":{"n":1e999}}]}`,
      { t: 'reject', requestId: 14, code: 'invalid-argument' },
    ],
    [
      "another device store's mutation id",
      { t: 'commit', requestId: 15, mutationId: 'other:1', writes: [{ op: 'delete', path: doc }] },
      { t: 'reject', requestId: 15, mutationId: 'other:1', code: 'invalid-argument' },
    ],
    [
      'more than 500 writes',
      { t: 'commit', requestId: 16, writes: Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `x/${i}` })) },
      { t: 'reject', requestId: 16, code: 'invalid-argument' },
    ],
    ['a second auth', { t: 'auth', token: 'tok-u1', clientId: 'good' }, { t: 'error', code: 'invalid-argument' }],
  ];

  it('answers every bad frame with a refusal, changes nothing, and keeps serving', async () => {
    // The client id 'good' matches the prefix of mutation id 'good:1', so that case fails on its
    // path alone, while 'other:1' is refused for its prefix.
    const bad = await RawClient.signedIn(server.wsUrl, 'tok-u1', 'good');
    const other = await RawClient.signedIn(server.wsUrl, 'tok-u2');
    const v = await other.set(doc, { n: 1 });
    const watched = await other.listen(1, { kind: 'query', path: 'shops/s1/orders' });
    for (const [name, frame, reply] of cases) {
      // Cases given as strings hold text that serialising an object could not produce, such as a
      // cut-off object or 1e999, which JSON.stringify would turn into null.
      bad.send(frame);
      const got = await bad.next();
      // Pairing the reply with the case name makes a failure say which frame caused it; the match
      // is partial, so a case lists just the fields it cares about.
      expect([name, got]).toMatchObject([name, reply]);
      // Comparing the version as well as the data also catches a write that stored the same
      // content again.
      expect([name, await other.get(doc)]).toEqual([name, { path: doc, version: v, data: { n: 1 } }]);
    }
    // Still connected, still served, and no listener heard of any change.
    expect((await bad.get(doc)).version).toBe(v);
    // Has to come before the unread check, or a change still on its way could be missed.
    await other.settle();
    expect(other.unread()).toEqual([]);
    expect(watched.docs).toHaveLength(1);
  });

  it('measures bracket nesting outside strings only', () => {
    // The brackets inside "b" don't count, and the escaped quote in "c" keeps that string open, so
    // its bracket is skipped too: object, array, object gives 3.
    expect(nestingDepth('{"a":[1,{"b":"[[[{{{"}],"c":"\\"["}')).toBe(3);
    expect(nestingDepth('[]')).toBe(1);
    expect(nestingDepth('"x"')).toBe(0);
  });
});

describe('connections that misbehave', () => {
  it('closes with 1008 after repeated bad messages, and serves the others', async () => {
    server = await startTestServer({ limits: { maxBadMessages: 5 } });
    const flood = await RawClient.signedIn(server.wsUrl, 'tok-u1');
    const other = await RawClient.signedIn(server.wsUrl, 'tok-u2');
    // Sent without waiting for replies, and well past the limit of 5.
    for (let i = 0; i < 20; i++) flood.send('nonsense');
    expect((await flood.closed).code).toBe(1008);
    // Version 1 shows that the flood used up no version on this fresh server.
    expect(await other.set(doc, { n: 1 })).toBe(1);
    expect(server.logs.some((l) => l.includes('uid=u1') && l.includes('(1008'))).toBe(true);
  });

  it.each<[string, unknown[]]>([
    ['a request before auth', [{ t: 'get', requestId: 1, path: doc }]],
    ['an unknown token', [{ t: 'auth', token: 'forged', clientId: 'c1' }]],
    ['a malformed first message', ['{']],
  ])('refuses %s with unauthenticated and closes', async (_name, frames) => {
    server = await startTestServer();
    const c = await RawClient.open(server.wsUrl);
    for (const f of frames) c.send(f);
    expect(await c.next()).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect((await c.closed).code).toBe(4001);
  });

  it('closes a connection that never authenticates', async () => {
    server = await startTestServer({ limits: { authTimeoutMs: 20 } });
    const c = await RawClient.open(server.wsUrl);
    expect(await c.next()).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect((await c.closed).code).toBe(4001);
  });

  it('closes a connection whose session is no longer valid', async () => {
    // Read by verifyToken at call time, so adding a token here makes its next check return null.
    const revoked = new Set<string>();
    server = await startTestServer({
      limits: { recheckMs: 10 },
      verifyToken: async (t) => (revoked.has(t) ? null : verifyTestToken(t)),
    });
    const c = await RawClient.signedIn(server.wsUrl, 'tok-u1');
    await c.set(doc, { n: 1 });
    // The client sends nothing after this, so the close has to come from the server checking the
    // session again.
    revoked.add('tok-u1');
    expect((await c.closed).code).toBe(4001);
  });

  it('refuses listens beyond the per-connection limit', async () => {
    server = await startTestServer({ limits: { maxListeners: 2 } });
    const c = await RawClient.signedIn(server.wsUrl, 'tok-u1');
    await c.listen(1, { kind: 'doc', path: doc });
    await c.listen(2, { kind: 'doc', path: doc });
    // Listening again on target id 2 takes no extra place, so two are in use and id 3 is the first
    // refused, even though they all name the same document.
    await c.listen(2, { kind: 'doc', path: doc });
    c.send({ t: 'listen', targetId: 3, target: { kind: 'doc', path: doc } });
    expect(await c.next()).toMatchObject({ t: 'listenError', targetId: 3, code: 'resource-exhausted' });
  });

  it('never writes a token to the log', async () => {
    server = await startTestServer();
    const c = await RawClient.signedIn(server.wsUrl, 'tok-secretive');
    c.send('bad');
    await c.next();
    c.close();
    await c.closed;
    // The teardown still calls stop after this, so stop must cope with a server that is already
    // closed.
    await server.close();
    expect(server.logs.join('\n')).not.toContain('tok-secretive');
    // Proves that the session was logged at all; otherwise an empty log would pass the check
    // above.
    expect(server.logs.some((l) => l.includes('uid=secretive'))).toBe(true);
  });
});
