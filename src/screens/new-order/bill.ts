import type { Draft } from '@/data/newOrder';
import type { OrderItem, Rupees } from '@common/records';

export interface BillLine {
  g: number;
  qty: number;
  price: Rupees;
}

/** "{qty}× {garment name}" */
export function lineLabel(qty: number, garmentName: string): string {
  return `${qty}× ${garmentName}`;
}

export function lineAmount(line: BillLine): Rupees {
  return line.price * line.qty;
}

/** The garments moved aside with "Add another garment". */
export function itemLines(items: readonly OrderItem[]): BillLine[] {
  return items.map((item) => ({ g: item.g, qty: item.qty || 1, price: item.price }));
}

/** The garments moved aside, then the current one (garment 0 while none is chosen). */
export function billLines(draft: Pick<Draft, 'items' | 'garment' | 'qty' | 'price'>): BillLine[] {
  return [...itemLines(draft.items), { g: draft.garment ?? 0, qty: draft.qty, price: draft.price }];
}
