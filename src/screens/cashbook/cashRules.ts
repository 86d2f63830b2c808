import { readMoney } from '@common/money';
import type { Expense, ExpenseKey, Id, Ms, Payment, Rupees, StoredExpenseKey } from '@common/records';
import { addDays, EXPENSE_AMTS, EXPENSE_CUSTOM_PREFIX, EXPENSE_WAGES, rs } from '@common/rules';
import type { Strings } from '@/i18n';
import type { IconName } from '@/ui';

function isQuickKey(key: string): key is ExpenseKey {
  return Object.prototype.hasOwnProperty.call(EXPENSE_AMTS, key);
}

/** How an expense is named in the list: the typed text, the wages word, the kind's name, or the key itself. */
export function expenseName(key: string, L: Strings): string {
  if (key.startsWith(EXPENSE_CUSTOM_PREFIX)) return key.slice(EXPENSE_CUSTOM_PREFIX.length);
  if (key === EXPENSE_WAGES) return L.wagesExpense;
  return isQuickKey(key) ? L.expenseNames[key] : key;
}

export function expenseGlyph(key: string): IconName {
  return key === EXPENSE_WAGES ? 'cash-outline' : 'receipt-outline';
}

/** The day's net; below 0 when kharcha is above income. */
export function netOf(collected: Rupees, expenseTotal: Rupees): Rupees {
  return collected - expenseTotal;
}

/** "− Rs 3,000 · Rent": the toast of a booked kharcha, starting with the typographic minus. */
export function kharchaToast(amount: Rupees, name: string): string {
  return `− ${rs(amount)} · ${name}`;
}

export interface CustomKharcha {
  key: StoredExpenseKey;
  amount: Rupees;
  /** The trimmed text, as listed and toasted. */
  name: string;
}

/** The free kharcha the two fields describe, or null when the text is blank or the amount is not above 0. */
export function customKharcha(text: string, amountText: string): CustomKharcha | null {
  const name = text.trim();
  const amount = readMoney(amountText).value ?? 0;
  if (name === '' || amount <= 0) return null;
  return { key: `${EXPENSE_CUSTOM_PREFIX}${name}`, amount, name };
}

export interface DayBook {
  collected: Rupees;
  expenses: Expense[];
  expenseTotal: Rupees;
}

/** Money one branch handed back to customers on the day starting at `day`, as a positive amount. */
export function returnedOn(payments: readonly Payment[], branch: Id, day: Ms): Rupees {
  const end = addDays(day, 1);
  let returned = 0;
  for (const p of payments) if (p.amt < 0 && p.branch === branch && p.at >= day && p.at < end) returned -= p.amt;
  return returned;
}

/**
 * The day's tiles: a refund is money out of the till on the day it left, so income is what came
 * in and kharcha takes the refunds beside the expenses; the net is the same either way.
 */
export function dayTiles(collected: Rupees, returned: Rupees, expenseTotal: Rupees): { income: Rupees; out: Rupees; net: Rupees } {
  return { income: collected + returned, out: expenseTotal + returned, net: netOf(collected, expenseTotal) };
}

/** What one branch took in and spent on the local day starting at `day` (a midnight). */
export function dayBook(payments: readonly Payment[], expenses: readonly Expense[], branch: Id, day: Ms): DayBook {
  const end = addDays(day, 1);
  const within = (at: Ms) => at >= day && at < end;
  let collected = 0;
  for (const p of payments) if (p.branch === branch && within(p.at)) collected += p.amt;
  const list = expenses.filter((e) => e.branch === branch && within(e.at));
  return { collected, expenses: list, expenseTotal: list.reduce((sum, e) => sum + e.amt, 0) };
}
