/*
 * Tests the scheduler that decides when a numbering run starts, along with the key and the retry
 * delay it works with. The harness gives it runs and timers that finish only when the test says
 * so, which makes every decision visible as a new run or a new timer. Calls to update play the
 * part of the network and the waiting orders changing; settling a run then leads to another run, a
 * retry timer or rest.
 */
import { createNumberer, PAGE, retryDelay, waitingKey, type RunOutcome } from './numbering';

/** A numberer whose runs and timers the test settles by hand. */
function harness() {
  // Holds the resolver of each run, so its length is also the number of runs started.
  const runs: ((outcome: RunOutcome) => void)[] = [];
  // Cancelled timers stay in the list, so a test can check every delay asked for as well as which
  // timers are still live.
  const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  const numberer = createNumberer({
    run: () => new Promise<RunOutcome>((resolve) => runs.push(resolve)),
    setTimer: (ms, fn) => {
      const timer = { ms, fn, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  });
  const settle = async (outcome: RunOutcome) => {
    runs[runs.length - 1](outcome);
    // Let the run's continuation decide on the next one.
    await Promise.resolve();
    // The outcome passes through the scheduler's catch and then its then, a microtask turn for
    // each, before the next step is decided.
    await Promise.resolve();
  };
  const liveTimers = () => timers.filter((t) => !t.cancelled);
  const fire = () => {
    const timer = liveTimers()[0];
    // Marked before the callback runs, so a fired timer no longer counts as live. There must be a
    // live timer when this is called.
    timer.cancelled = true;
    timer.fn();
  };
  return { numberer, runs, timers, liveTimers, settle, fire };
}

describe('waiting key', () => {
  // The ids come out sorted, b and a giving "a,b", so the same waiting orders make the same key in
  // whatever order they are listed.
  test.each([
    ['no waiting order', [{ id: 'a', seq: 1001 }], false, ''],
    ['null and absent numbers wait', [{ id: 'b', seq: null }, { id: 'a' }, { id: 'c', seq: 1002 }], false, 'c:a,b'],
    ['pending writes change the key', [{ id: 'a', seq: null }], true, 'p:a'],
  ])('%s', (_, orders, pending, want) => {
    expect(waitingKey(orders, pending)).toBe(want);
  });
});

describe('numbering scheduler', () => {
  test('runs only while enabled and something waits', () => {
    const h = harness();
    h.numberer.update(false, 'c:a');
    h.numberer.update(true, '');
    expect(h.runs).toHaveLength(0);
    h.numberer.update(true, 'c:a');
    expect(h.runs).toHaveLength(1);
  });

  test('one run at a time; a change during a run starts one more after it', async () => {
    const h = harness();
    h.numberer.update(true, 'c:a');
    // Two changes during one run set the same flag, so they lead to a single extra run. That run
    // clears the flag as it starts, and nothing follows it.
    h.numberer.update(true, 'c:a,b');
    h.numberer.update(true, 'c:a,b,c');
    expect(h.runs).toHaveLength(1);
    await h.settle({ handled: 1, failed: false });
    expect(h.runs).toHaveLength(2);
    await h.settle({ handled: 2, failed: false });
    expect(h.runs).toHaveLength(2);
  });

  test('a full page is followed by another run at once, a short one is not', async () => {
    const h = harness();
    h.numberer.update(true, 'c:many');
    // A full page suggests that more orders may be waiting, so another run starts although the key
    // is unchanged. Five is below the page of 25 and ends the chain.
    await h.settle({ handled: PAGE, failed: false });
    expect(h.runs).toHaveLength(2);
    await h.settle({ handled: 5, failed: false });
    expect(h.runs).toHaveLength(2);
  });

  test('nothing left waiting after a full page ends the runs', async () => {
    const h = harness();
    h.numberer.update(true, 'c:many');
    // The key is emptied while the run is still going. The scheduler checks for waiting orders
    // before it looks at the page size.
    h.numberer.update(true, '');
    await h.settle({ handled: PAGE, failed: false });
    expect(h.runs).toHaveLength(1);
  });

  test('a failed run is retried with growing delay, reset by a success', async () => {
    const h = harness();
    h.numberer.update(true, 'c:a');
    await h.settle({ handled: 0, failed: true });
    h.fire();
    await h.settle({ handled: 0, failed: true });
    // One failure waits 1000 ms and the second in a row 2000 ms.
    expect(h.timers.map((t) => t.ms)).toEqual([retryDelay(1), retryDelay(2)]);
    expect(retryDelay(2)).toBeGreaterThan(retryDelay(1));
    h.fire();
    expect(h.runs).toHaveLength(3);
    await h.settle({ handled: 1, failed: false });
    expect(h.liveTimers()).toHaveLength(0);
    // The key has to differ here, because an update that changes nothing is ignored. The success
    // cleared the failure count, so the next delay is back to 1000 ms.
    h.numberer.update(true, 'c:b');
    await h.settle({ handled: 0, failed: true });
    expect(h.timers.map((t) => t.ms)).toEqual([retryDelay(1), retryDelay(2), retryDelay(1)]);
  });

  test('a run that throws counts as failed', async () => {
    const timers: number[] = [];
    const numberer = createNumberer({
      run: () => Promise.reject(new Error('boom')),
      setTimer: (ms) => {
        timers.push(ms);
        return () => undefined;
      },
    });
    numberer.update(true, 'c:a');
    // setImmediate fires after all pending microtasks, so the rejection has been turned into a
    // failed outcome by then.
    await new Promise(setImmediate);
    expect(timers).toEqual([retryDelay(1)]);
  });

  test('going offline cancels a pending retry; coming back runs at once', async () => {
    const h = harness();
    h.numberer.update(true, 'c:a');
    await h.settle({ handled: 0, failed: true });
    // The waiting key stays the same; turning enabled off is enough to drop the timer, and turning
    // it on starts a run without waiting out the delay.
    h.numberer.update(false, 'c:a');
    expect(h.liveTimers()).toHaveLength(0);
    h.numberer.update(true, 'c:a');
    expect(h.runs).toHaveLength(2);
  });

  test('after stop nothing more runs', async () => {
    const h = harness();
    h.numberer.update(true, 'c:a');
    // Stopping does not abort the run in progress. Its outcome is ignored when it arrives, even a
    // full page that would otherwise start another.
    h.numberer.stop();
    await h.settle({ handled: PAGE, failed: false });
    h.numberer.update(true, 'c:b');
    expect(h.runs).toHaveLength(1);
  });

  test('the delay is capped', () => {
    // Doubling from 1000 ms would reach 64,000 at the seventh failure, so from there on the delay
    // stays at 60,000.
    expect(retryDelay(50)).toBe(retryDelay(40));
  });
});
