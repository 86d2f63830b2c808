import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import type { IconName } from './icon';
import { actOnce } from './tapGate';
import { color, radius, touchTarget } from './theme';
import { Txt } from './Txt';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  quiet?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A pill toggle; the caller owns what is selected. */
export function Chip({ label, selected = false, onPress, quiet = false, icon, style, testID }: ChipProps) {
  const { isUr } = useLang();
  const glyph = selected ? 'checkmark' : icon;
  const glyphColour = quiet ? color.gold : selected ? color.cream : color.muted;
  const labelColour = selected ? (quiet ? color.gold : color.cream) : quiet ? color.muted : color.ink;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={actOnce(onPress)}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.selected : styles.unselected,
        isUr ? styles.padUr : styles.padEn,
        style,
        pressed && styles.pressed,
      ]}
    >
      {/* glyph first at the left in both languages */}
      <View style={styles.view}>
        {glyph && <Ionicons name={glyph} size={13} color={glyphColour} />}
        <Txt weight="bold" center colour={labelColour} size={isUr ? 12 : 13.5} lineHeight={isUr ? 26 : 17}>
          {label}
        </Txt>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: radius.chip, minHeight: touchTarget, justifyContent: 'center' },
  selected: { backgroundColor: color.green, borderColor: color.gold },
  unselected: { backgroundColor: color.surface, borderColor: color.border },
  padEn: { paddingTop: 9, paddingBottom: 9, paddingHorizontal: 15 },
  padUr: { paddingTop: 5, paddingBottom: 4, paddingHorizontal: 14 },
  pressed: { opacity: 0.85 },
  view: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 5 },
});
