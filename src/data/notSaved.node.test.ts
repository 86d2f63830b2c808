import { StoreError } from '@/platform/store';
import { createNotSavedLog, outcomeOfFailure } from './notSaved';

test.each([
  ['a karigar writing the cash book', new StoreError('permission-denied', 'not allowed'), { reason: 'denied', holder: null }],
  ['a value the server does not take', new StoreError('invalid-argument', 'amt: not a number'), { reason: 'invalid', holder: null }],
  [
    "a customer's number given to the shop",
    new StoreError('failed-precondition', 'contact-in-use phone customers/c9'),
    { reason: 'contactInUse', holder: { kind: 'phone', coll: 'customers', id: 'c9' } },
  ],
  ['an order number written by the device', new StoreError('failed-precondition', 'order numbers are given by the server'), { reason: 'conflict', holder: null }],
  ['an update of a record deleted meanwhile', new StoreError('not-found', 'no such document'), { reason: 'missing', holder: null }],
])('%s is refused for good, with its reason', (_name, error, refusal) => {
  expect(outcomeOfFailure(error)).toEqual({ saved: false, kept: false, refusal: { ...refusal, code: error.code } });
});

test('a write kept on the device for an account that signed out is not a refusal', () => {
  expect(outcomeOfFailure(new StoreError('unavailable', 'signed out', { keptOnDevice: true }))).toEqual({ saved: false, kept: true });
});

test('the list keeps the newest refusals, and looking at one shop leaves the other counted', () => {
  const log = createNotSavedLog(() => 5);
  const refusal = { reason: 'denied' as const, holder: null, code: 'permission-denied' };
  for (let i = 0; i < 150; i++) log.add(i % 2 === 0 ? 's1' : 's2', 'addExpense', refusal);
  expect(log.entries()).toHaveLength(100);
  expect(log.entries()[0].key).toBe(150);
  log.markSeen('s1');
  expect(log.entries().filter((e) => !e.seen).every((e) => e.shopId === 's2')).toBe(true);
});
