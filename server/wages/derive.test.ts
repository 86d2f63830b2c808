// The wages the server keeps in step with the pieces marked done, as a function of one commit.
import type { Put } from '@server/store/commit';
import { chainDerives } from '@server/store/deriveChain';
import type { Change } from '@server/store/types';
import { deriveWages } from './derive';

type Fields = Record<string, unknown>;

const S = 'shops/s1';
const NOW = 1_700_000_000_000;
const orderOf = (fields: Fields): Fields => ({
  workerKey: 'w1',
  status: 2,
  items: [{ g: 0, qty: 2 }],
  donePieces: {},
  log: [{ st: 0, by: 'owner', at: 1 }],
  ...fields,
});
const stored: Record<string, Fields> = {
  [`${S}/workers/w1`]: { name: 'Bilal', rate: 500 },
  [`${S}/workers/w0`]: { name: 'Zero', rate: 'lots' },
};
const readAfter =
  (extra: Record<string, Fields> = {}) =>
  (path: string) =>
    extra[path] ?? stored[path] ?? null;

function puts(before: Fields | null, after: Fields | null, extra?: Record<string, Fields>): Put[] {
  const change: Change = { path: `${S}/orders/o1`, before, after };
  const out = deriveWages([change], readAfter(extra), NOW);
  if ('code' in out) throw new Error(out.message);
  return out.puts;
}

const entry = (piece: string, amt = 500, worker = 'w1') => ({
  path: `${S}/wageLog/o1_${piece}`,
  data: { worker, amt, orderId: 'o1', piece, at: NOW },
});
const gone = (piece: string) => ({ path: `${S}/wageLog/o1_${piece}`, data: null });

describe('wage entries follow the pieces marked done', () => {
  test.each<[string, Fields, Fields, Put[]]>([
    ['a piece going done earns the rate, naming order and piece', {}, { '0-0': true }, [entry('0-0')]],
    ['two pieces in one commit earn one entry each', {}, { '0-0': true, '0-1': true }, [entry('0-0'), entry('0-1')]],
    ['a piece marked done again (a second phone, a resend) earns nothing more', { '0-0': true }, { '0-0': true, '0-1': false }, []],
    ['a piece set back to pending (Undo) takes its entry back', { '0-0': true }, { '0-0': false }, [gone('0-0')]],
    ['a piece dropped from the map takes its entry back', { '0-0': true }, {}, [gone('0-0')]],
    ['a key that is no piece of the order earns nothing', {}, { '5-0': true, bonus: true }, []],
  ])('%s', (_case, was, is, expected) => {
    const out = puts(orderOf({ donePieces: was }), orderOf({ donePieces: is }));
    // The last piece also moves the order; only the wage entries are judged here.
    expect(out.filter((p) => p.path.includes('/wageLog/'))).toEqual(expected);
  });

  test.each<[string, Fields, Put[]]>([
    ['an unassigned order pays nobody', { workerKey: 'none' }, []],
    ['an order of a karigar whose record is gone pays nobody', { workerKey: 'wGone' }, []],
    ['a rate that is not a number of rupees pays 0', { workerKey: 'w0' }, [entry('0-0', 0, 'w0')]],
  ])('%s', (_case, fields, expected) => {
    const out = puts(orderOf(fields), orderOf({ ...fields, donePieces: { '0-0': true } }));
    expect(out.filter((p) => p.path.includes('/wageLog/'))).toEqual(expected);
  });

  test('rate changed between two marks: each piece earns the rate of its own moment', () => {
    const first = puts(orderOf({}), orderOf({ donePieces: { '0-0': true } }));
    const raised = { [`${S}/workers/w1`]: { name: 'Bilal', rate: 650 } };
    const second = puts(orderOf({ donePieces: { '0-0': true } }), orderOf({ donePieces: { '0-0': true, '0-1': true } }), raised);
    expect([...first, ...second].filter((p) => p.path.includes('/wageLog/'))).toEqual([entry('0-0', 500), entry('0-1', 650)]);
  });

  test('the last piece moves the order to Ready, logged as the karigar; an order already Ready stays', () => {
    const moved = puts(orderOf({ donePieces: { '0-0': true } }), orderOf({ donePieces: { '0-0': true, '0-1': true } }));
    expect(moved.find((p) => p.path === `${S}/orders/o1`)?.data).toMatchObject({
      status: 3,
      log: [
        { st: 0, by: 'owner', at: 1 },
        { st: 3, by: 'w1', at: NOW },
      ],
    });
    const ready = puts(orderOf({ status: 3, donePieces: { '0-0': true } }), orderOf({ status: 3, donePieces: { '0-0': true, '0-1': true } }));
    expect(ready.map((p) => p.path)).toEqual([`${S}/wageLog/o1_0-1`]);
    // A piece taken back leaves the stage alone: the owner may have told the customer already.
    const undone = puts(
      orderOf({ status: 3, donePieces: { '0-0': true, '0-1': true } }),
      orderOf({ status: 3, donePieces: { '0-0': true, '0-1': false } }),
    );
    expect(undone).toEqual([gone('0-1')]);
  });

  test('an order written where there was none (a restore, with its own entries) earns nothing', () => {
    expect(puts(null, orderOf({ donePieces: { '0-0': true, '0-1': true } }))).toEqual([]);
  });

  test('changes outside orders, and orders whose pieces did not change, bring nothing', () => {
    const other: Change = { path: `${S}/payments/p1`, before: null, after: { amt: 5, donePieces: { '0-0': true } } };
    const price: Change = {
      path: `${S}/orders/o1`,
      before: orderOf({ donePieces: { '0-0': true } }),
      after: orderOf({ price: 9, donePieces: { '0-0': true } }),
    };
    expect(deriveWages([other, price], readAfter(), NOW)).toEqual({ puts: [] });
  });
});

describe('several things kept in step as one', () => {
  test('a later one rewriting the order keeps what an earlier one changed there', () => {
    const path = `${S}/orders/o1`;
    const named = chainDerives(deriveWages, (changes, read) => ({
      puts: changes.map((c) => ({ path: c.path, data: { ...(read(c.path) as Fields), custName: 'Ali' } })),
    }));
    const change: Change = {
      path,
      before: orderOf({ donePieces: { '0-0': true } }),
      after: orderOf({ donePieces: { '0-0': true, '0-1': true } }),
    };
    const out = named([change], (p) => (p === path ? change.after : readAfter()(p)), NOW);
    if ('code' in out) throw new Error(out.message);
    expect(out.puts.find((p) => p.path === path)?.data).toMatchObject({ status: 3, custName: 'Ali' });
    expect(out.puts.filter((p) => p.path === path)).toHaveLength(1);
  });

  test('a refusal by any refuses the whole', () => {
    const refusing = chainDerives(deriveWages, () => ({ code: 'failed-precondition', message: 'contact-in-use' }));
    expect(refusing([], readAfter(), NOW)).toEqual({ code: 'failed-precondition', message: 'contact-in-use' });
  });
});
