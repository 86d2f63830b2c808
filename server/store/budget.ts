// What one connection may make the server hold or spend before others get their turn:
// messages waiting for an answer (beyond a budget the socket is not read, so TCP slows the
// client down), and time worked without a break (after a slice the event loop serves others).
import { nextTurn } from './turn';

/** Counts a connection's messages until they are answered, and stops reading while too many wait. */
export class Backlog {
  private messages = 0;
  private bytes = 0;
  private paused = false;

  constructor(
    private readonly reading: { pause(): void; resume(): void },
    private readonly maxMessages: number,
    private readonly maxBytes: number,
    private readonly isClosed: () => boolean,
  ) {}

  /** Messages counted and not answered yet. */
  get waiting(): number {
    return this.messages;
  }

  /** Counts a message of `bytes`; the function returned ends its count (once, however often called). */
  hold(bytes: number): () => void {
    this.messages++;
    this.bytes += bytes;
    const { maxMessages, maxBytes } = this;
    if (!this.paused && (this.messages >= maxMessages || this.bytes >= maxBytes)) {
      this.paused = true;
      this.reading.pause();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.messages--;
      this.bytes -= bytes;
      if (this.paused && !this.isClosed() && this.messages < maxMessages / 2 && this.bytes < maxBytes / 2) {
        this.paused = false;
        this.reading.resume();
      }
    };
  }
}

/** One connection's turns on the event loop: after `sliceMs` of work it lets the others in. */
export class Slices {
  private sliceStart = 0;
  /** When this connection's last request was done with. */
  private workedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly sliceMs: number) {}

  /** A turn to wait for once this connection's slice is used up, else null (no promise for a step that need not wait). */
  readonly between = (): Promise<void> | null => {
    if (performance.now() - this.sliceStart < this.sliceMs) return null;
    return new Promise<void>((resolve) =>
      nextTurn(() => {
        this.sliceStart = performance.now();
        resolve();
      }),
    );
  };

  /** Before a request: waits a turn when the slice is used up. */
  async yieldIfLong(): Promise<void> {
    const now = performance.now();
    const { sliceMs } = this;
    // A slice is work without a break: a connection that sat idle since its last request
    // starts a fresh one at once, instead of waiting a turn behind the others' slices.
    if (now - this.workedAt > sliceMs) {
      this.sliceStart = now;
      return;
    }
    if (now - this.sliceStart < sliceMs) return;
    await new Promise<void>((resolve) => nextTurn(resolve));
    this.sliceStart = performance.now();
  }

  /** A request is done with. */
  worked(): void {
    this.workedAt = performance.now();
  }
}
