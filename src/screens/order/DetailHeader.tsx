import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { actOnce, BackButton, Cap, Row, Txt } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import { TAB_KEYS, type TabKey } from './detailRules';
import { OrderStatusBadge } from './OrderStatusBadge';

export interface DetailHeaderProps {
  orderNo: string;
  numbered: boolean;
  status: number;
  cancelled?: boolean;
  overdue: boolean;
  tab: TabKey;
  onTab: (tab: TabKey) => void;
}

export function DetailHeader({ orderNo, numbered, status, cancelled = false, overdue, tab, onTab }: DetailHeaderProps) {
  const { L, isUr } = useLang();
  return (
    <View style={[styles.view, { paddingTop: isUr ? 8 : 14 }]}>
      <Row gap={12}>
        <BackButton />
        <View style={styles.flex1}>
          <Cap colour={color.gold}>{L.orderCap}</Cap>
          <Txt head num={numbered} size={26} weight="heavy" colour={color.cream} numberOfLines={1}>
            {orderNo}
          </Txt>
        </View>
        <OrderStatusBadge testID="detail-badge" order={{ status, cancelled }} overdue={overdue} />
      </Row>
      <Row gap={6} role="tablist">
        {TAB_KEYS.map((key, i) => {
          const selected = key === tab;
          return (
            <Pressable
              key={key}
              testID={`tab-${key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={actOnce(() => onTab(key))}
              style={[styles.pressable, { paddingVertical: isUr ? 2 : 9, backgroundColor: selected ? color.gold : color.overlayLight }]}
            >
              <Txt size={13} weight="bold" center colour={selected ? color.green : color.cream} numberOfLines={1}>
                {L.detTabs[i]}
              </Txt>
            </Pressable>
          );
        })}
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  pressable: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm, minHeight: touchTarget },
  view: { backgroundColor: color.green, paddingHorizontal: 22, paddingBottom: 14, gap: 14 },
});
