import type { Strings } from '../../i18n';
import type { Style } from '../../data/records';
import { methodLabel } from '../../data/payMethods';
import { DEFAULT_STYLE } from '../../data/rules';

export const TAB_KEYS = ['order', 'karigar', 'edit', 'pay'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

const PRICE_STEP = 250;
const MIN_PRICE = 250;

/** One step down on the price stepper; the price never goes below the lowest step. */
export function priceDown(price: number): number {
  return Math.max(MIN_PRICE, price - PRICE_STEP);
}

export function priceUp(price: number): number {
  return price + PRICE_STEP;
}

export type Stage = 'passed' | 'current' | 'todo';

/** How row i of the stage track shows for an order at `status`; at Done every row has passed. */
export function stageOf(i: number, status: number): Stage {
  if (i < status) return 'passed';
  return i === status ? 'current' : 'todo';
}

/** A payment row's label in the language shown, whether the method was stored as a code or an old label. */
export function paymentLabel(method: string, L: Pick<Strings, 'advanceTaken' | 'payNames' | 'refundWord'>): string {
  return methodLabel(method, L);
}

/** A complete style for the naap editor from what an order stores. */
export function draftStyle(style: Partial<Style> | undefined): Style {
  return {
    collar: style?.collar ?? DEFAULT_STYLE.collar,
    cuff: style?.cuff ?? DEFAULT_STYLE.cuff,
    pockets: [...(style?.pockets ?? DEFAULT_STYLE.pockets)],
  };
}
