import type { Clock } from '@common/store/clock';

export type FakeClock = Clock & {
  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void;
};

export function createFakeClock(start: number): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

/**
 * A fetch that can be switched off, as when the device loses its network. It
 * ignores abort signals: a test that jumps the clock by an hour would otherwise
 * time out the loopback request the jump itself started.
 */
export function createSwitchableFetch(): { fetch: typeof fetch; online: boolean } {
  const network: { fetch: typeof fetch; online: boolean } = {
    online: true,
    fetch: (input, init) =>
      network.online ? fetch(input, { ...init, signal: undefined }) : Promise.reject(new TypeError('Network request failed')),
  };
  return network;
}
