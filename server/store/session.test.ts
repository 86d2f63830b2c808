import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { systemClock } from '@common/store/clock';
import { FakeClock } from '@/platform/store/testing/fakeClock';
import type { Clock } from '@common/store/clock';
import { openTestStorage } from '@server/testing/databases';
import type { Storage } from '@server/storage/types';
import { allowAll, verifyTestToken } from '@server/testing/servers';
import { CommitPipeline } from './commit';
import { DEFAULT_LIMITS } from './index';
import { Reads } from './reads';
import { Session, type SessionSocket } from './session';

let dir: string;
let storage: Storage;
let dispose: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-session-'));
  // The parentheses are needed: a statement opening with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ storage, dispose } = await openTestStorage(dir));
});

afterEach(async () => {
  await storage.close();
  await dispose();
  rmSync(dir, { recursive: true, force: true });
});

function testPipeline(): CommitPipeline {
  return new CommitPipeline({
    storage,
    rules: allowAll,
    // Commits are announced to nobody, so a session hears of its own commit only through the `ack`
    // or `reject`.
    announce: () => undefined,
    now: Date.now,
    maxGroup: 10,
    sliceMs: 2,
    log: () => undefined,
  });
}

/** A socket that records what the session does with it. */
function fakeSocket(expectSent: number) {
  const events: string[] = [];
  let done: () => void = () => undefined;
  // The executor runs synchronously, so `done` is the real resolver before the first send can
  // happen.
  const allSent = new Promise<void>((resolve) => (done = resolve));
  let sent = 0;
  const socket: SessionSocket = {
    bufferedAmount: 0,
    send: (text) => {
      events.push(`send ${(JSON.parse(text) as { t: string }).t}`);
      if (++sent === expectSent) done();
    },
    close: (code) => events.push(`close ${code}`),
    pause: () => events.push('pause'),
    resume: () => events.push('resume'),
  };
  return { socket, events, allSent };
}

/**
 * With a limit of 4, the socket is paused at the fourth unanswered message and resumed once fewer
 * than 2 are left.
 */
function session(socket: SessionSocket): Session {
  return new Session(socket, 'test', {
    storage,
    rules: allowAll,
    verifyToken: verifyTestToken,
    pipeline: testPipeline(),
    log: () => undefined,
    limits: { ...DEFAULT_LIMITS, maxBacklogMessages: 4 },
    // Whatever the rules read beyond the documents the session seeds loads as missing.
    newReads: () => new Reads(async () => null),
    interest: { watch: () => undefined, unwatch: () => undefined },
    clock: systemClock,
    onClose: () => undefined,
  });
}

const frame = (msg: unknown) => Buffer.from(JSON.stringify(msg));

describe('a session under load', () => {
  it('stops reading while too many messages wait, and reads again once they are answered', async () => {
    // One `authOk`, five results and five acks make 11 frames.
    const { socket, events, allSent } = fakeSocket(11);
    const s = session(socket);
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1' }), false);
    for (let i = 0; i < 5; i++) s.receive(frame({ t: 'get', requestId: i, path: 'a/b' }), false);
    for (let i = 5; i < 10; i++) s.receive(frame({ t: 'commit', requestId: i, writes: [{ op: 'set', path: `a/${i}`, data: {} }] }), false);
    // Nothing has been awaited yet, so no queued task has run: the `auth` and the first three gets
    // reach the limit of 4, and the later messages find the socket paused already.
    expect(events).toEqual(['pause']);
    await allSent;
    expect(events.filter((e) => e === 'pause' || e === 'resume')).toEqual(['pause', 'resume']);
    // A get is answered inside its own queued task, while a commit's task only submits it; the ack
    // is queued once the pipeline has settled, so it follows the results.
    expect(events.filter((e) => e.startsWith('send'))).toEqual([
      'send authOk',
      ...Array<string>(5).fill('send result'),
      ...Array<string>(5).fill('send ack'),
    ]);
    s.close(1000, '');
  });
});

