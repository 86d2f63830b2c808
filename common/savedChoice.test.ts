/*
 * Drives keepSavedChoice through its start and its later changes, with a storage whose read and
 * writes end only on command. Each test builds its own storage, lets the read finish or fail,
 * calls set or stop, and then looks at what was restored and which writes were started. The order
 * of these steps is the point of the tests, since a choice may arrive before the read or during a
 * write.
 */
import { keepSavedChoice, type ChoiceStorage } from './savedChoice';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  // The Promise constructor runs its callback at once, so both placeholders are replaced before
  // the object is returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A storage whose read and writes finish only when the test says so, so the order in which they
 * land is the test's to choose.
 */
function slowStorage(saved: string | null) {
  const read = deferred<string | null>();
  // A write is listed when setItem is called, not when it ends, so the list shows what was started
  // and in which order.
  const writes: { value: string; done: Deferred<void> }[] = [];
  let held = saved;
  const storage: ChoiceStorage = {
    getItem: () => read.promise,
    setItem: (_key, value) => {
      const done = deferred<void>();
      writes.push({ value, done });
      // held changes only when the write succeeds; a rejected one leaves the old value and passes
      // the error to the caller.
      return done.promise.then(() => void (held = value));
    },
  };
  return {
    storage,
    writes,
    held: () => held,
    finishRead: async () => {
      read.resolve(saved);
      await settle();
    },
    failRead: async () => {
      read.reject(new Error('disk'));
      await settle();
    },
    finishWrite: async (index: number) => {
      writes[index].done.resolve();
      await settle();
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so the catch and then chains of
 * keepSavedChoice have run before a test looks at the outcome.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A choice among `valid` values, corrected to the first one as the app's owners do. */
function start(storage: ChoiceStorage, valid = ['a', 'b', 'c']) {
  const restored: (string | null)[] = [];
  const choice = keepSavedChoice({
    storage,
    key: 'kalvo.test',
    restore(saved) {
      restored.push(saved);
      // choice can be used here because restore is called from a promise callback, after
      // keepSavedChoice has returned.
      choice.set(saved && valid.includes(saved) ? saved : valid[0]);
    },
  });
  return { choice, restored };
}

describe('the saved choice at start', () => {
  test.each([
    ['nothing saved: the owner picks, and that is saved', null, null, ['a']],
    ['saved and still valid: kept, nothing written', 'b', 'b', []],
    ['saved and no longer valid: corrected, and the correction saved', 'gone', 'gone', ['a']],
  ])('%s', async (_name, saved, restoredWith, written) => {
    const disk = slowStorage(saved);
    const { restored } = start(disk.storage);
    expect(restored).toEqual([]);
    await disk.finishRead();
    expect(restored).toEqual([restoredWith]);
    // Handing back 'b' equals the saved text and writes nothing, while 'gone' is corrected to 'a',
    // which differs and is written.
    expect(disk.writes.map((w) => w.value)).toEqual(written);
  });

  test('a failed read counts as nothing saved', async () => {
    const disk = slowStorage('b');
    const { restored } = start(disk.storage);
    await disk.failRead();
    expect(restored).toEqual([null]);
    expect(disk.writes.map((w) => w.value)).toEqual(['a']);
  });

  test('a choice made before the read is not overwritten by the saved one, and is saved after it', async () => {
    const disk = slowStorage('b');
    const restored: (string | null)[] = [];
    // This restore never calls set, so the write of 'c' can only come from the flush that follows
    // the read.
    const choice = keepSavedChoice({ storage: disk.storage, key: 'kalvo.test', restore: (saved) => restored.push(saved) });
    choice.set('c');
    expect(disk.writes).toEqual([]);
    await disk.finishRead();
    // The owner gets null instead of 'b', so it cannot apply the older value over 'c'.
    expect(restored).toEqual([null]);
    expect(disk.writes.map((w) => w.value)).toEqual(['c']);
  });

  test('stopped before the read returns: the saved value is not applied', async () => {
    const disk = slowStorage('b');
    const { choice, restored } = start(disk.storage);
    choice.stop();
    await disk.finishRead();
    expect(restored).toEqual([]);
    // With restore skipped, no value is wanted and the flush after the read has nothing to write.
    expect(disk.writes).toEqual([]);
  });
});

describe('changes', () => {
  test('two quick changes: one write at a time, and the last one carries the latest value', async () => {
    const disk = slowStorage('a');
    const { choice } = start(disk.storage);
    await disk.finishRead();
    choice.set('b');
    choice.set('c');
    // 'c' only replaces the wanted value while 'b' is being written; the end of that write starts
    // the next one.
    expect(disk.writes.map((w) => w.value)).toEqual(['b']);
    await disk.finishWrite(0);
    expect(disk.writes.map((w) => w.value)).toEqual(['b', 'c']);
    await disk.finishWrite(1);
    expect(disk.held()).toBe('c');
  });

  test('changed and changed back while a write is under way: the first value is written again', async () => {
    const disk = slowStorage('a');
    const { choice } = start(disk.storage);
    await disk.finishRead();
    choice.set('b');
    // The saved value is already noted as 'b' when its write starts, so 'a' counts as a change
    // although the disk still holds it. Otherwise 'b' would land last and stay.
    choice.set('a');
    await disk.finishWrite(0);
    await disk.finishWrite(1);
    expect(disk.writes.map((w) => w.value)).toEqual(['b', 'a']);
    expect(disk.held()).toBe('a');
  });

  test('setting the value already saved, or no value, writes nothing', async () => {
    const disk = slowStorage('a');
    const { choice } = start(disk.storage);
    await disk.finishRead();
    choice.set('a');
    // The empty string stands for no choice, so it does not clear what is stored.
    choice.set('');
    expect(disk.writes).toEqual([]);
  });

  test('a failed write keeps going: the next change is written', async () => {
    const disk = slowStorage('a');
    const { choice } = start(disk.storage);
    await disk.finishRead();
    choice.set('b');
    disk.writes[0].done.reject(new Error('full'));
    await settle();
    // The failure has ended the write under way, so 'c' starts at once instead of waiting behind
    // 'b'.
    choice.set('c');
    expect(disk.writes.map((w) => w.value)).toEqual(['b', 'c']);
  });
});
