/**
 * Cases that take most of a run's wall time on their own (a whole shop of years). `.ci/run` sets
 * KALVO_SLOW_TESTS=1 and runs them; a day-to-day `npm test` skips them and says so, so a green
 * run on a desk does not pass for a full one.
 */
export const slowLane = process.env.KALVO_SLOW_TESTS === '1';

export function slowTest(name: string, fn: () => Promise<void>, timeout?: number): void {
  if (slowLane) {
    test(name, fn, timeout);
    return;
  }
  test.skip(`${name} (slow lane: KALVO_SLOW_TESTS=1 runs it)`, fn);
  beforeAll(() => console.warn(`[slow lane] skipped "${name}"; KALVO_SLOW_TESTS=1 runs it`));
}
