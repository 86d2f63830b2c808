// A karigar earns by finishing pieces, so the server writes the wage entries inside the
// commit that marks them: a karigar's device writes only which of its pieces are done and
// can never write money for itself. Each piece has one entry, under an id made from the
// piece, so a piece marked done on two phones, or sent again, earns once; a piece set back
// to pending takes its entry back.
import type { LogEntry } from '@common/records';
import { isPieceKey, STATUS, wageEntryId } from '@common/rules';
import type { Derive, Put } from '@server/store/commit';
import type { Read } from '@server/store/types';

type Fields = Record<string, unknown>;

function isFields(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function orderAt(path: string): { shopId: string; orderId: string } | null {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'shops' && s[2] === 'orders' ? { shopId: s[1], orderId: s[3] } : null;
}

const doneOf = (order: Fields | null): Fields => (order && isFields(order.donePieces) ? order.donePieces : {});

/** The karigar's rate as it stands in this commit; null when there is no such karigar to pay. */
function rateOf(read: Read, shopId: string, worker: string): number | null {
  if (worker === '' || worker === 'none' || worker.includes('/')) return null;
  const record = read(`shops/${shopId}/workers/${worker}`) as Fields | null;
  if (!record) return null;
  const { rate } = record;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 0;
}

/** Stops at the first pending piece, so a stored quantity of any size costs no more than the marked pieces. */
function allPiecesDone(order: Fields): boolean {
  const done = doneOf(order);
  const items = Array.isArray(order.items) && order.items.length > 0 ? (order.items as unknown[]) : [order];
  for (let i = 0; i < items.length; i++) {
    const line = items[i];
    const qty = isFields(line) ? line.qty : undefined;
    const n = typeof qty === 'number' && qty > 0 ? Math.ceil(qty) : 1;
    for (let j = 0; j < n; j++) if (done[`${i}-${j}`] !== true) return false;
  }
  return true;
}

export const deriveWages: Derive = (changes, readAfter, now) => {
  const puts: Put[] = [];
  for (const change of changes) {
    const at = orderAt(change.path);
    const after = change.after as Fields | null;
    // An order written whole where there was none (a restore brings its done pieces and its
    // wage entries with it) finished nothing in this commit.
    if (!at || !after || change.before === null) continue;
    const was = doneOf(change.before as Fields | null);
    const is = doneOf(after);
    if (was === is) continue;
    const finished: string[] = [];
    const undone: string[] = [];
    for (const key of new Set([...Object.keys(was), ...Object.keys(is)])) {
      const wasDone = was[key] === true;
      const isDone = is[key] === true;
      if (wasDone === isDone || !isPieceKey(after, key)) continue;
      (isDone ? finished : undone).push(key);
    }
    if (finished.length === 0 && undone.length === 0) continue;
    const entryPath = (key: string) => `shops/${at.shopId}/wageLog/${wageEntryId(at.orderId, key)}`;
    for (const key of undone) puts.push({ path: entryPath(key), data: null });
    const worker = typeof after.workerKey === 'string' ? after.workerKey : '';
    const rate = rateOf(readAfter, at.shopId, worker);
    if (rate !== null) {
      for (const key of finished) puts.push({ path: entryPath(key), data: { worker, amt: rate, orderId: at.orderId, piece: key, at: now } });
    }
    // The last piece finished moves the order to Ready; the karigar who made it is the one who moved it.
    if (finished.length > 0 && typeof after.status === 'number' && after.status < STATUS.ready && allPiecesDone(after)) {
      const log = Array.isArray(after.log) ? after.log : [];
      const entry: LogEntry = { st: STATUS.ready, by: rate === null ? 'owner' : worker, at: now };
      puts.push({ path: change.path, data: { ...after, status: STATUS.ready, log: [...log, entry] } as Put['data'] });
    }
  }
  return { puts };
};
