/*
 * Draws the shop's reports for the current branch: monthly earnings, top customers and garments.
 * The figures come from one report built out of the orders, and the cards only display it. Without
 * data an empty state takes the place of all the cards.
 */
import { StyleSheet } from 'react-native';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { branchNameIn } from './branches/branchRules';
import { Body, Cap, EmptyState, Screen, TopBar } from '@/ui';
import { MonthBars } from './reports/MonthBars';
import { GarmentTiles, TopCustomers } from './reports/RankCards';
import { buildReport } from './reports/report';

/**
 * `Reports` can be used above its definition because function declarations are hoisted; as a
 * `const` arrow function it would fail here when the module loads.
 */
export default wholeShopScreen(Reports, 'reports', (L) => L.reports);

function Reports() {
  const router = useRouter();
  const { L } = useLang();
  const { orders, branch, branches } = useShopSlice('orders', 'branch', 'branches');
  const { custName } = useDerived();
  // "Now" is read whenever the orders or the branch change.
  const report = useMemo(() => buildReport(orders, branch), [orders, branch]);

  // `hasData` chooses between the empty state and the body. The customer and garment lists are
  // then tested separately, so a heading does not stand above an empty list.
  return (
    <Screen>
      <TopBar caption={branchNameIn(branches, branch)} title={L.reports} onBack={() => router.dismissTo('/(owner)/more')} />
      {!report.hasData ? (
        <EmptyState icon="bar-chart-outline" title={L.noOrdersYet} sub={L.noOrdersYetSub} />
      ) : (
        <Body gap={12}>
          <Cap>{L.monthlyEarnings}</Cap>
          <MonthBars months={report.months} max={report.max} />
          {report.top.length > 0 && (
            <>
              <Cap style={styles.marginTop10}>{L.topCustomers}</Cap>
              <TopCustomers top={report.top} nameOf={custName} />
            </>
          )}
          {report.garments.length > 0 && (
            <>
              <Cap style={styles.marginTop10}>{L.byGarment}</Cap>
              <GarmentTiles garments={report.garments} />
            </>
          )}
        </Body>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  marginTop10: { marginTop: 10 },
});
