import Ionicons from '@expo/vector-icons/Ionicons';
import type { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import type { IconName } from '@/ui/icon';
import { Row } from '@/ui/Layout';
import { actOnce } from '@/ui/tapGate';
import { Txt } from '@/ui/Txt';
import { color } from '@/ui/theme';

export type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

interface TabBarOwnProps {
  icons: readonly IconName[];
  labels: readonly string[];
}

/** The bottom bar of a role section: one button per tab, in reading order. */
export function TabBar({ state, navigation, icons, labels }: TabBarProps & TabBarOwnProps) {
  const insets = useSafeAreaInsets();
  const tabs = state.routes.slice(0, icons.length);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <Row accessibilityRole="tablist">
        {tabs.map((route, index) => {
          const selected = state.index === index;
          const tint = selected ? color.green : color.faint;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          return (
            <Pressable
              key={route.key}
              testID={`tab-${route.name}`}
              accessibilityRole="tab"
              accessibilityLabel={labels[index]}
              aria-selected={selected}
              onPress={actOnce(onPress)}
              style={styles.tab}
            >
              <Ionicons name={icons[index]} size={22} color={tint} />
              <Txt size={11} center weight={selected ? 'heavy' : 'regular'} colour={tint} numberOfLines={1}>
                {labels[index]}
              </Txt>
            </Pressable>
          );
        })}
      </Row>
    </View>
  );
}

/** The tab bar of one role section, given its icons and where its labels sit in the string table. */
export function makeTabBar(icons: readonly IconName[], labelsOf: (L: Strings) => readonly string[]) {
  // Created once per makeTabBar call: calling makeTabBar during a render would give a new
  // component type each time and remount the bar.
  function SectionTabBar(props: TabBarProps) {
    const { L } = useLang();
    return <TabBar {...props} icons={icons} labels={labelsOf(L)} />;
  }
  return function renderTabBar(props: TabBarProps) {
    return <SectionTabBar {...props} />;
  };
}

const styles = StyleSheet.create({
  bar: { backgroundColor: color.surface, borderTopWidth: 1, borderTopColor: color.border },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 6, gap: 2 },
});
