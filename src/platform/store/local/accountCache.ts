import type { CachedDoc, LoadOptions, LocalState, PageOrder, Persistence, QueuedMutation } from './persistence';

/** A device cache that already belongs to another account: refused, and left as it is. */
export class ForeignCacheError extends Error {
  constructor() {
    super('this device cache belongs to another account');
    this.name = 'ForeignCacheError';
  }
}

/**
 * The cache of one account: the first of `candidates` that is this account's or nobody's yet
 * (opening claims it). The device's first cache, from before accounts had caches of their
 * own, so goes to the first account that opens it, which is the account that was signed in;
 * every other account gets a cache of its own. A cache of another account is never read.
 */
export class AccountCache implements Persistence {
  private inner: Persistence | null = null;

  constructor(private readonly candidates: (() => Persistence)[]) {}

  async load(options?: LoadOptions): Promise<LocalState> {
    for (const open of this.candidates) {
      const p = open();
      try {
        const state = await p.load(options);
        this.inner = p;
        return state;
      } catch (err) {
        await p.close().catch(() => undefined);
        if (!(err instanceof ForeignCacheError)) throw err;
      }
    }
    throw new ForeignCacheError();
  }

  loadCollection(collectionPath: string): Promise<CachedDoc[]> {
    return this.use().loadCollection(collectionPath);
  }

  async loadPage(collectionPath: string, order: PageOrder, count: number): Promise<CachedDoc[] | null> {
    const inner = this.use();
    return inner.loadPage ? inner.loadPage(collectionPath, order, count) : null;
  }

  onAdopt(cb: (mutations: QueuedMutation[]) => void): void {
    this.use().onAdopt?.(cb);
  }

  putDocs(docs: CachedDoc[]): Promise<void> {
    return this.use().putDocs(docs);
  }

  forget(path: string, targetKeys: string[]): Promise<void> {
    return this.use().forget(path, targetKeys);
  }

  putResumeVersion(targetKey: string, version: number): Promise<void> {
    return this.use().putResumeVersion(targetKey, version);
  }

  enqueue(mutation: QueuedMutation): Promise<void> {
    return this.use().enqueue(mutation);
  }

  dequeue(mutationId: string): Promise<void> {
    return this.use().dequeue(mutationId);
  }

  async close(): Promise<void> {
    await this.inner?.close();
  }

  private use(): Persistence {
    if (!this.inner) throw new Error('device cache used before load');
    return this.inner;
  }
}

/** A database name for an account's own cache: the device's name plus the account, in safe characters. */
export function accountCacheName(base: string, account: string): string {
  return `${base}~${account.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
