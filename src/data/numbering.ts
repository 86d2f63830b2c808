import type { Id } from './records';

/** Orders one numbering run handles at most. */
export const PAGE = 25;

export interface RunOutcome {
  /** Orders whose transaction completed, numbered or skipped. */
  handled: number;
  /** A transaction failed and ended the run early. */
  failed: boolean;
}

/** Identifies the waiting orders as the device sees them; "" when none waits. */
export function waitingKey(orders: readonly { id: Id; seq?: number | null }[], pending: boolean): string {
  const ids = orders.filter((o) => o.seq == null).map((o) => o.id);
  if (ids.length === 0) return '';
  // The pending flag belongs to the key: once queued orders reach the server a new run can find them.
  return `${pending ? 'p' : 'c'}:${ids.sort().join(',')}`;
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

export interface NumbererDeps {
  run: () => Promise<RunOutcome>;
  /** Calls `fn` after `ms`; returns a cancel function. */
  setTimer: (ms: number, fn: () => void) => () => void;
}

export interface Numberer {
  /** `enabled`: online and allowed to number; `key`: waitingKey of the live orders. */
  update: (enabled: boolean, key: string) => void;
  stop: () => void;
}

/**
 * Keeps numbering while enabled until no waiting order is left: one run at a
 * time; another at once after a full page or when the waiting orders changed
 * during a run; after a failed run, another with growing delay.
 */
export function createNumberer({ run, setTimer }: NumbererDeps): Numberer {
  let enabled = false;
  let key = '';
  let running = false;
  let dirty = false;
  let stopped = false;
  let failures = 0;
  let cancelRetry: (() => void) | null = null;

  const wanted = () => !stopped && enabled && key !== '';

  function clearRetry(): void {
    cancelRetry?.();
    cancelRetry = null;
  }

  function start(): void {
    clearRetry();
    if (!wanted()) return;
    running = true;
    dirty = false;
    run()
      .catch((): RunOutcome => ({ handled: 0, failed: true }))
      .then((outcome) => finish(outcome));
  }

  function finish(outcome: RunOutcome): void {
    running = false;
    if (!wanted()) return;
    if (outcome.failed) {
      failures += 1;
      cancelRetry = setTimer(retryDelay(failures), () => {
        cancelRetry = null;
        start();
      });
      return;
    }
    failures = 0;
    if (outcome.handled >= PAGE || dirty) start();
  }

  return {
    update(nextEnabled, nextKey) {
      if (nextEnabled === enabled && nextKey === key) return;
      enabled = nextEnabled;
      key = nextKey;
      if (!wanted()) {
        clearRetry();
        return;
      }
      if (running) dirty = true;
      else start();
    },
    stop() {
      stopped = true;
      clearRetry();
    },
  };
}
