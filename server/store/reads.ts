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
  /** Answers worked out over these reads, per document state: see `memo`. */
  private readonly memos = new WeakMap<object, Map<string, Promise<unknown>>>();
  /** The first document the running rules asked for and did not find loaded. */
  private missing: string | null = null;
  // One function for every run: the rules run synchronously, so `missing` belongs to one run at a time.
  private readonly read: Read = (path) => {
    if (this.known.has(path)) return this.known.get(path)!;
    this.missing ??= path;
    throw new Unloaded(path);
  };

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
      this.missing = null;
      let result: T;
      let failure: unknown = null;
      try {
        result = fn(this.read);
      } catch (err) {
        failure = err;
      }
      const missing = this.missing;
      this.missing = null;
      // Also when fn swallowed the throw: its answer rests on a read it never got.
      if (missing === null) {
        if (failure !== null) throw new RulesError(failure);
        return result!;
      }
      await this.fetch(missing);
    }
    throw new Error(`the access rules read more than ${MAX_ROUNDS} documents`);
  }

  /**
   * The answer `compute` gives for one document state under `key`, worked out once
   * for everyone sharing these reads: the rules are pure, so connections of one
   * account told of one commit get the same answer, and the same object.
   */
  memo<T>(state: object, key: string, compute: () => Promise<T>): Promise<T> {
    let byKey = this.memos.get(state);
    if (!byKey) {
      byKey = new Map();
      this.memos.set(state, byKey);
    }
    let answer = byKey.get(key) as Promise<T> | undefined;
    if (!answer) {
      answer = compute();
      byKey.set(key, answer);
    }
    return answer;
  }
}
