import type { Order } from '@common/records';

/** The order shown and whether the offline notice stands: until the order has its number, or when it is not found. */
export function successView(orders: readonly Order[], id: string | undefined): { order: Order | undefined; unnumbered: boolean } {
  const order = id === undefined ? undefined : orders.find((o) => o.id === id);
  return { order, unnumbered: order?.seq === null || order?.seq === undefined };
}
