import { en } from '../../i18n/en';
import { anOrder } from '../customers/fixtures';
import { branchLine, branchNameOf } from './branchRules';

const orders = [
  anOrder({ id: 'o1', branch: 'b1' }),
  anOrder({ id: 'o2', branch: 'b1', status: 4 }),
  anOrder({ id: 'o3', branch: 'b1', cancelled: true }),
  anOrder({ id: 'o4', branch: 'b2' }),
];

test.each([
  [{ id: 'b1', name: 'Main', sub: '', createdAt: 1 }, '2 orders · 3 Karigar'],
  [{ id: 'b2', name: 'Saddar', sub: '', createdAt: 2 }, '1 orders · 3 Karigar'],
  [{ id: 'b3', name: 'New', sub: '', createdAt: 3 }, '0 orders · 3 Karigar'],
  [{ id: 'b1', name: 'Main', sub: 'Near the mosque', createdAt: 1 }, 'Near the mosque'],
])('the line of %p', (branch, line) => {
  expect(branchLine(branch, orders, 3, en)).toBe(line);
});

test.each([
  ['  Saddar  ', 'Saddar'],
  ['Ab', 'Ab'],
  ['A', null],
  [' A ', null],
  ['    ', null],
])('a new branch named %p', (text, name) => {
  expect(branchNameOf(text)).toBe(name);
});
