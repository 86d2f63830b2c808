import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Expense } from '@common/records';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { addDays, startOfDay } from '@common/rules';
import type { ShopContextValue } from '@/data/ShopProvider';
import { renderKit, styleOf } from '@/testing/uiKit';
import { color } from '@/ui/theme';
import CashBook from '@/screens/cashbook';
import { shopWith } from '@/testing/customerFixtures';
import { pinClock } from '@/testing/clock';

/**
 * One repository serves the whole file, so the call counts below are right only because beforeEach
 * clears them.
 */
const repo = watchedRepository();
const withShop = inShop(repo);

/**
 * The `mock` prefix is required: Jest hoists jest.mock above the imports and rejects a factory
 * that uses outer variables named otherwise.
 */
let mockShop: ShopContextValue;
/**
 * clearAllMocks drops recorded calls but keeps implementations, so canGoBack goes on answering
 * true in later tests.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// A getter is passed, not the value, because `mockShop` is still unset when the module is faked
// and is replaced between tests.
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockShop));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));
jest.mock('@/identity/AuthProvider', () => ({
  // The 's1' here is the shop id expected as the first argument of the repository calls below.
  useEffectiveIdentity: () => ({ role: 'owner', refId: null, shopId: 's1' }),
}));

const now = pinClock();
/**
 * This is the exact midnight that opens the day before, so records placed on it also test that a
 * day includes its first millisecond.
 */
const yesterday = addDays(startOfDay(now), -1);
/**
 * The overrides are spread last and win; a bare spend() is 200 for chai, now, in b1.
 */
const spend = (fields: Partial<Expense>): Expense => ({ id: 'e1', key: 'chai', amt: 200, at: now, branch: 'b1', ...fields });
/**
 * The id comes from the amount, so two payments of the same amount in one test would share an id.
 */
const payment = (amt: number, at = now, branch = 'b1') => ({ id: `p${amt}`, cust: 'c1', orderId: null, amt, method: 'Cash', at, branch });

const toastSays = (text: string) => expect(within(screen.getByTestId('toast')).getByText(text)).toBeOnTheScreen();
const tile = (id: string, text: string) => expect(within(screen.getByTestId(id)).getByText(text)).toBeOnTheScreen();

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Today in b1 gives 5000 − 500 = 4500 in, 250 + 1000 + 3000 = 4250 out and a net of 250. The 900
  // payment and e0 belong to yesterday, the 700 payment and eb to b2, so a broken day or branch
  // filter changes these sums.
  mockShop = shopWith({
    payments: [payment(5000), payment(-500), payment(900, yesterday), payment(700, now, 'b2')],
    expenses: [
      spend({ id: 'e3', key: 'custom:Glue tube', amt: 250 }),
      spend({ id: 'e2', key: 'wages', amt: 1000 }),
      spend({ id: 'e1', key: 'rent', amt: 3000 }),
      spend({ id: 'e0', key: 'chai', at: yesterday }),
      spend({ id: 'eb', key: 'chai', branch: 'b2' }),
    ],
  });
});

test("today's entries of the branch, by name, a refund as money out, and the net", async () => {
  await renderKit(withShop(<CashBook />), 'en');
  // Rs 500 handed back today leaves the till: out beside the kharcha, not taken off what came in.
  tile('tile-income', 'Rs 5,000');
  tile('tile-kharcha', 'Rs 4,750');
  tile('tile-net', 'Rs 250');
  expect(within(screen.getByTestId('entry-collected')).getByText('+Rs 5,000')).toBeOnTheScreen();
  expect(within(screen.getByTestId('entry-returned')).getByText('Returned to customers')).toBeOnTheScreen();
  expect(within(screen.getByTestId('entry-returned')).getByText('−Rs 500')).toBeOnTheScreen();
  expect(screen.queryAllByTestId(/^expense-e.$/).map((el) => el.props.testID)).toEqual(['expense-e3', 'expense-e2', 'expense-e1']);
  expect(within(screen.getByTestId('expense-e3')).getByText('Glue tube')).toBeOnTheScreen();
  expect(within(screen.getByTestId('expense-e2')).getByText('Karigar wages')).toBeOnTheScreen();
  expect(within(screen.getByTestId('expense-e1')).getByText('−Rs 3,000')).toBeOnTheScreen();
  expect(styleOf(screen.getByTestId('net-band')).backgroundColor).toBe(color.greenBg);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/more');
});

