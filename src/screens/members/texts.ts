import type { MemberOpError } from '@/identity/memberOps';
import { rs } from '@common/rules';
import type { Clash, Holder } from '@/data/contacts';
import type { Strings } from '@/i18n';

/** A table text with its {fill-ins} replaced; a fill-in without a value stays as written. */
export function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/** How a message names the record that holds a contact. */
export function holderName(holder: Holder, L: Strings): string {
  if (holder.kind === 'owner') return L.holderOwner;
  const named = fill(holder.kind === 'worker' ? L.holderKarigar : L.holderCustomer, { name: holder.name });
  return holder.archived ? fill(L.holderRemoved, { record: named }) : named;
}

/**
 * "Number already used by Bilal (karigar)": the table's words are a clause that other messages
 * carry after a colon, so standing alone as a toast it begins as a sentence.
 */
export function clashText(clash: Clash, L: Strings): string {
  const clause = fill(clash.field === 'phone' ? L.usedByPhone : L.usedByEmail, { record: holderName(clash.holder, L) });
  return clause.charAt(0).toUpperCase() + clause.slice(1);
}

/** What a failed membership operation tells the person. */
export function opErrorText(error: MemberOpError, L: Strings): string {
  switch (error) {
    case 'network':
      return L.needsInternet;
    case 'rateLimited':
      return L.tooManyRequests;
    case 'used':
      return L.joinUsed;
    case 'expired':
      return L.joinExpired;
    case 'revoked':
      return L.joinRevoked;
    case 'unknown':
      return L.joinUnknown;
    case 'notInDemo':
      return L.notInDemo;
    case 'offerGone':
      return L.offerGone;
    default:
      return L.memberOpFailed;
  }
}

/** What the removal question shows as still owed, either way; one line saying nothing is, when nothing is. */
export function removalNotes(owed: { wages?: number; udhaar?: number; pieces?: number }, L: Strings): string[] {
  const notes: string[] = [];
  if ((owed.wages ?? 0) > 0) notes.push(fill(L.removeWagesOwed, { amount: rs(owed.wages ?? 0) }));
  if ((owed.udhaar ?? 0) > 0) notes.push(fill(L.removeUdhaarOwed, { amount: rs(owed.udhaar ?? 0) }));
  const pieces = owed.pieces ?? 0;
  if (pieces > 0) notes.push(`${pieces} ${pieces === 1 ? L.piecePending : L.piecesPending}`);
  return notes.length > 0 ? notes : [L.removeNothingOwed];
}
