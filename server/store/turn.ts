// Event-loop helpers that work in Node and in a browser, where the store server
// also runs (the demo shop's server lives in the page).

/** Runs `fn` on a later turn of the event loop, after the I/O already waiting. */
export function nextTurn(fn: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(fn);
  else setTimeout(fn, 0);
}

/** Lets a Node process exit while `timer` waits; a browser's timers have no such hold. */
export function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}
