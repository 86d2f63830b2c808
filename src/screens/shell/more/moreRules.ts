import { formatLocal } from '@common/phone';

/** The shop avatar: the first two characters of the name, upper-cased; "?" without a shop. */
export function shopInitials(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())
    .slice(0, 2)
    .join('');
  return first === '' ? '?' : first.toUpperCase();
}

/** Which account is signed in: its e-mail, else its phone or the record's, in local form ("—" with neither). */
export function accountText(
  user: { email: string | null; phoneNumber: string | null } | null,
  record: { phone?: string | null } | null,
): string {
  if (user?.email) return user.email;
  return formatLocal(user?.phoneNumber || record?.phone || '');
}
