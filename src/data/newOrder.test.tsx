import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { advanceAmount, blankDraft, draftReducer, grandTotal, isAlteration, type Draft } from './newOrder';
import { NewOrderProvider, useNewOrder } from './NewOrderProvider';
import type { OrderItem } from '@common/records';
import { DEFAULT_NAAP, DEFAULT_STYLE } from '@common/rules';

/**
 * Months count from 0, so this is 10 March. It is built from local parts, as the expected due
 * dates are, so both sides use the same zone. The 15:30 shows that the due time drops to midnight
 * instead of keeping the hour.
 */
const NOW = new Date(2025, 2, 10, 15, 30).getTime();
/**
 * Cloth, meters and note equal the blank draft's values, so a line made here matches what the
 * reducer builds from a draft that sets only garment, quantity and price.
 */
const item = (price: number, qty: number, g = 0): OrderItem => ({ g, qty, price, cloth: 0, meters: 20, note: '' });

describe('blank draft', () => {
  // Shared by the whole group. The last test writes into it, so the test that compares all the
  // blank values has to run before that one.
  const draft = blankDraft(NOW);

  test('holds the blank values, due three days after midnight', () => {
    expect(draft).toEqual({
      qty: 1,
      price: 2500,
      naap: { ...DEFAULT_NAAP },
      style: { collar: 0, cuff: 0, pockets: [true, false, false] },
      items: [],
      cloth: 0,
      meters: 20,
      dueAt: new Date(2025, 2, 13).getTime(),
      advanceOption: 0,
      advanceTyped: 0,
      workerKey: 'none',
      note: '',
      hasPhoto: false,
    });
    // The current garment counts before one is chosen, so a blank draft already comes to 1 × 2500.
    expect(grandTotal(draft)).toBe(2500);
    expect(advanceAmount(draft)).toBe(0);
  });

  test.each([
    [0, 0],
    [1800, 1800],
    [9000, 5000],
  ])('a typed advance of %d on a Rs 5,000 bill gives %d', (typed, amount) => {
    // Option 4 takes the typed amount. The bill is 2500 × 2 = 5000, so 1800 passes through and
    // 9000 is cut to 5000.
    expect(advanceAmount({ ...draft, price: 2500, qty: 2, advanceOption: 4, advanceTyped: typed })).toBe(amount);
  });

  test('owns its naap and pockets: changing them leaves the defaults and other drafts alone', () => {
    // Writes in place on purpose. If a draft shared these objects with the defaults, the change
    // would show up in the constants or in the next blank draft.
    draft.naap.len = 1;
    draft.style.pockets[1] = true;
    expect(DEFAULT_NAAP.len).toBe(166);
    expect(DEFAULT_STYLE.pockets).toEqual([true, false, false]);
    expect(blankDraft(NOW).style.pockets).toEqual([true, false, false]);
  });
});

describe('totals and advance', () => {
  const draftOf = (fields: Partial<Draft>) => ({ ...blankDraft(NOW), ...fields });

  test.each<[string, Partial<Draft>, number, number]>([
    ['blank, no advance', {}, 2500, 0],
    ['items plus the current garment, half', { items: [item(2500, 2)], garment: 2, price: 3500, qty: 1, advanceOption: 3 }, 8500, 4250],
    ['the next garment still to be chosen: the earlier ones alone', { items: [item(2500, 2)], price: 3500, qty: 1, advanceOption: 3 }, 5000, 2500],
    ['half of an odd total rounds up', { price: 2501, advanceOption: 3 }, 2501, 1251],
    ['Rs 1,000', { advanceOption: 1 }, 2500, 1000],
    ['an advance above the bill is capped at it', { price: 500, advanceOption: 2 }, 500, 500],
    ['an unknown choice gives none', { advanceOption: 7 }, 2500, 0],
    ['quantity multiplies the current price', { price: 1000, qty: 3, advanceOption: 2 }, 3000, 2000],
  ])('%s', (_, fields, total, advance) => {
    const draft = draftOf(fields);
    expect([grandTotal(draft), advanceAmount(draft)]).toEqual([total, advance]);
  });

  // Garment 0 is a real choice and undefined means none is chosen. Neither is the alteration.
  test.each([
    [5, true],
    [0, false],
    [undefined, false],
  ])('garment %p is an alteration: %p', (garment, want) => {
    expect(isAlteration({ garment })).toBe(want);
  });
});