test('a quiet day: zeros, no kharcha, a green net', async () => {
  mockShop = shopWith();
  await renderKit(withShop(<CashBook />), 'ur');
  tile('tile-net', 'Rs 0');
  expect(screen.getByText('آج کوئی خرچہ نہیں')).toBeOnTheScreen();
  // A net of exactly 0 counts as good: only a net below 0 turns the band red.
  expect(styleOf(screen.getByTestId('net-band')).backgroundColor).toBe(color.greenBg);
});

test('a day whose only money out is a refund lists it, and does not say the day has none', async () => {
  mockShop = { ...mockShop, payments: [payment(2000), payment(-750)], expenses: [] };
  await renderKit(withShop(<CashBook />), 'ur');
  expect(within(screen.getByTestId('entry-returned')).getByText('گاہکوں کو واپسی')).toBeOnTheScreen();
  tile('tile-kharcha', 'Rs 750');
  tile('tile-net', 'Rs 1,250');
  expect(screen.queryByText('آج کوئی خرچہ نہیں')).toBeNull();
});

test('kharcha above income turns the net red', async () => {
  // The expenses of beforeEach stay, so the net is 1000 − 4250 = −3250.
  mockShop = { ...mockShop, payments: [payment(1000)] };
  await renderKit(withShop(<CashBook />), 'en');
  tile('tile-net', 'Rs -3,250');
  expect(within(screen.getByTestId('net-band')).getByText('Rs -3,250')).toHaveStyle({ color: color.danger });
  expect(styleOf(screen.getByTestId('net-band')).backgroundColor).toBe(color.dangerBg);
});

test.each([
  ['en', '− Rs 3,000 · Rent'],
  ['ur', '− Rs 3,000 · کرایہ'],
] as const)('%s: each tap on Rent books one more entry', async (lang, text) => {
  await renderKit(withShop(<CashBook />), lang);
  fireEvent.press(screen.getByTestId('chip-rent'));
  // The second tap repeats the first on purpose: equal entries must not be merged or dropped.
  fireEvent.press(screen.getByTestId('chip-rent'));
  expect(repo.addExpense).toHaveBeenCalledTimes(2);
  expect(repo.addExpense).toHaveBeenNthCalledWith(2, 's1', 'rent', 3000, 'b1');
  toastSays(text);
});

