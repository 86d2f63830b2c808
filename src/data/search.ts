// What a search field's text can stand for besides a name: an order number ("#1001" as
// printed, or 1001) and a phone number in any of the ways people write one (0300-1234567,
// 03001234567, +92 300 1234567, 0092300..., 300 1234567, or just a part of it).
import { latinDigits } from '@common/money';
import { COUNTRY_CODE } from '@common/phone';

/** A search typed as digits with only the marks numbers are written with. */
const NUMBER_LIKE = /^[+\d\s\-().]+$/;

// More digits than an order number will have for years: such a run is part of a phone.
const PHONE_PART_DIGITS = 7;

export interface SearchQuery {
  /** Trimmed, lower-cased, Latin digits; for names and e-mails. */
  text: string;
  /** The order number asked for, digits only, without the "#"; "" when the search is not one. */
  orderNo: string;
  /**
   * The phone digits to look for inside a stored "+92…" number, in its international form
   * without "+"; "" when the search does not look like a phone number.
   */
  phone: string;
  /**
   * Written as a phone number is (a leading 0 or +), or longer than any order number will be
   * (seven digits: a local number without its code); a shorter run of digits is an order number.
   */
  phoneShaped: boolean;
}

/** Reads a search text once, for matching many records. */
export function readSearch(search: string): SearchQuery {
  const text = latinDigits(search).trim().toLowerCase();
  const hash = /^#\s*(\d+)$/.exec(text);
  const numberLike = NUMBER_LIKE.test(text);
  const orderNo = hash ? hash[1] : numberLike ? text.replace(/\D/g, '') : '';
  const phone = hash || !numberLike ? '' : phoneDigits(text.replace(/\D/g, ''));
  const digits = text.replace(/\D/g, '');
  return { text, orderNo, phone, phoneShaped: phone !== '' && (/^[+0]/.test(text) || digits.length >= PHONE_PART_DIGITS) };
}

/** A written number, whole or a part of it, as it stands inside a stored international number. */
function phoneDigits(d: string): string {
  if (d === '') return '';
  if (d.startsWith('00' + COUNTRY_CODE)) return d.slice(2);
  // The local trunk 0 stands for the country code: 0300 is 92300.
  if (d.startsWith('0')) return COUNTRY_CODE + d.slice(1);
  return d;
}

/** Whether a stored phone ("+92…") holds the number the search asks for. */
export function phoneMatches(q: SearchQuery, stored: string | null | undefined): boolean {
  return q.phone !== '' && !!stored && stored.replace(/\D/g, '').includes(q.phone);
}

/** Whether an order number (its `seq`) is the one the search asks for, or holds its digits. */
export function orderNoMatches(q: SearchQuery, seq: number | null | undefined): boolean {
  return q.orderNo !== '' && seq != null && String(seq).includes(q.orderNo);
}

/** Whether a name or e-mail holds the search text (any case). */
export function textMatches(q: SearchQuery, value: string | null | undefined): boolean {
  return q.text !== '' && (value ?? '').toLowerCase().includes(q.text);
}
