/*
 * Checks the typed fields of an account form and returns either the account with trimmed values or
 * the first refusal, tested in the order e-mail, name, phone.
 */
import { isValidPhone } from '@common/phone';
import type { DevAccount } from '@/platform/signin/pickers';

export interface DevAccountForm {
  email: string;
  name: string;
  phone: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The typed account, or the refusal to show (English, as the whole picker is). */
export function readDevAccount(form: DevAccountForm): { account: DevAccount } | { refusal: string } {
  const email = form.email.trim();
  const name = form.name.trim();
  const phone = form.phone.trim();
  if (!EMAIL.test(email)) return { refusal: 'Enter a valid email address' };
  if (name === '') return { refusal: 'Enter a name' };
  if (phone !== '' && !isValidPhone(phone)) return { refusal: 'Enter a mobile number like 03xx-xxxxxxx, or leave it empty' };
  return { account: { email, name, phone: phone === '' ? null : phone } };
}
