/*
 * Pins down the rules behind a shop's live state: which lists a role listens to, how reports
 * change the state, when it counts as loading or pending, and which branch gets selected. No store
 * takes part: the state tests fold plain actions through shopReducer and compare the result.
 */
import type { Shop } from '@common/records';
import {
  branchToSelect,
  emptyShopState,
  feedsFor,
  isLoading,
  isPending,
  LISTS,
  shopReducer,
  type ShopAction,
  type ShopState,
} from './shopState';

/**
 * Folds the actions in order; passing `from` continues from a state an earlier run gave.
 */
const run = (actions: ShopAction[], from: ShopState = emptyShopState()) => actions.reduce(shopReducer, from);
const shop = { id: 's1', name: 'Madina' } as Shop;

describe('feeds per role', () => {
  const all = { kind: 'all' };
  const none = { kind: 'none' };

  test('the owner listens to all nine lists, the open invites and the claim requests waiting', () => {
    // The two equality feeds must follow the spread: a later key wins over the whole-collection
    // feed set for every list.
    expect(feedsFor('owner', null)).toEqual({
      ...Object.fromEntries(LISTS.map((l) => [l, all])),
      invites: { kind: 'where', field: 'state', value: 'open' },
      claimRequests: { kind: 'where', field: 'state', value: 'pending' },
    });
  });

  // least data: no customer list, no prices, payments, khaata or cash book reach a karigar
  test('a karigar listens to branches and only its own worker, orders and wages', () => {
    expect(feedsFor('worker', 'w1')).toEqual({
      branches: all,
      customers: none,
      invites: none,
      claimRequests: none,
      workers: { kind: 'doc', id: 'w1' },
      orders: { kind: 'where', field: 'workerKey', value: 'w1' },
      payments: none,
      khaata: none,
      expenses: none,
      wageLog: { kind: 'where', field: 'worker', value: 'w1' },
      wagePayments: { kind: 'where', field: 'worker', value: 'w1' },
    });
  });

  test('a customer listens to its own customer document and its own orders', () => {
    expect(feedsFor('customer', 'c1')).toEqual({
      ...Object.fromEntries(LISTS.map((l) => [l, none])),
      customers: { kind: 'doc', id: 'c1' },
      orders: { kind: 'where', field: 'cust', value: 'c1' },
    });
  });

  test.each([
    ['a karigar without its record id', feedsFor('worker', null), ['branches']],
    ['a customer without its record id', feedsFor('customer', null), []],
    ['an unknown role', feedsFor(undefined, 'x'), ['customers', 'orders']],
  ])('%s listens only to what it may read', (_, feeds, fed) => {
    // The filter keeps the order of LISTS, so the expected names must follow it. A role that is
    // neither owner nor worker gets the customer feeds, hence customers and orders for the unknown
    // one.
    expect(LISTS.filter((l) => feeds[l].kind !== 'none')).toEqual(fed);
  });

});

describe('live state', () => {
  const everyList: ShopAction[] = LISTS.map((list) => ({ type: 'list', list, docs: [], pending: false }));

  test('loading lasts until the shop and all nine lists reported once, failures counting', () => {
    // Leaving out the first list keeps one source undelivered, while shopError already counts as
    // the shop's delivery. Without that, a single failing listener would keep the shop loading for
    // good.
    const almost = run([{ type: 'shopError' }, ...everyList.slice(1)]);
    expect(isLoading(almost, 's1')).toBe(true);
    const done = run([{ type: 'listError', list: 'branches' }], almost);
    expect(isLoading(done, 's1')).toBe(false);
    expect(isLoading(emptyShopState(), null)).toBe(false);
  });

  test('a report replaces its list whole and keeps the others', () => {
    const first = run([
      { type: 'list', list: 'orders', docs: [{ id: 'a' }, { id: 'b' }], pending: false },
      { type: 'list', list: 'customers', docs: [{ id: 'c' }], pending: false },
    ]);
    const next = run([{ type: 'list', list: 'orders', docs: [{ id: 'b' }], pending: false }], first);
    expect(next.orders).toEqual([{ id: 'b' }]);
    // Identity, not just equality: untouched lists must keep their array, so that readers can tell
    // by reference that nothing changed.
    expect(next.customers).toBe(first.customers);
  });

  test('a list error keeps what the list had', () => {
    const state = run([
      { type: 'list', list: 'orders', docs: [{ id: 'a' }], pending: true },
      { type: 'listError', list: 'orders' },
    ]);
    expect(state.orders).toEqual([{ id: 'a' }]);
    // The error only marks the list delivered, so the pending flag from the report before it stays
    // true.
    expect(isPending(state)).toBe(true);
  });

  test('pending is any list with unacknowledged writes; the shop document does not count', () => {
    // Orders goes from pending to settled while payments stays pending, so one flag is left until
    // payments reports again.
    const state = run([
      { type: 'shop', shop },
      { type: 'list', list: 'orders', docs: [], pending: true },
      { type: 'list', list: 'payments', docs: [], pending: true },
      { type: 'list', list: 'orders', docs: [], pending: false },
    ]);
    expect(isPending(state)).toBe(true);
    expect(isPending(run([{ type: 'list', list: 'payments', docs: [], pending: false }], state))).toBe(false);
  });

  test('reset clears shop, lists, delivered sources and pending flags', () => {
    const full = run([{ type: 'shop', shop }, ...everyList, { type: 'list', list: 'orders', docs: [{ id: 'a' }], pending: true }]);
    expect(run([{ type: 'reset' }], full)).toEqual(emptyShopState());
  });
});

describe('branch rule', () => {
  const branches = [{ id: 'old' }, { id: 'new' }];

  test.each([
    ['nothing selected: the oldest', branches, '', 'old'],
    ['a selection of another shop: the oldest', branches, 'elsewhere', 'old'],
    ['a listed selection stands', branches, 'new', null],
    ['no branches: the selection stands', [], 'elsewhere', null],
    ['no branches and nothing selected', [], '', null],
  ])('%s', (_, list, selected, want) => {
    // Null means keep the selection. With no branches there is nothing to switch to, so even an
    // unlisted id stands.
    expect(branchToSelect(list, selected)).toBe(want);
  });
});
