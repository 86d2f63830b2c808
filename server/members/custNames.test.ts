import type { Change } from '@server/store/types';
import { keepCustomerNames, PART_SIZE } from './custNames';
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

describe('a customer of years', () => {
  const many = PART_SIZE * 2 + 10;
  /** The state after `n` bookings for c1, and the lists the last booking wrote. */
  function booked(n: number): { state: Map<string, Fields>; lastPuts: string[] } {
    let state = new Map<string, Fields>([[`${S}/customers/c1`, { name: 'Ali' }]]);
    let lastPuts: string[] = [];
    for (let i = 0; i < n; i++) {
      const before = state;
      state = commit(state, [{ path: `${S}/orders/o${i}`, before: null, after: { cust: 'c1' } }]);
      lastPuts = [...state.keys()].filter((p) => p.startsWith('custOrders/') && state.get(p) !== before.get(p));
    }
    return { state, lastPuts };
  }

  test('a booking writes only the last part of the list, whatever the number of orders before it', () => {
    const { state, lastPuts } = booked(many);
    expect(lastPuts.filter((p) => p.startsWith('custOrders/'))).toEqual(['custOrders/s1:c1:2']);
    expect(state.get('custOrders/s1:c1')).toMatchObject({ parts: 3 });
    const sizes = [0, 1, 2].map((k) => Object.keys((state.get(`custOrders/s1:c1${k ? `:${k}` : ''}`)?.ids ?? {}) as object).length);
    expect(sizes).toEqual([PART_SIZE, PART_SIZE, 10]);
  });

  test('a rename reaches every order in every part; an order moved away leaves the part it was in', () => {
    let { state } = booked(many);
    state = commit(state, [{ path: `${S}/customers/c1`, before: { name: 'Ali' }, after: { name: 'Ali Raza' } }]);
    const names = Array.from({ length: many }, (_, i) => state.get(`${S}/orders/o${i}`)?.custName);
    expect(new Set(names)).toEqual(new Set(['Ali Raza']));
    const middle = `${S}/orders/o${PART_SIZE + 3}`;
    state = commit(state, [{ path: middle, before: state.get(middle)!, after: { ...state.get(middle)!, cust: 'c2' } }]);
    expect(state.get('custOrders/s1:c1:1')?.ids).not.toHaveProperty(`o${PART_SIZE + 3}`);
    expect(state.get('custOrders/s1:c2')).toEqual({ ids: { [`o${PART_SIZE + 3}`]: true } });
  });

  test('a stage move of a listed order writes no list at all', () => {
    const { state } = booked(many);
    const order = `${S}/orders/o5`;
    const d = new Draft((p) => state.get(p) ?? null);
    keepCustomerNames(d, [{ path: order, before: state.get(order)!, after: { ...state.get(order)!, status: 1 } }]);
    expect(d.puts().filter((p) => p.path.startsWith('custOrders/'))).toEqual([]);
  });
});
