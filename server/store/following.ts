import { ACCOUNT_SPACE } from '@server/storage/spaces';
import type { Storage } from '@server/storage/types';
import type { Announcement, Log } from './types';

/**
 * Hands every commit on the database that this process's listeners may need to `announce`
 * once, in version order within each space, when several server processes share the storage.
 * A local commit that follows the last one announced in its space goes out at once; anything
 * else (a commit of another process, or a local one that overtook a notice still on its way)
 * makes this process read what was kept in that space since the last version it announced
 * there. Spaces nobody here listens to are not read: their notices only move the mark on.
 */
export interface Following {
  /** A commit of this process, durable now: resolves once it has been announced. */
  offer(a: Announcement): Promise<void> | undefined;
  /** Resolves once everything committed before the call has been announced (or reading it failed). */
  caughtUp(): Promise<void>;
  stop(): void;
}

/** Which spaces this process's listeners follow; the account space (sign-outs, memberships) always. */
export interface Followed {
  wants(space: string): boolean;
  spaces(): Iterable<string>;
}

const EVERY_SPACE: Followed = { wants: () => true, spaces: () => [] };

/**
 * `missed` is called when this process fell so far behind that some commits can no
 * longer be read: its listeners must start again from the documents themselves.
 */
export function follow(
  storage: Required<Pick<Storage, 'readAnnouncements' | 'onCommitted' | 'readVersions'>> & Storage,
  announce: (a: Announcement) => void,
  log: Log,
  missed: () => void = () => undefined,
  followed: Followed = EVERY_SPACE,
  /** How often every space followed is looked at without a notice: one may be lost with the process that owed it. */
  sweepMs = 10_000,
): Following {
  /** Per space, the last version announced (or passed over, for a space nobody here follows); null until read. */
  let last: Map<string, number> | null = null;
  /** Where a space never written when the versions were read starts. */
  let floor = 0;
  let starting: Promise<void> | null = null;
  /** The first local commit of each space offered before the starting versions were known. */
  const earliest = new Map<string, number>();
  /**
   * The pass reading each space: one per space, so a shop's commits wait only for reads of
   * their own shop. `again`: a read is asked for after the pass's last one.
   */
  const passes = new Map<string, { reading: boolean; again: boolean; done: Promise<void> }>();

  const lastOf = (space: string) => last?.get(space) ?? floor;
  const wanted = (space: string) => space === ACCOUNT_SPACE || followed.wants(space);

  const deliver = (a: Announcement) => {
    last!.set(a.space, a.version);
    try {
      announce(a);
    } catch (err) {
      // Listeners that missed it catch up on their next resume.
      log(`[store] announcing version ${a.version} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  /** Reads where every space stands, once; retried by the next call after a failure. */
  function start(): Promise<void> {
    starting ??= (async () => {
      try {
        const at = await storage.readVersions();
        floor = at.floor;
        // A local commit durable before the read is not announced yet: start below it.
        for (const [space, v] of earliest) at.versions.set(space, Math.min(at.versions.get(space) ?? floor, v - 1));
        last = at.versions;
      } catch (err) {
        starting = null;
        log(`[store] reading other processes' commits failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    })();
    return starting;
  }

  /** The spaces a catch-up of everything reads: the account space and every one listened to here. */
  function everything(): Set<string> {
    const all = new Set<string>([ACCOUNT_SPACE, ...followed.spaces(), ...earliest.keys()]);
    if (last) for (const s of last.keys()) if (wanted(s)) all.add(s);
    return all;
  }

  function catchUp(space: string): Promise<void> {
    if (last === null) return start().then(() => (last === null ? undefined : catchUp(space)));
    const running = passes.get(space);
    if (running) {
      if (running.reading) {
        running.again = true;
        return running.done;
      }
      // The pass has made its last read and is only winding up: a commit made durable
      // since then would not be read by it, and its offer must not resolve before it is announced.
      return running.done.then(() => catchUp(space));
    }
    const pass = { reading: true, again: false, done: Promise.resolve() };
    pass.done = (async () => {
      try {
        do {
          pass.again = false;
          if (!wanted(space)) continue;
          try {
            const after = lastOf(space);
            const since = await storage.readAnnouncements(new Map([[space, after]]));
            if (since.missed.length > 0) {
              log(
                `[store] this process fell behind the commits kept for it (at version ${after}${space === ACCOUNT_SPACE ? '' : ` of shop ${space}`}): its connections start again`,
              );
              missed();
            }
            for (const row of since.rows) if (row.version > lastOf(row.space)) deliver(JSON.parse(row.body) as Announcement);
          } catch (err) {
            // The next notice (or the reconnect) tries again from the same version.
            log(`[store] reading other processes' commits failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        } while (pass.again);
      } finally {
        pass.reading = false;
      }
    })().finally(() => {
      if (passes.get(space) === pass) passes.delete(space);
    });
    passes.set(space, pass);
    return pass.done;
  }

  const catchUpAll = async (): Promise<void> => {
    await start();
    await Promise.all([...everything()].map(catchUp));
  };

  /** Every space followed and not being read already, in one statement. */
  const sweep = async (): Promise<void> => {
    await start();
    if (last === null) return;
    const ask = new Map<string, number>();
    for (const space of everything()) if (wanted(space) && !passes.has(space)) ask.set(space, lastOf(space));
    try {
      const since = await storage.readAnnouncements(ask);
      for (const row of since.rows) if (row.version > lastOf(row.space)) deliver(JSON.parse(row.body) as Announcement);
      // A space that lost some is read again on its own, which restarts the listeners.
      for (const space of since.missed) void catchUp(space);
    } catch (err) {
      log(`[store] reading other processes' commits failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const sweeper = setInterval(() => void sweep(), sweepMs);
  sweeper.unref?.();

  const stopListening = storage.onCommitted((space, version) => {
    if (space === undefined || version === undefined) {
      // Heard again after a break: any space may have moved meanwhile.
      void catchUpAll();
      return;
    }
    // Every version up to the mark is announced already: most often the notice of this process's own commit.
    if (last !== null && version <= lastOf(space)) return;
    if (last !== null && !wanted(space)) {
      last.set(space, version);
      return;
    }
    void catchUp(space);
  });
  void catchUpAll();

  return {
    offer(a) {
      // A space nobody here listens to needs no order: only the account space's hooks hear it.
      if (last !== null && (a.version === lastOf(a.space) + 1 || !wanted(a.space))) {
        if (a.version > lastOf(a.space)) deliver(a);
        return undefined;
      }
      if (last === null) earliest.set(a.space, Math.min(earliest.get(a.space) ?? a.version, a.version));
      return catchUp(a.space);
    },
    // A pass already under way is made to read once more before it ends.
    caughtUp: catchUpAll,
    stop() {
      clearInterval(sweeper);
      stopListening();
    },
  };
}
