import type { Clock } from '@common/store/clock';

/**
 * A clock that moves only when told to; due timers run in time order. With `skew`, a timer
 * runs that many milliseconds after its due time (before it, when negative), as real
 * timers do: Node may fire one a millisecond early, a sleeping phone or a background tab late.
 */
export class FakeClock implements Clock {
  constructor(private readonly skew: (ms: number) => number = () => 0) {}

  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; cb: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(cb: () => void, ms: number): unknown {
    const id = this.nextId++;
    // Early, but never at the very moment it was set: time moves on however a timer errs.
    const delay = ms + Math.round(this.skew(ms));
    this.timers.set(id, { at: this.time + (ms > 0 ? Math.max(1, delay) : Math.max(0, delay)), cb });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      let next: [number, { at: number; cb: () => void }] | null = null;
      // Strict comparison lets the earliest-set timer win a tie. Rescanning also catches timers
      // set by callbacks: in advance(100), one set at 40 for 50 more runs at 90.
      for (const entry of this.timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].cb();
    }
    this.time = until;
  }
}
