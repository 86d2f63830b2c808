import type Database from 'better-sqlite3';

import { SEQ_FIELD } from '@common/store/numbering';
import { counterPath, nextSeq } from '@server/store/numbering';

type Row = { path: string; parent: string; data: string };

/**
 * Gives every stored order without a number the next number of its shop, per
 * shop in creation order (then id), going on from the shop's `seq` where earlier
 * builds counted, all under one new version so listeners resuming from before
 * receive them; the shop's counter then holds the last number given. Orders of a shop that does not exist keep
 * waiting; their next write numbers them once the shop is there.
 */
export function numberUnnumberedOrders(db: Database.Database, now: number): void {
  const orders = db
    .prepare<[], Row>(
      `SELECT path, parent, data FROM docs
       WHERE parent LIKE 'shops/%/orders' AND data IS NOT NULL AND json_type(data, '$.${SEQ_FIELD}') IS NOT 'integer'
         AND json_type(data, '$.${SEQ_FIELD}') IS NOT 'real'`,
    )
    .all();
  if (orders.length === 0) return;
  const byShop = new Map<string, { path: string; data: Record<string, unknown> }[]>();
  for (const o of orders) {
    const shop = o.parent.slice(0, -'/orders'.length);
    const list = byShop.get(shop) ?? [];
    list.push({ path: o.path, data: JSON.parse(o.data) as Record<string, unknown> });
    byShop.set(shop, list);
  }
  const version = db.prepare<[], { value: number }>(`UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value`).get()!.value;
  const getShop = db.prepare<[string], { data: string | null }>('SELECT data FROM docs WHERE path = ?');
  const putCounter = db.prepare<[string, string, number, string, number]>(
    `INSERT INTO docs (path, parent, id, version, data, at) VALUES (?, ?, 'orderNumbers', ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data, at = excluded.at`,
  );
  const update = db.prepare<[string, number, number, string]>('UPDATE docs SET data = ?, version = ?, at = ? WHERE path = ?');
  const put = (path: string, v: number, at: number, data: string) => update.run(data, v, at, path);
  for (const [shopPath, list] of byShop) {
    const row = getShop.get(shopPath);
    if (!row?.data) continue;
    const shop = JSON.parse(row.data) as Record<string, unknown>;
    const created = (d: Record<string, unknown>) => (typeof d.createdAt === 'number' ? d.createdAt : Number.MAX_SAFE_INTEGER);
    list.sort((a, b) => created(a.data) - created(b.data) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    let seq = shop[SEQ_FIELD];
    for (const order of list) {
      seq = nextSeq(seq);
      order.data[SEQ_FIELD] = seq;
      put(order.path, version, now, JSON.stringify(order.data));
    }
    const counter = counterPath(shopPath.slice('shops/'.length));
    putCounter.run(counter, counter.slice(0, counter.lastIndexOf('/')), version, JSON.stringify({ last: seq }), now);
  }
}
