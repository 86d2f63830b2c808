import { StyleSheet, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { leaveDemo } from '@/demo/mode';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

/** Across the top of every screen of the demo shop: what it is, and the way out. */
export function DemoBand() {
  const { L } = useLang();
  const { top } = useSafeAreaInsets();
  return (
    <View testID="demo-band" style={[styles.demoBand, { paddingTop: top + 6 }]}>
      <Row gap={10}>
        <Txt size={12.5} weight="bold" colour={color.green} style={styles.flex1}>
          {L.demoBand}
        </Txt>
        <Pressable testID="demo-exit" accessibilityRole="button" onPress={actOnce(leaveDemo)} hitSlop={6} style={styles.demoExit}>
          <Txt size={12} weight="heavy" colour={color.cream}>
            {L.demoExit}
          </Txt>
        </Pressable>
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  demoExit: { backgroundColor: color.green, borderRadius: radius.chip, paddingVertical: 5, paddingHorizontal: 12 },
  demoBand: { backgroundColor: color.gold, paddingBottom: 6, paddingHorizontal: 14 },
});
