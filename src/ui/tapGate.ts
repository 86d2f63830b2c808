// One tap, one action, and each tap where it was meant. A tap that acts (a button, a card, a
// chip, a list row, the back button) guards the place it landed on for a short settle time:
// another tap there is ignored, whether it meets the same control or whatever the first tap
// put in its place (the next step's button, the sheet that just opened). A tap anywhere else
// acts at once, so two cards' buttons tapped in quick turn both act.
//
// In the browser a transparent patch covers the guarded place while it settles, so a click
// there meets nothing instead of the control under it, and automation waits for it to go.

/**
 * Covers a human double tap (up to about 400 ms between the taps) and the screen that a
 * slow phone brings up under the second one.
 */
export const TAP_SETTLE_MS = 800;

/** Taps this close to a guarded tap, in screen units, count as the same place. */
export const TAP_PLACE_RADIUS = 40;

type Now = () => number;

interface Place {
  x: number;
  y: number;
}

interface Guard {
  /** Null when the tap came without a position (a key press, a test's bare press). */
  at: Place | null;
  until: number;
  /** The browser patch over the place, if one is shown. */
  patch: { remove(): void } | null;
  timer: ReturnType<typeof setTimeout>;
}

let settleMs = TAP_SETTLE_MS;
let now: Now = () => Date.now();
let guards: Guard[] = [];

const WEB_CLASS = 'kalvo-tap-settling';

interface PressLike {
  nativeEvent?: { pageX?: unknown; pageY?: unknown };
  currentTarget?: unknown;
}

function placeOf(event: unknown): Place | null {
  const native = (event as PressLike | null | undefined)?.nativeEvent;
  const x = native?.pageX;
  const y = native?.pageY;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

function webDocument(): Document | null {
  const d = (globalThis as { document?: Document }).document;
  return d?.documentElement && d.body ? d : null;
}

/** The rectangle of the control that took the tap, in the browser's viewport, if it has one. */
function webRect(event: unknown): DOMRect | null {
  const target = (event as PressLike | null | undefined)?.currentTarget as { getBoundingClientRect?: () => DOMRect } | undefined;
  const rect = typeof target?.getBoundingClientRect === 'function' ? target.getBoundingClientRect() : null;
  return rect && rect.width > 0 && rect.height > 0 ? rect : null;
}

let printRuleAdded = false;

function showPatch(event: unknown, at: Place | null): Guard['patch'] {
  const d = webDocument();
  if (!d || !at) return null;
  if (!printRuleAdded) {
    // a patch still settling when the slip is printed must not reach the paper (or add a page to it)
    const style = d.createElement('style');
    style.textContent = '@media print{[data-tap-settling]{display:none!important}}';
    d.head.appendChild(style);
    printRuleAdded = true;
  }
  const rect = webRect(event);
  // the control's own box, widened to the place radius so a thumb's drift is covered too
  const left = Math.min(rect ? rect.left : at.x, at.x - TAP_PLACE_RADIUS);
  const top = Math.min(rect ? rect.top : at.y, at.y - TAP_PLACE_RADIUS);
  const right = Math.max(rect ? rect.right : at.x, at.x + TAP_PLACE_RADIUS);
  const bottom = Math.max(rect ? rect.bottom : at.y, at.y + TAP_PLACE_RADIUS);
  const patch = d.createElement('div');
  patch.setAttribute('data-tap-settling', '');
  patch.setAttribute('aria-hidden', 'true');
  Object.assign(patch.style, {
    position: 'fixed',
    left: `${left}px`,
    top: `${top}px`,
    width: `${right - left}px`,
    height: `${bottom - top}px`,
    zIndex: '2147483647',
    background: 'transparent',
  });
  d.body.appendChild(patch);
  return patch;
}

function markWeb(): void {
  webDocument()?.documentElement.classList.toggle(WEB_CLASS, guards.length > 0);
}

function drop(guard: Guard): void {
  clearTimeout(guard.timer);
  guard.patch?.remove();
  guards = guards.filter((g) => g !== guard);
  markWeb();
}

function near(a: Place, b: Place): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= TAP_PLACE_RADIUS;
}

/**
 * Whether a tap arriving now with `event` falls on a place that still settles. A tap without
 * a position cannot be placed, so any settling tap guards it (the old whole-page rule).
 */
export function tapGuarded(event?: unknown): boolean {
  const t = now();
  const at = placeOf(event);
  return guards.some((g) => t < g.until && (at === null || g.at === null || near(at, g.at)));
}

/** Guards the place of `event` for the settle time from now. */
export function guardTapPlace(event?: unknown): void {
  if (settleMs <= 0) return;
  const at = placeOf(event);
  const guard: Guard = {
    at,
    until: now() + settleMs,
    patch: showPatch(event, at),
    timer: setTimeout(() => drop(guard), settleMs),
  };
  guards.push(guard);
  markWeb();
}

/** Wraps an action so that it runs once per tap and guards the place behind it. */
export function actOnce<A extends unknown[]>(fn: ((...args: A) => void) | undefined): ((...args: A) => void) | undefined {
  if (!fn) return undefined;
  return (...args: A) => {
    if (tapGuarded(args[0])) return;
    guardTapPlace(args[0]);
    fn(...args);
  };
}

/**
 * Wraps a repeatable control's tap (a stepper key): it counts every tap of its own, but
 * ignores one that lands where an action still settles.
 */
export function whenOpen<A extends unknown[]>(fn: ((...args: A) => void) | undefined): ((...args: A) => void) | undefined {
  if (!fn) return undefined;
  return (...args: A) => {
    if (!tapGuarded(args[0])) fn(...args);
  };
}

/** For tests: the settle time and the clock the gate reads; no argument restores both. */
export function configureTapGate(options: { settleMs?: number; now?: Now } = {}): void {
  settleMs = options.settleMs ?? TAP_SETTLE_MS;
  now = options.now ?? (() => Date.now());
  for (const g of [...guards]) drop(g);
}
