import { en, ur } from '@/i18n';
import { aCustomer, aWorker } from '@/testing/customerFixtures';
import {
  checkAdd,
  checkSave,
  contactOf,
  filterWorkers,
  formOf,
  isAddFormValid,
  nextRole,
  payLabel,
  stepRate,
  statsLine,
  wagesToast,
  type WorkerForm,
} from './workerRules';

/**
 * Chosen for their gaps: w1 has both contacts, w2 only an e-mail in mixed case, w3 only a phone.
 */
const team = [
  aWorker({ id: 'w1', name: 'Bilal Ahmed', role: 'stitch', phone: '+923001112222', email: 'bilal@gmail.com' }),
  aWorker({ id: 'w2', name: 'Nasreen', role: 'ladies', phone: '', email: 'NAS@Mail.pk' }),
  aWorker({ id: 'w3', name: 'Kashif', role: 'cutter', phone: '+923214445555', email: '' }),
];
/**
 * A number that belongs to a customer, to show that a karigar cannot take it either.
 */
const customers = [aCustomer({ id: 'c1', phone: '+923009990000' })];

describe('karigar search and role filter', () => {
  // Text is trimmed and compared without regard to case. Typed numbers have to meet the stored
  // form: 0300 finds +92300…, and 0092 300 1112222 finds the same karigar. Search and role must
  // both match, so "bilal" among cutters finds nobody.
  test.each([
    ['', 'all', ['w1', 'w2', 'w3']],
    ['', 'ladies', ['w2']],
    ['', 'helper', []],
    ['  KASH ', 'all', ['w3']],
    ['nas@mail', 'all', ['w2']],
    ['3214', 'all', ['w3']],
    ['+92300', 'all', ['w1']],
    // a number in any written form
    ['0300', 'all', ['w1']],
    ['0321-4445555', 'all', ['w3']],
    ['0092 300 1112222', 'all', ['w1']],
    ['0302', 'all', []],
    ['bilal', 'cutter', []],
  ] as const)('%p in %p lists %p', (search, filter, ids) => {
    expect(filterWorkers(team, search, filter).map((w) => w.id)).toEqual(ids);
  });
});

test('the role line cycles through the four trades and wraps', () => {
  const seen: string[] = [];
  let role: string = 'stitch';
  for (let i = 0; i < 4; i++) {
    role = nextRole(role);
    seen.push(role);
  }
  expect(seen).toEqual(['ladies', 'cutter', 'helper', 'stitch']);
  // A role outside the list starts the cycle at its first trade.
  expect(nextRole('tailor')).toBe('stitch');
});

test('the rate steps by 50 and stops at 50', () => {
  // Two steps down: 500 to 450 to 400.
  expect(stepRate(stepRate(500, -1), -1)).toBe(400);
  expect(stepRate(50, -1)).toBe(50);
  // 80 less 50 would be 30, which is under the floor, so the result is 50.
  expect(stepRate(80, -1)).toBe(50);
  expect(stepRate(5000, 1)).toBe(5050);
});

/**
 * The defaults carry no contact, so an add case has to supply one before it can pass.
 */
const form = (fields: Partial<WorkerForm>): WorkerForm => ({ name: 'Ali', phone: '', email: '', role: 'stitch', rate: 500, ...fields });

describe('add form', () => {
  // The e-mail needs four characters after trimming: a@bc passes, a@b does not, and spaces around
  // it do not help. A phone has to be complete.
  test.each([
    [{ name: 'A', phone: '0300-5556666' }, false],
    [{ name: 'Al', phone: '0300-5556666' }, true],
    [{ email: 'a@b' }, false],
    [{ email: 'a@bc' }, true],
    [{ email: '  a@b  ' }, false],
    [{ phone: '0300-555' }, false],
  ])('%p valid: %p', (fields, valid) => {
    expect(isAddFormValid(form(fields))).toBe(valid);
  });

  test('stores trimmed texts and the number in its stored form', () => {
    expect(
      checkAdd(form({ name: ' Ali ', phone: '0300 5556666', email: ' ali@gmail.com ', role: 'cutter', rate: 650 }), customers, team),
    ).toEqual({
      ok: true,
      fields: { name: 'Ali', phone: '+923005556666', email: 'ali@gmail.com', role: 'cutter', rate: 650 },
    });
  });

  // When adding, a name that is too short is answered with needContact, the text that asks for
  // name and contact together; the edit form has badName for it. The second number belongs to w1,
  // so it clashes within the team.
  test.each([
    [{ name: 'A', email: 'ali@gmail.com' }, 'needContact'],
    [{ phone: '0300-9990000' }, 'phoneTaken'],
    [{ phone: '03001112222' }, 'phoneTaken'],
    // a mistyped number is refused, not dropped
    [{ phone: '0300-12', email: 'ali@gmail.com' }, 'phoneForm'],
  ])('%p is refused as %p', (fields, refusal) => {
    // toMatchObject looks at these two fields only, so a refusal may also carry the clashing
    // record.
    expect(checkAdd(form(fields), customers, team)).toMatchObject({ ok: false, refusal });
  });
});

