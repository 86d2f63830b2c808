import { latinDigits } from '@common/money';
import type { Customer, Style } from '@common/records';
import { NAAP_MIN } from '@common/rules';

/** The style with one pocket flag turned over; a missing flag counts as off. */
export function togglePocket(style: Style, index: number): Style {
  const pockets = [0, 1, 2].map((i) => (i === index ? !style.pockets[i] : style.pockets[i] === true));
  return { ...style, pockets };
}

/** A saved naap counts as taken before when it holds a length. */
export function hasSavedNaap(customer: Pick<Customer, 'naap'> | undefined): boolean {
  const len = customer?.naap?.len;
  return typeof len === 'number' && len !== 0;
}

/** "Prefilled from last order of {name}" or "New naap for {name}"; the word alone without a customer. */
export function naapSourceLine(prefilled: boolean, words: { prefilled: string; newNaapFor: string }, name?: string): string {
  const word = prefilled ? words.prefilled : words.newNaapFor;
  return name === undefined ? word : `${word} ${name}`;
}

/** Longest measurement a typed value may give: 120 inches. */
export const NAAP_MAX = 480;

const FRACTION_WORDS: Record<string, number> = { '¼': 1, '½': 2, '¾': 3, '1/4': 1, '1/2': 2, '3/4': 3 };

/**
 * A measurement typed on the keyboard, in quarter inches: "41", "41.5", "41.75", "41½",
 * "41 3/4", in Latin or Urdu digits. Null for anything that is not a whole number of quarter
 * inches from one inch to 120.
 */
export function readInches(typed: string): number | null {
  const text = latinDigits(typed)
    .trim()
    .replace(/[\u066B,]/g, '.');
  let q: number | null = null;
  const decimal = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text);
  const fraction = /^(\d{0,3})\s*(¼|½|¾|1\/4|1\/2|3\/4)$/.exec(text);
  if (decimal) {
    const part = decimal[2] === undefined ? 0 : Number(`0.${decimal[2]}`) * 4;
    if (Number.isInteger(part)) q = Number(decimal[1]) * 4 + part;
  } else if (fraction) {
    q = Number(fraction[1] || '0') * 4 + FRACTION_WORDS[fraction[2]];
  }
  return q !== null && q >= NAAP_MIN && q <= NAAP_MAX ? q : null;
}

/** A value as the keyboard field starts with it: 166 is "41.5". */
export function inchesText(q: number): string {
  return String(q / 4);
}
