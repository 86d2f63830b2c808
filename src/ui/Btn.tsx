import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import type { IconName } from './icon';
import { Row } from './Layout';
import { color, radius } from './theme';
import { actOnce } from './tapGate';
import { Txt } from './Txt';

export type BtnTone = 'gold' | 'green' | 'outline' | 'danger';

export interface BtnProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  tone?: BtnTone;
  icon?: IconName;
  iconPosition?: 'start' | 'end';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const WHITE = '#FFFFFF';

const TONES: Record<BtnTone | 'disabled', { ground: string; ink: string; border: string }> = {
  gold: { ground: color.gold, ink: WHITE, border: color.gold },
  green: { ground: color.green, ink: color.gold, border: color.green },
  outline: { ground: 'transparent', ink: color.gold, border: color.gold },
  danger: { ground: color.dangerBg, ink: color.danger, border: color.dangerBorder },
  disabled: { ground: color.border, ink: color.faint, border: color.border },
};

const PAD = {
  en: { paddingTop: 16, paddingBottom: 16, paddingHorizontal: 18 },
  ur: { paddingTop: 9, paddingBottom: 8, paddingHorizontal: 20 },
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
  const { isUr } = useLang();
  const look = TONES[disabled ? 'disabled' : tone];
  const glyph = icon && <Ionicons name={icon} size={17} color={look.ink} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (label === '' ? undefined : label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : actOnce(onPress)}
      style={({ pressed }) => [
        {
          backgroundColor: look.ground,
          borderColor: look.border,
          borderWidth: 1,
          borderRadius: radius.lg,
          alignItems: 'center',
          justifyContent: 'center',
          ...PAD[isUr ? 'ur' : 'en'],
        },
        style,
        pressed && { transform: [{ scale: 0.98 }] },
      ]}
    >
      <Row gap={8} justify="center">
        {iconPosition === 'start' && glyph}
        {label !== '' && (
          <Txt size={16} weight="heavy" center colour={look.ink} lineHeight={isUr ? 35 : 20}>
            {label}
          </Txt>
        )}
        {iconPosition === 'end' && glyph}
      </Row>
    </Pressable>
  );
}
