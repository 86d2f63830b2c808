// Order numbers belong to the server: each order gets its shop's next number
// inside the commit that first writes it with the number missing, after the
// access rules passed, so numbers follow commit order with no gap and a refused
// commit takes none.
import { FIRST_SEQ } from '@common/rules';
import { SEQ_FIELD, shopOfOrder } from '@common/store/numbering';
import { deepEqual, type JsonObject } from '@common/store/values';

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The number after a shop's last one (`seq`, FIRST_SEQ when it has none). */
export function nextSeq(last: unknown): number {
  return (isNumber(last) ? last : FIRST_SEQ) + 1;
}

function shopPath(shopId: string): string {
  return `shops/${shopId}`;
}

/**
 * Where a shop's last order number is kept: a document of the server's own that
 * no client reads or writes, so numbering an order changes nothing every device
 * listens to. A shop numbered by earlier builds kept it in its own `seq`, where
 * the count goes on from.
 */
export function counterPath(shopId: string): string {
  return `shops/${shopId}/serverState/orderNumbers`;
}

const COUNTER = /^shops\/[^/]+\/serverState\/orderNumbers$/;

/**
 * Before the rules: an order keeps the number it holds, and one without holds
 * none (null when the write named the field) until `assignNumbers` gives it one.
 * A write that names no number (null, as a stale copy or a new draft does) is
 * no conflict. Changes `after` in place; returns the first order whose write
 * tried to set a number of its own, to be refused once the rules have passed.
 */
export function keepNumbers(before: ReadonlyMap<string, JsonObject | null>, after: Map<string, JsonObject | null>): string | null {
  let conflict: string | null = null;
  for (const [path, data] of after) {
    if (data === null || shopOfOrder(path) === null) continue;
    const held = before.get(path)?.[SEQ_FIELD];
    const named = Object.prototype.hasOwnProperty.call(data, SEQ_FIELD);
    if (named && data[SEQ_FIELD] !== null && !deepEqual(data[SEQ_FIELD], held)) conflict ??= `${path}: order numbers are given by the server`;
    if (isNumber(held)) data[SEQ_FIELD] = held;
    else if (named) data[SEQ_FIELD] = null;
  }
  return conflict;
}

/**
 * After the rules: a commit may not move a shop's counter itself, nor create a
 * shop with a head start on numbers. Null when it does neither.
 */
export function counterChange(before: ReadonlyMap<string, JsonObject | null>, after: ReadonlyMap<string, JsonObject | null>): string | null {
  for (const [path, data] of after) {
    if (COUNTER.test(path)) return `${path}: the shop's order number is kept by the server`;
    const s = path.split('/');
    if (s.length !== 2 || s[0] !== 'shops' || !data) continue;
    const b = before.get(path) ?? null;
    const allowed = b === null ? [undefined, FIRST_SEQ] : [b[SEQ_FIELD]];
    if (!allowed.some((v) => deepEqual(v, data[SEQ_FIELD]))) return `${path}: the shop's order number is kept by the server`;
  }
  return null;
}

/**
 * Gives each order of the commit that holds no number its shop's next one, and
 * raises the shop's counter to it. `load` reads a document as the commit's
 * transaction sees it. Returns the documents it loaded into `after` (path → data before).
 */
export async function assignNumbers(
  after: Map<string, JsonObject | null>,
  load: (path: string) => Promise<JsonObject | null>,
): Promise<Map<string, JsonObject | null>> {
  const loaded = new Map<string, JsonObject | null>();
  const get = async (path: string) => {
    if (after.has(path)) return after.get(path)!;
    const stored = await load(path);
    loaded.set(path, stored);
    return stored;
  };
  for (const [path, data] of after) {
    const shopId = shopOfOrder(path);
    if (data === null || shopId === null || isNumber(data[SEQ_FIELD])) continue;
    const cp = counterPath(shopId);
    let counter = await get(cp);
    if (counter === null) {
      const shop = await get(shopPath(shopId));
      // Without its shop an order waits unnumbered; a later write numbers it.
      if (shop === null) continue;
      counter = { last: isNumber(shop[SEQ_FIELD]) ? shop[SEQ_FIELD] : FIRST_SEQ };
    }
    const seq = nextSeq(counter.last);
    after.set(cp, { last: seq });
    data[SEQ_FIELD] = seq;
  }
  return loaded;
}
