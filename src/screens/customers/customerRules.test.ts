/*
 * Table-driven checks pin down the plain functions behind the customers screens: search, form
 * validity, number clashes, order counts, naap stepping and udhaar entry. Nothing is rendered or
 * saved, as each case passes small records and typed text straight in and compares the returned
 * value. The customer and worker lists at the top are shared by the search, number and contact
 * cases, so changing a name or number there shifts several tables at once.
 */
import { DEFAULT_NAAP, naapOf, stepNaap } from '@common/rules';
import { checkContact, isAddValid, liveOrderCounts, matchCustomers, phoneInUse, udhaarOf } from './customerRules';
import { aCustomer, anOrder, aWorker } from '@/testing/customerFixtures';

/**
 * Sana has neither phone nor e-mail, so she can only be found by name. Ahmed's e-mail has capitals
 * on purpose, because 'ahmed.r@' must still find it.
 */
const customers = [
  aCustomer({ id: 'c1', name: 'Ahmed Raza', phone: '+923001234567', email: 'Ahmed.R@Gmail.com' }),
  aCustomer({ id: 'c2', name: 'Sana Malik', phone: '', email: '' }),
  aCustomer({ id: 'c3', name: 'Imran', phone: '+923451112222', email: '' }),
];
/**
 * This number is held by no customer, so a hit on it proves that the worker list was searched too.
 */
const workers = [aWorker({ id: 'w1', phone: '+923119998888' })];

describe('customer search', () => {
  test.each([
    ['', ['c1', 'c2', 'c3']],
    ['   ', ['c1', 'c2', 'c3']],
    ['mal', ['c2']],
    ['  RAZA ', ['c1']],
    ['ra', ['c1', 'c3']],
    ['3451', ['c3']],
    ['+92300', ['c1']],
    // a number in any written form: local, international, with marks, in Urdu digits
    ['0300', ['c1']],
    ['0300-1234567', ['c1']],
    ['+92 345 1112222', ['c3']],
    ['۰۳۴۵', ['c3']],
    ['0302', []],
    ['gmail', ['c1']],
    ['ahmed.r@', ['c1']],
    ['zzz', []],
  ])('%p lists %p', (search, ids) => {
    // Ids are compared in list order. For example, 'ra' finds c1 through Raza and c3 through
    // Imran, while a blank search returns the whole list.
    expect(matchCustomers(customers, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('add form validity', () => {
  test.each([
    ['A', '', false],
    [' A ', '', false],
    ['Al', '', true],
    ['Ali', '   ', true],
    ['Ali', '0300-1234567', true],
    ['Ali', '0300-123456', false],
    ['Ali', 'abc', false],
  ])('name %p phone %p → %p', (name, phone, valid) => {
    // Both texts are trimmed before they are judged: ' A ' counts as one character and fails, and
    // '   ' counts as no phone and passes. '0300-123456' is one digit short.
    expect(isAddValid(name, phone)).toBe(valid);
  });
});

describe('phone in use', () => {
  test.each([
    ['+923001234567', {}, true],
    ['+923119998888', {}, true],
    ['+923005550000', {}, false],
    ['', {}, false],
    // the record being edited may keep its own number
    ['+923001234567', { customer: 'c1' }, false],
    ['+923119998888', { worker: 'w1' }, false],
    // excluding a customer never frees a karigar's number
    ['+923119998888', { customer: 'c1' }, true],
  ])('%p with %p → %p', (phone, owner, taken) => {
    // An owner id exempts a record only within its own list, so { customer: 'c1' } leaves w1's
    // number taken.
    expect(phoneInUse(phone, customers, workers, owner)).toBe(taken);
  });
});

describe('contact edit check', () => {
  // Every edit is made as c1, and the last parameter keeps its default of no shop, so a clash here
  // can only come from the two lists.
  const edit = (name: string, phone: string, email = '') => checkContact({ name, phone, email }, 'c1', customers, workers);

  test('normalises the number and trims the texts', () => {
    expect(edit('  Ahmed  ', '0300 1234567', ' a@b.pk ')).toEqual({
      ok: true,
      name: 'Ahmed',
      phone: '+923001234567',
      email: 'a@b.pk',
    });
  });

  test('an emptied phone removes the number', () => {
    // A blank phone becomes '' without going through the number conversion, so it is not mistaken
    // for a malformed number.
    expect(edit('Ahmed', '  ')).toMatchObject({ ok: true, phone: '' });
  });

  test.each([
    ['', '', 'name'],
    ['A', '', 'name'],
    ['Ahmed', '0300-12', 'phoneForm'],
    ['Ahmed', '0345-1112222', 'phoneTaken'],
    ['Ahmed', '03119998888', 'phoneTaken'],
  ])('name %p phone %p is refused as %p', (name, phone, refusal) => {
    // The name is judged before the phone. A partial match is used because taken numbers also
    // carry the clash itself.
    expect(edit(name, phone)).toMatchObject({ ok: false, refusal });
  });
});

test('order counts leave cancelled orders out and cover every branch', () => {
  const counts = liveOrderCounts([
    anOrder({ id: 'o1', cust: 'c1' }),
    anOrder({ id: 'o2', cust: 'c1', cancelled: true }),
    anOrder({ id: 'o3', cust: 'c1', branch: 'b2' }),
    anOrder({ id: 'o4', cust: 'c2' }),
  ]);
  // c1 keeps o1 and o3 but not the cancelled o2. A customer without live orders gets no entry
  // rather than 0, so readers of the map must supply the zero.
  expect([counts.get('c1'), counts.get('c2'), counts.get('c3')]).toEqual([2, 1, undefined]);
});

test('naap steps by a quarter inch and never below one inch', () => {
  // Values are whole quarter inches, so 5 means 1¼ inches. Keys that are not given take their
  // defaults.
  const naap = naapOf({ len: 5 });
  // The first step goes from 5 to 4, which is one inch, and the second would reach 3 but is held
  // at 4.
  const down = stepNaap(stepNaap(naap, 'len', -1), 'len', -1);
  expect(down.len).toBe(4);
  expect(stepNaap(naap, 'chest', 1).chest).toBe(DEFAULT_NAAP.chest + 1);
  // the other keys stay as they were
  expect(down.chest).toBe(DEFAULT_NAAP.chest);
});

describe('udhaar entry', () => {
  test.each([
    ['500', 'Cloth', { amount: 500, label: 'Cloth' }],
    ['1200', '  Lining  ', { amount: 1200, label: 'Lining' }],
    ['', 'Cloth', null],
    ['0', 'Cloth', null],
    ['500', '   ', null],
  ])('amount %p for %p → %p', (amount, label, entry) => {
    // An empty amount is treated as 0, and 0 is refused just like a label that is blank after
    // trimming.
    expect(udhaarOf(amount, label)).toEqual(entry);
  });
});
