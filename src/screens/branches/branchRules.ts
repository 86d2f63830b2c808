import { countOf } from '@common/dates';
import type { Branch, Id, Lang, Order } from '@common/records';
import type { Strings } from '@/i18n';

/** The line under a branch's name: its own subtitle, else its open order count and the shop's karigars. */
export function branchLine(branch: Branch, orders: readonly Order[], karigars: number, L: Strings, lang: Lang): string {
  if (branch.sub) return branch.sub;
  const count = orders.reduce((n, o) => (o.branch === branch.id && !o.cancelled ? n + 1 : n), 0);
  return `${countOf(count, L.orderOne, L.ordersWord, lang)} · ${countOf(karigars, L.karigarOne, L.karigarsWord, lang)}`;
}

/** The name of the branch selected on this device, for the screens whose figures are that branch's. */
export function branchNameIn(branches: readonly Branch[], id: Id): string {
  return branches.find((b) => b.id === id)?.name ?? '';
}

/** A new branch needs a name of at least two characters, blanks around it not counted. */
export function branchNameOf(text: string): string | null {
  const name = text.trim();
  return name.length >= 2 ? name : null;
}
