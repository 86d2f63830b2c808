import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { color, radius } from './theme';
import { Txt } from './Txt';

export type StatTone = 'neutral' | 'danger' | 'gold' | 'green';

const VALUE_COLOUR: Record<StatTone, string> = {
  neutral: color.muted,
  danger: color.danger,
  gold: color.goldDeep,
  green: color.green,
};

const VALUE_SIZE = 22;
// Width of one character of the heavy Latin face, in ems, a little over its widest digit.
const CHAR_EMS = 0.62;

/** The value's size: the tile's own unless the text would not fit on one line in `width`. */
export function valueSize(value: string, width: number | null): number {
  if (width === null || value.length === 0) return VALUE_SIZE;
  return Math.min(VALUE_SIZE, Math.floor((width / (value.length * CHAR_EMS)) * 2) / 2);
}

/** The tile's box in a tone, for a tile that shows something other than a figure. */
export function statTileLook(tone: StatTone) {
  return [styles.tile, grounds[tone]];
}

export function StatTile({ value, label, tone = 'neutral' }: { value: string; label: string; tone?: StatTone }) {
  const { isUr } = useLang();
  // A long amount ("Rs -13,650") in a third of the row would break after "Rs"; it is set smaller instead.
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.max(0, e.nativeEvent.layout.width - 12));
  return (
    <View onLayout={onLayout} style={statTileLook(tone)}>
      <Txt num size={valueSize(value, width)} weight="heavy" center colour={VALUE_COLOUR[tone]}>
        {value}
      </Txt>
      <Txt numberOfLines={1} size={isUr ? 10.5 : 11.5} weight="bold" center colour={color.muted}>
        {label}
      </Txt>
    </View>
  );
}

const grounds = StyleSheet.create({
  neutral: { backgroundColor: color.neutralBg },
  danger: { backgroundColor: color.dangerBg },
  gold: { backgroundColor: color.goldBg },
  green: { backgroundColor: color.greenBg },
});

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: radius.md,
    paddingVertical: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
});
