import { choosingNext, type Draft } from '@/data/newOrder';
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

/** The garments moved aside, then the current one; none while the next garment is still to be chosen. */
export function billLines(draft: Pick<Draft, 'items' | 'garment' | 'qty' | 'price'>): BillLine[] {
  const earlier = itemLines(draft.items);
  return choosingNext(draft) ? earlier : [...earlier, { g: draft.garment ?? 0, qty: draft.qty, price: draft.price }];
}
