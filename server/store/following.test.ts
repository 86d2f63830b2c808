import type { StoredAnnouncement } from '@server/storage/types';
import { follow } from './following';
import type { Announcement } from './types';

/** A shared database stand-in: announcements kept by version, and a notice that the test fires. */
function sharedDb(startVersion: number) {
  const kept: StoredAnnouncement[] = [];
  let notify: () => void = () => undefined;
  let version = startVersion;
  let reads = 0;
  /** The highest announcement removed. */
  let horizon = 0;
  /** Runs right after the reader has taken the answer of the next read (once). */
  let afterRead: (() => void) | null = null;
  const storage = {
    // The counter is read a moment after the call, as over a network.
    readDocs: async () => {
      await Promise.resolve();
      return { version, horizon: 0, docs: [] };
    },
    readAnnouncements: (after: number) => {
      reads++;
      const rows = kept.filter((r) => r.version > after).sort((x, y) => x.version - y.version);
      const answer = new Promise<{ rows: StoredAnnouncement[]; missed: boolean }>((resolve) =>
        setImmediate(() => resolve({ rows, missed: after < horizon })),
      );
      const hook = afterRead;
      afterRead = null;
      // Taken after the reader's own wait on the answer, so it runs once the reader has moved on.
      if (hook) void Promise.resolve().then(() => answer.then(hook));
      return answer;
    },
    onCommitted: (fn: () => void) => {
      notify = fn;
      return () => undefined;
    },
  };
  return {
    storage: storage as unknown as Parameters<typeof follow>[0],
    /** A commit by any process: kept, and the counter moved. */
    commit(): Announcement {
      const a = { version: ++version, docs: [{ path: `c/${version}`, data: { v: version }, before: null }] };
      kept.push({ version: a.version, body: JSON.stringify(a) });
      return a;
    },
    notice: () => notify(),
    /** Removes the announcements up to `v`, as the storage does with old ones. */
    prune(v: number) {
      kept.splice(0, kept.length, ...kept.filter((r) => r.version > v));
      horizon = Math.max(horizon, v);
    },
    get reads() {
      return reads;
    },
    /** `fn` runs just after the reader has taken the next read's answer. */
    afterNextRead(fn: () => void) {
      afterRead = fn;
    },
  };
}

function setUp(startVersion = 10) {
  const db = sharedDb(startVersion);
  const heard: number[] = [];
  const logs: string[] = [];
  const f = follow(
    db.storage,
    (a) => heard.push(a.version),
    (l) => logs.push(l),
  );
  return { db, heard, logs, f };
}

describe('following the commits of every process', () => {
  it('announces a local commit that follows the last one at once, without reading', async () => {
    const { db, heard, f } = setUp();
    await f.caughtUp();
    const before = db.reads;
    expect(f.offer(db.commit())).toBeUndefined();
    expect(heard).toEqual([11]);
    expect(db.reads).toBe(before);
  });

  it.each([
    ['another process committed first and its notice is late', ['remote', 'local'] as const],
    ['two other processes committed first', ['remote', 'remote', 'local'] as const],
  ])('reads what comes before a local commit when %s, and answers after', async (_name, order) => {
    const { db, heard, f } = setUp();
    await f.caughtUp();
    let local: Announcement | undefined;
    for (const who of order) {
      const a = db.commit();
      if (who === 'local') local = a;
    }
    const pending = f.offer(local!);
    expect(pending).toBeInstanceOf(Promise);
    await pending;
    expect(heard).toEqual([11, 12, 13].slice(0, order.length));
    // The late notice changes nothing.
    db.notice();
    await f.caughtUp();
    expect(heard).toEqual([11, 12, 13].slice(0, order.length));
  });

  it.each<[string, (db: ReturnType<typeof sharedDb>, f: ReturnType<typeof follow>) => Promise<void> | undefined]>([
    // Its ack waits for the offer: a listener must have been told of the commit by then.
    ['a local commit offered', (db, f) => f.offer(db.commit())],
    [
      "the notice of another process's commit",
      (db) => {
        db.commit();
        db.notice();
        return undefined;
      },
    ],
  ])('%s while a pass winds up (after its last read) is announced', async (_name, land) => {
    const db = sharedDb(10);
    const heard: number[] = [];
    let told12!: () => void;
    const heard12 = new Promise<void>((resolve) => (told12 = resolve));
    const f = follow(
      db.storage,
      (a) => {
        heard.push(a.version);
        if (a.version === 12) told12();
      },
      () => undefined,
    );
    await f.caughtUp();
    db.commit();
    // The notice's pass reads version 11 and ends; version 12 lands just after that read.
    const landed = new Promise<{ offered: Promise<void> | undefined }>((resolve) => db.afterNextRead(() => resolve({ offered: land(db, f) })));
    db.notice();
    const { offered } = await landed;
    await (offered ?? heard12);
    expect(heard).toEqual([11, 12]);
  });

  it('announces commits heard of only by notice, each once and in order', async () => {
    const { db, heard, f } = setUp();
    await f.caughtUp();
    db.commit();
    db.commit();
    db.notice();
    db.notice();
    db.commit();
    db.notice();
    await f.caughtUp();
    expect(heard).toEqual([11, 12, 13]);
  });

  it('keeps a local commit made before the starting version was read', async () => {
    const { db, heard, f } = setUp();
    // The commit is durable (the counter moved) before the first read sees the counter.
    const a = db.commit();
    await f.offer(a);
    expect(heard).toEqual([11]);
  });

  it('starts from the current version: commits made before it started are not announced again', async () => {
    const db = sharedDb(0);
    db.commit();
    db.commit();
    const heard: number[] = [];
    const f = follow(
      db.storage,
      (a) => heard.push(a.version),
      () => undefined,
    );
    await f.caughtUp();
    db.commit();
    db.notice();
    await f.caughtUp();
    expect(heard).toEqual([3]);
  });

  it('a process further behind than the kept announcements restarts its listeners once, then goes on', async () => {
    const db = sharedDb(10);
    const heard: number[] = [];
    const logs: string[] = [];
    let restarts = 0;
    const f = follow(
      db.storage,
      (a) => heard.push(a.version),
      (l) => logs.push(l),
      () => restarts++,
    );
    await f.caughtUp();
    // Three commits while this process heard nothing; the first two are removed before it reads.
    db.commit();
    db.commit();
    db.commit();
    db.prune(12);
    db.notice();
    await f.caughtUp();
    expect({ restarts, heard }).toEqual({ restarts: 1, heard: [13] });
    expect(logs.join('\n')).toMatch(/fell behind the commits kept for it \(at version 10\)/);
    db.commit();
    db.notice();
    await f.caughtUp();
    expect({ restarts, heard }).toEqual({ restarts: 1, heard: [13, 14] });
  });

  it('goes on after a listener throws, and logs it', async () => {
    const db = sharedDb(0);
    const logs: string[] = [];
    const heard: number[] = [];
    const f = follow(
      db.storage,
      (a) => {
        if (a.version === 1) throw new Error('boom');
        heard.push(a.version);
      },
      (l) => logs.push(l),
    );
    await f.caughtUp();
    db.commit();
    db.commit();
    db.notice();
    await f.caughtUp();
    expect(heard).toEqual([2]);
    expect(logs.join('\n')).toMatch(/announcing version 1 failed: boom/);
  });
});
