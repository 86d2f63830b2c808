import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useShopSelector } from '@/data/ShopProvider';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import type { ShopView } from '@/data/shopStore';
import { Screen } from '@/ui';
import { color } from '@/ui/theme';
import { MissingRecord } from './MissingRecord';

const selectLoading = (view: ShopView) => view.loading;

/**
 * A screen of sums over the shop's lists shows a spinner until every list is read whole: at a
 * start the board's newest orders come first and the rest a moment later, and a total worked out
 * from part of them must not show as if it were final. `title` is the top bar's while it waits;
 * a tab's own screen (no title) waits under no bar.
 */
function WholeShop({ title, testIDPrefix, children }: { title?: string; testIDPrefix: string; children: ReactNode }) {
  const loading = useShopSelector(selectLoading);
  if (!loading) return children;
  if (title !== undefined) return <MissingRecord title={title} loading testIDPrefix={testIDPrefix} />;
  return (
    <Screen>
      <View style={styles.view}>
        <ActivityIndicator testID={`${testIDPrefix}-loading`} size="large" color={color.gold} />
      </View>
    </Screen>
  );
}

/** `Screen` as a route that waits for the whole shop, under the top bar `title` names (none for a tab's own screen). */
export function wholeShopScreen(Screen: ComponentType, testIDPrefix: string, title?: (L: Strings) => string): ComponentType {
  function WholeShopScreen() {
    const { L } = useLang();
    return (
      <WholeShop title={title?.(L)} testIDPrefix={testIDPrefix}>
        <Screen />
      </WholeShop>
    );
  }
  WholeShopScreen.displayName = `WholeShop(${Screen.displayName ?? Screen.name})`;
  return WholeShopScreen;
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 22 },
});
