import { formatLocal, toE164 } from '@common/phone';
import type { PriceKind, Prices, Rupees } from '@common/records';

export const PRICE_KINDS: readonly PriceKind[] = ['suit', 'waistcoat', 'alteration'];
const PRICE_STEP = 100;
const PRICE_FLOOR = 100;

/** One tap of a price stepper: steps of 100, never below 100, no upper bound. */
export function stepPrice(price: Rupees, direction: -1 | 1): Rupees {
  return direction < 0 ? Math.max(PRICE_FLOOR, price - PRICE_STEP) : price + PRICE_STEP;
}

/** All three prices with one changed, since the shop keeps them as one map. */
export function withPrice(prices: Prices, kind: PriceKind, value: Rupees): Prices {
  return { ...prices, [kind]: value };
}

/** The name "Save" would store: the trimmed text, when it has two characters and differs from the stored name. */
export function nameToSave(text: string, stored: string | undefined): string | null {
  const name = text.trim();
  return name.length >= 2 && name !== stored ? name : null;
}

/** A message template in force: the stored one, or the built-in text of the language shown. */
export function templateInForce(stored: string | null | undefined, builtIn: string): string {
  return stored ?? builtIn;
}

/** The shop's WhatsApp number as the field shows it. */
export function phoneText(stored: string | undefined): string {
  return stored ? formatLocal(stored) : '';
}

export type PhoneSave = { ok: true; phone: string } | { ok: false };

/** Whether the phone field holds a change worth a "Save". */
export function phoneChanged(text: string, stored: string | undefined): boolean {
  const typed = text.trim();
  return typed !== '' && typed !== phoneText(stored);
}

/** The number to store, or a refusal when it is not a Pakistani mobile number. */
export function phoneToSave(text: string): PhoneSave {
  const phone = toE164(text);
  return phone ? { ok: true, phone } : { ok: false };
}
