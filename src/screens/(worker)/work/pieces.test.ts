import type { Order } from '@common/records';
import { en, ur } from '@/i18n';
import { anOrder } from '@/testing/orderFixtures';
import { cardSubtitle, cardTitle, doneToast, pendingLabel, pieceCards, withMarked } from './pieces';

/**
 * Shortens each card to its key, plus " done" when finished, so that one string comparison covers
 * the selection, the order and the state of the cards.
 */
const keys = (orders: Order[], karigar: string | null = 'w1') => pieceCards(orders, karigar).map((c) => `${c.key}${c.done ? ' done' : ''}`);

describe('piece cards', () => {
  test('an order of three shows three labelled pieces; an order of one shows one without label', () => {
    const cards = pieceCards([anOrder({ id: 'a', workerKey: 'w1', qty: 3 }), anOrder({ id: 'b', workerKey: 'w1', qty: 1 })], 'w1');
    // Keys count from 0 but labels from 1, so the third piece of the first line is "0-2" and reads
    // "3/3". A line with a single piece has an empty label.
    expect(cards.map((c) => [c.key, c.piece.label])).toEqual([
      ['a:0-0', '1/3'],
      ['a:0-1', '2/3'],
      ['a:0-2', '3/3'],
      ['b:0-0', ''],
    ]);
  });

  test('pending pieces come first, each group in list order and piece order', () => {
    // Each order has one done and one pending piece, in opposite positions, so neither plain list
    // order nor plain piece order would give the expected result.
    const orders = [
      anOrder({ id: 'new', workerKey: 'w1', qty: 2, donePieces: { '0-0': true } }),
      anOrder({ id: 'old', workerKey: 'w1', qty: 2, donePieces: { '0-1': true } }),
    ];
    expect(keys(orders)).toEqual(['new:0-1', 'old:0-0', 'new:0-0 done', 'old:0-1 done']);
  });

  test('pending pieces run late and soonest first, undated last; done pieces keep list order', () => {
    const day = 86_400_000;
    const orders = [
      anOrder({ id: 'newest', workerKey: 'w1', dueAt: 10 * day }),
      anOrder({ id: 'late', workerKey: 'w1', dueAt: 1 * day }),
      anOrder({ id: 'undated', workerKey: 'w1', dueAt: Number.NaN }),
      anOrder({ id: 'sameDayA', workerKey: 'w1', dueAt: 5 * day, qty: 2 }),
      anOrder({ id: 'sameDayB', workerKey: 'w1', dueAt: 5 * day, donePieces: { '0-0': true } }),
      anOrder({ id: 'doneLate', workerKey: 'w1', dueAt: 0, donePieces: { '0-0': true } }),
    ];
    expect(keys(orders)).toEqual([
      'late:0-0',
      'sameDayA:0-0',
      'sameDayA:0-1',
      'newest:0-0',
      'undated:0-0',
      'sameDayB:0-0 done',
      'doneLate:0-0 done',
    ]);
  });

  test('several garment lines give one card per piece of each line', () => {
    const order = anOrder({
      id: 'o',
      workerKey: 'w1',
      items: [
        { g: 0, qty: 2, price: 2500, cloth: 0, meters: 20, note: '' },
        { g: 2, price: 3500, cloth: 0, meters: 10, note: '' },
      ],
    });
    // The digit before the dash is the position of the garment line, not the garment number: the
    // second line has g 2 but its key starts with 1. That line has no qty and yields a single
    // unlabelled piece.
    expect(pieceCards([order], 'w1').map((c) => [c.key, c.piece.g, c.piece.label])).toEqual([
      ['o:0-0', 0, '1/2'],
      ['o:0-1', 0, '2/2'],
      ['o:1-0', 2, ''],
    ]);
  });

  test.each([
    ['done orders', anOrder({ workerKey: 'w1', status: 4 })],
    ['cancelled orders', anOrder({ workerKey: 'w1', cancelled: true })],
    ["another karigar's orders", anOrder({ workerKey: 'w2' })],
    ['unassigned orders', anOrder({ workerKey: 'none' })],
  ])('%s never show', (_, order) => {
    expect(keys([order])).toEqual([]);
  });

  test('without a karigar id there is nothing, even for unassigned orders', () => {
    // A null id returns an empty list before any order is looked at.
    expect(keys([anOrder({ workerKey: 'none' })], null)).toEqual([]);
  });

  test('a piece set false in the done map is still pending', () => {
    // Only the value true counts as done; testing whether the key is present in the map would
    // wrongly finish this piece.
    expect(keys([anOrder({ id: 'x', workerKey: 'w1', donePieces: { '0-0': false } })])).toEqual(['x:0-0']);
  });
});

