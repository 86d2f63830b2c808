// A fixed "now" for tests whose fixtures depend on the day. Fixtures that read the clock
// when the file loads and code that reads it later agree only while both fall on the same
// day, week and month; pinned, they always do, and a case about "this week" cannot pass on
// a Tuesday and fail on a Monday.

/** A Wednesday in the middle of a month, mid-morning on this machine's clock. */
export const PINNED_NOW = new Date(2025, 2, 12, 10, 30).getTime();

// Only the clock is pinned; timers, ticks and frames stay real, so the tests wait as before.
const REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Pins `Date` to `at` for the rest of the file, moving on with real time from there, and
 * returns `at`. Call it where the file loads, before any fixture reads the clock; a test
 * that takes over the timers itself passes `now: PINNED_NOW` to `jest.useFakeTimers`.
 */
export function pinClock(at: number = PINNED_NOW): number {
  jest.useFakeTimers({ doNotFake: [...REAL], advanceTimers: true });
  jest.setSystemTime(at);
  return at;
}
