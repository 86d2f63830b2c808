import { latinDigits } from './money';

export const COUNTRY_CODE = '92';
export const COUNTRY_PREFIX = '+92';

/** The digits of a text in Latin form (Urdu and Arabic-Indic ones read as theirs); "" when absent. */
export function digitsOf(text: string | null | undefined): string {
  return latinDigits(text ?? '').replace(/[^0-9]/g, '');
}

/** The stored form "+92" and ten digits of a typed mobile number, or null when it is not one. */
export function toE164(text: string | null | undefined): string | null {
  const d = digitsOf(text);
  if (d === '') return null;
  let local: string;
  if (d.startsWith('00' + COUNTRY_CODE)) local = d.slice(4);
  else if (d.startsWith(COUNTRY_CODE) && d.length > 10) local = d.slice(2);
  else if (d.startsWith('0')) local = d.slice(1);
  else if (d.length === 9) local = '3' + d;
  else local = d;
  return local.length === 10 ? COUNTRY_PREFIX + local : null;
}

export function isValidPhone(text: string | null | undefined): boolean {
  return toE164(text) !== null;
}

/** A stored number in local written form, "0300-1234567"; other texts come back unchanged. */
export function formatLocal(phone: string | null | undefined): string {
  if (!phone) return '—';
  let d = digitsOf(phone);
  if (d.startsWith(COUNTRY_CODE)) d = d.slice(2);
  return d.length === 10 ? `0${d.slice(0, 3)}-${d.slice(3)}` : phone;
}

/** One or two capital letters for an avatar, "?" for a blank name. */
export function initialsOf(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  return (
    trimmed
      .split(/\s+/)
      .slice(0, 2)
      // by code point, so a letter outside the basic plane is not cut in half
      .map((word) => Array.from(word)[0])
      .join('')
      .toUpperCase()
  );
}