describe('the connection itself', () => {
  function quietSocket() {
    const sent: Record<string, unknown>[] = [];
    const events: string[] = [];
    const socket: SessionSocket = {
      bufferedAmount: 0,
      send: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
      close: (code, reason) => void events.push(`close ${code} ${reason}`),
      pause: () => undefined,
      resume: () => undefined,
      ping: () => void events.push('ping'),
      terminate: () => void events.push('terminate'),
    };
    return { socket, sent, events };
  }
  // The fake clock drives only the heartbeat and the time last heard; the auth timeout and the
  // token recheck still use real timers.
  function sessionOn(socket: SessionSocket, clock: FakeClock, log: string[] = []): Session {
    return new Session(socket, 'test', {
      storage,
      rules: allowAll,
      verifyToken: verifyTestToken,
      pipeline: testPipeline(),
      log: (l) => void log.push(l),
      limits: { ...DEFAULT_LIMITS, pingMs: 10_000, deadMs: 30_000 },
      newReads: () => new Reads(async () => null),
      interest: { watch: () => undefined, unwatch: () => undefined },
      clock,
      onClose: () => undefined,
    });
  }
  /** Waits until the session has answered `n` frames. */
  async function answered(sent: unknown[], n: number): Promise<void> {
    // Each pass gives the event loop a full turn, so storage work can progress; if the frames
    // never come, the test ends by its timeout.
    while (sent.length < n) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  it('heartbeat: pings a quiet socket and drops one that stops answering within 30 s', async () => {
    const clock = new FakeClock();
    const { socket, sent, events } = quietSocket();
    const s = sessionOn(socket, clock);
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1', v: 2 }), false);
    await answered(sent, 1);
    clock.advance(10_000);
    expect(events).toEqual(['ping']);
    // A pong (or any frame) keeps it alive.
    s.heard();
    // Now at 35 s: the beats at 20 s and 30 s saw 10 s and 20 s of silence, enough to ping but not
    // to drop.
    clock.advance(25_000);
    expect(events.filter((e) => e.startsWith('close'))).toEqual([]);
    // Then silence: dropped by 30 s after the last frame heard.
    clock.advance(5_000);
    expect(events.slice(-2)).toEqual(['close 1006 no answer to ping', 'terminate']);
  });

  it("heartbeat: the server's own busy time is no silence of the peer's", async () => {
    // Timers fire only when told, and as late as told: a loop held by the server's own work.
    let time = 1_000_000;
    let beat: (() => void) | null = null;
    const late: Clock = {
      now: () => time,
      setTimeout: (cb) => void (beat = cb),
      clearTimeout: () => void (beat = null),
    };
    const { socket, sent, events } = quietSocket();
    const s = sessionOn(socket, late as FakeClock);
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1', v: 2 }), false);
    await answered(sent, 1);
    const fireAt = (at: number) => {
      time = at;
      beat!();
    };
    s.heard();
    // The beat due 10 s after the last frame fires 40 s late; the pong that came meanwhile is not read yet.
    fireAt(1_050_000);
    expect(events.filter((e) => e.startsWith('close'))).toEqual([]);
    // Beats on time after that: a peer really silent is dropped once 30 s of its silence were the server's to hear.
    fireAt(1_060_000);
    expect(events.filter((e) => e.startsWith('close'))).toEqual([]);
    fireAt(1_070_000);
    expect(events.slice(-2)).toEqual(['close 1006 no answer to ping', 'terminate']);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a first build naming no version, served as version 1', {}, { t: 'authOk', uid: 'u1' }],
    ['version 2', { v: 2 }, { t: 'authOk', uid: 'u1', v: 2 }],
  ])('accepts %s', async (_name, extra, reply) => {
    const { socket, sent } = quietSocket();
    const s = sessionOn(socket, new FakeClock());
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1', ...extra }), false);
    await answered(sent, 1);
    expect(sent[0]).toEqual(reply);
    s.close(1000, '');
  });

  it('refuses an unsupported protocol version with a clear message and close code 4002', async () => {
    const { socket, sent, events } = quietSocket();
    const s = sessionOn(socket, new FakeClock());
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1', v: 99 }), false);
    // The refusal is flushed and the socket closed in one synchronous step, so the close is
    // recorded by the time this wait ends.
    await answered(sent, 1);
    expect(sent[0]).toEqual({
      t: 'error',
      code: 'failed-precondition',
      message: 'protocol version 99 is not supported; this server speaks 1 to 2',
    });
    expect(events).toEqual(['close 4002 unsupported protocol version']);
  });

  it('answers a ping at once, even behind requests still being worked on', async () => {
    const { socket, sent } = quietSocket();
    const s = sessionOn(socket, new FakeClock());
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1', v: 2 }), false);
    // The account must be set first: a ping is answered on arrival only on an authenticated
    // connection.
    await answered(sent, 1);
    s.receive(frame({ t: 'commit', requestId: 1, writes: [{ op: 'set', path: 'a/1', data: {} }] }), false);
    s.receive(frame({ t: 'ping' }), false);
    await answered(sent, 3);
    expect(sent.slice(1).map((m) => m.t)).toEqual(['pong', 'ack']);
    s.close(1000, '');
  });

  it("logs a connection's lines with its address, and its account and client once signed in, as fields", async () => {
    const { socket, sent } = quietSocket();
    const lines: [string, Record<string, unknown> | undefined][] = [];
    const s = new Session(socket, '10.0.0.7', {
      storage,
      rules: allowAll,
      verifyToken: verifyTestToken,
      pipeline: testPipeline(),
      log: (line, fields) => void lines.push([line, fields]),
      limits: DEFAULT_LIMITS,
      newReads: () => new Reads(async () => null),
      interest: { watch: () => undefined, unwatch: () => undefined },
      clock: new FakeClock(),
      onClose: () => undefined,
    });
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1', v: 2 }), false);
    // A hostile client's commit under another client's mutation id.
    s.receive(frame({ t: 'commit', requestId: 1, mutationId: 'c2:1', writes: [] }), false);
    await answered(sent, 2);
    s.close(1000, '');
    expect(lines.map(([, fields]) => fields)).toEqual([
      { uid: 'u1', client: 'c1', remote: '10.0.0.7', code: 'invalid-argument' },
      { uid: 'u1', client: 'c1', remote: '10.0.0.7' },
    ]);
    expect(lines[0][0]).toMatch(/^\[store\] commit refused for uid=u1 client=c1: invalid-argument: /);
  });

  it("sends a big listen's first answer in frames, waiting for the network while several are queued", async () => {
    const { socket, sent } = quietSocket();
    // A reader that keeps a few megabytes unread: every frame waits for the one before to go out.
    Object.defineProperty(socket, 'bufferedAmount', { get: () => 4 * 1024 * 1024 });
    const paced: string[] = [];
    // The reported 4 MiB exceeds four chunks of 10,000, so every document frame takes this path;
    // it must stay within `maxBufferedBytes`, or the session would close as too slow.
    socket.sendPaced = (text, done) => {
      paced.push(text);
      sent.push(JSON.parse(text) as Record<string, unknown>);
      setImmediate(done);
    };
    await storage.transact(async (tx) => {
      const version = await tx.nextVersion();
      // Two-digit names make path order equal numeric order, which the expected list below relies
      // on.
      for (let i = 0; i < 50; i++) await tx.putDoc({ path: `c/d${String(i).padStart(2, '0')}`, version, data: { pad: 'x'.repeat(1000) } }, 1);
    });
    const s = new Session(socket, 'test', {
      storage,
      rules: allowAll,
      verifyToken: verifyTestToken,
      pipeline: testPipeline(),
      log: () => undefined,
      limits: { ...DEFAULT_LIMITS, chunkBytes: 10_000 },
      newReads: () => new Reads(async () => null),
      interest: { watch: () => undefined, unwatch: () => undefined },
      clock: new FakeClock(),
      onClose: () => undefined,
    });
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1' }), false);
    s.receive(frame({ t: 'listen', targetId: 1, target: { kind: 'query', path: 'c' } }), false);
    while (!sent.some((m) => m.t === 'current')) await new Promise<void>((resolve) => setImmediate(resolve));
    const frames = sent.filter((m) => m.t === 'docs') as { reset: boolean; docs: { path: string }[] }[];
    // Each entry is a little over 1,000 characters, so about ten fill a frame and 50 documents
    // need at least five.
    expect(frames.length).toBeGreaterThanOrEqual(5);
    expect(frames.map((f) => f.reset)).toEqual([true, ...Array<boolean>(frames.length - 1).fill(false)]);
    expect(frames.flatMap((f) => f.docs.map((d) => d.path))).toEqual(Array.from({ length: 50 }, (_, i) => `c/d${String(i).padStart(2, '0')}`));
    expect(paced).toHaveLength(frames.length);
    // A frame takes entries until it reaches `chunkBytes`, so it may overshoot by one entry; the
    // extra 1,200 covers that and the wrapper.
    expect(paced.every((t) => t.length < 10_000 + 1200)).toBe(true);
    s.close(1000, '');
  });
});
