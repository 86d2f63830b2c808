// Each order carries its customer's name (`custName`), kept by the server: a
// karigar's device is sent the name with its work but may not read customers.
// `custOrders/{shopId}:{custId}` lists the customer's orders, so a rename
// reaches every one of them in the same commit.
import type { Change } from '@server/store/types';
import { fieldsOr, type Draft } from './model';

type Fields = Record<string, unknown>;

const custOrdersPath = (shopId: string, custId: string) => `custOrders/${shopId}:${custId}`;

function placeOf(path: string): { shopId: string; coll: string; id: string } | null {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'shops' ? { shopId: s[1], coll: s[2], id: s[3] } : null;
}

const custOf = (order: Fields | null): string | null => (order && typeof order.cust === 'string' && order.cust !== '' ? order.cust : null);

/** The order lists a commit changes, each read once and written once, however many of its orders it touches. */
class OrderLists {
  private readonly lists = new Map<string, { ids: Record<string, unknown>; changed: boolean }>();

  constructor(private readonly draft: Draft) {}

  set(shopId: string, custId: string, orderId: string, present: boolean): void {
    const path = custOrdersPath(shopId, custId);
    let list = this.lists.get(path);
    if (!list) {
      list = { ids: { ...fieldsOr(this.draft.get(path)?.ids) }, changed: false };
      this.lists.set(path, list);
    }
    if (present === Object.prototype.hasOwnProperty.call(list.ids, orderId)) return;
    if (present) list.ids[orderId] = true;
    else delete list.ids[orderId];
    list.changed = true;
  }

  write(): void {
    for (const [path, { ids, changed }] of this.lists) if (changed) this.draft.put(path, Object.keys(ids).length === 0 ? null : { ids });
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
      if (was !== null && was !== is) lists.set(at.shopId, was, at.id, false);
      if (is === null) continue;
      lists.set(at.shopId, is, at.id, true);
      const name = nameOf(draft, at.shopId, is);
      const order = draft.get(change.path);
      if (order && order.custName !== name) draft.put(change.path, { ...order, custName: name });
    } else if (at.coll === 'customers' && before && after && before.name !== after.name) {
      const name = typeof after.name === 'string' ? after.name : '';
      for (const orderId of Object.keys(fieldsOr(draft.get(custOrdersPath(at.shopId, at.id))?.ids))) {
        const path = `shops/${at.shopId}/orders/${orderId}`;
        const order = draft.get(path);
        if (order && order.custName !== name) draft.put(path, { ...order, custName: name });
      }
    }
  }
  lists.write();
}
