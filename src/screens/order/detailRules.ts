import type { OrderItem, Style } from '@common/records';
import { DEFAULT_STYLE, rs } from '@common/rules';

export const TAB_KEYS = ['order', 'karigar', 'edit', 'pay'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export type Stage = 'passed' | 'current' | 'todo';

/** How row i of the stage track shows for an order at `status`; at Done every row has passed. */
export function stageOf(i: number, status: number): Stage {
  if (i < status) return 'passed';
  return i === status ? 'current' : 'todo';
}

/** A complete style for the naap editor from what an order stores. */
export function draftStyle(style: Partial<Style> | undefined): Style {
  return {
    collar: style?.collar ?? DEFAULT_STYLE.collar,
    cuff: style?.cuff ?? DEFAULT_STYLE.cuff,
    pockets: [...(style?.pockets ?? DEFAULT_STYLE.pockets)],
  };
}

/**
 * What the order's price differs from the sum of its lines by: negative when the price was
 * lowered after booking, positive when raised; 0 for an order without lines.
 */
export function priceChange(items: readonly Pick<OrderItem, 'qty' | 'price'>[], price: number): number {
  if (items.length === 0) return 0;
  return price - items.reduce((sum, item) => sum + item.price * (item.qty || 1), 0);
}

/** "−Rs 500" or "+Rs 250". */
export function signedRs(amount: number): string {
  return `${amount < 0 ? '−' : '+'}${rs(Math.abs(amount))}`;
}