describe('custom kharcha', () => {
  const type = (text: string, amount: string) => {
    fireEvent.changeText(screen.getByTestId('custom-text'), text);
    fireEvent.changeText(screen.getByTestId('custom-amount'), amount);
  };

  test('is stored and toasted with the text trimmed, and both fields empty', async () => {
    await renderKit(withShop(<CashBook />), 'en');
    type('  Glue tube  ', 'Rs 250');
    // The field drops the "Rs" as it is typed and holds the digits alone.
    expect(screen.getByTestId('custom-amount').props.value).toBe('250');
    fireEvent.press(screen.getByTestId('custom-add'));
    // The stored key is the custom prefix plus the trimmed text; the toast shows that text without
    // the prefix.
    expect(repo.addExpense).toHaveBeenCalledWith('s1', 'custom:Glue tube', 250, 'b1');
    toastSays('− Rs 250 · Glue tube');
    expect(screen.getByTestId('custom-text').props.value).toBe('');
    expect(screen.getByTestId('custom-amount').props.value).toBe('');
  });

  // Each pair has one good half, so the disabled button must come from the other: spaces trim to
  // an empty name, and 'abc' gives no amount above 0.
  test.each([
    ['   ', '250'],
    ['Glue', 'abc'],
  ])('%p for %p keeps Add disabled', async (text, amount) => {
    await renderKit(withShop(<CashBook />), 'en');
    type(text, amount);
    expect(screen.getByTestId('custom-add')).toBeDisabled();
  });

  test.each([
    ['12.5', 'Whole rupees only — no decimal point'],
    ['2a50', 'Use digits only'],
    ['12345678901234567890', 'Too large — at most Rs 999,999,999'],
  ])('%p says what is wrong under the field, keeps it and books nothing', async (amount, reason) => {
    await renderKit(withShop(<CashBook />), 'en');
    type('Glue', amount);
    expect(screen.getByTestId('custom-amount-error')).toHaveTextContent(reason);
    // The refused text stays as typed so that it can be corrected, unlike 'Rs 250' above, which is
    // cleaned.
    expect(screen.getByTestId('custom-amount').props.value).toBe(amount);
    expect(screen.getByTestId('custom-add')).toBeDisabled();
    // Pressing the disabled button as well shows that no write gets past it.
    fireEvent.press(screen.getByTestId('custom-add'));
    expect(repo.addExpense).not.toHaveBeenCalled();
  });

  test('Urdu digits are read as the amount', async () => {
    await renderKit(withShop(<CashBook />), 'ur');
    type('گوند', '۲۵۰');
    fireEvent.press(screen.getByTestId('custom-add'));
    expect(repo.addExpense).toHaveBeenCalledWith('s1', 'custom:گوند', 250, 'b1');
  });

  // '000' reads as 0, and an amount must be above 0 to be booked; fields are emptied only by a
  // booking.
  test('an amount of zeros keeps Add disabled and the fields stay', async () => {
    await renderKit(withShop(<CashBook />), 'en');
    type('Glue', '000');
    fireEvent.press(screen.getByTestId('custom-add'));
    expect(repo.addExpense).not.toHaveBeenCalled();
    expect(screen.getByTestId('custom-add')).toBeDisabled();
    expect(screen.getByTestId('custom-text').props.value).toBe('Glue');
    expect(screen.getByTestId('custom-amount').props.value).toBe('000');
  });
});

test('the close button removes an entry at once, with no toast', async () => {
  await renderKit(withShop(<CashBook />), 'en');
  fireEvent.press(within(screen.getByTestId('expense-e2')).getByLabelText('removed'));
  // The delete is asked for by that single press, with no dialog to confirm in between.
  expect(repo.deleteExpense).toHaveBeenCalledWith('s1', 'e2');
  expect(screen.queryByTestId('toast')).toBeNull();
});

describe('past days', () => {
  test.each([
    ['en', 'ENTRIES'],
    ['ur', 'اندراج'],
  ] as const)('%s: the day before shows that day only, books nothing, and the way back ends at today', async (lang, cap) => {
    await renderKit(withShop(<CashBook />), lang);
    expect(screen.getByTestId('day-next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('day-prev'));
    tile('tile-income', 'Rs 900');
    tile('tile-kharcha', 'Rs 200');
    tile('tile-net', 'Rs 700');
    expect(screen.queryAllByTestId(/^expense-e.$/).map((el) => el.props.testID)).toEqual(['expense-e0']);
    expect(screen.getByText(new RegExp(`^${cap} · `))).toBeOnTheScreen();
    // kharcha is booked on the day it is spent
    expect(screen.queryByTestId('chip-chai')).toBeNull();
    expect(screen.queryByTestId('custom-add')).toBeNull();
    fireEvent.press(screen.getByTestId('day-prev'));
    tile('tile-income', 'Rs 0');
    expect(screen.getByText(lang === 'en' ? 'No kharcha on this day' : 'اس دن کوئی خرچہ نہیں')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('day-next'));
    fireEvent.press(screen.getByTestId('day-next'));
    tile('tile-income', 'Rs 5,000');
    expect(screen.getByTestId('chip-chai')).toBeOnTheScreen();
    expect(screen.getByTestId('day-next')).toBeDisabled();
  });

  test('the selected branch is named in the header', async () => {
    // The branch list must hold the selected id, since the header shows the branch's name and not
    // its id.
    mockShop = { ...mockShop, branches: [{ id: 'b1', name: 'Anarkali', sub: '', createdAt: 1 }], branch: 'b1' };
    await renderKit(withShop(<CashBook />), 'en');
    expect(screen.getByText('Anarkali')).toBeOnTheScreen();
  });
});
