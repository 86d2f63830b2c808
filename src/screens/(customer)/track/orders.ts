import type { Id, Order } from '@common/records';
import { STATUS } from '@common/rules';

/** The stages a customer's timeline shows: Received to Ready. */
export const TIMELINE_STAGES = [0, 1, 2, 3] as const;

export type StageState = 'passed' | 'current' | 'ahead';

/** The customer's orders to show: the open ones, or else the three newest (done) ones. */
export function shownOrders(orders: readonly Order[], custId: Id | null): Order[] {
  if (!custId) return [];
  const mine = orders.filter((o) => o.cust === custId && !o.cancelled);
  const open = mine.filter((o) => o.status < STATUS.done);
  return open.length > 0 ? open : mine.slice(0, 3);
}

/** Where one stage stands against the order's status; a done order has passed them all. */
export function stageState(stage: number, status: number): StageState {
  if (stage < status) return 'passed';
  return stage === status ? 'current' : 'ahead';
}
