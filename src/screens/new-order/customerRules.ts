import { isValidPhone, toE164 } from '../../data/phone';
import type { Customer, Worker } from '../../data/records';

/** Customers whose name (any case) or stored international phone contains the trimmed search. */
export function matchCustomers(customers: readonly Customer[], search: string): readonly Customer[] {
  const q = search.trim().toLowerCase();
  if (q === '') return customers;
  return customers.filter((c) => c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q));
}

/** A name of at least two characters, and a phone that is blank or a mobile number. */
export function isNewCustomerValid(name: string, phone: string): boolean {
  return name.trim().length >= 2 && (phone.trim() === '' || isValidPhone(phone));
}

/** Whether a typed number already belongs to a customer or karigar of this shop. */
export function phoneInUse(phone: string, customers: readonly Customer[], workers: readonly Worker[]): boolean {
  const e164 = toE164(phone);
  if (e164 === null) return false;
  return customers.some((c) => c.phone === e164) || workers.some((w) => w.phone === e164);
}

/** The step's own texts, held here in both languages. */
export function customerTexts(isUr: boolean) {
  return isUr
    ? {
        newCustomer: 'نیا گاہک',
        addAsNew: (query: string) => `"${query}" نیا گاہک بنائیں`,
        addAsNewSub: 'فون نمبر لکھیں اور نیا آرڈر شروع کریں',
        noMatch: 'اس نام سے کوئی گاہک نہیں ملا',
        addNewCustomer: 'نیا گاہک بنائیں',
      }
    : {
        newCustomer: 'New Customer',
        addAsNew: (query: string) => `Add "${query}" as new customer`,
        addAsNewSub: 'Tap to enter phone and proceed to order',
        noMatch: 'No customer found matching search',
        addNewCustomer: 'Add New Customer',
      };
}
