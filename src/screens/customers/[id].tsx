import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';

import { formatLocal } from '@common/phone';
import type { Customer, Naap } from '@common/records';
import { isArchived } from '@/data/contacts';
import { useShopRepository } from '@/data/RepositoryProvider';
import { naapOf, rs, stepNaap } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useAuth } from '@/identity/AuthProvider';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { Body, Btn, Card, Screen, TopBar, useToast } from '@/ui';
import { MemberLine } from '@/screens/members/MemberLine';
import { clashText, removalNotes } from '@/screens/members/texts';
import { useRecordMembership } from '@/screens/members/useRecordMembership';
import { MissingRecord } from '@/screens/MissingRecord';
import { openWhatsApp } from '@/screens/whatsapp';
import type { ContactTexts } from './AddCustomerSheet';
import { BarButton } from './BarButton';
import { ContactCard } from './ContactCard';
import { checkContact, ordersOf, udhaarOf, type ContactRefusal } from './customerRules';
import { NaapSection, NaapSheet } from './NaapSection';
import { OrderHistory } from './OrderHistory';
import { UdhaarSheet, type UdhaarTexts } from './UdhaarSheet';

/**
 * Works above the definition because function declarations are hoisted; a const arrow function
 * would not be ready yet.
 */
export default wholeShopScreen(CustomerProfile, 'profile', (L) => L.customerCap);

/**
 * Kept apart from Profile so that the hooks there run only once a customer exists; hooks may not
 * follow an early return.
 */
function CustomerProfile() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { L } = useLang();
  const { customers, loading } = useShopSlice('customers', 'loading');
  const customer = customers.find((c) => c.id === id);
  // An id can be absent just because the customers are still loading, so the flag is passed on to
  // tell that from a missing record.
  if (!customer) return <MissingRecord title={L.customerCap} loading={loading} testIDPrefix="profile" />;
  return <Profile customer={customer} />;
}

/**
 * Used both as the starting value and as the reset; edits spread into a new object, so this one is
 * never changed.
 */
const NO_UDHAAR: UdhaarTexts = { amount: '', label: '' };

function Profile({ customer }: { customer: Customer }) {
  const router = useRouter();
  const { L } = useLang();
  const { toast } = useToast();
  const { user, record } = useAuth();
  const { customers, workers, orders, branch, shop } = useShopSlice('customers', 'workers', 'orders', 'branch', 'shop');
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/customers');
  };
  const members = useRecordMembership('customer', { onRemoved: leave });
  const archived = isArchived(customer);
  const { customerDue, custInitials, orderNo, describe } = useDerived();

  const [editing, setEditing] = useState<ContactTexts | null>(null);
  const [naapDraft, setNaapDraft] = useState<Naap | null>(null);
  const [udhaarOpen, setUdhaarOpen] = useState(false);
  const [udhaar, setUdhaar] = useState<UdhaarTexts>(NO_UDHAAR);

  const write = useShopRepository();
  const history = useMemo(() => ordersOf(orders, customer.id), [orders, customer.id]);
  const shownNaap = naapOf(customer.naap);

  const REFUSALS: Record<ContactRefusal, string> = {
    name: L.namePlaceholder,
    phoneForm: L.phonePlaceholder,
    phoneTaken: L.phoneTaken,
    emailTaken: L.phoneTaken,
  };

  const startEdit = () =>
    setEditing({
      name: customer.name,
      phone: customer.phone ? formatLocal(customer.phone) : '',
      email: customer.email ?? '',
    });

  const saveContact = () => {
    if (!editing) return;
    const checked = checkContact(editing, customer.id, customers, workers, { shop, owner: { phone: record?.phone, email: user?.email } });
    if (!checked.ok) {
      toast(checked.clash ? clashText(checked.clash, L) : REFUSALS[checked.refusal], 'warning');
      return;
    }
    write?.updateCustomer(
      customer.id,
      { name: checked.name, phone: checked.phone, email: checked.email },
      { phone: customer.phone, email: customer.email },
    );
    setEditing(null);
    toast(checked.name, 'checkmark-circle');
  };

  const saveNaap = () => {
    if (!naapDraft) return;
    write?.saveCustomerNaap(customer.id, naapDraft);
    setNaapDraft(null);
    toast(L.saveNaapCta, 'checkmark-circle');
  };

  const addUdhaar = () => {
    const entry = udhaarOf(udhaar.amount, udhaar.label);
    if (!entry) {
      toast(L.udhaarInvalid, 'warning');
      return;
    }
    write?.addKhaata({ cust: customer.id, label: entry.label, amount: entry.amount, branch });
    setUdhaar(NO_UDHAAR);
    setUdhaarOpen(false);
    toast(`${L.toastUdhaar} · ${rs(entry.amount)}`, 'checkmark-circle');
  };

  const askRemove = () => members.askRemove(customer, removalNotes({ udhaar: customerDue(customer) }, L));

  return (
    <Screen>
      <TopBar
        caption={L.customerCap}
        title={customer.name}
        right={
          editing ? (
            <BarButton testID="contact-save" label={L.saveWord} onPress={saveContact} />
          ) : (
            <BarButton testID="contact-edit" label={L.editWorker} onPress={startEdit} />
          )
        }
      />
      <Body gap={16}>
        <ContactCard
          customer={customer}
          initials={custInitials(customer.id)}
          orderCount={history.length}
          due={customerDue(customer)}
          editing={editing}
          onEdit={setEditing}
          onWhatsApp={() => openWhatsApp(customer.phone)}
          onUdhaar={() => setUdhaarOpen(true)}
        />
        {!archived && (
          <Card testID="customer-member">
            <MemberLine
              testID={`member-${customer.id}`}
              state={members.stateOf(customer)}
              busy={members.busy}
              onInvite={() => members.invite(customer)}
              onRevoke={() => members.revoke(customer)}
              onUnlink={() => members.askUnlink(customer)}
            />
          </Card>
        )}
        <NaapSection naap={shownNaap} onEdit={() => setNaapDraft(naapOf(customer.naap))} />
        <OrderHistory orders={history} orderNo={orderNo} describe={describe} onOpen={(order) => router.push(`/order/${order.id}`)} />
        {archived ? (
          <Btn
            testID="restore-customer"
            tone="green"
            icon="arrow-undo-outline"
            label={L.restoreOk}
            onPress={() => members.askRestore(customer, { fromProfile: true })}
          />
        ) : (
          <Btn testID="delete-customer" tone="danger" icon="trash-outline" label={L.removeCustomer} onPress={askRemove} />
        )}
      </Body>

      <NaapSheet
        visible={naapDraft !== null}
        name={customer.name}
        draft={naapDraft ?? shownNaap}
        onStep={(key, delta) => setNaapDraft((d) => (d ? stepNaap(d, key, delta) : d))}
        onSave={saveNaap}
        onClose={() => setNaapDraft(null)}
      />
      <UdhaarSheet
        visible={udhaarOpen}
        name={customer.name}
        texts={udhaar}
        onChange={setUdhaar}
        onAdd={addUdhaar}
        onClose={() => setUdhaarOpen(false)}
      />
      {members.dialog}
    </Screen>
  );
}
