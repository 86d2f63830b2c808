import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import type { IconName } from './icon';
import { Row } from './Layout';
import { color, radius } from './theme';
import { actOnce } from './tapGate';
import { Txt } from './Txt';

export type BtnTone = 'gold' | 'green' | 'outline' | 'danger';

export interface BtnProps {
  /**
   * Also what a screen reader reads when `accessibilityLabel` is absent. An empty label gives it
   * nothing to read, so an icon button should be given `accessibilityLabel`.
   */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  tone?: BtnTone;
  icon?: IconName;
  /**
   * Start and end follow the order of the row's children, not a fixed left or right.
   */
  iconPosition?: 'start' | 'end';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const INK: Record<BtnTone | 'disabled', string> = {
  // White on gold is too faint to read; the shop's green on gold is not.
  gold: color.green,
  green: color.gold,
  // gold text would be too faint on the light grounds an outline button stands on
  outline: color.goldDeep,
  danger: color.danger,
  disabled: color.faint,
};

/** The app's button; an empty label with a glyph makes an icon button. */
export function Btn({
  label,
  onPress,
  disabled = false,
  tone = 'gold',
  icon,
  iconPosition = 'start',
  style,
  testID,
  accessibilityLabel,
}: BtnProps) {
  // Urdu text gets a taller line (35 against 20) and smaller vertical padding to make up for it: 9
  // + 35 + 8 = 52, the same as 16 + 20 + 16 in the other case.
  const { isUr } = useLang();
  // A disabled danger button therefore looks like any other disabled one.
  const look = disabled ? 'disabled' : tone;
  const ink = INK[look];
  const glyph = icon && <Ionicons name={icon} size={17} color={ink} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (label === '' ? undefined : label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : actOnce(onPress)}
      style={({ pressed }) => [styles.btn, tones[look], isUr ? styles.padUr : styles.padEn, style, pressed && styles.pressed]}
    >
      <Row gap={8} justify="center">
        {iconPosition === 'start' && glyph}
        {label !== '' && (
          <Txt size={16} weight="heavy" center colour={ink} lineHeight={isUr ? 35 : 20}>
            {label}
          </Txt>
        )}
        {iconPosition === 'end' && glyph}
      </Row>
    </Pressable>
  );
}

const tones = StyleSheet.create({
  gold: { backgroundColor: color.gold, borderColor: color.gold },
  green: { backgroundColor: color.green, borderColor: color.green },
  outline: { backgroundColor: 'transparent', borderColor: color.gold },
  danger: { backgroundColor: color.dangerBg, borderColor: color.dangerBorder },
  disabled: { backgroundColor: color.border, borderColor: color.border },
});

const styles = StyleSheet.create({
  btn: { borderWidth: 1, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  padEn: { paddingTop: 16, paddingBottom: 16, paddingHorizontal: 18 },
  padUr: { paddingTop: 9, paddingBottom: 8, paddingHorizontal: 20 },
  pressed: { transform: [{ scale: 0.98 }] },
});
