/*
 * Lets the shop pick the customer a new order is for, or add one on the spot. The search text
 * narrows the active customers and, when it is not blank, also offers to open the sheet with that
 * text as the name or the phone. Tapping a row, adding from the sheet and a customer restored by
 * the check each end in choose, which writes the customer and their naap into the shared draft and
 * then moves on to the garment step.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useNewOrder } from '@/data/NewOrderProvider';
import { toE164 } from '@common/phone';
import type { Customer, Id, StoredNaap } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { naapOf } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Card, Row, Screen, SearchField, TopBar, Txt, useToast } from '@/ui';
import { color } from '@/ui/theme';
import { CustomerRow, SuggestionCard } from '@/screens/customers/CustomerRow';
import { activeOnly } from '@/data/contacts';
import { useNewCustomerCheck } from '@/screens/members/useNewCustomerCheck';
import { customerTexts, isNewCustomerValid, isNumberSearch, matchCustomers } from './customerRules';
import { NewCustomerButton } from './NewCustomerButton';
import { NewCustomerSheet } from './NewCustomerSheet';
import { wizardBack } from './wizardNav';

const PAD = 22;

export default function StepCustomer() {
  const router = useRouter();
  const { L, isUr } = useLang();
  const { customers: everyone } = useShopSlice('customers');
  // The list and the search work on the active customers, while the id handed back by the check is
  // looked up in everyone, so it is found even if that customer was not active at this render.
  const customers = useMemo(() => activeOnly(everyone), [everyone]);
  const { custInitials } = useDerived();
  const { patch } = useNewOrder();
  const { toast } = useToast();
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  const texts = customerTexts(isUr);
  const query = search.trim();
  const matches = useMemo(() => matchCustomers(customers, search), [customers, search]);

  const numberTyped = isNumberSearch(query);
  const openSheet = () => {
    // Both fields are set on opening, one from the search and the other blank, so text left from
    // an earlier opening does not linger beside the new search.
    setName(numberTyped ? '' : query);
    setPhone(numberTyped ? query : '');
    setSheetOpen(true);
  };

  const choose = (id: Id, saved?: StoredNaap) => {
    // The naap goes in with the customer in one patch, so switching customers cannot leave the
    // previous one's measurements in the draft. A customer just added has no saved naap, and
    // naapOf is given undefined.
    patch({ cust: id, naap: naapOf(saved) });
    router.push('/new-order/garment');
  };

  // A customer restored from the number typed is the one this order is for.
  const check = useNewCustomerCheck((id) => choose(id, everyone.find((c) => c.id === id)?.naap));

  const shopWrites = useShopRepository();
  const add = () => {
    if (!isNewCustomerValid(name, phone) || !shopWrites) return;
    // Has to come before addCustomer: a truthy answer ends the add with nothing written.
    const refused = check.refuses({ phone: toE164(phone) ?? '' });
    // 'asked' closes the sheet, leaving the screen to check.dialog; another refusal keeps it open
    // with what was typed.
    if (refused === 'asked') setSheetOpen(false);
    if (refused) return;
    const trimmed = name.trim();
    const id = shopWrites.addCustomer({ name: trimmed, phone: toE164(phone) ?? undefined });
    toast(`${trimmed} ${L.toastCustomer}`, 'checkmark-circle');
    setName('');
    setPhone('');
    setSheetOpen(false);
    choose(id);
  };

  // Both parts can show together: a search that finds nobody gives the add card and the no-match
  // card. A shop without customers gets no no-match card, since there was nobody to search.
  const header = (
    <View style={styles.gap10}>
      {query !== '' && (
        <SuggestionCard
          testID="add-card"
          title={numberTyped ? texts.addWithPhone(query) : texts.addAsNew(query)}
          sub={numberTyped ? texts.addWithPhoneSub : texts.addAsNewSub}
          onPress={openSheet}
        />
      )}
      {matches.length === 0 && customers.length > 0 && (
        <Card testID="no-match">
          <View style={styles.gap12}>
            <Txt colour={color.muted} center>
              {texts.noMatch}
            </Txt>
            <Btn label={texts.addNewCustomer} icon="add" tone="green" onPress={openSheet} />
          </View>
        </Card>
      )}
    </View>
  );

  return (
    <Screen>
      <TopBar caption={L.step0Cap} title={L.step0Title} progress={0.25} onBack={() => wizardBack(router)} />
      <Row gap={10} style={styles.row}>
        <View style={styles.flex1}>
          <SearchField testID="customer-search" value={search} onChangeText={setSearch} placeholder={L.searchCustomer} />
        </View>
        <NewCustomerButton label={texts.newCustomer} onPress={openSheet} />
      </Row>
      <FlatList<Customer>
        data={matches}
        keyExtractor={(c) => c.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        contentContainerStyle={styles.flatListContentContainer}
        renderItem={({ item }) => <CustomerRow customer={item} initials={custInitials(item.id)} onPress={() => choose(item.id, item.naap)} />}
      />
      <NewCustomerSheet
        visible={sheetOpen}
        name={name}
        phone={phone}
        onName={setName}
        onPhone={setPhone}
        onAdd={add}
        onClose={() => setSheetOpen(false)}
      />
      {check.dialog}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap10: { gap: 10 },
  gap12: { gap: 12 },
  flex1: { flex: 1 },
  row: { paddingHorizontal: PAD, paddingTop: PAD, paddingBottom: 12 },
  flatListContentContainer: { paddingHorizontal: PAD, paddingBottom: PAD + 24, gap: 10 },
});
