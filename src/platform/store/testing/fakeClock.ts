/*
 * Keeps a virtual time and a set of timers; callbacks run synchronously inside advance, which sets
 * the time to each one's due moment first.
 */
import type { Clock } from '@common/store/clock';

/** A clock that moves only when told to; due timers run in time order. */
export class FakeClock implements Clock {
  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; cb: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(cb: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, cb });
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
