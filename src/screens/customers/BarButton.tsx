import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Pressable } from 'react-native';

import { actOnce, type IconName, Row, Txt } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';

export interface BarButtonProps {
  label: string;
  onPress: () => void;
  filled?: boolean;
  icon?: IconName;
  testID?: string;
}

/** A compact button for the green header band: filled gold, or outlined in gold. */
export function BarButton({ label, onPress, filled = false, icon, testID }: BarButtonProps) {
  const ink = filled ? color.green : color.gold;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      hitSlop={6}
      onPress={actOnce(onPress)}
      style={({ pressed }) => [styles.pressable, { backgroundColor: filled ? color.gold : 'transparent', opacity: pressed ? 0.85 : 1 }]}
    >
      <Row gap={5}>
        {icon && <Ionicons name={icon} size={15} color={ink} />}
        <Txt size={13} weight="heavy" colour={ink} style={styles.paddingRight0} numberOfLines={1}>
          {label}
        </Txt>
      </Row>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  paddingRight0: { paddingRight: 0 },
  pressable: {
    borderColor: color.gold,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: 6,
    paddingHorizontal: 11,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
});
