import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Naap, Style } from '@common/records';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { DEFAULT_NAAP, stepNaap } from '@common/rules';
import StepNaap from './naap';
import { hasSavedNaap, togglePocket } from './naapRules';
import { customer, draft, mockAuth, mockHooks, mockRouter, patchDraft, renderStep, resetMocks, setShop } from '@/testing/newOrderKit';

/**
 * Shared by the whole suite so that the tests can look at the calls the screen made through its
 * shop-bound repository.
 */
const repo = watchedRepository();
const withShop = inShop(repo, 'shop1');

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockHooks.useShop()));
// The kit's sync banner would start the app's store; no screen here shows it.
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true }) }));
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth.current }));

beforeEach(resetMocks);

const STYLE: Style = { collar: 0, cuff: 0, pockets: [true, false, false] };

describe('naap rules', () => {
  // Values are quarter inches, so 4 is one inch. The row starting at 2 shows that a value already
  // under the floor is lifted to 4 rather than lowered further.
  test.each([
    [4, -1, 4],
    [5, -1, 4],
    [2, -1, 4],
    [166, 1, 167],
    [4, 1, 5],
  ])('%p stepped by %p gives %p', (from, delta, to) => {
    const naap: Naap = { ...DEFAULT_NAAP, chest: from };
    // Comparing the whole naap also proves that stepping the chest leaves the other measurements
    // alone.
    expect(stepNaap(naap, 'chest', delta)).toEqual({ ...DEFAULT_NAAP, chest: to });
  });

  // The last row starts from a single flag: the result is filled up to three, with missing flags
  // counted as off.
  test.each<[boolean[], number, boolean[]]>([
    [[true, false, false], 0, [false, false, false]],
    [[true, false, false], 2, [true, false, true]],
    [[true], 1, [true, true, false]],
  ])('pockets %p with %p turned over give %p', (pockets, i, want) => {
    const before = { ...STYLE, pockets };
    expect(togglePocket(before, i)).toEqual({ ...STYLE, pockets: want });
    // The old style must stay as it was, since the draft's style object is what the screen passes
    // in.
    expect(before.pockets).toEqual(pockets);
  });

  // Only the length decides: a naap with just a chest, or with a length of 0, does not count.
  test.each([
    [{ len: 170 }, true],
    [{ len: 0 }, false],
    [{ chest: 90 }, false],
    [{}, false],
  ])('saved naap %p counts as taken before: %p', (naap, want) => {
    expect(hasSavedNaap(customer('c1', 'Ali', { naap }))).toBe(want);
  });
});

