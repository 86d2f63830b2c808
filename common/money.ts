// Reading money as people type it: whole rupees, in Latin or Urdu / Arabic-Indic digits, with
// or without grouping commas. Anything else is refused with a reason rather than dropped, so a
// typed "1500.50" never turns into 150050.

/** Nine digits: every amount stays an exact whole number and fits a shop's books. */
export const MONEY_MAX_DIGITS = 9;
export const MONEY_MAX = 10 ** MONEY_MAX_DIGITS - 1;

export type MoneyProblem = 'decimal' | 'notDigit' | 'tooBig';

export interface MoneyReading {
  /** What the field should show: the digits in Latin form, or the text as typed when refused. */
  text: string;
  /** Whole rupees; null while the text is empty or refused. */
  value: number | null;
  problem?: MoneyProblem;
}

// U+0660..0669 Arabic-Indic, U+06F0..06F9 Extended (Urdu) digits.
const OTHER_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// Grouping marks people type or paste: comma, Arabic comma and thousands separator, apostrophe, spaces.
const GROUPING = /[,\u060C\u066C'\u2019\s\u00A0\u202F]/g;
// A decimal point in any of the forms a keyboard offers (the Arabic decimal separator among them).
const DECIMAL = /[.\u066B]/;
// The currency written in front, as people paste it: "Rs 1,200", "Rs. 500", "روپے ۵۰۰".
const CURRENCY = /^\s*(rs\.?|روپے)\s*/i;

/** Latin form of every Arabic-Indic and Urdu digit in the text. */
export function latinDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/** Reads a typed amount; `max` is the most the field allows (default nine digits). */
export function readMoney(typed: string, max: number = MONEY_MAX): MoneyReading {
  const plain = latinDigits(typed).replace(CURRENCY, '').replace(GROUPING, '');
  if (plain === '') return { text: '', value: null };
  if (DECIMAL.test(plain)) return { text: typed, value: null, problem: 'decimal' };
  if (!/^[0-9]+$/.test(plain)) return { text: typed, value: null, problem: 'notDigit' };
  const significant = plain.replace(/^0+(?=\d)/, '');
  if (significant.length > MONEY_MAX_DIGITS || Number(significant) > max) return { text: plain, value: null, problem: 'tooBig' };
  return { text: plain, value: Number(significant) };
}
