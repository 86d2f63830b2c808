import type { Id, Ms, Order, Rupees } from '@common/records';
import { fieldsOf } from '@common/dates';
import { garmentIndex, midnightOn } from '@common/rules';

export interface MonthBucket {
  /** 0 = January. */
  month: number;
  year: number;
  total: Rupees;
}

export interface Report {
  /** The last five months, oldest first; the current month last. */
  months: MonthBucket[];
  /** The largest month total, at least 1. */
  max: Rupees;
  /** At most three, best first. */
  top: { cust: Id; sum: Rupees }[];
  /** This month's orders by garment index, most first. */
  garments: { index: number; count: number }[];
  hasData: boolean;
}

const MONTHS_SHOWN = 5;

/** Counts in first-seen order, then a stable sort by count keeps that order among equals. */
function ranked<K>(counts: Map<K, number>, keep: number): { key: K; value: number }[] {
  return [...counts]
    .map(([key, value]) => ({ key, value }))
    .sort((a, b) => b.value - a.value)
    .slice(0, keep);
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/** The branch's booked order value by month, its best customers and this month's garments. */
export function buildReport(orders: readonly Order[], branch: Id, now: Ms = Date.now()): Report {
  // Months are the shop's: an order booked late on the last evening counts in the month it was booked.
  const today = fieldsOf(now);
  const months: MonthBucket[] = [];
  for (let i = 0; i < MONTHS_SHOWN; i += 1) {
    // Date carries a negative month back into the year before.
    const first = new Date(Date.UTC(today.year, today.month - (MONTHS_SHOWN - 1 - i), 1));
    months.push({ month: first.getUTCMonth(), year: first.getUTCFullYear(), total: 0 });
  }
  const monthStart = midnightOn(today.year, today.month, 1);

  const byCustomer = new Map<Id, number>();
  const byGarment = new Map<number, number>();
  for (const order of orders) {
    if (order.branch !== branch || order.cancelled) continue;
    const made = fieldsOf(order.createdAt);
    const bucket = months.find((m) => m.month === made.month && m.year === made.year);
    if (bucket) bucket.total += order.price;
    bump(byCustomer, order.cust, order.price);
    if (order.createdAt >= monthStart) {
      const first = order.items?.[0];
      bump(byGarment, first ? first.g : garmentIndex(order.garment), 1);
    }
  }

  return {
    months,
    max: Math.max(1, ...months.map((m) => m.total)),
    top: ranked(byCustomer, 3).map(({ key, value }) => ({ cust: key, sum: value })),
    garments: ranked(byGarment, Infinity).map(({ key, value }) => ({ index: key, count: value })),
    hasData: months.some((m) => m.total > 0),
  };
}

/** A month's bar in whole per cent of its track, halves going up. */
export function barWidth(total: Rupees, max: Rupees): number {
  return Math.floor((total / max) * 100 + 0.5);
}
