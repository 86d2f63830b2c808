import type { Clock } from '@common/store/clock';

/** How late a beat may fire before the delay counts as the server's own busy time. */
const LATE_BEAT_MS = 1_000;

/**
 * Whether the peer of a connection is still there: it is pinged once it has been quiet for
 * `pingMs`, and counts as gone after `deadMs` of silence. Any frame heard (a pong too) is a
 * sign of life.
 */
export class Heartbeat {
  private lastHeard: number;
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly pingMs: number,
    private readonly deadMs: number,
    private readonly ping: () => void,
    private readonly dead: () => void,
  ) {
    this.lastHeard = clock.now();
    this.arm();
  }

  heard(): void {
    this.lastHeard = this.clock.now();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    const { clock, pingMs, deadMs } = this;
    const every = Math.min(pingMs, deadMs);
    const due = clock.now() + every;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (this.stopped) return;
      // A beat that comes late means the server itself was busy: the peer's frames of that
      // time are not read yet (timers run before the socket is read), so that time is no
      // silence of the peer's, and this beat judges nothing.
      const late = clock.now() - due;
      if (late > LATE_BEAT_MS) {
        this.lastHeard = Math.min(clock.now(), this.lastHeard + late);
        this.arm();
        return;
      }
      const silent = clock.now() - this.lastHeard;
      if (silent >= deadMs) {
        this.dead();
        return;
      }
      if (silent >= pingMs) this.ping();
      this.arm();
    }, every);
  }
}
