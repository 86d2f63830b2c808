import type { Id, Order, Piece, Rupees } from '@common/records';
import { piecesOf, rs, STATUS } from '@common/rules';
import type { Strings } from '@/i18n';
import type { IconName } from '@/ui';

export interface PieceCard {
  /** "{order id}:{piece key}" */
  key: string;
  order: Order;
  piece: Piece;
  done: boolean;
}

/**
 * The karigar's pieces on open orders: pending first, the latest-due order first so a late or
 * soon-due piece is never below the fold; then done pieces in list order. Orders due the same day
 * keep list order, and pieces their own order.
 */
export function pieceCards(orders: readonly Order[], karigarId: Id | null): PieceCard[] {
  if (!karigarId) return [];
  const cards: PieceCard[] = [];
  for (const order of orders) {
    if (order.workerKey !== karigarId || order.status >= STATUS.done || order.cancelled) continue;
    for (const piece of piecesOf(order)) {
      cards.push({ key: `${order.id}:${piece.key}`, order, piece, done: order.donePieces?.[piece.key] === true });
    }
  }
  // A stable sort keeps list order among orders due at the same moment.
  const pending = cards.filter((c) => !c.done).sort((a, b) => dueOf(a.order) - dueOf(b.order));
  return [...pending, ...cards.filter((c) => c.done)];
}

/** An order without a usable ready-by day sorts after every dated one. */
function dueOf(order: Order): number {
  return Number.isFinite(order.dueAt) ? order.dueAt : Number.POSITIVE_INFINITY;
}

/**
 * The order as it stands once the pieces already tapped "Done" here are counted, so that
 * the last of several quick taps still sees every other piece done.
 */
export function withMarked(order: Order, marked: Iterable<string>): Order {
  const prefix = `${order.id}:`;
  const donePieces = { ...(order.donePieces ?? {}) };
  for (const key of marked) if (key.startsWith(prefix)) donePieces[key.slice(prefix.length)] = true;
  return { ...order, donePieces };
}

export function cardTitle(orderNo: string, garment: string, label: string): string {
  return `${orderNo} · ${garment}${label ? ` (${label})` : ''}`;
}

/** The customer's name and the note, or the style when there is no note. */
export function cardSubtitle(customerName: string, note: string, styleLine: string): string {
  return [customerName, note || styleLine].filter((part) => part !== '').join(' · ');
}

export function pendingLabel(L: Strings, count: number): string {
  return count === 1 ? L.piecePending : L.piecesPending;
}

/** What marking a piece says: the order moved to Ready, or the wage earned. */
export function doneToast(
  L: Strings,
  order: Pick<Order, 'seq' | 'status'>,
  allDone: boolean,
  rate: Rupees,
): { text: string; glyph: IconName; moved: boolean } {
  if (allDone && order.status < STATUS.ready) {
    return { text: `${L.toastAuto}${order.seq ?? ''} ${L.toastAutoEnd}`, glyph: 'sparkles', moved: true };
  }
  return { text: `${L.toastDone} ${rs(rate)}`, glyph: 'checkmark-circle', moved: false };
}
