import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { sheetFor } from './sheetFor';
import { actOnce } from './tapGate';
import { color, touchTarget } from './theme';

const CIRCLE_GROUND = 'rgba(255, 255, 255, 0.12)';
const CIRCLE_PRESSED = 'rgba(193, 154, 63, 0.25)';

/** The round, gold-edged button of the green header, at a size, filled while pressed. */
export const headerCircle = sheetFor((size: number, pressed: boolean) => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  borderWidth: 1,
  borderColor: color.goldBorderSoft,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: pressed ? CIRCLE_PRESSED : CIRCLE_GROUND,
}));

export function BackButton({ onPress, style }: { onPress?: () => void; style?: StyleProp<ViewStyle> }) {
  const { L, backArrow, isUr } = useLang();
  const router = useRouter();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <Pressable
      testID="back-button"
      accessibilityRole="button"
      accessibilityLabel={L.backWord}
      hitSlop={10}
      onPress={actOnce(onPress ?? goBack)}
      style={({ pressed }) => [headerCircle(touchTarget, pressed), style]}
    >
      {/* nudged towards where it points, so the chevron looks centred */}
      <Ionicons name={backArrow} size={20} color={color.gold} style={isUr ? styles.nudgeUr : styles.nudgeEn} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  nudgeEn: { transform: [{ translateX: -2 }] },
  nudgeUr: { transform: [{ translateX: 2 }] },
});
