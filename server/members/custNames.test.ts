import type { Change } from '@server/store/types';
import { keepCustomerNames } from './custNames';
import { Draft } from './model';

type Fields = Record<string, unknown>;

/** Runs one commit's changes over the state and gives the state after, the server's upkeep included. */
function commit(state: Map<string, Fields>, changes: Change[]): Map<string, Fields> {
  const next = new Map(state);
  for (const c of changes) {
    if (c.after === null) next.delete(c.path);
    else next.set(c.path, c.after as Fields);
  }
  const draft = new Draft((p) => next.get(p) ?? null);
  keepCustomerNames(draft, changes);
  for (const { path, data } of draft.puts()) {
    if (data === null) next.delete(path);
    else next.set(path, data as Fields);
  }
  return next;
}

const S = 'shops/s1';
const o1 = `${S}/orders/o1`;

test("an order keeps its customer's name through a new order, a rename, a change of customer and a delete", () => {
  let state = new Map<string, Fields>([
    [`${S}/customers/c1`, { name: 'Ali' }],
    [`${S}/customers/c2`, { name: 'Sana' }],
  ]);
  state = commit(state, [{ path: o1, before: null, after: { cust: 'c1', price: 100 } }]);
  expect(state.get(o1)).toEqual({ cust: 'c1', price: 100, custName: 'Ali' });
  expect(state.get('custOrders/s1:c1')).toEqual({ ids: { o1: true } });

  state = commit(state, [{ path: `${S}/customers/c1`, before: { name: 'Ali' }, after: { name: 'Ali Raza' } }]);
  expect(state.get(o1)?.custName).toBe('Ali Raza');

  state = commit(state, [{ path: o1, before: state.get(o1)!, after: { ...state.get(o1)!, cust: 'c2' } }]);
  expect(state.get(o1)?.custName).toBe('Sana');
  expect(state.get('custOrders/s1:c1')).toBeUndefined();
  expect(state.get('custOrders/s1:c2')).toEqual({ ids: { o1: true } });

  // A rename of the former customer leaves the order alone.
  state = commit(state, [{ path: `${S}/customers/c1`, before: { name: 'Ali Raza' }, after: { name: 'Ali R.' } }]);
  expect(state.get(o1)?.custName).toBe('Sana');

  state = commit(state, [{ path: o1, before: state.get(o1)!, after: null }]);
  expect(state.get('custOrders/s1:c2')).toBeUndefined();
});
