/** Where a saved choice lives: the device's key-value store, or anything with the same two calls. */
export interface ChoiceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SavedChoice {
  /**
   * The choice as it stands now ('' while there is none). Written once the saved one has been
   * read, and only when it differs from what is saved; a value given before the read counts as a
   * choice made first, which the saved one does not overwrite.
   */
  set(value: string): void;
  /** The saved value is no longer wanted: a read still under way is not applied. */
  stop(): void;
}

export interface SavedChoiceOptions {
  storage: ChoiceStorage;
  key: string;
  /**
   * Called once, with the saved text, or null when nothing is saved, it cannot be read, or a choice
   * was made first. The owner applies it, corrected when it is no longer valid, and hands the
   * corrected value back through `set`, which saves it.
   */
  restore(saved: string | null): void;
}

/**
 * A choice kept across restarts: read once at start, then saved whenever it changes. Writes go one at
 * a time and the last one carries the latest value, so quick changes cannot land out of order.
 */
export function keepSavedChoice({ storage, key, restore }: SavedChoiceOptions): SavedChoice {
  let read = false;
  let stopped = false;
  let saved: string | null = null;
  let wanted = '';
  let writing = false;

  function flush(): void {
    if (!read || writing || wanted === '' || wanted === saved) return;
    const value = wanted;
    saved = value;
    writing = true;
    // A failed write keeps the choice for this run; the next change tries again.
    void storage
      .setItem(key, value)
      .catch(() => undefined)
      .then(() => {
        writing = false;
        flush();
      });
  }

  storage
    .getItem(key)
    .catch(() => null)
    .then((text) => {
      saved = text;
      read = true;
      if (!stopped) restore(wanted === '' ? text : null);
      flush();
    });

  return {
    set(value) {
      wanted = value;
      flush();
    },
    stop() {
      stopped = true;
    },
  };
}
