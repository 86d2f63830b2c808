import type { Branch, Order } from '../../data/records';
import type { Strings } from '../../i18n';

/** The line under a branch's name: its own subtitle, else its open order count and the shop's karigars. */
export function branchLine(branch: Branch, orders: readonly Order[], karigars: number, L: Strings): string {
  if (branch.sub) return branch.sub;
  const count = orders.reduce((n, o) => (o.branch === branch.id && !o.cancelled ? n + 1 : n), 0);
  return `${count} ${L.ordersWord} · ${karigars} ${L.karigarWord}`;
}

/** A new branch needs a name of at least two characters, blanks around it not counted. */
export function branchNameOf(text: string): string | null {
  const name = text.trim();
  return name.length >= 2 ? name : null;
}