test('pieces tapped here count as done on their own order only', () => {
  const order = anOrder({ id: 'o1', qty: 3, donePieces: { '0-0': true } });
  // Marks are matched on the order id together with its colon. "o10:0-2" begins with "o1" but not
  // with "o1:", so it leaves this order alone.
  expect(withMarked(order, ['o1:0-1', 'o10:0-2', 'o2:0-2']).donePieces).toEqual({ '0-0': true, '0-1': true });
  // The done map is copied before marks are added, so the order passed in must come out unchanged.
  expect(order.donePieces).toEqual({ '0-0': true });
});

describe('card texts', () => {
  test.each([
    ['#1004', 'Shalwar Kameez', '2/3', '#1004 · Shalwar Kameez (2/3)'],
    ['draft', 'Waistcoat', '', 'draft · Waistcoat'],
  ])('title of %s %s %s', (no, garment, label, title) => {
    expect(cardTitle(no, garment, label)).toBe(title);
  });

  test.each([
    ['Ali', 'Long kameez', 'Ban collar', 'Ali · Long kameez'],
    ['Ali', '', 'Ban collar · Kaf sleeves', 'Ali · Ban collar · Kaf sleeves'],
    ['Ali', '', '', 'Ali'],
    ['—', 'note', '', '— · note'],
  ])('subtitle of %s / %s / %s', (name, note, style, subtitle) => {
    // The note wins over the style line, which is used only when the note is empty. Empty parts
    // are dropped before joining, so a name alone has no trailing dot.
    expect(cardSubtitle(name, note, style)).toBe(subtitle);
  });

  test.each([
    [0, 'pieces pending'],
    [1, 'piece pending'],
    [2, 'pieces pending'],
  ])('%i pending reads "%s"', (n, text) => {
    expect(pendingLabel(en, n)).toBe(text);
  });
});

describe('the toast after "Done"', () => {
  test.each([
    [
      'the last piece moves a stitching order to Ready',
      en,
      { seq: 1004, status: 2 as const },
      true,
      'All pieces done — #1004 moved to Ready',
      'sparkles',
    ],
    ['the same in Urdu', ur, { seq: 1004, status: 2 as const }, true, 'سب جوڑے مکمل — #1004 تیار ہو گیا', 'sparkles'],
    [
      'an un-numbered order shows "#" with nothing after it',
      en,
      { seq: null, status: 0 as const },
      true,
      'All pieces done — # moved to Ready',
      'sparkles',
    ],
    [
      'the last piece of an order already Ready only earns',
      en,
      { seq: 1004, status: 3 as const },
      true,
      'Shabash! earned Rs 1,500',
      'checkmark-circle',
    ],
    ['a piece that is not the last earns', en, { seq: 1004, status: 2 as const }, false, 'Shabash! earned Rs 1,500', 'checkmark-circle'],
    ['earning in Urdu', ur, { seq: 1004, status: 1 as const }, false, 'شاباش! کمائے Rs 1,500', 'checkmark-circle'],
  ])('%s', (_, L, order, allDone, text, glyph) => {
    expect(doneToast(L, order, allDone, 1500)).toEqual({ text, glyph, moved: glyph === 'sparkles' });
  });

  test.each([en, ur])('neither table claims a WhatsApp message was sent', (L) => {
    // The toast is stored in two halves around the order number, so both are joined and searched,
    // for the Latin spelling in any case and for the Urdu one.
    expect(`${L.toastAuto} ${L.toastAutoEnd}`).not.toMatch(/whatsapp|واٹس/i);
  });
});