describe('naap step in the wizard', () => {
  test('minus never goes below one inch; plus has no top', async () => {
    await renderStep(withShop(<StepNaap />));
    patchDraft({ naap: { ...DEFAULT_NAAP, chest: 5 } });
    // A function rather than a value, so that each call reads the text as it stands after the last
    // press.
    const chest = () => within(screen.getByTestId('naap-chest')).getByText(/\d/).props.children;
    fireEvent.press(screen.getByTestId('naap-chest-dec'));
    // From 5 quarters the first minus reaches 4, shown as "1"; the second must change neither the
    // draft nor the text.
    expect(chest()).toBe('1');
    fireEvent.press(screen.getByTestId('naap-chest-dec'));
    expect([draft().naap.chest, chest()]).toEqual([4, '1']);
    fireEvent.press(screen.getByTestId('naap-chest-inc'));
    fireEvent.press(screen.getByTestId('naap-chest-inc'));
    // Two steps up from 4 give 6 quarters, which is 1½ inches.
    expect([draft().naap.chest, chest()]).toEqual([6, '1½']);
    expect(within(screen.getByTestId('naap-len')).getByText('41½')).toBeTruthy();
  });

  // Whole inches count four and the rest is added: 41.75 is 164 + 3 = 167, and 40½ is 160 + 2 =
  // 162. The third row has Urdu digits and the Arabic decimal separator, giving 38.5 × 4 = 154.
  test.each([
    ['38', 152],
    ['41.75', 167],
    ['۳۸٫۵', 154],
    ['40½', 162],
  ])('a value typed on the keyboard: %p is %d quarter inches', async (typed, q) => {
    await renderStep(withShop(<StepNaap />));
    patchDraft({ naap: { ...DEFAULT_NAAP, chest: 176 } });
    fireEvent.press(screen.getByTestId('naap-chest-value'));
    // The field opens with the current value as a decimal, 176 / 4 = 44, and not with the fraction
    // signs of the stepper.
    expect(screen.getByTestId('naap-chest-input').props.value).toBe('44');
    fireEvent.changeText(screen.getByTestId('naap-chest-input'), typed);
    fireEvent(screen.getByTestId('naap-chest-input'), 'submitEditing');
    expect(draft().naap.chest).toBe(q);
    expect(screen.queryByTestId('naap-chest-input')).toBeNull();
  });

  // Each value fails for its own reason: 0.3 of an inch is 1.2 quarters, "abc" matches no pattern,
  // 0 is below the minimum, and 500 inches is 2000 quarters, above the limit of 480.
  test.each(['38.3', 'abc', '0', '500'])('a typed value %p is refused with the reason and changes nothing', async (typed) => {
    await renderStep(withShop(<StepNaap />));
    fireEvent.press(screen.getByTestId('naap-chest-value'));
    fireEvent.changeText(screen.getByTestId('naap-chest-input'), typed);
    fireEvent(screen.getByTestId('naap-chest-input'), 'submitEditing');
    expect(draft().naap.chest).toBe(DEFAULT_NAAP.chest);
    expect(screen.getByTestId('naap-chest-error')).toHaveTextContent('Inches in quarters, like 41 or 41.75');
    // The refused text stays in the open field so that it can be corrected instead of typed again.
    expect(screen.getByTestId('naap-chest-input').props.value).toBe(typed);
  });

  test.each([
    ['en', 'Inches in quarters, like 41 or 41.75'],
    ['ur', 'انچ چوتھائی تک لکھیں، جیسے 41 یا 41.75'],
  ] as const)('in %s a refused value keeps "Naap done" disabled, says why, and never moves on with the old value', async (lang, why) => {
    await renderStep(withShop(<StepNaap />), lang);
    fireEvent.press(screen.getByTestId('naap-chest-value'));
    // typed, then "Naap done" tapped at once, without Enter
    fireEvent.changeText(screen.getByTestId('naap-chest-input'), '38.3');
    expect(screen.getByTestId('naap-chest-error')).toHaveTextContent(why);
    expect(screen.getByTestId('naap-done').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('naap-done'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('naap-chest-input'), '38.5');
    fireEvent.press(screen.getByTestId('naap-done'));
    expect(draft().naap.chest).toBe(154);
    expect(mockRouter.push).toHaveBeenCalledWith('/new-order/delivery');
  });

  test.each([
    ['a saved length', { len: 170 }, 'Prefilled from last order of Ali Raza'],
    ['a length of 0', { len: 0 }, 'New naap for Ali Raza'],
    ['no saved naap', {}, 'New naap for Ali Raza'],
  ])('a customer with %s is introduced by its line', async (_, naap, line) => {
    setShop({ customers: [customer('c1', 'Ali Raza', { naap })] });
    await renderStep(withShop(<StepNaap />));
    patchDraft({ cust: 'c1' });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('NAAP FOR Ali Raza')).toBeTruthy();
  });

  test('style chips: one collar, one sleeve, any pockets, all three off allowed', async () => {
    await renderStep(withShop(<StepNaap />));
    fireEvent.press(screen.getByTestId('collar-1'));
    // The second press on the same collar must leave it chosen. Collars and sleeves are set, not
    // toggled, unlike the pockets below.
    fireEvent.press(screen.getByTestId('collar-1'));
    fireEvent.press(screen.getByTestId('cuff-1'));
    fireEvent.press(screen.getByTestId('pocket-0'));
    // Pocket 0 starts switched on, so one press leaves all three off.
    expect(draft().style).toEqual({ collar: 1, cuff: 1, pockets: [false, false, false] });
    expect(screen.getByTestId('collar-1').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('collar-0').props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByTestId('pocket-2'));
    expect(draft().style.pockets).toEqual([false, false, true]);
  });

  test('"Naap done" goes on to the delivery step and writes nothing', async () => {
    await renderStep(withShop(<StepNaap />));
    expect(screen.getByText('NEW ORDER · STEP 3 OF 4')).toBeTruthy();
    expect(screen.getByTestId('topbar-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('naap-done'));
    expect(mockRouter.push).toHaveBeenCalledWith('/new-order/delivery');
    // In the wizard the measurements stay in the draft and reach the repository only as part of
    // the new order.
    expect(repo.updateOrder).not.toHaveBeenCalled();
    expect(repo.saveCustomerNaap).not.toHaveBeenCalled();
  });
});

describe('naap step as the editor of an order', () => {
  // The last column is the number of customer writes expected: an order without a customer has
  // nobody to keep the naap for.
  test.each([
    ['with a customer', 'c1', 1],
    ['without a customer', undefined, 0],
  ])('saving %s updates the order, the customer, clears the editing mark and returns', async (_, cust, customerWrites) => {
    await renderStep(withShop(<StepNaap />));
    // Setting `editingOrder` turns the already rendered wizard step into the editor, with its own
    // caption and button and no progress bar.
    patchDraft({ cust, editingOrder: 'o1', naap: { ...DEFAULT_NAAP, len: 180 } });
    expect(screen.getByText('EDIT ORDER')).toBeTruthy();
    expect(screen.queryByTestId('topbar-progress')).toBeNull();
    fireEvent.press(screen.getByTestId('pocket-1'));
    fireEvent.press(screen.getByTestId('naap-save'));

    const naap = { ...DEFAULT_NAAP, len: 180 };
    // The screen passes only the order's id; "shop1" comes from the shop-bound repository. Pocket
    // 1 was pressed on top of the default pocket 0, so both are on.
    expect(repo.updateOrder).toHaveBeenCalledWith('shop1', 'o1', { naap, style: { collar: 0, cuff: 0, pockets: [true, true, false] } });
    expect(repo.saveCustomerNaap).toHaveBeenCalledTimes(customerWrites);
    if (customerWrites) expect(repo.saveCustomerNaap).toHaveBeenCalledWith('shop1', 'c1', naap);
    // A mark left behind would make the next naap step write to this order again.
    expect(draft().editingOrder).toBeUndefined();
    expect(within(screen.getByTestId('toast')).getByText('Save naap')).toBeTruthy();
    expect(mockRouter.back).toHaveBeenCalled();
  });
});

test('in Urdu the measurement labels and step caption are Urdu', async () => {
  await renderStep(withShop(<StepNaap />), 'ur');
  expect(screen.getByText('نیا آرڈر · مرحلہ 3 از 4')).toBeTruthy();
  expect(screen.getByText('لمبائی')).toBeTruthy();
  expect(screen.getByText('بین کالر')).toBeTruthy();
});
