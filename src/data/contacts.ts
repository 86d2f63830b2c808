import type { Customer, Id, Shop, Worker } from '@common/records';

/**
 * Within a shop a phone number or an e-mail address stands for one person: the owner, one
 * karigar or one customer. The sign-in link follows it, so a second record with the same
 * contact would hand that person's account to whoever was added last.
 */

/** Whether a karigar or customer was removed from the shop: kept for its history, no longer a member. */
export function isArchived(record: { archived?: boolean | null } | null | undefined): boolean {
  return record?.archived === true;
}

export function activeOnly<T extends { archived?: boolean | null }>(records: readonly T[]): T[] {
  return records.filter((r) => !isArchived(r));
}

export type Holder =
  | { kind: 'owner' }
  | { kind: 'worker'; id: Id; name: string; archived: boolean }
  | { kind: 'customer'; id: Id; name: string; archived: boolean };

export interface Clash {
  field: 'phone' | 'email';
  holder: Holder;
}

/** The record a check leaves out: the one being edited. */
export interface Self {
  kind: 'worker' | 'customer';
  id: Id;
}

export interface ShopContacts {
  shop: Pick<Shop, 'ownerPhone' | 'ownerEmail'> | null;
  /** The owner's own sign-in contacts, which may differ from the shop's WhatsApp number. */
  owner?: { phone?: string | null; email?: string | null };
  customers: readonly Customer[];
  workers: readonly Worker[];
}

const mail = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

function holderOf(kind: 'worker' | 'customer', record: Customer | Worker): Holder {
  return { kind, id: record.id, name: record.name, archived: isArchived(record) };
}

/**
 * Who already holds the stored-form phone or the e-mail (compared without case), leaving out
 * `self`; the phone is looked at first. Archived records still hold theirs, so re-adding them
 * can offer the old record back.
 */
export function contactClash(
  contact: { phone?: string | null; email?: string | null },
  shop: ShopContacts,
  self?: Self,
): Clash | null {
  const phone = contact.phone ?? '';
  const email = mail(contact.email);
  const others = <T extends { id: Id }>(kind: Self['kind'], list: readonly T[]) =>
    list.filter((r) => !(self && self.kind === kind && self.id === r.id));
  const customers = others('customer', shop.customers);
  const workers = others('worker', shop.workers);
  if (phone !== '') {
    if (phone === shop.shop?.ownerPhone || phone === shop.owner?.phone) return { field: 'phone', holder: { kind: 'owner' } };
    const w = workers.find((r) => r.phone === phone);
    if (w) return { field: 'phone', holder: holderOf('worker', w) };
    const c = customers.find((r) => r.phone === phone);
    if (c) return { field: 'phone', holder: holderOf('customer', c) };
  }
  if (email !== '') {
    if (email === mail(shop.shop?.ownerEmail) || email === mail(shop.owner?.email)) {
      return { field: 'email', holder: { kind: 'owner' } };
    }
    const w = workers.find((r) => mail(r.email) === email);
    if (w) return { field: 'email', holder: holderOf('worker', w) };
    const c = customers.find((r) => mail(r.email) === email);
    if (c) return { field: 'email', holder: holderOf('customer', c) };
  }
  return null;
}

/** A clash that re-adding can mend: the same kind of record, removed earlier. */
export function restorable(clash: Clash | null, kind: Self['kind']): Extract<Holder, { id: Id }> | null {
  if (!clash || clash.holder.kind !== kind || !clash.holder.archived) return null;
  return clash.holder;
}
