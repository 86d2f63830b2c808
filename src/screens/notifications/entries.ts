import type { Strings } from '@/i18n';
import type { Id, Order } from '@common/records';
import { daysBetween, rs, STATUS, UNASSIGNED } from '@common/rules';
import type { IconName } from '@/ui';
import { color } from '@/ui/theme';

export interface Entry {
  key: string;
  glyph: IconName;
  tint: string;
  border: string;
  title: string;
  sub: string;
  route: string;
  /** A reminder the owner can send from the entry: about this order, for this day, of a trial or a pickup. */
  remind?: { order: Order; at: number; trial?: true };
}

export interface EntryLookups {
  overdue: (order: Order) => boolean;
  orderNo: (order: Order) => string;
  due: (order: Order) => string;
  describe: (order: Order) => string;
  custName: (id: Id) => string;
  /** Whether the order waits for a karigar: assigned to nobody, or to one removed from the shop. */
  unassigned?: (order: Order) => boolean;
}

/** Still to be handed over: a reminder about it makes sense. */
const open = (order: Order) => !order.cancelled && order.status < STATUS.done;

/**
 * What needs the owner now, in six groups: late, trial today, due tomorrow, ready, without
 * karigar, udhaar. An order stands once per reason; within a group the orders keep the order
 * given. Days are the device's calendar days as of `now`.
 */
export function notificationEntries(
  orders: readonly Order[],
  look: EntryLookups,
  udhaarTotal: number,
  L: Strings,
  now: number = Date.now(),
): Entry[] {
  const late: Entry[] = [];
  const trial: Entry[] = [];
  const tomorrow: Entry[] = [];
  const ready: Entry[] = [];
  const unassigned: Entry[] = [];
  for (const order of orders) {
    const route = `/order/${order.id}`;
    const no = look.orderNo(order);
    if (look.overdue(order)) {
      late.push({
        key: `late-${order.id}`,
        glyph: 'warning',
        tint: color.dangerBg,
        border: color.dangerBorder,
        title: `${no} · ${look.due(order)}`,
        sub: `${look.describe(order)} · ${look.custName(order.cust)}`,
        route,
      });
    }
    if (open(order) && typeof order.trialAt === 'number' && daysBetween(now, order.trialAt) === 0) {
      trial.push({
        key: `trial-${order.id}`,
        glyph: 'body-outline',
        tint: color.greenBg,
        border: color.border,
        title: `${no} · ${L.trialTodayWord}`,
        sub: `${look.describe(order)} · ${look.custName(order.cust)}`,
        route,
        remind: { order, at: order.trialAt, trial: true },
      });
    }
    if (open(order) && daysBetween(now, order.dueAt) === 1) {
      tomorrow.push({
        key: `tomorrow-${order.id}`,
        glyph: 'calendar-outline',
        tint: color.goldBg,
        border: color.border,
        title: `${no} · ${L.dueTomorrowWord}`,
        sub: `${look.describe(order)} · ${look.custName(order.cust)}`,
        route,
        remind: { order, at: order.dueAt },
      });
    }
    if (order.status === STATUS.ready) {
      ready.push({
        key: `ready-${order.id}`,
        glyph: 'cube-outline',
        tint: color.greenBg,
        border: color.border,
        title: `${no} · ${L.statuses[STATUS.ready]}`,
        sub: `${look.custName(order.cust)} · WhatsApp`,
        route,
      });
    }
    if ((look.unassigned ? look.unassigned(order) : order.workerKey === UNASSIGNED) && order.status < STATUS.ready) {
      unassigned.push({
        key: `unassigned-${order.id}`,
        glyph: 'person-outline',
        tint: color.goldBg,
        border: color.border,
        title: `${no} · ${L.unassignedWorker}`,
        sub: `${look.describe(order)} · ${look.due(order)}`,
        route,
      });
    }
  }
  const udhaar: Entry[] =
    udhaarTotal > 0
      ? [
          {
            key: 'udhaar',
            glyph: 'cash-outline',
            tint: color.goldBg,
            border: color.border,
            title: `${rs(udhaarTotal)} ${L.udhaarOut}`,
            sub: L.khaataHint,
            route: '/(owner)/khaata',
          },
        ]
      : [];
  return [...late, ...trial, ...tomorrow, ...ready, ...unassigned, ...udhaar];
}
