import { aCustomer, aWorker } from '@/testing/customerFixtures';
import { clashText } from '@/screens/members/texts';
import { en, ur } from '@/i18n';
import { activeOnly, contactClash, restorable, type Clash, type Self, type ShopContacts } from './contacts';

/**
 * Stored addresses carry capitals on purpose, so a match needs both the stored and the typed side
 * lowercased. The owner's sign-in number differs from the shop's, which lets each be tested alone.
 * Zara is removed and has no e-mail.
 */
const shop: ShopContacts = {
  shop: { ownerPhone: '+923330000000', ownerEmail: 'Shop@Gmail.com' },
  owner: { phone: '+923331111111', email: 'owner@gmail.com' },
  customers: [
    aCustomer({ id: 'c1', name: 'Sana', phone: '+923001234567', email: 'sana@gmail.com' }),
    aCustomer({ id: 'c2', name: 'Zara', phone: '+923009999999', email: '', archived: true }),
  ],
  workers: [aWorker({ id: 'w1', name: 'Bilal', phone: '+923119998888', email: 'BILAL@mail.pk' })],
};

describe('who holds a contact in the shop', () => {
  test.each<[string, { phone?: string; email?: string }, Self | undefined, string | null]>([
    ['a free number and address', { phone: '+923005550000', email: 'new@gmail.com' }, undefined, null],
    ["the shop's WhatsApp number", { phone: '+923330000000' }, undefined, 'Number already used by the shop owner'],
    ["the owner's own sign-in number", { phone: '+923331111111' }, undefined, 'Number already used by the shop owner'],
    ["the owner's address, any case", { email: ' OWNER@gmail.com ' }, undefined, 'E-mail already used by the shop owner'],
    ["the shop's address", { email: 'shop@gmail.com' }, undefined, 'E-mail already used by the shop owner'],
    ['a karigar number', { phone: '+923119998888' }, undefined, 'Number already used by Bilal (karigar)'],
    ['a karigar address, any case', { email: 'bilal@MAIL.pk' }, undefined, 'E-mail already used by Bilal (karigar)'],
    ['a customer number', { phone: '+923001234567' }, undefined, 'Number already used by Sana (customer)'],
    // e-mail takeover: a new record with another customer's address never moves her sign-in
    ['a customer address', { email: 'sana@gmail.com' }, undefined, 'E-mail already used by Sana (customer)'],
    ['a removed customer still holds hers', { phone: '+923009999999' }, undefined, 'Number already used by Zara (customer), removed'],
    // the record being edited keeps its own
    ['its own number', { phone: '+923001234567' }, { kind: 'customer', id: 'c1' }, null],
    // leaving out a customer of that id never frees a karigar's number
    ['a karigar number, with a customer left out', { phone: '+923119998888' }, { kind: 'customer', id: 'w1' }, 'Number already used by Bilal (karigar)'],
    ['empty contacts', { phone: '', email: '  ' }, undefined, null],
  ])('%s', (_case, contact, self, text) => {
    const clash = contactClash(contact, shop, self);
    expect(clash && clashText(clash, en)).toBe(text);
  });

  test('the number is looked at before the address', () => {
    // The number is Sana's and the address Bilal's. Karigars are searched before customers within
    // one field, so getting c1 shows that the phone check finishes before the address is tried.
    expect(contactClash({ phone: '+923001234567', email: 'bilal@mail.pk' }, shop)?.holder).toMatchObject({ kind: 'customer', id: 'c1' });
  });

  test('the Urdu message names the record in Urdu', () => {
    const clash = contactClash({ phone: '+923119998888' }, shop) as Clash;
    expect(clashText(clash, ur)).toBe('یہ نمبر پہلے سے Bilal (کاریگر) کے نام ہے');
  });

  test('only a removed record of the same kind is offered back', () => {
    // Zara's number passes both conditions only for 'customer'. Asking for a worker fails on the
    // kind, and Sana's number fails because she is still active.
    const zara = contactClash({ phone: '+923009999999' }, shop);
    expect(restorable(zara, 'customer')).toMatchObject({ id: 'c2' });
    expect(restorable(zara, 'worker')).toBeNull();
    expect(restorable(contactClash({ phone: '+923001234567' }, shop), 'customer')).toBeNull();
  });

  test('active lists leave removed records out', () => {
    expect(activeOnly(shop.customers).map((c) => c.id)).toEqual(['c1']);
  });
});
