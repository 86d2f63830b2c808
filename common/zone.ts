// The shop's own calendar. A shop works by the days of the place it stands in, whatever zone
// a phone or the server is set to: "today", due days, late, the cash book's day, wage weeks
// and report months are all days of the shop's time zone. Instants stay instants; only their
// reading as a calendar day goes through here.
//
// Zone offsets come from the platform's Intl (browsers, Node with its full ICU, Hermes), read
// once per quarter hour of time and kept, so a pass over thousands of orders costs map look-ups.
// Where the platform cannot read a zone, the device's own calendar is used instead of failing.
import type { Ms } from './records';

/** Where a shop without a zone of its own is taken to be. */
export const DEFAULT_TIME_ZONE = 'Asia/Karachi';

const DAY = 86_400_000;
// Offsets change only at instants a whole number of quarter hours apart.
const SLICE = 900_000;
// Enough days for decades of records before the kept offsets start over.
const KEPT_SLICES = 20_000;

type Formatter = { formatToParts?: (t: number) => { type: string; value: string }[]; format: (t: number) => string };

const formatters = new Map<string, Formatter | null>();

function formatterOf(zone: string): Formatter | null {
  if (formatters.has(zone)) return formatters.get(zone)!;
  let f: Formatter | null = null;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }) as Formatter;
    f.format(0);
  } catch {
    f = null;
  }
  formatters.set(zone, f);
  return f;
}

/** Whether `name` is a time zone this platform can read ("Asia/Karachi", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 64 && /^[A-Za-z0-9_+\-/]+$/.test(name) && formatterOf(name) !== null;
}

/** The platform's own spelling of a zone name ("asia/karachi" gives "Asia/Karachi"), or null for a name it cannot read. */
export function zoneName(name: string): string | null {
  if (!isTimeZone(name)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone || name;
  } catch {
    return null;
  }
}

/** The zone this device is set to, or the default where the platform does not say. */
export function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

/** The zone a shop document keeps its days in; a shop without one (or an unreadable one) is in the default. */
export function timeZoneOf(shop: { timeZone?: unknown } | null | undefined): string {
  const zone = shop?.timeZone;
  return isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

/** Wall-clock fields of an instant in a zone, from the formatter's output. */
function wallClock(f: Formatter, t: number): number {
  let y = 0;
  let mo = 0;
  let d = 0;
  let h = 0;
  let mi = 0;
  let s = 0;
  if (f.formatToParts) {
    for (const part of f.formatToParts(t)) {
      const v = Number(part.value);
      if (part.type === 'year') y = v;
      else if (part.type === 'month') mo = v;
      else if (part.type === 'day') d = v;
      else if (part.type === 'hour') h = v % 24;
      else if (part.type === 'minute') mi = v;
      else if (part.type === 'second') s = v;
    }
  } else {
    // "12/28/2026, 14:05:09" where parts are not offered.
    const m = /(\d+)\/(\d+)\/(\d+),? (\d+):(\d+):(\d+)/.exec(f.format(t).replace(/\u200E/g, ''));
    if (m) [mo, d, y, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [number, number, number, number, number, number];
    h %= 24;
  }
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

// Per zone: the offset at each UTC day's start and end (equal on all but the few days the clock
// changes), and on those days the offset of each quarter hour.
const offsets = new Map<string, { days: Map<number, number | null>; slices: Map<number, number> }>();

function measured(t: number, zone: string): number {
  const f = formatterOf(zone);
  return f ? wallClock(f, t) - t : -new Date(t).getTimezoneOffset() * 60_000;
}

/** How far the zone's wall clock is ahead of UTC at instant t, in milliseconds. */
export function zoneOffset(t: Ms, zone: string): number {
  let kept = offsets.get(zone);
  if (!kept) {
    kept = { days: new Map(), slices: new Map() };
    offsets.set(zone, kept);
  }
  const day = Math.floor(t / DAY);
  let whole = kept.days.get(day);
  if (whole === undefined) {
    const start = measured(day * DAY, zone);
    whole = measured(day * DAY + DAY - SLICE, zone) === start ? start : null;
    if (kept.days.size >= KEPT_SLICES) kept.days.clear();
    kept.days.set(day, whole);
  }
  if (whole !== null) return whole;
  const slice = Math.floor(t / SLICE);
  let off = kept.slices.get(slice);
  if (off === undefined) {
    off = measured(slice * SLICE, zone);
    if (kept.slices.size >= KEPT_SLICES) kept.slices.clear();
    kept.slices.set(slice, off);
  }
  return off;
}

/** The calendar day of t in the zone, as the UTC midnight of that date (a day number times a day). */
export function civilDay(t: Ms, zone: string): number {
  return Math.floor((t + zoneOffset(t, zone)) / DAY) * DAY;
}

/** The first instant of the calendar date `day` (a UTC midnight, as civilDay gives) in the zone. */
export function zoneMidnight(day: number, zone: string): Ms {
  let t = day - zoneOffset(day, zone);
  t = day - zoneOffset(t, zone);
  // Where the clock jumps over midnight, the day starts when it lands.
  if (civilDay(t, zone) < day) t = day - zoneOffset(t + 3_600_000, zone);
  return t;
}

/** Year, month (0 = January), day of month, weekday (0 = Sunday), hours and minutes of t in the zone. */
export function zoneFields(t: Ms, zone: string): { year: number; month: number; date: number; weekday: number; hours: number; minutes: number } {
  const wall = new Date(t + zoneOffset(t, zone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth(),
    date: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    hours: wall.getUTCHours(),
    minutes: wall.getUTCMinutes(),
  };
}

// The zone of the shop the app shows; null until one is open, when the device's calendar serves.
let current: string | null = null;

/** Makes the shop's zone the one every day of the app is counted in (null: the device's own). */
export function setShopZone(zone: string | null): void {
  current = zone;
}

/** The zone days are counted in when none is given: the open shop's, or null for the device's. */
export function shopZone(): string | null {
  return current;
}
