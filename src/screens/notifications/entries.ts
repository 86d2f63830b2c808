import type { Strings } from '../../i18n';
import type { Id, Order } from '../../../common/records';
import { rs, STATUS, UNASSIGNED } from '../../../common/rules';
import type { IconName } from '../../ui';
import { color } from '../../ui/theme';

export interface Entry {
  key: string;
  glyph: IconName;
  tint: string;
  border: string;
  title: string;
  sub: string;
  route: string;
}

export interface EntryLookups {
  overdue: (order: Order) => boolean;
  orderNo: (order: Order) => string;
  due: (order: Order) => string;
  describe: (order: Order) => string;
  custName: (id: Id) => string;
}

/**
 * What needs the owner now, in four groups: late, ready, without karigar, udhaar.
 * An order stands once per reason; within a group the orders keep the order given.
 */
export function notificationEntries(
  orders: readonly Order[],
  look: EntryLookups,
  udhaarTotal: number,
  L: Strings,
): Entry[] {
  const late: Entry[] = [];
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
    if (order.workerKey === UNASSIGNED && order.status < STATUS.ready) {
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
  return [...late, ...ready, ...unassigned, ...udhaar];
}
