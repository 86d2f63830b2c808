import type { Read } from './types';

const MAX_ROUNDS = 100;

let lastId = 0;

/** The rules themselves threw (a fault in them, or input they did not expect). */
export class RulesError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the access rules failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * Gives the synchronous rules a `read` over asynchronous storage: the rules run
 * against what is loaded; every document they ask for that is not loaded yet is
 * noted (and read as missing for that run), all of them are loaded together, and
 * they run again, until a run asks for nothing new. Sound because the rules are
 * pure functions of what they read: only a run that read nothing unloaded counts.
 * The rounds grow with how deep one read leads to the next, not with how many
 * documents are read, so a commit of hundreds of writes costs a few rounds.
 */
export class Reads {
  private readonly known = new Map<string, object | null>();
  /** Loads under way: everyone sharing these reads waits for the one storage read. */
  private readonly loading = new Map<string, Promise<object | null>>();
  /** Answers worked out over these reads, per document state: see `memo`. */
  private readonly memos = new WeakMap<object, Map<string, Promise<unknown>>>();
  /** Answers worked out at once: see `memoNow`. */
  private readonly memosNow = new WeakMap<object, Map<string, unknown>>();
  /** Answers under a key alone, for everyone sharing these reads: see `shared`. */
  private readonly sharedAnswers = new Map<string, unknown>();
  /** See `sharedAmong`. */
  private readonly groups = new Map<string, Map<string, unknown>>();
  /** Tells these reads apart from others in a key. */
  readonly id = ++lastId;
  /** The documents the running rules asked for and did not find loaded. */
  private missing = new Set<string>();
  // One function for every run: the rules run synchronously, so `missing` belongs to one run at a time.
  private readonly read: Read = (path) => {
    if (this.known.has(path)) return this.known.get(path)!;
    this.missing.add(path);
    return null;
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

  /**
   * `fn` over what is loaded, when that is all it reads: its result, or undefined
   * when it asked for a document not loaded yet (then `run` it).
   */
  runNow<T>(fn: (read: Read) => T): { value: T } | undefined {
    // Empty between runs: `run` takes the set of its round before it waits.
    const missing = this.missing;
    const outcome = attempt(fn, this.read);
    if (missing.size > 0) {
      missing.clear();
      return undefined;
    }
    if ('failure' in outcome) throw new RulesError(outcome.failure);
    return outcome;
  }

  async run<T>(fn: (read: Read) => T): Promise<T> {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      this.missing = new Set();
      const outcome = attempt(fn, this.read);
      const missing = this.missing;
      this.missing = new Set();
      if (missing.size === 0) {
        if ('failure' in outcome) throw new RulesError(outcome.failure);
        return outcome.value;
      }
      // A failure of a run that read something as missing may come of that read alone: run again.
      await Promise.all([...missing].map((path) => this.fetch(path)));
    }
    throw new Error(`the access rules read documents ${MAX_ROUNDS} levels deep`);
  }

  /**
   * Like `run`, for functions that read many documents (the server's own upkeep and
   * operations): a document not loaded yet reads as missing for the rest of that
   * round, every one asked for is loaded together, and the function runs again. So
   * the rounds follow how deep the reads depend on each other, not how many there are.
   * The last round sees every document it reads as stored.
   */
  async runGathering<T>(fn: (read: Read) => T): Promise<T> {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const wanted = new Set<string>();
      const read: Read = (path) => {
        if (this.known.has(path)) return this.known.get(path)!;
        wanted.add(path);
        return null;
      };
      let result: T;
      let failure: unknown = null;
      try {
        result = fn(read);
      } catch (err) {
        failure = err;
      }
      if (wanted.size === 0) {
        if (failure !== null) throw new RulesError(failure);
        return result!;
      }
      await Promise.all([...wanted].map((path) => this.fetch(path)));
    }
    throw new Error(`the server's upkeep read documents ${MAX_ROUNDS} levels deep`);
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

  /** Like `memo`, for an answer that can be worked out at once; undefined from `compute` is not kept. */
  memoNow<T>(state: object, key: string, compute: () => T | undefined): T | undefined {
    let byKey = this.memosNow.get(state);
    if (byKey?.has(key)) return byKey.get(key) as T;
    const answer = compute();
    if (answer === undefined) return undefined;
    if (!byKey) this.memosNow.set(state, (byKey = new Map()));
    byKey.set(key, answer);
    return answer;
  }

  /**
   * The answer `compute` gives under `key`, worked out once for everyone sharing
   * these reads (what one commit brings a listen target of one account).
   */
  shared<T>(key: string, compute: () => Promise<T>): Promise<T> {
    return this.sharedNow(key, compute);
  }

  /** Like `shared`, under a key within a group of answers (each key computed once, not joined per call). */
  sharedAmong<T>(group: string, key: string, compute: () => Promise<T>): Promise<T> {
    let answers = this.groups.get(group);
    if (!answers) this.groups.set(group, (answers = new Map()));
    let answer = answers.get(key) as Promise<T> | undefined;
    if (!answer) answers.set(key, (answer = compute()));
    return answer;
  }

  /** The answer under `key` within `group` when it is being worked out or known; else undefined. */
  sharedFound<T>(group: string, key: string): Promise<T> | undefined {
    return this.groups.get(group)?.get(key) as Promise<T> | undefined;
  }

  /** Like `shared`, for an answer worked out at once. */
  sharedNow<T>(key: string, compute: () => T): T {
    if (this.sharedAnswers.has(key)) return this.sharedAnswers.get(key) as T;
    const answer = compute();
    this.sharedAnswers.set(key, answer);
    return answer;
  }
}

/** `fn` run once over `read`: its value, or what it threw (judged by the caller once it knows what was missing). */
function attempt<T>(fn: (read: Read) => T, read: Read): { value: T } | { failure: unknown } {
  try {
    return { value: fn(read) };
  } catch (failure) {
    return { failure };
  }
}
