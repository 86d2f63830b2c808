import type { Customer, Naap, NaapKey, Style } from '../../data/records';

/** One inch: no measurement goes below it. */
export const NAAP_MIN = 4;

/** The naap with one value moved by a quarter inch per step, never below one inch. */
export function stepNaap(naap: Naap, key: NaapKey, delta: number): Naap {
  return { ...naap, [key]: Math.max(NAAP_MIN, naap[key] + delta) };
}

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
