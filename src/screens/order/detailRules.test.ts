import { draftStyle, priceChange, stageOf } from './detailRules';

describe('stage track', () => {
  // The rows are numbered 0 to 3, so status 4 lies past the last one and leaves no row current.
  test.each([
    [0, ['current', 'todo', 'todo', 'todo']],
    [2, ['passed', 'passed', 'current', 'todo']],
    [3, ['passed', 'passed', 'passed', 'current']],
    [4, ['passed', 'passed', 'passed', 'passed']],
  ])('status %d', (status, stages) => {
    expect([0, 1, 2, 3].map((i) => stageOf(i, status))).toEqual(stages);
  });
});

// A quantity of 0 counts as one piece: 2500 + 3500 = 6000, and 6500 - 6000 = 500.
test.each([
  [[], 4000, 0],
  [[{ qty: 2, price: 2500 }], 4500, -500],
  [
    [
      { qty: 0, price: 2500 },
      { qty: 1, price: 3500 },
    ],
    6500,
    500,
  ],
])('lines %j under a price of %d differ by %d', (items, price, change) => {
  expect(priceChange(items, price)).toBe(change);
});

test('a stored style is completed, and never shared with the draft', () => {
  const pockets = [false, true, false];
  const style = draftStyle({ cuff: 1, pockets });
  expect(style).toEqual({ collar: 0, cuff: 1, pockets: [false, true, false] });
  // The pockets array must be a copy, or toggling a pocket in the draft would change the stored
  // order too.
  expect(style.pockets).not.toBe(pockets);
  expect(draftStyle(undefined)).toEqual({ collar: 0, cuff: 0, pockets: [true, false, false] });
});
