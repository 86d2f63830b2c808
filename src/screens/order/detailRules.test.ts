import { dictionaries } from '../../i18n';
import { draftStyle, paymentLabel, priceDown, priceUp, stageOf } from './detailRules';

describe('price stepper', () => {
  test.each([
    [3000, 2750, 3250],
    [500, 250, 750],
    [250, 250, 500],
    [300, 250, 550],
  ])('at %d: minus %d, plus %d', (price, down, up) => {
    expect(priceDown(price)).toBe(down);
    expect(priceUp(price)).toBe(up);
  });
});

describe('stage track', () => {
  test.each([
    [0, ['current', 'todo', 'todo', 'todo']],
    [2, ['passed', 'passed', 'current', 'todo']],
    [3, ['passed', 'passed', 'passed', 'current']],
    [4, ['passed', 'passed', 'passed', 'passed']],
  ])('status %d', (status, stages) => {
    expect([0, 1, 2, 3].map((i) => stageOf(i, status))).toEqual(stages);
  });
});

test.each([
  ['advance', 'ADVANCE'],
  ['refund', 'Refund'],
  ['جاز کیش', 'JazzCash'],
])('payment row for %s reads %s', (method, label) => {
  expect(paymentLabel(method, dictionaries.en)).toBe(label);
});

test('a stored style is completed, and never shared with the draft', () => {
  const pockets = [false, true, false];
  const style = draftStyle({ cuff: 1, pockets });
  expect(style).toEqual({ collar: 0, cuff: 1, pockets: [false, true, false] });
  expect(style.pockets).not.toBe(pockets);
  expect(draftStyle(undefined)).toEqual({ collar: 0, cuff: 0, pockets: [true, false, false] });
});
