import { isValidPhone, toE164 } from '@common/phone';
import { phoneMatches, readSearch, textMatches } from '@/data/search';
import type { Customer, Worker } from '@common/records';

/** Customers whose name (any case) holds the trimmed search, or whose phone is the number typed in any written form. */
export function matchCustomers(customers: readonly Customer[], search: string): readonly Customer[] {
  const q = readSearch(search);
  if (q.text === '') return customers;
  return customers.filter((c) => textMatches(q, c.name) || phoneMatches(q, c.phone));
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
        addWithPhone: (phone: string) => `نمبر ${phone} کے ساتھ نیا گاہک بنائیں`,
        addWithPhoneSub: 'نام لکھیں اور نیا آرڈر شروع کریں',
        noMatch: 'اس نام سے کوئی گاہک نہیں ملا',
        addNewCustomer: 'نیا گاہک بنائیں',
      }
    : {
        newCustomer: 'New Customer',
        addAsNew: (query: string) => `Add "${query}" as new customer`,
        addAsNewSub: 'Tap to enter phone and proceed to order',
        addWithPhone: (phone: string) => `Add a new customer with number ${phone}`,
        addWithPhoneSub: 'Tap to enter the name and proceed to order',
        noMatch: 'No customer found matching search',
        addNewCustomer: 'Add New Customer',
      };
}

/** A search typed as a number is the new customer's phone, never their name. */
export function isNumberSearch(search: string): boolean {
  return readSearch(search).phone !== '';
}
