// Each order carries its customer's name (`custName`), kept by the server: a
// karigar's device is sent the name with its work but may not read customers.
// `custOrders/{shopId}:{custId}` lists the customer's orders, so a rename
// reaches every one of them in the same commit. A customer of years has
// thousands of orders: the list is kept in parts of at most PART_SIZE ids (the
// first part names how many there are), and a booking writes only the last
// part, so it costs the same however long the customer's history.
import type { Change } from '@server/store/types';
import { fieldsOr, type Draft } from './model';

type Fields = Record<string, unknown>;

export const PART_SIZE = 256;

const custOrdersPath = (shopId: string, custId: string, part = 0) => `custOrders/${shopId}:${custId}${part === 0 ? '' : `:${part}`}`;

function placeOf(path: string): { shopId: string; coll: string; id: string } | null {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'shops' ? { shopId: s[1], coll: s[2], id: s[3] } : null;
}

const custOf = (order: Fields | null): string | null => (order && typeof order.cust === 'string' && order.cust !== '' ? order.cust : null);
const has = (ids: Record<string, unknown>, id: string) => Object.prototype.hasOwnProperty.call(ids, id);

/** One customer's order list, read part by part as needed and written part by part as changed. */
class OrderList {
  private readonly parts = new Map<number, { ids: Record<string, unknown>; changed: boolean }>();
  private count: number;
  private countChanged = false;

  constructor(
    private readonly draft: Draft,
    private readonly shopId: string,
    private readonly custId: string,
  ) {
    const head = draft.get(custOrdersPath(shopId, custId));
    this.count = typeof head?.parts === 'number' && head.parts > 1 ? head.parts : 1;
  }

  /** A part's ids as stored; copied only once the part is changed. */
  private part(k: number): { ids: Record<string, unknown>; changed: boolean } {
    let part = this.parts.get(k);
    if (!part) {
      part = { ids: fieldsOr(this.draft.get(custOrdersPath(this.shopId, this.custId, k))?.ids), changed: false };
      this.parts.set(k, part);
    }
    return part;
  }

  private change(k: number, fn: (ids: Record<string, unknown>) => void): void {
    const part = this.part(k);
    if (!part.changed) part.ids = { ...part.ids };
    part.changed = true;
    fn(part.ids);
  }

  /** Adds a new order: to the last part, or a new one when that is full. */
  add(orderId: string): void {
    let last = this.count - 1;
    if (has(this.part(last).ids, orderId)) return;
    if (Object.keys(this.part(last).ids).length >= PART_SIZE) {
      last = this.count++;
      this.countChanged = true;
    }
    this.change(last, (ids) => (ids[orderId] = true));
  }

  /**
   * Makes sure an existing order is listed. Lists in parts were made by this code, which lists
   * every order as it is made; a list of one part may be older than that, so it is healed here.
   */
  keep(orderId: string): void {
    if (this.count === 1 && !has(this.part(0).ids, orderId)) this.add(orderId);
  }

  remove(orderId: string): void {
    for (let k = 0; k < this.count; k++) {
      if (has(this.part(k).ids, orderId)) this.change(k, (ids) => delete ids[orderId]);
    }
  }

  ids(): string[] {
    return Array.from({ length: this.count }, (_, k) => Object.keys(this.part(k).ids)).flat();
  }

  write(): void {
    // The first part names how many there are.
    if (this.countChanged) this.part(0);
    for (const [k, { ids, changed }] of this.parts) {
      if (!changed && !(k === 0 && this.countChanged)) continue;
      const empty = Object.keys(ids).length === 0;
      if (k === 0)
        this.draft.put(
          custOrdersPath(this.shopId, this.custId),
          empty && this.count === 1 ? null : { ids, ...(this.count > 1 ? { parts: this.count } : {}) },
        );
      else this.draft.put(custOrdersPath(this.shopId, this.custId, k), empty ? null : { ids });
    }
  }
}

/** The order lists a commit changes, each part read once and written once, however many of its orders it touches. */
class OrderLists {
  private readonly lists = new Map<string, OrderList>();

  constructor(private readonly draft: Draft) {}

  of(shopId: string, custId: string): OrderList {
    const key = `${shopId}:${custId}`;
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = new OrderList(this.draft, shopId, custId)));
    return list;
  }

  write(): void {
    for (const list of this.lists.values()) list.write();
  }
}

function nameOf(draft: Draft, shopId: string, custId: string): string {
  const name = draft.get(`shops/${shopId}/customers/${custId}`)?.name;
  return typeof name === 'string' ? name : '';
}

export function keepCustomerNames(draft: Draft, changes: readonly Change[]): void {
  const lists = new OrderLists(draft);
  for (const change of changes) {
    const at = placeOf(change.path);
    if (!at) continue;
    const before = change.before as Fields | null;
    const after = change.after as Fields | null;
    if (at.coll === 'orders') {
      const was = custOf(before);
      const is = custOf(after);
      if (was !== null && was !== is) lists.of(at.shopId, was).remove(at.id);
      if (is === null) continue;
      if (before === null || was !== is) lists.of(at.shopId, is).add(at.id);
      else lists.of(at.shopId, is).keep(at.id);
      const name = nameOf(draft, at.shopId, is);
      const order = draft.get(change.path);
      if (order && order.custName !== name) draft.put(change.path, { ...order, custName: name });
    } else if (at.coll === 'customers' && before && after && before.name !== after.name) {
      const name = typeof after.name === 'string' ? after.name : '';
      for (const orderId of lists.of(at.shopId, at.id).ids()) {
        const path = `shops/${at.shopId}/orders/${orderId}`;
        const order = draft.get(path);
        if (order && order.custName !== name) draft.put(path, { ...order, custName: name });
      }
    }
  }
  lists.write();
}
