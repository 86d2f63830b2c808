/*
 * Checks the text under a branch's name and the rule for accepting a typed name, as pure functions
 * without rendering.
 */
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { anOrder } from '@/testing/customerFixtures';
import { branchLine, branchNameOf } from './branchRules';

/**
 * For b1, o1 and o2 count and the cancelled o3 does not, which makes 2; status 4 alone does not
 * exclude an order. b2 has 1 and b3 has 0.
 */
const orders = [
  anOrder({ id: 'o1', branch: 'b1' }),
  anOrder({ id: 'o2', branch: 'b1', status: 4 }),
  anOrder({ id: 'o3', branch: 'b1', cancelled: true }),
  anOrder({ id: 'o4', branch: 'b2' }),
];

test.each([
  [{ id: 'b1', name: 'Main', sub: '', createdAt: 1 }, 3, '2 orders · 3 karigars'],
  [{ id: 'b2', name: 'Saddar', sub: '', createdAt: 2 }, 1, '1 order · 1 karigar'],
  [{ id: 'b3', name: 'New', sub: '', createdAt: 3 }, 0, '0 orders · 0 karigars'],
  [{ id: 'b1', name: 'Main', sub: 'Near the mosque', createdAt: 1 }, 3, 'Near the mosque'],
])('the line of %p with %p karigars', (branch, karigars, line) => {
  expect(branchLine(branch, orders, karigars, en, 'en')).toBe(line);
});

test('in Urdu the counts keep Latin digits', () => {
  expect(branchLine({ id: 'b2', name: 'Saddar', sub: '', createdAt: 2 }, orders, 1, ur, 'ur')).toBe('1 آرڈر · 1 کاریگر');
});

// 'Ab' sits exactly on the two-character limit; ' A ' is three characters long but only one after
// trimming.
test.each([
  ['  Saddar  ', 'Saddar'],
  ['Ab', 'Ab'],
  ['A', null],
  [' A ', null],
  ['    ', null],
])('a new branch named %p', (text, name) => {
  expect(branchNameOf(text)).toBe(name);
});