describe('edit form', () => {
  test('fills from the karigar, with the number in local form', () => {
    expect(formOf(team[0])).toEqual({ name: 'Bilal Ahmed', phone: '0300-1112222', email: 'bilal@gmail.com', role: 'stitch', rate: 500 });
    // An empty phone stays empty instead of being formatted.
    expect(formOf(team[1]).phone).toBe('');
  });

  test('keeps the karigar own number and may empty both contacts', () => {
    // formOf and checkSave undo each other: +923001112222 becomes 0300-1112222 for editing and is
    // stored as +923001112222 again. Passing 'w1' keeps the karigar from clashing with his own
    // record.
    expect(checkSave(formOf(team[0]), 'w1', customers, team)).toMatchObject({ ok: true, fields: { phone: '+923001112222' } });
    // Unlike the add form, an edit may leave the karigar with no contact at all.
    expect(checkSave(form({ name: 'Bilal' }), 'w1', customers, team)).toMatchObject({ ok: true, fields: { phone: '', email: '' } });
  });

  // " B " is trimmed before it is measured, leaving one letter. The two taken numbers belong to
  // the customer and to w3.
  test.each([
    [{ name: ' B ' }, 'badName'],
    [{ phone: '0300-9990000' }, 'phoneTaken'],
    [{ phone: '0321-4445555' }, 'phoneTaken'],
    [{ phone: '12' }, 'phoneForm'],
  ])('%p is refused as %p', (fields, refusal) => {
    expect(checkSave(form(fields), 'w1', customers, team)).toMatchObject({ ok: false, refusal });
  });
});

describe('card texts', () => {
  test('the contact row prefers the e-mail, then the phone, then asks for one', () => {
    expect(contactOf(team[0], en)).toEqual({ icon: 'mail', text: 'bilal@gmail.com', missing: false });
    expect(contactOf(team[2], en)).toEqual({ icon: 'call', text: '0321-4445555', missing: false });
    // The fixture's defaults have neither contact, which leads to the prompt.
    expect(contactOf(aWorker(), en)).toEqual({ icon: 'help-circle-outline', text: 'No number — tap to add', missing: true });
  });

  // A zero part is dropped along with its separator, and one piece takes the singular.
  test.each([
    [0, 0, ''],
    [3000, 0, 'Rs 3,000 paid'],
    [0, 1, '1 piece pending'],
    [3000, 4, 'Rs 3,000 paid · 4 pieces pending'],
  ])('paid %p pending %p → %p', (paid, pending, text) => {
    expect(statsLine(paid, pending, en)).toBe(text);
  });

  test('the Urdu statistics line uses the Urdu words', () => {
    // The expected words are read from the Urdu table, so rewording a translation does not break
    // the test.
    expect(statsLine(1500, 2, ur)).toBe(`Rs 1,500 ${ur.alreadyPaid} · 2 ${ur.piecesPending}`);
  });

  test.each([
    [0, en, 'Pay'],
    [1500, en, 'Pay (Rs\u00a01,500)'],
    [2900, ur, `${ur.payWages} (Rs\u00a02,900)`],
  ])('pay button with %p due reads as one unbroken amount', (due, L, label) => {
    expect(payLabel(due, L)).toBe(label);
  });

  // The remainder is worked out from the debt before payment: 2000 less 500 leaves 1500. Paying in
  // full drops that second part instead of reporting zero.
  test.each([
    [500, 2000, 'Rs 500 wages paid to Bilal · Still owed after this Rs 1,500'],
    [2000, 2000, 'Rs 2,000 wages paid to Bilal'],
  ])('paying %p of %p', (amount, due, text) => {
    expect(wagesToast(amount, 'Bilal', due, en)).toBe(text);
  });
});
