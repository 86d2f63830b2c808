const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/** The longest wait before reconnect attempt `n` (0-based): doubling from 250 ms, capped at 10 s. */
export function backoffDelay(n: number): number {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(n, 16));
}

/**
 * The wait before attempt `n`, with full jitter: anywhere from 0 up to `backoffDelay(n)`, so
 * devices that lost the server together do not all come back at the same moment.
 * `random` gives a number in [0, 1], like Math.random.
 */
export function jitteredDelay(n: number, random: () => number): number {
  return Math.round(Math.min(1, Math.max(0, random())) * backoffDelay(n));
}
