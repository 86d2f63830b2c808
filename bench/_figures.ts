// What a benchmark reports: figures against their targets, and the small statistics they use.

export interface Figure {
  /** Stable across runs: the baseline file keys previous figures by it. */
  name: string;
  value: number;
  unit: string;
  /** Human-readable target, e.g. "<= 2 ms" or ">= 1000/s". */
  target: string;
  ok: boolean;
  /** What else the run found, printed beside the figure. */
  note?: string;
  /** Set when the figure could not be measured on this machine, and why. */
  cannotRun?: string;
}

export function atMost(name: string, value: number, unit: string, limit: number, extra = true): Figure {
  return { name, value, unit, target: `<= ${limit} ${unit}`, ok: extra && value <= limit };
}

export function atLeast(name: string, value: number, unit: string, floor: number, extra = true): Figure {
  return { name, value, unit, target: `>= ${floor} ${unit}`, ok: extra && value >= floor };
}

/** A figure shown beside others for comparison, with no target of its own; it fails only when the run was not sound. */
export function sideBySide(name: string, value: number, unit: string, sound = true): Figure {
  return { name, value, unit, target: 'none (compared side by side)', ok: sound };
}

/** A figure that could not be taken; it counts as missed, never as met. */
export function cannotRun(name: string, unit: string, target: string, reason: string): Figure {
  return { name, value: Number.NaN, unit, target, ok: false, cannotRun: reason };
}

/** The p-th percentile (nearest rank) of the values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Rejects with `what` when `promise` has not settled within `ms`, so no benchmark can hang. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
