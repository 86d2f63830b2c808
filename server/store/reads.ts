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
  /** Loads under way: everyone sharing these reads waits for the one storage read. */
  private readonly loading = new Map<string, Promise<object | null>>();

  constructor(private readonly load: (path: string) => Promise<object | null>) {}

  /** Records a document's state without a storage read. */
  seed(path: string, data: object | null): void {
    this.known.set(path, data);
  }

  /** Records a document's state unless one is known already (which may be newer). */
  seedIfUnknown(path: string, data: object | null): void {
    if (!this.known.has(path)) this.known.set(path, data);
  }

  private fetch(path: string): Promise<object | null> {
    let p = this.loading.get(path);
    if (!p) {
      p = this.load(path).then((data) => {
        this.loading.delete(path);
        if (!this.known.has(path)) this.known.set(path, data);
        return data;
      });
      this.loading.set(path, p);
    }
    return p;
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
      await this.fetch(missing);
    }
    throw new Error(`the access rules read more than ${MAX_ROUNDS} documents`);
  }
}
