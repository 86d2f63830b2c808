/*
 * Keeps documents, resume versions and queued mutations in maps and answers loads by filtering and
 * sorting them. Documents and mutations go through a JSON copy both on the way in and on the way
 * out, so neither side can change the other's objects. The write methods contain no await, so each
 * has taken effect before its promise is handed back. Closing clears nothing, so the same object
 * can be loaded again.
 */
import { newId } from '@common/store/ids';
import { isAtOrUnder, parentOf } from '@common/store/paths';
import { getField } from '@common/store/fields';
import { compareValues } from '@common/store/values';
import type { CachedDoc, LoadOptions, LocalState, PageOrder, Persistence, QueuedMutation } from './persistence';

/**
 * Copies by way of JSON, so it suits plain JSON data only: a property set to undefined is dropped
 * and a Date comes back as a string.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Keeps everything in this object: durable for as long as the object lives. Every call is
 * durable when it returns, so ordering holds trivially. A new store given the same object
 * after `close` sees what the previous one stored, like a restart.
 */
export class MemoryPersistence implements Persistence {
  private clientId: string | null = null;
  private nextCounter = 1;
  private readonly docs = new Map<string, CachedDoc>();
  private readonly resumeVersions = new Map<string, number>();
  private readonly queue = new Map<string, QueuedMutation>();

  async load(options: LoadOptions = {}): Promise<LocalState> {
    // Made on the first load only; later loads of this object return the same id.
    this.clientId ??= newId();
    return {
      clientId: this.clientId,
      nextCounter: this.nextCounter,
      docs: options.docs === false ? [] : [...this.docs.values()].map(copy),
      resumeVersions: new Map(this.resumeVersions),
      queue: [...this.queue.values()].sort((a, b) => a.counter - b.counter).map(copy),
    };
  }

  async loadCollection(collectionPath: string): Promise<CachedDoc[]> {
    return [...this.docs.values()].filter((d) => parentOf(d.path) === collectionPath).map(copy);
  }

  async loadPage(collectionPath: string, order: PageOrder, count: number): Promise<CachedDoc[] | null> {
    const dir = order.dir === 'desc' ? -1 : 1;
    const keyed: { doc: CachedDoc; value: unknown }[] = [];
    for (const doc of await this.loadCollection(collectionPath)) {
      // A removed document yields undefined here, and the number test below drops it like any
      // other value that is not a number.
      const value = doc.data === null ? undefined : getField(doc.data, order.field);
      if (typeof value === 'number') keyed.push({ doc, value });
    }
    keyed.sort((a, b) => dir * compareValues(a.value, b.value));
    return keyed.slice(0, count).map((k) => k.doc);
  }

  async putDocs(docs: CachedDoc[]): Promise<void> {
    for (const d of docs) this.docs.set(d.path, copy(d));
  }

  async putResumeVersion(targetKey: string, version: number): Promise<void> {
    this.resumeVersions.set(targetKey, version);
  }

  async enqueue(mutation: QueuedMutation): Promise<void> {
    this.queue.set(mutation.id, copy(mutation));
    // Taking the larger keeps the mark from falling when counters arrive out of order: enqueuing 2
    // and then 1 leaves 3, not 2.
    this.nextCounter = Math.max(this.nextCounter, mutation.counter + 1);
  }

  async dequeue(mutationId: string): Promise<void> {
    this.queue.delete(mutationId);
  }

  async forget(path: string, targetKeys: string[]): Promise<void> {
    for (const key of [...this.docs.keys()]) if (isAtOrUnder(key, path)) this.docs.delete(key);
    for (const key of targetKeys) this.resumeVersions.delete(key);
  }

  async close(): Promise<void> {}
}
