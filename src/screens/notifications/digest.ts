import type { Id, Ms, Order } from '@common/records';
import { addDays, atMinutes, daysBetween, STATUS } from '@common/rules';
import type { Strings } from '@/i18n';

/** When the daily notice comes: minutes after local midnight, or null when it is off. */
export type DigestTime = number | null;

export const DEFAULT_DIGEST_TIME = 10 * 60;
/** Half-hour steps from 06:00 to 22:00: a shop's day, never the middle of the night. */
export const DIGEST_STEP = 30;
const EARLIEST = 6 * 60;
const LATEST = 22 * 60;

/** The stored form ("10:00", "off") read back; anything else is the default. */
export function parseDigestTime(stored: string | null): DigestTime {
  if (stored === 'off') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(stored ?? '');
  if (!m) return DEFAULT_DIGEST_TIME;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes >= EARLIEST && minutes <= LATEST && minutes % DIGEST_STEP === 0 ? minutes : DEFAULT_DIGEST_TIME;
}

export function formatDigestTime(time: DigestTime): string {
  if (time === null) return 'off';
  return `${String(Math.floor(time / 60)).padStart(2, '0')}:${String(time % 60).padStart(2, '0')}`;
}

/** One step earlier or later, within the shop's day. */
export function stepDigestTime(time: number, direction: -1 | 1): number {
  return Math.min(LATEST, Math.max(EARLIEST, time + direction * DIGEST_STEP));
}

export interface DigestNotice {
  /** When it shows, device time. */
  at: Ms;
  title: string;
  body: string;
}

const NAMES_SHOWN = 6;

/**
 * The daily notices for the coming days, from the orders as they stand now: on each day, at the
 * chosen time, the orders still to be handed over that are due the day after. A day with none
 * gets no notice. Worked out again whenever the orders change, so a notice says what the shop
 * knew last; days whose time has passed are left out.
 */
export function digestNotices(
  orders: readonly Order[],
  look: { orderNo: (order: Order) => string; custName: (id: Id) => string },
  L: Pick<Strings, 'digestTitle'>,
  time: DigestTime,
  now: Ms,
  days = 7,
): DigestNotice[] {
  if (time === null) return [];
  const notices: DigestNotice[] = [];
  for (let i = 0; i < days; i += 1) {
    // The reminder's hour is the shop's, wherever the phone's clock is set.
    const at = atMinutes(addDays(now, i), time);
    if (at <= now) continue;
    const due = orders.filter((o) => !o.cancelled && o.status < STATUS.done && daysBetween(at, o.dueAt) === 1);
    if (due.length === 0) continue;
    const names = due.slice(0, NAMES_SHOWN).map((o) => `${look.orderNo(o)} ${look.custName(o.cust)}`);
    const more = due.length > NAMES_SHOWN ? ` +${due.length - NAMES_SHOWN}` : '';
    notices.push({ at, title: `${L.digestTitle} (${due.length})`, body: names.join(', ') + more });
  }
  return notices;
}
