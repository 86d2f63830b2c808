import type { Read } from './types';

const MAX_ROUNDS = 100;

class Unloaded extends Error {}

/** The rules themselves threw (a fault in them, or input they did not expect). */
export class RulesError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the access rules failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * Gives the synchronous rules a `read` over asynchronous storage: the rules run
 * against what is loaded; when they ask for a document not loaded yet, it is
 * loaded and they run again. Sound because the rules are pure functions of what
 * they read.
 */
export class Reads {
  private readonly known = new Map<string, object | null>();

  constructor(private readonly load: (path: string) => Promise<object | null>) {}

  /** Records a document's state without a storage read. */
  seed(path: string, data: object | null): void {
    this.known.set(path, data);
  }

  async run<T>(fn: (read: Read) => T): Promise<T> {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      let missing: string | null = null;
      const read: Read = (path) => {
        if (this.known.has(path)) return this.known.get(path)!;
        missing ??= path;
        throw new Unloaded(path);
      };
      let result: T;
      try {
        result = fn(read);
      } catch (err) {
        if (missing === null) throw new RulesError(err);
      }
      // Also when fn swallowed the throw: its answer rests on a read it never got.
      if (missing === null) return result!;
      this.known.set(missing, await this.load(missing));
    }
    throw new Error(`the access rules read more than ${MAX_ROUNDS} documents`);
  }
}
