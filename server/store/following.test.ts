import type { StoredAnnouncement } from '@server/storage/types';
import { follow, type Followed } from './following';
import type { Announcement } from './types';

/** A shared database stand-in: announcements kept by space and version, and a notice that the test fires. */
function sharedDb(startVersion: number) {
  const kept: StoredAnnouncement[] = [];
  let notify: (space?: string, version?: number) => void = () => undefined;
  /** Spaces never written are at the start version, as after a migration from one order. */
  const versions = new Map<string, number>();
  let reads = 0;
  /** Per space, the highest announcement removed. */
  const horizons = new Map<string, number>();
  /** Runs right after the reader has taken the answer of the next read (once). */
  let afterRead: (() => void) | null = null;
  /** The spaces each read asked for. */
  const asked: string[][] = [];
  const storage = {
    // The counters are read a moment after the call, as over a network.
    readVersions: async () => {
      await Promise.resolve();
      return { floor: startVersion, versions: new Map(versions) };
    },
    readAnnouncements: (after: ReadonlyMap<string, number>) => {
      reads++;
      asked.push([...after.keys()].sort());
      const rows = kept.filter((r) => after.has(r.space) && r.version > after.get(r.space)!).sort((x, y) => x.version - y.version);
      const missed = [...after].filter(([space, v]) => v < (horizons.get(space) ?? 0)).map(([space]) => space);
      const answer = new Promise<{ rows: StoredAnnouncement[]; missed: string[] }>((resolve) => setImmediate(() => resolve({ rows, missed })));
      const hook = afterRead;
      afterRead = null;
      // Taken after the reader's own wait on the answer, so it runs once the reader has moved on.
      if (hook) void Promise.resolve().then(() => answer.then(hook));
      return answer;
    },
    onCommitted: (fn: (space?: string, version?: number) => void) => {
      notify = fn;
      return () => undefined;
    },
  };
  let lastSpace = '';
  return {
    storage: storage as unknown as Parameters<typeof follow>[0],
    /** A commit by any process in a space: kept, and the space's counter moved. */
    commit(space = ''): Announcement {
      const version = (versions.get(space) ?? startVersion) + 1;
      versions.set(space, version);
      lastSpace = space;
      const a = { space, version, docs: [{ path: `c/${version}`, data: { v: version }, before: null }] };
      kept.push({ space, version, body: JSON.stringify(a) });
      return a;
    },
    /** The notice of the last commit (of a space), as the database sends it. */
    notice: (space = lastSpace) => notify(space, versions.get(space) ?? startVersion),
    /** The listening connection is back after a break: a notice naming nothing. */
    reconnected: () => notify(),
    /** Removes the announcements up to `v` in a space, as the storage does with old ones. */
    prune(v: number, space = '') {
      kept.splice(0, kept.length, ...kept.filter((r) => r.space !== space || r.version > v));
      horizons.set(space, Math.max(horizons.get(space) ?? 0, v));
    },
    get reads() {
      return reads;
    },
    asked,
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

/** As `setUp`, what is heard named by space and version, with the spaces this process follows. */
function setUpShops(followed?: Followed) {
  const db = sharedDb(10);
  const heard: string[] = [];
  const logs: string[] = [];
  let restarts = 0;
  const f = follow(
    db.storage,
    (a) => heard.push(`${a.space}@${a.version}`),
    (l) => logs.push(l),
    () => restarts++,
    followed,
  );
  return { db, heard, logs, f, restarts: () => restarts };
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

  it('keeps each shop in its own order: one shop behind does not hold up a local commit of another', async () => {
    const { db, heard, f } = setUpShops();
    await f.caughtUp();
    // Shop A's commit of another process, its notice still on its way; shop B's local commit follows B's last.
    db.commit('A');
    const before = db.reads;
    expect(f.offer(db.commit('B'))).toBeUndefined();
    expect(heard).toEqual(['B@11']);
    expect(db.reads).toBe(before);
    // A local commit of A that overtook the notice reads A's first, and A's only.
    await f.offer(db.commit('A'));
    expect(heard).toEqual(['B@11', 'A@11', 'A@12']);
    expect(db.asked[db.asked.length - 1]).toEqual(['A']);
  });

  it('reads only the spaces listened to here (and the account space), and moves the mark of the others on', async () => {
    const followed = new Set<string>(['A']);
    const { db, heard, f } = setUpShops({ wants: (s) => followed.has(s), spaces: () => followed });
    await f.caughtUp();
    const before = db.reads;
    db.commit('B');
    db.notice('B');
    db.commit('B');
    db.notice('B');
    expect(db.reads).toBe(before);
    db.commit('A');
    db.notice('A');
    db.commit('');
    db.notice('');
    await f.caughtUp();
    expect(heard).toEqual(['A@11', '@11']);
    expect(db.asked.flat()).not.toContain('B');
    // Listened to from now on: B is read from the last notice on, not from its start.
    followed.add('B');
    db.commit('B');
    db.notice('B');
    await f.caughtUp();
    expect(heard).toEqual(['A@11', '@11', 'B@13']);
  });

  it('after the listening connection comes back, reads every space followed, each from its own mark', async () => {
    const { db, heard, f } = setUpShops({ wants: (s) => s === 'A' || s === 'B', spaces: () => ['A', 'B'] });
    await f.caughtUp();
    await f.offer(db.commit('A'));
    // Missed while the connection was down: no notices came.
    db.commit('A');
    db.commit('B');
    db.commit('B');
    db.reconnected();
    await f.caughtUp();
    // Order holds within a space; between spaces there is none to keep.
    expect(heard.filter((h) => h.startsWith('A'))).toEqual(['A@11', 'A@12']);
    expect(heard.filter((h) => h.startsWith('B'))).toEqual(['B@11', 'B@12']);
  });

  it('restarts its listeners when one shop fell behind the kept announcements, and names it', async () => {
    const { db, logs, f, restarts } = setUpShops();
    await f.caughtUp();
    db.commit('A');
    db.commit('A');
    db.prune(11, 'A');
    db.notice('A');
    await f.caughtUp();
    expect(restarts()).toBe(1);
    expect(logs.join('\n')).toMatch(/at version 10 of shop A\)/);
  });

  it('network drop: a commit whose notice never came (its process died after COMMIT) is announced by the sweep', async () => {
    const db = sharedDb(10);
    const heard: string[] = [];
    const f = follow(
      db.storage,
      (a) => heard.push(`${a.space}@${a.version}`),
      () => undefined,
      () => undefined,
      { wants: (s) => s === 'A', spaces: () => ['A'] },
      20,
    );
    try {
      await f.caughtUp();
      db.commit('A');
      db.commit('B');
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(heard).toEqual(['A@11']);
    } finally {
      f.stop();
    }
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
