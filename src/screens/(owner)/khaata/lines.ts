import type { Customer, Id, KhaataEntry, Order, Rupees } from '@common/records';
import { orderOwed, rs } from '@common/rules';
import type { Strings } from '@/i18n';
import type { AmountTarget } from '@/ui/AmountSheet';

export type CollectSource = { kind: 'order'; order: Order } | { kind: 'khaata'; entry: KhaataEntry };

/** One unpaid balance of the branch: what is still open on an order, or an unpaid khaata entry. */
export interface KhaataLine {
  key: string;
  cust: Id;
  title: string;
  sub: string;
  amount: Rupees;
  /** When the debt arose: the order's booking or the entry's writing. */
  at: number;
  /** Where a tap on the avatar leads. */
  open: string;
  source: CollectSource;
  /** What the payment sheet shows. */
  summary: AmountTarget;
}

export interface LineNames {
  custName: (id: Id) => string;
  custInitials: (id: Id) => string;
  orderNo: (order: Order) => string;
  describe: (order: Order) => string;
}

/** Order balances first, in the order given (newest first), then the branch's unpaid entries. */
export function khaataLines(branchOrders: readonly Order[], khaata: readonly KhaataEntry[], branch: Id, names: LineNames): KhaataLine[] {
  const lines: KhaataLine[] = [];
  for (const order of branchOrders) {
    const amount = orderOwed(order);
    if (amount <= 0) continue;
    const title = names.custName(order.cust);
    const sub = `${names.orderNo(order)} · ${names.describe(order)}`;
    lines.push({
      key: `o-${order.id}`,
      cust: order.cust,
      title,
      sub,
      amount,
      at: order.createdAt,
      open: `/order/${order.id}`,
      source: { kind: 'order', order },
      summary: { name: title, initials: names.custInitials(order.cust), sub, due: amount },
    });
  }
  for (const entry of khaata) {
    if (entry.branch !== branch || entry.paid) continue;
    const title = names.custName(entry.cust);
    lines.push({
      key: `k-${entry.id}`,
      cust: entry.cust,
      title,
      sub: entry.label,
      amount: entry.amount,
      at: entry.createdAt,
      open: `/customers/${entry.cust}`,
      source: { kind: 'khaata', entry },
      summary: { name: title, initials: names.custInitials(entry.cust), sub: entry.label, due: entry.amount },
    });
  }
  return lines;
}

/** "Rs 1,500 (Cash) collected from Ali · Remaining after this Rs 500"; no tail when nothing is left. */
export function collectToast(L: Strings, amount: Rupees, method: string, name: string, due: Rupees): string {
  const head = `${rs(amount)} (${method}) ${L.toastCollect} ${name}`;
  const left = due - amount;
  return left > 0 ? `${head} · ${L.afterThis} ${rs(left)}` : head;
}

/** What a customer owes over the lines shown, which the reminder names. */
export function owedOnLines(lines: readonly KhaataLine[], cust: Id): Rupees {
  return lines.reduce((sum, line) => (line.cust === cust ? sum + line.amount : sum), 0);
}

/** The reminder's chat text; filled in one pass so a shop name never reads as a fill-in. */
export function reminderText(L: Strings, shop: string, owed: Rupees): string {
  const values: Record<string, string> = { shop, amount: rs(owed) };
  return L.remindMsg.replace(/\{(shop|amount)\}/g, (_, key: string) => values[key]);
}

/** The number a reminder goes to, or null when the customer has none (or no longer exists). */
export function reminderPhone(customers: readonly Customer[], cust: Id): string | null {
  const phone = customers.find((c) => c.id === cust)?.phone;
  return phone ? phone : null;
}
