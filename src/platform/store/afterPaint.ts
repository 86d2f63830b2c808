/**
 * Runs `task` once the frame that is being prepared has been painted: after the next
 * animation frame where the platform has them, or after a short wait where frames do not
 * come (a hidden tab, a test), so work queued this way is never held up for long.
 */
export function afterPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  // A task queued from inside the frame's callback runs after the frame is painted.
  if (typeof frame === 'function') frame(() => setTimeout(run, 0));
  setTimeout(run, FALLBACK_MS);
}

/** How long a task waits at most when no frame comes. */
const FALLBACK_MS = 50;
