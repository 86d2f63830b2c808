import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { systemClock } from '../../src/platform/store/clock';
import { openSqliteStorage } from '../storage/sqlite';
import type { Storage } from '../storage/types';
import { allowAll, verifyTestToken } from '../testing/servers';
import { CommitPipeline } from './commit';
import { DEFAULT_LIMITS } from './index';
import { Reads } from './reads';
import { Session, type SessionSocket } from './session';

let dir: string;
let storage: Storage;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-session-'));
  storage = openSqliteStorage(path.join(dir, 'store.sqlite'));
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A socket that records what the session does with it. */
function fakeSocket(expectSent: number) {
  const events: string[] = [];
  let done: () => void = () => undefined;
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

function session(socket: SessionSocket): Session {
  return new Session(socket, 'test', {
    storage,
    rules: allowAll,
    verifyToken: verifyTestToken,
    pipeline: new CommitPipeline({ storage, rules: allowAll, announce: () => undefined, now: Date.now, maxGroup: 10, log: () => undefined }),
    log: () => undefined,
    limits: { ...DEFAULT_LIMITS, maxBacklogMessages: 4 },
    newReads: () => new Reads(async () => null),
    interest: { watch: () => undefined, unwatch: () => undefined },
    clock: systemClock,
    onClose: () => undefined,
  });
}

const frame = (msg: unknown) => Buffer.from(JSON.stringify(msg));

describe('a session under load', () => {
  it('stops reading while too many messages wait, and reads again once they are answered', async () => {
    const { socket, events, allSent } = fakeSocket(11);
    const s = session(socket);
    s.receive(frame({ t: 'auth', token: 'tok-u1', clientId: 'c1' }), false);
    for (let i = 0; i < 5; i++) s.receive(frame({ t: 'get', requestId: i, path: 'a/b' }), false);
    for (let i = 5; i < 10; i++) s.receive(frame({ t: 'commit', requestId: i, writes: [{ op: 'set', path: `a/${i}`, data: {} }] }), false);
    expect(events).toEqual(['pause']);
    await allSent;
    expect(events.filter((e) => e === 'pause' || e === 'resume')).toEqual(['pause', 'resume']);
    expect(events.filter((e) => e.startsWith('send'))).toEqual([
      'send authOk',
      ...Array<string>(5).fill('send result'),
      ...Array<string>(5).fill('send ack'),
    ]);
    s.close(1000, '');
  });
});
