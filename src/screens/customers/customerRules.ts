import { contactClash, type Clash, type ShopContacts } from '@/data/contacts';
import { readMoney } from '@common/money';
import { phoneMatches, readSearch, textMatches } from '@/data/search';
import { isValidPhone, toE164 } from '@common/phone';
import type { Customer, Id, Order, Worker } from '@common/records';

/** Who may keep a number without it counting as taken: the record being edited. */
export interface PhoneOwner {
  customer?: Id;
  worker?: Id;
}

/**
 * Whether a stored-form number already belongs to a customer or karigar of the shop,
 * other than the record being edited: one number stands for one account.
 */
export function phoneInUse(phone: string, customers: readonly Customer[], workers: readonly Worker[], owner: PhoneOwner = {}): boolean {
  if (phone === '') return false;
  return customers.some((c) => c.id !== owner.customer && c.phone === phone) || workers.some((w) => w.id !== owner.worker && w.phone === phone);
}

/** Customers whose name or e-mail (any case) or stored phone holds the trimmed search. */
export function matchCustomers(customers: readonly Customer[], search: string): readonly Customer[] {
  const q = readSearch(search);
  if (q.text === '') return customers;
  return customers.filter((c) => textMatches(q, c.name) || phoneMatches(q, c.phone) || textMatches(q, c.email));
}

/** A name of at least two characters, and a phone that is empty or a mobile number. */
export function isAddValid(name: string, phone: string): boolean {
  return name.trim().length >= 2 && (phone.trim() === '' || isValidPhone(phone));
}

/** Every order of the customer, cancelled ones included, in the order given (newest first). */
export function ordersOf(orders: readonly Order[], customerId: Id): Order[] {
  return orders.filter((o) => o.cust === customerId);
}

/** Per customer, the orders that count on the list card: those not cancelled, in all branches. */
export function liveOrderCounts(orders: readonly Order[]): ReadonlyMap<Id, number> {
  const counts = new Map<Id, number>();
  for (const o of orders) if (!o.cancelled) counts.set(o.cust, (counts.get(o.cust) ?? 0) + 1);
  return counts;
}

export type ContactRefusal = 'name' | 'phoneForm' | 'phoneTaken' | 'emailTaken';

export type ContactCheck = { ok: true; name: string; phone: string; email: string } | { ok: false; refusal: ContactRefusal; clash?: Clash };

/**
 * A new customer's contact, checked before adding: null when it is free, else who holds it.
 * An e-mail or number held by the owner, a karigar or another customer would move that
 * person's sign-in to the new record.
 */
export function newCustomerClash(contact: { phone: string; email?: string }, shop: ShopContacts): Clash | null {
  return contactClash({ phone: contact.phone, email: contact.email ?? '' }, shop);
}

/**
 * The profile's contact edit, checked before saving. A name shorter than two characters is
 * refused as well, so a slip of the thumb cannot blank a customer's name.
 */
export function checkContact(
  input: { name: string; phone: string; email: string },
  self: Id,
  customers: readonly Customer[],
  workers: readonly Worker[],
  owner: Pick<ShopContacts, 'shop' | 'owner'> = { shop: null },
): ContactCheck {
  const name = input.name.trim();
  if (name.length < 2) return { ok: false, refusal: 'name' };
  const typed = input.phone.trim();
  const phone = typed === '' ? '' : toE164(typed);
  if (phone === null) return { ok: false, refusal: 'phoneForm' };
  const email = input.email.trim();
  const clash = contactClash({ phone, email }, { ...owner, customers, workers }, { kind: 'customer', id: self });
  if (clash) return { ok: false, refusal: clash.field === 'phone' ? 'phoneTaken' : 'emailTaken', clash };
  return { ok: true, name, phone, email };
}

/** An udhaar entry as typed: a whole amount above 0 and what it is for; null when either is missing. */
export function udhaarOf(amountText: string, label: string): { amount: number; label: string } | null {
  const amount = readMoney(amountText).value ?? 0;
  const what = label.trim();
  if (amount <= 0 || what === '') return null;
  return { amount, label: what };
}
