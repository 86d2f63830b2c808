import { useRouter, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { payCodeAt } from '@/data/payMethods';
import { useShopRepository } from '@/data/RepositoryProvider';
import { rs } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { Cap, EmptyState, Row, Screen, useToast } from '@/ui';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { AmountSheet } from '@/ui/AmountSheet';
import { color } from '@/ui/theme';
import { Band, BandTile, BandTitle } from '@/screens/(customer)/common/Band';
import { collectTexts } from '@/screens/collectTexts';
import { openWhatsApp } from '@/screens/whatsapp';
import { collectToast, khaataLines, owedOnLines, reminderPhone, reminderText, type KhaataLine } from './khaata/lines';
import { LineCard } from './khaata/LineCard';
import { BranchLine } from '@/screens/branches/BranchLine';
import { branchNameIn } from '@/screens/branches/branchRules';

/**
 * Kept outside the component so that the list gets the same separator type on each render and does
 * not remount the gaps.
 */
const Gap = () => <View style={styles.height10} />;

/**
 * `Khaata` can be used above its definition because function declarations are hoisted.
 */
export default wholeShopScreen(Khaata, 'khaata');

function Khaata() {
  const router = useRouter();
  const { L } = useLang();
  const { toast } = useToast();
  const write = useShopRepository();
  const { shop, khaata, customers, branch, branches } = useShopSlice('shop', 'khaata', 'customers', 'branch', 'branches');
  const { branchOrders, udhaarTotal, collectedToday, custName, custInitials, orderNo, describe } = useDerived();
  const [targetKey, setTargetKey] = useState<string | null>(null);
  const [method, setMethod] = useState(0);

  const lines = useMemo(
    () => khaataLines(branchOrders, khaata, branch, { custName, custInitials, orderNo, describe }),
    [branchOrders, khaata, branch, custName, custInitials, orderNo, describe],
  );
  // The sheet follows the live line, and closes when the balance is settled elsewhere.
  const target = lines.find((line) => line.key === targetKey) ?? null;

  const remind = (line: KhaataLine) => {
    const phone = reminderPhone(customers, line.cust);
    const text = reminderText(L, shop?.name ?? '', owedOnLines(lines, line.cust));
    if (phone === null || !openWhatsApp(phone, text)) {
      toast(L.noPhoneAdd, 'warning');
      return;
    }
    toast(`${L.toastRemind} ${line.title}`, 'logo-whatsapp');
  };

  const confirm = (amount: number) => {
    if (!target) return;
    const methodName = L.payNames[method];
    const code = payCodeAt(method);
    if (target.source.kind === 'order') write?.collectOnOrder(target.source.order, amount, code);
    else write?.collectOnKhaata(target.source.entry, amount, code);
    toast(collectToast(L, amount, methodName, target.title, target.amount), 'cash-outline');
  };

  return (
    <Screen>
      <Band>
        <BandTitle>{L.khaata}</BandTitle>
        <BranchLine name={branchNameIn(branches, branch)} />
        <Row gap={10} align="stretch">
          <BandTile testID="khaata-udhaar" value={rs(udhaarTotal)} label={L.udhaarOut} valueColour={color.goldBg} />
          <BandTile testID="khaata-collected" value={rs(collectedToday)} label={L.collectedToday} valueColour={color.cream} />
        </Row>
      </Band>
      <SyncBanner />
      <FlatList
        data={lines}
        keyExtractor={(line) => line.key}
        contentContainerStyle={styles.flatListContentContainer}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={<Cap style={styles.marginBottom12}>{L.khaataHint}</Cap>}
        ListEmptyComponent={<EmptyState icon="checkmark-circle-outline" title={L.noPayments} />}
        renderItem={({ item: line }) => (
          <LineCard
            line={line}
            onOpen={(l) => router.push(l.open as Href)}
            onRemind={reminderPhone(customers, line.cust) === null ? undefined : remind}
            onTake={(l) => setTargetKey(l.key)}
          />
        )}
      />
      <AmountSheet
        visible={target !== null}
        onClose={() => setTargetKey(null)}
        target={target?.summary}
        {...collectTexts(L)}
        onConfirm={confirm}
        method={method}
        onMethod={setMethod}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  height10: { height: 10 },
  flatListContentContainer: { padding: 22, paddingBottom: 46 },
  marginBottom12: { marginBottom: 12 },
});
