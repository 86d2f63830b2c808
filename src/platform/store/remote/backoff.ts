const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/** Delay before reconnect attempt `n` (0-based): doubling from 250 ms, capped at 10 s. */
export function backoffDelay(n: number): number {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(n, 16));
}
