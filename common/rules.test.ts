import type { KhaataEntry, Order } from './records';
import {
  BILL_MAX,
  PIECE_PRICE_MAX,
  stepPrice,
  DAY_MS,
  DEFAULT_NAAP,
  DEFAULT_PRICES,
  addDays,
  daysBetween,
  defaultStyle,
  garmentIndex,
  isOverdue,
  naapOf,
  orderOverpaid,
  orderQty,
  orderRemaining,
  piecesOf,
  priceKind,
  pricesOf,
  quarters,
  rs,
  startOfDay,
  khaataSettled,
} from './rules';

/**
 * Months count from 0 as in Date, so at(2024, 5, 15) is midnight on 15 June 2024, local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m, d, h, min, s, ms).getTime();

describe('quarters', () => {
  test.each([
    [0, '0'],
    [1, '¼'],
    [2, '½'],
    [3, '¾'],
    [4, '1'],
    [5, '1¼'],
    [38, '9½'],
    [62, '15½'],
    [166, '41½'],
    [175, '43¾'],
  ])('%i quarter-inches read %s', (q, text) => {
    // 38 is 9 whole inches and 2 quarters, hence "9½". A whole part of 0 is dropped before a
    // fraction but kept alone, so 1 reads "¼" and 0 reads "0".
    expect(quarters(q)).toBe(text);
  });
});

describe('rs', () => {
  test.each([
    [0, 'Rs 0'],
    [999, 'Rs 999'],
    [1000, 'Rs 1,000'],
    [2500, 'Rs 2,500'],
    [1234567, 'Rs 1,234,567'],
    [-250, 'Rs -250'],
    [-1500, 'Rs -1,500'],
    [2.5, 'Rs 3'],
    [1249.5, 'Rs 1,250'],
    [2.49, 'Rs 2'],
    [-2.5, 'Rs -2'],
    [-0.4, 'Rs 0'],
  ])('%p reads %s', (n, text) => {
    // The sign is taken after rounding, which is why -0.4 reads "Rs 0" without a minus.
    expect(rs(n)).toBe(text);
  });
});

describe('naapOf', () => {
  test('with no maps gives a fresh copy of the defaults', () => {
    const naap = naapOf();
    expect(naap).toEqual(DEFAULT_NAAP);
    // DEFAULT_NAAP is frozen, so this assignment would throw if naapOf handed out the shared
    // object itself.
    naap.len = 1;
    expect(DEFAULT_NAAP.len).toBe(166);
  });

  test('later maps win key by key, absent maps are skipped', () => {
    // chest is in two maps and the later 184 replaces 180, while len survives from the first map
    // because the last one lacks it.
    expect(naapOf({ len: 170, chest: 180 }, undefined, { chest: 184 }, null)).toEqual({
      ...DEFAULT_NAAP,
      len: 170,
      chest: 184,
    });
  });

  test('ignores text, NaN and keys outside the eleven', () => {
    // NaN has type number, so it needs its own check besides the one that rejects '170'; extra is
    // never read, since only NAAP_KEYS are looked up.
    const naap = naapOf({ len: '170', sho: NaN, slv: 100, extra: 5 });
    expect(naap).toEqual({ ...DEFAULT_NAAP, slv: 100 });
    // toEqual overlooks properties that are undefined, so the absence of the key is checked
    // separately.
    expect(naap).not.toHaveProperty('extra');
  });
});

describe('pieces', () => {
  // Each case holds a name, an order and the expected key, garment index and label per piece. Keys
  // count line and piece from 0, labels count from 1 and stay empty for a single piece. A
  // non-empty items list hides garment and qty.
  const cases: [string, Parameters<typeof piecesOf>[0], [string, number, string][]][] = [
    [
      'empty items: one line from garment and qty',
      { items: [], garment: 'waistcoat1', qty: 2 },
      [
        ['0-0', 2, '1/2'],
        ['0-1', 2, '2/2'],
      ],
    ],
    ['empty items without qty: one piece', { items: [], garment: 'ladies' }, [['0-0', 1, '']]],
    ['absent items and unknown garment: Shalwar Kameez', { garment: 'gown', qty: 0 }, [['0-0', 0, '']]],
    [
      'items qty 2 and absent',
      { items: [{ g: 0, qty: 2 }, { g: 2 }], garment: 'waistcoat1', qty: 9 },
      [
        ['0-0', 0, '1/2'],
        ['0-1', 0, '2/2'],
        ['1-0', 2, ''],
      ],
    ],
    ['item qty 0 counts one', { items: [{ g: 5, qty: 0 }] }, [['0-0', 5, '']]],
  ];

  test.each(cases)('%s', (_name, order, expected) => {
    const pieces = piecesOf(order);
    expect(pieces.map((p) => [p.key, p.g, p.label])).toEqual(expected);
    // orderQty adds up quantities without building pieces, so this keeps the two in step:
    // quantities 2 and absent count as 2 + 1, matching three pieces.
    expect(orderQty(order)).toBe(expected.length);
  });
});

describe('money on an order', () => {
  test.each([
    [2000, 2500, 0, 500],
    [2500, 1000, 1500, 0],
    [2500, 2500, 0, 0],
  ])('price %i advance %i: remaining %i, overpaid %i', (price, advance, remaining, overpaid) => {
    // Both results stop at zero, so at most one is positive: 2000 against an advance of 2500
    // leaves 0 to pay and 500 too much.
    expect(orderRemaining({ price, advance })).toBe(remaining);
    expect(orderOverpaid({ price, advance })).toBe(overpaid);
  });
});

describe('days', () => {
  test('startOfDay is local midnight of the same day', () => {
    expect(startOfDay(at(2024, 5, 15, 23, 59, 59, 999))).toBe(at(2024, 5, 15));
    expect(startOfDay(at(2024, 5, 15))).toBe(at(2024, 5, 15));
  });

  test.each([
    [at(2024, 5, 15, 23, 59), at(2024, 5, 16, 0, 1), 1],
    [at(2024, 5, 15, 0, 0), at(2024, 5, 15, 23, 59), 0],
    [at(2024, 5, 16, 8), at(2024, 5, 13, 20), -3],
    [at(2024, 11, 31, 12), at(2025, 0, 1, 1), 1],
    [at(2024, 1, 28), at(2024, 2, 1), 2],
  ])('daysBetween(%p, %p) is %i', (a, b, days) => {
    // Midnights crossed are counted, not hours: two minutes around midnight make 1, while 00:00 to
    // 23:59 makes 0. 28 February to 1 March 2024 is 2 because of the leap day.
    expect(daysBetween(a, b)).toBe(days);
  });

  test('addDays gives midnight of a later or earlier day', () => {
    // Date rolls over month ends by itself: day 32 of January becomes 1 February, and day 0
    // becomes 31 December.
    expect(addDays(at(2024, 0, 31, 15), 1)).toBe(at(2024, 1, 1));
    expect(addDays(at(2024, 0, 1, 15), -1)).toBe(at(2023, 11, 31));
    expect(addDays(at(2024, 0, 1, 15), 0)).toBe(at(2024, 0, 1));
  });
});

describe('isOverdue', () => {
  const now = at(2024, 5, 15, 10);
  // Late as it stands, being at stitching and due the day before now, so a row expecting false
  // shows which override lifts it.
  const order = (over: Partial<Order>) => ({ status: 2, cancelled: false, dueAt: at(2024, 5, 14), ...over });

  test.each([
    ['due yesterday at stitching', {}, true],
    ['due the last millisecond of yesterday', { dueAt: at(2024, 5, 15) - 1 }, true],
    ['due today at midnight', { dueAt: at(2024, 5, 15) }, false],
    ['due tomorrow', { dueAt: at(2024, 5, 16) }, false],
    ['ready', { status: 3 as const }, false],
    ['done', { status: 4 as const }, false],
    ['received', { status: 0 as const, dueAt: at(2024, 5, 1) }, true],
    ['cancelled', { cancelled: true }, false],
  ])('%s: %p', (_name, over, expected) => {
    expect(isOverdue(order(over), now)).toBe(expected);
  });

  test('turns overdue exactly when the next day starts', () => {
    const due = order({ dueAt: at(2024, 5, 15) });
    expect(isOverdue(due, at(2024, 5, 15, 23, 59, 59, 999))).toBe(false);
    expect(isOverdue(due, at(2024, 5, 16))).toBe(true);
  });

  test('reads the clock when no time is given', () => {
    // DAY_MS is a fixed 24 hours, so around a clock change this may not be a midnight, but it
    // still falls before today.
    expect(isOverdue(order({ dueAt: startOfDay(Date.now()) - DAY_MS }))).toBe(true);
    expect(isOverdue(order({ dueAt: startOfDay(Date.now()) }))).toBe(false);
  });
});

describe('garments and prices', () => {
  test.each([
    ['sk2', 0],
    ['waistcoat1', 2],
    ['alteration', 5],
    ['gown', 0],
    ['', 0],
    [undefined, 0],
  ])('garmentIndex(%p) is %i', (key, i) => {
    expect(garmentIndex(key)).toBe(i);
  });

  test.each([
    [0, 'suit'],
    [1, 'suit'],
    [2, 'waistcoat'],
    [3, 'suit'],
    [4, 'suit'],
    [5, 'alteration'],
  ])('garment %i is priced as %s', (g, kind) => {
    expect(priceKind(g)).toBe(kind);
  });

  test.each([
    ['no shop', undefined, DEFAULT_PRICES],
    ['no prices', {}, DEFAULT_PRICES],
    ['all prices', { prices: { suit: 3000, waistcoat: 4000, alteration: 700 } }, { suit: 3000, waistcoat: 4000, alteration: 700 }],
    ['a price missing or not a number', { prices: { suit: 3000, waistcoat: NaN } }, { ...DEFAULT_PRICES, suit: 3000 }],
  ])('pricesOf with %s', (_name, shop, expected) => {
    // Prices are judged one by one: NaN and the absent alteration fall back to 3500 and 500 while
    // the given suit price stays.
    expect(pricesOf(shop)).toEqual(expected);
  });
});

test('defaultStyle gives a copy whose pockets can change without touching the default', () => {
  const a = defaultStyle();
  // The default pockets array is frozen, so a copy of the outer object alone would make this write
  // throw.
  a.pockets[1] = true;
  expect(defaultStyle()).toEqual({ collar: 0, cuff: 0, pockets: [true, false, false] });
});

test.each<[string, Partial<KhaataEntry>, boolean]>([
  ['owing, not marked', { amount: 500, paid: false }, false],
  ['paid off, marked', { amount: 0, paid: true }, true],
  ['paid off by two devices at once, not marked', { amount: -200, paid: false }, true],
  ['paid off exactly in parts, not marked', { amount: 0, paid: false }, true],
  ['marked by an earlier build with the amount kept', { amount: 700, paid: true }, true],
])('khaata entries stored by earlier builds read right: %s', (_name, fields, settled) => {
  // Either sign is enough: -200 is settled since nothing above zero is owed, and 700 is settled by
  // its flag alone.
  expect(khaataSettled({ amount: 0, ...fields } as KhaataEntry)).toBe(settled);
});

describe('price stepper', () => {
  // from, then what "−" and "+" give
  test.each([
    [3000, 2750, 3250],
    [500, 250, 750],
    [250, 250, 500],
    [300, 250, 550],
    // an older order priced under the floor: "−" leaves it, it does not raise it to 250
    [100, 100, 350],
    [PIECE_PRICE_MAX - 100, PIECE_PRICE_MAX - 350, PIECE_PRICE_MAX],
    [PIECE_PRICE_MAX, PIECE_PRICE_MAX - 250, PIECE_PRICE_MAX],
  ])('at %d: minus %d, plus %d', (price, down, up) => {
    expect(stepPrice(price, -1)).toBe(down);
    expect(stepPrice(price, 1)).toBe(up);
  });

  test('a whole bill steps up to the bill ceiling and no further', () => {
    expect(stepPrice(BILL_MAX - 100, 1, BILL_MAX)).toBe(BILL_MAX);
    expect(stepPrice(BILL_MAX, 1, BILL_MAX)).toBe(BILL_MAX);
  });
});