describe('draft changes', () => {
  test('patch replaces the given fields whole and keeps the rest', () => {
    const before = blankDraft(NOW);
    // A patch is a shallow spread, so a nested value such as style must be passed complete; any
    // part left out would be lost.
    const after = draftReducer(before, { type: 'patch', fields: { style: { collar: 1, cuff: 0, pockets: [false, false, true] }, cust: 'c1' } });
    expect(after.style).toEqual({ collar: 1, cuff: 0, pockets: [false, false, true] });
    expect(after.cust).toBe('c1');
    // The untouched naap is the same object in both drafts, so writing into one in place would
    // change the other as well.
    expect(after.naap).toBe(before.naap);
  });

  test('addAnother moves the current garment into the items and clears it, keeping price and the rest', () => {
    const current: Draft = {
      ...blankDraft(NOW),
      cust: 'c1',
      garment: 2,
      qty: 2,
      price: 3500,
      cloth: 1,
      meters: 12,
      note: 'tight',
      advanceOption: 2,
      workerKey: 'w1',
      hasPhoto: true,
    };
    const next = draftReducer(current, { type: 'addAnother' });
    expect(next.items).toEqual([{ g: 2, qty: 2, price: 3500, cloth: 1, meters: 12, note: 'tight' }]);
    expect(next).toMatchObject({ garment: undefined, qty: 1, cloth: 0, meters: 20, note: '' });
    expect(next).toMatchObject({ cust: 'c1', price: 3500, advanceOption: 2, workerKey: 'w1', hasPhoto: true, dueAt: current.dueAt });
    // No stand-in for the garment not yet chosen: the bill is the earlier garment alone, not doubled.
    expect(grandTotal(next)).toBe(3500 * 2);
  });

  test('addAnother without a garment chosen (a double tap) adds no blank line', () => {
    // Garment 0 counts as chosen, so the first action moves it aside and clears the choice. The
    // second finds none and returns its input.
    const once = draftReducer({ ...blankDraft(NOW), garment: 0 }, { type: 'addAnother' });
    expect(draftReducer(once, { type: 'addAnother' })).toBe(once);
    expect(draftReducer(blankDraft(NOW), { type: 'addAnother' }).items).toEqual([]);
  });

  test('a line moved aside can be taken off, or made the current garment again to change it', () => {
    const suits = item(2500, 2, 0);
    const coat = item(3500, 1, 2);
    const base = { ...blankDraft(NOW), items: [suits, coat], garment: 5, qty: 1, price: 500, note: 'hem' };
    expect(draftReducer(base, { type: 'removeItem', index: 0 }).items).toEqual([coat]);
    // An index with no line behind it leaves the draft as it is.
    expect(draftReducer(base, { type: 'removeItem', index: 7 })).toBe(base);
    const edited = draftReducer(base, { type: 'editItem', index: 0 });
    // the current alteration takes the line's place; the line is the current garment now
    expect(edited.items).toEqual([{ ...item(500, 1, 5), note: 'hem' }, coat]);
    expect([edited.garment, edited.qty, edited.price, edited.note]).toEqual([0, 2, 2500, '']);
    // The swap moves money between the list and the current garment without changing the bill:
    // 5000 + 3500 + 500 before, 500 + 3500 + 5000 after, 9000 both times.
    expect(grandTotal(edited)).toBe(grandTotal(base));
    // With no current garment nothing takes the line's place, so the list gets one shorter.
    const noCurrent = draftReducer({ ...base, garment: undefined }, { type: 'editItem', index: 1 });
    expect([noCurrent.items, noCurrent.garment, noCurrent.price]).toEqual([[suits], 2, 3500]);
  });

  test('reset on a later day is due three days after that midnight', () => {
    const later = new Date(2025, 2, 20, 9).getTime();
    const edited = draftReducer(blankDraft(NOW), { type: 'patch', fields: { cust: 'c1', items: [item(1, 1)] } });
    expect(draftReducer(edited, { type: 'reset', now: later })).toEqual(blankDraft(later));
    expect(blankDraft(later).dueAt).toBe(new Date(2025, 2, 23).getTime());
  });
});

describe('useNewOrder', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <NewOrderProvider>{children}</NewOrderProvider>;

  // Runs even when a test fails halfway, so a fake clock cannot leak into the next test.
  afterEach(() => jest.useRealTimers());

  test('outside its provider it names the hook and the provider', () => {
    // React reports an error thrown while rendering to console.error; the mock keeps this expected
    // one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useNewOrder())).toThrow('useNewOrder must be used inside <NewOrderProvider>');
  });

  test('every change shows at once with its totals, and reset reads the clock of that moment', () => {
    jest.useFakeTimers({ now: NOW });
    const { result } = renderHook(() => useNewOrder(), { wrapper });
    // act applies the state change before it returns, so result.current already holds the new
    // render. Option 2 stands for 2000, capped here at the bill of 500.
    act(() => result.current.patch({ garment: 5, price: 500, advanceOption: 2 }));
    expect([result.current.isAlteration, result.current.grandTotal, result.current.advanceAmount]).toEqual([true, 500, 500]);
    act(() => result.current.addAnother());
    expect(result.current.draft.items).toHaveLength(1);
    // Moves the clock between mounting and reset. A time remembered from the mount would give a
    // March due date and fail the comparison.
    jest.setSystemTime(new Date(2025, 3, 1, 8));
    act(() => result.current.reset());
    expect(result.current.draft).toEqual(blankDraft(new Date(2025, 3, 1, 8).getTime()));
  });
});
