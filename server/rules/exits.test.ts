import type { Target } from '@common/store/protocol';
import { exitOf, exitsOf } from './exits';

const S = 'shops/s1';

describe('what leaves a listening scope', () => {
  const order = { workerKey: 'w1', cust: 'c1', note: '' };
  test.each<[string, string, object | null, object | null, string[]]>([
    ['an order handed to another karigar', `${S}/orders/o1`, order, { ...order, workerKey: 'w2' }, ['viewExits/s1:orders:workerKey:w1']],
    ['an order unassigned', `${S}/orders/o1`, order, { ...order, workerKey: 'none' }, ['viewExits/s1:orders:workerKey:w1']],
    ['an order moved to another customer', `${S}/orders/o1`, order, { ...order, cust: 'c2' }, ['viewExits/s1:orders:cust:c1']],
    ['a wage entry corrected to another karigar', `${S}/wageLog/l1`, { worker: 'w1' }, { worker: 'w2' }, ['viewExits/s1:wageLog:worker:w1']],
    ['a change of anything else', `${S}/orders/o1`, order, { ...order, note: 'hem' }, []],
    ['a deletion, which its tombstone tells', `${S}/wageLog/l1`, { worker: 'w1' }, null, []],
    ['a new document', `${S}/orders/o2`, null, order, []],
    ['a collection no member listens by', `${S}/payments/p1`, { cust: 'c1' }, { cust: 'c2' }, []],
  ])('%s', (_case, path, before, after, exits) => {
    expect(exitsOf({ path, before, after })).toEqual(exits);
  });

  test.each<[string, Target, string | null]>([
    [
      "a karigar's orders",
      { kind: 'query', path: `${S}/orders`, where: { field: 'workerKey', value: 'w1' } },
      'viewExits/s1:orders:workerKey:w1',
    ],
    ["a customer's orders", { kind: 'query', path: `${S}/orders`, where: { field: 'cust', value: 'c1' } }, 'viewExits/s1:orders:cust:c1'],
    ['every order', { kind: 'query', path: `${S}/orders` }, null],
    ['a filter on another field', { kind: 'query', path: `${S}/orders`, where: { field: 'status', value: 2 } }, null],
    ['one document', { kind: 'doc', path: `${S}/orders/o1` }, null],
  ])('the record kept for %s', (_case, target, path) => {
    expect(exitOf(target)).toBe(path);
  });
});
