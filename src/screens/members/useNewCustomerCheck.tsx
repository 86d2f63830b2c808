import { contactClash, restorable } from '@/data/contacts';
import type { Id } from '@common/records';
import { useShopSlice } from '@/data/ShopProvider';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import { useToast } from '@/ui';
import { clashText } from './texts';
import { useRecordMembership } from './useRecordMembership';

/**
 * The check before adding a customer: a phone or e-mail that someone in the shop already
 * holds is refused, naming who; one held by a customer removed earlier offers that record back.
 */
export function useNewCustomerCheck(onRestored?: (id: Id) => void): {
  /** Null when the contact is free; else whether the person was told why, or asked to restore. */
  refuses: (contact: { phone: string; email?: string }) => 'told' | 'asked' | null;
  dialog: React.ReactElement;
} {
  const { L } = useLang();
  const { toast } = useToast();
  const { customers, workers, shop } = useShopSlice('customers', 'workers', 'shop');
  const { user, record } = useAuth();
  const members = useRecordMembership('customer', { onRestored });

  const refuses = (contact: { phone: string; email?: string }) => {
    const clash = contactClash(contact, { shop, owner: { phone: record?.phone, email: user?.email }, customers, workers });
    if (!clash) return null;
    const removed = restorable(clash, 'customer');
    if (removed) {
      members.askRestore(removed);
      return 'asked';
    }
    toast(clashText(clash, L), 'warning');
    return 'told';
  };

  return { refuses, dialog: members.dialog };
}
