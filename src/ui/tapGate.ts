// One tap, one action. A tap that acts (a button, a card, a tile, the back button) closes the
// gate for a short settle time; while it is closed every control of the kit ignores taps. So
// the second tap of a double tap neither repeats the action nor lands on whatever the first
// tap brought up in the same place (the next step's button, the sheet that just opened).
//
// In the browser the whole page also stops taking pointer events while the gate is closed,
// which makes the drop visible to automation instead of silent.

/** Long enough to cover a human double tap (up to about 400 ms between the taps). */
export const TAP_SETTLE_MS = 550;

type Now = () => number;

let settleMs = TAP_SETTLE_MS;
let now: Now = () => Date.now();
let closedUntil = 0;
let reopenTimer: ReturnType<typeof setTimeout> | null = null;

const WEB_CLASS = 'kalvo-tap-settling';
let webStyleAdded = false;

function webRoot(): { classList: DOMTokenList } | null {
  const d = (globalThis as { document?: Document }).document;
  if (!d?.documentElement || !d.head) return null;
  if (!webStyleAdded) {
    const style = d.createElement('style');
    style.textContent = `html.${WEB_CLASS} body * { pointer-events: none !important; }`;
    d.head.appendChild(style);
    webStyleAdded = true;
  }
  return d.documentElement;
}

function setWebLock(locked: boolean): void {
  const root = webRoot();
  if (root) root.classList.toggle(WEB_CLASS, locked);
}

/** Whether a tap arriving now may act. */
export function tapGateOpen(): boolean {
  return now() >= closedUntil;
}

/** Closes the gate for the settle time from now. */
export function closeTapGate(): void {
  if (settleMs <= 0) return;
  closedUntil = now() + settleMs;
  setWebLock(true);
  if (reopenTimer) clearTimeout(reopenTimer);
  reopenTimer = setTimeout(() => {
    reopenTimer = null;
    setWebLock(false);
  }, settleMs);
}

/** Wraps an action so that it runs once per tap and closes the gate behind it. */
export function actOnce<A extends unknown[]>(fn: ((...args: A) => void) | undefined): ((...args: A) => void) | undefined {
  if (!fn) return undefined;
  return (...args: A) => {
    if (!tapGateOpen()) return;
    closeTapGate();
    fn(...args);
  };
}

/**
 * Wraps a repeatable control's tap (a stepper key, a chip): it may be tapped quickly again,
 * but it ignores taps while an action's settle time runs.
 */
export function whenOpen<A extends unknown[]>(fn: ((...args: A) => void) | undefined): ((...args: A) => void) | undefined {
  if (!fn) return undefined;
  return (...args: A) => {
    if (tapGateOpen()) fn(...args);
  };
}

/** For tests: the settle time and the clock the gate reads; no argument restores both. */
export function configureTapGate(options: { settleMs?: number; now?: Now } = {}): void {
  settleMs = options.settleMs ?? TAP_SETTLE_MS;
  now = options.now ?? (() => Date.now());
  closedUntil = 0;
  if (reopenTimer) clearTimeout(reopenTimer);
  reopenTimer = null;
  setWebLock(false);
}
