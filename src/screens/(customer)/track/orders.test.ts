/*
 * Checks which orders a customer is shown and how the timeline stages are classed, by calling the
 * two pure functions on fixture orders without rendering anything.
 */
import type { Order } from '@common/records';
import { anOrder } from '@/testing/orderFixtures';
import { shownOrders, stageState } from './orders';

/**
 * The default customer has to match the one `anOrder` fills in, since most orders here name none.
 */
const ids = (orders: Order[], cust: string | null = 'c1') => shownOrders(orders, cust).map((o) => o.id);
const done = (id: string) => anOrder({ id, status: 4 });

describe('orders a customer sees', () => {
  test('open orders only, when there is at least one', () => {
    expect(ids([done('d1'), anOrder({ id: 'open', status: 2 }), done('d2'), done('d3'), done('d4')])).toEqual(['open']);
  });

  test('with only done orders, the three newest', () => {
    // Nothing is sorted: the input counts as newest first, so the last one, d4, is cut.
    expect(ids([done('d1'), done('d2'), done('d3'), done('d4')])).toEqual(['d1', 'd2', 'd3']);
  });

  test('cancelled orders never show, open or done', () => {
    // Were x not dropped first, it would count as open and hide d1.
    expect(ids([anOrder({ id: 'x', cancelled: true }), done('d1'), anOrder({ id: 'y', status: 4, cancelled: true })])).toEqual(['d1']);
  });

  test("another customer's orders never show", () => {
    expect(ids([anOrder({ id: 'other', cust: 'c2' }), anOrder({ id: 'mine' })])).toEqual(['mine']);
  });

  // null returns early; 'nobody' goes through the filter and matches no order.
  test.each([null, 'nobody'])('a customer id of %p sees nothing', (cust) => {
    expect(ids([anOrder({ id: 'a' })], cust)).toEqual([]);
  });
});

describe('timeline markers', () => {
  test.each([
    [0, ['current', 'ahead', 'ahead', 'ahead']],
    [2, ['passed', 'passed', 'current', 'ahead']],
    [3, ['passed', 'passed', 'passed', 'current']],
    [4, ['passed', 'passed', 'passed', 'passed']],
  ])('status %i', (status, states) => {
    expect([0, 1, 2, 3].map((stage) => stageState(stage, status))).toEqual(states);
  });
});
