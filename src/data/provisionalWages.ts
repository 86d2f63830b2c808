import type { Id, Ms, Order, WageLogEntry, Worker } from '@common/records';
import { isPieceKey, wageEntryId } from '@common/rules';

export interface ProvisionalInput {
  /** The wage entries as the store told them. */
  heard: readonly WageLogEntry[];
  orders: readonly Order[];
  /** Orders with a write of this device the server has not answered yet. */
  pending: ReadonlySet<Id>;
  workers: readonly Worker[];
  /** The provisional entries shown before, kept as they were while they stand. */
  kept: ReadonlyMap<Id, WageLogEntry>;
  now: Ms;
}

export interface ProvisionalWages {
  /** The entries to show: `heard` itself when nothing is waiting for the server. */
  shown: readonly WageLogEntry[];
  provisional: ReadonlyMap<Id, WageLogEntry>;
}

const NONE: ReadonlyMap<Id, WageLogEntry> = new Map();

/**
 * The wage entries as they will stand once the server has the marks this device made. The
 * server writes a piece's entry in the commit that marks it done, so a device offline cannot
 * write it, yet the karigar should see what the piece earned at once. For each order with a
 * mark still waiting, a piece done here without its entry shows one at the current rate, and
 * an entry of a piece set back to pending here is left out. Entries without a piece (made by
 * hand, or by older builds, one per piece) stand for done pieces already, so that many done
 * pieces of the order show no provisional entry.
 */
export function provisionalWages(input: ProvisionalInput): ProvisionalWages {
  const { heard, pending } = input;
  if (pending.size === 0) return { shown: heard, provisional: NONE };
  // Most writes waiting on an order are not marks (a stage, a payment): such an order has no piece to look up.
  const waiting = input.orders.filter((o) => pending.has(o.id) && o.workerKey !== 'none' && Object.keys(o.donePieces ?? {}).length > 0);
  if (waiting.length === 0) return { shown: heard, provisional: NONE };
  const rates = new Map(input.workers.map((w) => [w.id, w.rate] as const));
  const byOrder = new Map<Id, { worker: Id; pieces: Set<string>; unnamed: number }>(
    waiting.map((o) => [o.id, { worker: o.workerKey, pieces: new Set(), unnamed: 0 }]),
  );
  for (const e of heard) {
    const of = byOrder.get(e.orderId);
    if (!of) continue;
    if (e.piece !== undefined) of.pieces.add(e.piece);
    else if (e.worker === of.worker) of.unnamed++;
  }
  const provisional = new Map<Id, WageLogEntry>();
  const undone = new Set<Id>();
  for (const order of waiting) {
    const of = byOrder.get(order.id)!;
    const rate = rates.get(order.workerKey);
    let unnamed = of.unnamed;
    for (const [key, done] of Object.entries(order.donePieces ?? {})) {
      if (!isPieceKey(order, key)) continue;
      const id = wageEntryId(order.id, key);
      if (done !== true) {
        if (of.pieces.has(key)) undone.add(id);
        continue;
      }
      if (of.pieces.has(key) || rate === undefined) continue;
      if (unnamed > 0) {
        unnamed--;
        continue;
      }
      const before = input.kept.get(id);
      provisional.set(id, before && before.amt === rate && before.worker === order.workerKey ? before : { id, worker: order.workerKey, amt: rate, orderId: order.id, piece: key, at: input.now });
    }
  }
  if (provisional.size === 0 && undone.size === 0) return { shown: heard, provisional: NONE };
  const shown = [...provisional.values(), ...heard.filter((e) => !undone.has(e.id))];
  return { shown, provisional };
}
