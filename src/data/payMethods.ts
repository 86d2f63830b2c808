// How a payment was made, stored as a code so each person reads it in their own language.
// Payments written before codes were used hold the label shown at the time, in English or
// Urdu; those are read back to the same code.
import type { Strings } from '@/i18n';
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { PAY_METHOD } from '@common/rules';

/** The methods offered when money is taken, in the order of the string table's `payNames`. */
export const PAY_CODES = ['cash', 'jazzcash', 'easypaisa'] as const;
export type PayCode = (typeof PAY_CODES)[number];

const norm = (text: string) => text.trim().toLowerCase().replace(/\s+/g, '');

/** Every stored form of a method, normalised, to its index in `PAY_CODES`. */
const KNOWN = new Map<string, number>();
PAY_CODES.forEach((code, i) => {
  KNOWN.set(code, i);
  KNOWN.set(norm(en.payNames[i]), i);
  KNOWN.set(norm(ur.payNames[i]), i);
});
const REFUND_WORDS = new Set([PAY_METHOD.refund, norm(en.refundWord), norm(ur.refundWord)]);

/** The code stored for the method at `index` of `payNames`; cash for an index out of range. */
export function payCodeAt(index: number): PayCode {
  return PAY_CODES[index] ?? PAY_CODES[0];
}

/** A stored method, code or old label of either language, in the language shown; unknown text as stored. */
export function methodLabel(stored: string, L: Pick<Strings, 'payNames' | 'refundWord' | 'advanceTaken'>): string {
  if (stored === PAY_METHOD.advance) return L.advanceTaken;
  const key = norm(stored);
  if (REFUND_WORDS.has(key)) return L.refundWord;
  const i = KNOWN.get(key);
  return i === undefined ? stored : L.payNames[i];
}
