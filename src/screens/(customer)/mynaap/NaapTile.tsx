import { StyleSheet, View } from 'react-native';

import { Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

export function NaapTile({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    // The padding sits inside a plain cell, so a lone tile in the last row keeps the width of the others.
    <View testID={testID} style={styles.flex1}>
      <View style={styles.view}>
        <Txt size={12} colour={color.muted} numberOfLines={1} style={styles.paddingRight0}>
          {label}
        </Txt>
        <Txt testID={testID && `${testID}-value`} num size={26} weight="heavy" colour={color.green}>
          {value}
        </Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  view: {
    backgroundColor: color.surface,
    borderWidth: 1,
    borderColor: color.border,
    borderRadius: radius.md,
    paddingVertical: 10,
    paddingHorizontal: 14,
    gap: 2,
  },
  paddingRight0: { paddingRight: 0 },
});
