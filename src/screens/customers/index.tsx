import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { toE164 } from '@common/phone';
import type { Customer } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { Btn, Cap, Col, EmptyState, Row, Screen, SearchField, TopBar, useToast } from '@/ui';
import { AddCustomerSheet, type ContactTexts } from './AddCustomerSheet';
import { activeOnly, isArchived } from '@/data/contacts';
import { useNewCustomerCheck } from '@/screens/members/useNewCustomerCheck';
import { isAddValid, liveOrderCounts, matchCustomers } from './customerRules';
import { CustomerRow, SuggestionCard } from './CustomerRow';
import { customerTexts } from './texts';

const PAD = 22;
const BLANK: ContactTexts = { name: '', phone: '', email: '' };

/**
 * Customers can be wrapped before it appears because function declarations are hoisted; a const
 * arrow function would fail here.
 */
export default wholeShopScreen(Customers, 'customers', (L) => L.customers);

function Customers() {
  const router = useRouter();
  const { L, isUr } = useLang();
  const { toast } = useToast();
  const write = useShopRepository();
  const { customers: everyone, orders } = useShopSlice('customers', 'orders');
  // Removed customers keep their history but leave the list.
  const customers = useMemo(() => activeOnly(everyone), [everyone]);
  const check = useNewCustomerCheck();
  const { customerDue, custInitials } = useDerived();

  const [search, setSearch] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [texts, setTexts] = useState<ContactTexts>(BLANK);

  const own = customerTexts(isUr);
  const query = search.trim();
  const matches = useMemo(() => matchCustomers(customers, search), [customers, search]);
  // ...but what they still owe is still owed: they stay findable below the list, the most owed first.
  const removed = useMemo(
    () => [...matchCustomers(everyone.filter(isArchived), search)].sort((a, b) => customerDue(b) - customerDue(a)),
    [everyone, search, customerDue],
  );
  const counts = useMemo(() => liveOrderCounts(orders), [orders]);

  const openSheet = () => {
    setTexts({ ...BLANK, name: query });
    setSheetOpen(true);
  };

  const add = () => {
    if (!isAddValid(texts.name, texts.phone)) return;
    const phone = toE164(texts.phone) ?? '';
    const refused = check.refuses({ phone, email: texts.email.trim() });
    if (refused === 'asked') setSheetOpen(false);
    if (refused) return;
    const name = texts.name.trim();
    write?.addCustomer({ name, phone, email: texts.email.trim() });
    toast(`${name} ${L.toastCustomer}`, 'checkmark-circle');
    setTexts(BLANK);
    setSheetOpen(false);
  };

  return (
    <Screen>
      <TopBar title={L.customers} onBack={() => router.dismissTo('/(owner)/more')} />
      <Row gap={10} style={styles.row}>
        <View style={styles.flex1}>
          <SearchField testID="customer-search" value={search} onChangeText={setSearch} placeholder={L.searchCustomer} />
        </View>
        <Btn
          testID="new-customer"
          label={own.newCustomer}
          icon="person-add-outline"
          tone="green"
          onPress={openSheet}
          style={styles.newCustomer}
        />
      </Row>
      <FlatList<Customer>
        data={matches}
        keyExtractor={(c) => c.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={query === '' ? null : <SuggestionCard title={own.addAsNew(query)} sub={own.addAsNewSub} onPress={openSheet} />}
        ListEmptyComponent={<EmptyState icon="people-outline" title={L.noCustomersYet} />}
        ListFooterComponent={
          removed.length === 0 ? null : (
            <Col gap={10} testID="removed-customers" style={styles.removed}>
              <Cap>{L.removedCap}</Cap>
              {removed.map((c) => (
                <CustomerRow
                  key={c.id}
                  customer={c}
                  initials={custInitials(c.id)}
                  orderCount={counts.get(c.id) ?? 0}
                  due={customerDue(c)}
                  onPress={() => router.push(`/customers/${c.id}`)}
                />
              ))}
            </Col>
          )
        }
        contentContainerStyle={styles.flatListContentContainer}
        renderItem={({ item }) => (
          <CustomerRow
            customer={item}
            initials={custInitials(item.id)}
            orderCount={counts.get(item.id) ?? 0}
            due={customerDue(item)}
            onPress={() => router.push(`/customers/${item.id}`)}
          />
        )}
      />
      <AddCustomerSheet visible={sheetOpen} texts={texts} onChange={setTexts} onAdd={add} onClose={() => setSheetOpen(false)} />
      {check.dialog}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  row: { paddingHorizontal: PAD, paddingTop: PAD, paddingBottom: 12 },
  newCustomer: { minHeight: 56, paddingHorizontal: 12 },
  removed: { marginTop: 12 },
  flatListContentContainer: { paddingHorizontal: PAD, paddingBottom: PAD + 24, gap: 10 },
});
