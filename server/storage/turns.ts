/**
 * Jobs that take turns, one at a time in call order, as a storage's writer does:
 * a job starts once the one before it has settled, and after `shut` every new job fails.
 */
export function takeTurns(): { exclusive<T>(job: () => Promise<T>): Promise<T>; shut(): void } {
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;
  return {
    exclusive<T>(job: () => Promise<T>): Promise<T> {
      const run = queue.then(() => {
        if (closed) throw new Error('the storage is closed');
        return job();
      });
      queue = run.catch(() => undefined);
      return run;
    },
    shut() {
      closed = true;
    },
  };
}
