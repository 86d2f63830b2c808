import type { Storage } from '@server/storage/types';
import type { Announcement, Log } from './types';

/**
 * Hands every commit on the database to `announce` once, in version order, when
 * several server processes share the storage. A local commit that follows the
 * last one announced goes out at once; anything else (a commit of another
 * process, or a local one that overtook a notice still on its way) makes this
 * process read what was kept since the last version it announced.
 */
export interface Following {
  /** A commit of this process, durable now: resolves once it has been announced. */
  offer(a: Announcement): Promise<void> | undefined;
  /** Resolves once everything committed before the call has been announced (or reading it failed). */
  caughtUp(): Promise<void>;
  stop(): void;
}

/**
 * `missed` is called when this process fell so far behind that some commits can no
 * longer be read: its listeners must start again from the documents themselves.
 */
export function follow(
  storage: Required<Pick<Storage, 'readAnnouncements' | 'onCommitted'>> & Storage,
  announce: (a: Announcement) => void,
  log: Log,
  missed: () => void = () => undefined,
): Following {
  let last: number | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  /** The first local commit offered before the starting version was known. */
  let earliest: number | null = null;

  const deliver = (a: Announcement) => {
    last = a.version;
    try {
      announce(a);
    } catch (err) {
      // Listeners that missed it catch up on their next resume.
      log(`[store] announcing version ${a.version} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  /** While a pass is reading: past its last look at `again`, a caller must wait for a pass of its own. */
  let reading = false;

  function catchUp(): Promise<void> {
    if (running) {
      if (reading) {
        again = true;
        return running;
      }
      // The pass has made its last read and is only winding up: a commit made durable
      // since then would not be read by it, and its offer must not resolve before it is announced.
      return running.then(catchUp);
    }
    reading = true;
    running = (async () => {
      try {
        do {
          again = false;
          try {
            if (last === null) {
              const at = (await storage.readDocs([])).version;
              // A local commit durable before the read is not announced yet: start below it.
              last = earliest === null ? at : Math.min(at, earliest - 1);
              again = again || earliest !== null;
              continue;
            }
            const since = await storage.readAnnouncements(last);
            if (since.missed) {
              log(`[store] this process fell behind the commits kept for it (at version ${last}): its connections start again`);
              missed();
            }
            for (const row of since.rows) {
              if (row.version > last) deliver(JSON.parse(row.body) as Announcement);
            }
          } catch (err) {
            // The next notice (or the reconnect) tries again from the same version.
            log(`[store] reading other processes' commits failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        } while (again);
      } finally {
        reading = false;
      }
    })().finally(() => {
      running = null;
    });
    return running;
  }

  const stop = storage.onCommitted((version) => {
    // Every version up to `last` is announced already: most often the notice of this process's own commit.
    if (version !== undefined && last !== null && version <= last) return;
    void catchUp();
  });
  void catchUp();

  return {
    offer(a) {
      if (!running && last !== null && a.version === last + 1) {
        deliver(a);
        return undefined;
      }
      if (last === null && (earliest === null || a.version < earliest)) earliest = a.version;
      return catchUp();
    },
    // A pass already under way is made to read once more before it ends.
    caughtUp: () => catchUp(),
    stop,
  };
}
