/*
 * Draws one garment as a pressable tile with its icon, name and price. The tile does not remember
 * being chosen: the caller passes `selected`, which switches the border, background and text
 * colours and is also told to screen readers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Pressable } from 'react-native';

import { GARMENT_ICONS, rs } from '@common/rules';
import { actOnce, Txt } from '@/ui';
import { color, radius, shadow } from '@/ui/theme';

export interface GarmentTileProps {
  /**
   * The garment's place in GARMENT_ICONS, so it must follow the same order as that table; it also
   * forms the test id.
   */
  index: number;
  name: string;
  price: number;
  selected: boolean;
  onPress: () => void;
}

export function GarmentTile({ index, name, price, selected, onPress }: GarmentTileProps) {
  return (
    <Pressable
      testID={`garment-${index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={actOnce(onPress)}
      style={({ pressed }) => [styles.tile, selected ? styles.tileSelected : styles.tileIdle, pressed && styles.pressablePressed]}
    >
      <Ionicons name={GARMENT_ICONS[index]} size={30} color={selected ? color.gold : color.green} />
      <Txt weight="bold" size={14.5} center colour={selected ? color.cream : color.ink}>
        {name}
      </Txt>
      <Txt num weight="bold" size={13} center colour={selected ? color.gold : color.muted}>
        {rs(price)}
      </Txt>
    </Pressable>
  );
}

/**
 * `tile` sets a border width but no colours, so it is always paired with either `tileIdle` or
 * `tileSelected`. The pressed style comes last and only adds a slight shrink and fade.
 */
const styles = StyleSheet.create({
  pressablePressed: { transform: [{ scale: 0.985 }], opacity: 0.9 },
  tile: {
    flex: 1,
    minHeight: 120,
    padding: 16,
    gap: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.card,
  },
  tileIdle: { borderColor: color.border, backgroundColor: color.surface },
  tileSelected: { borderColor: color.gold, backgroundColor: color.green },
});
