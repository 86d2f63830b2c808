import type { Ms, Rupees } from '@common/records';
import { fieldsOf } from '@common/dates';
import { addDays } from '@common/rules';
import type { Strings } from '@/i18n';

export interface Earning {
  amt: Rupees;
  at: Ms;
}

export interface WeekRow {
  /** Local midnight of the week's Monday. */
  start: Ms;
  /** Local midnight of the week's Sunday. */
  end: Ms;
  pieces: number;
  total: Rupees;
}

export const PAST_WEEKS = 8;

/** The shop's midnight of the Monday on or before t; counted in calendar days, so a daylight-saving change cannot shift it. */
export function weekStart(t: Ms): Ms {
  const back = (fieldsOf(t).weekday + 6) % 7;
  return addDays(t, -back);
}

export function sumOf(entries: readonly { amt: Rupees }[]): Rupees {
  return entries.reduce((sum, e) => sum + e.amt, 0);
}

export function sumSince(entries: readonly Earning[], since: Ms): Rupees {
  return sumOf(entries.filter((e) => e.at >= since));
}

/** The entries by week, newest week first, at most `limit` weeks; one entry is one piece. */
export function pastWeeks(entries: readonly Earning[], limit = PAST_WEEKS): WeekRow[] {
  const weeks = new Map<Ms, WeekRow>();
  for (const e of entries) {
    const start = weekStart(e.at);
    const week = weeks.get(start) ?? { start, end: addDays(start, 6), pieces: 0, total: 0 };
    week.pieces += 1;
    week.total += e.amt;
    weeks.set(start, week);
  }
  return [...weeks.values()].sort((a, b) => b.start - a.start).slice(0, limit);
}

/** "Rs 1500 per piece · paid every Friday": the rate without digit grouping. */
export function rateLine(L: Strings, rate: Rupees): string {
  return `Rs ${rate} ${L.perPiece} · ${L.paidFriday}`;
}
