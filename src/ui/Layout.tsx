import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { sheetFor } from './sheetFor';
import { color } from './theme';

export interface RowProps extends ViewProps {
  gap?: number;
  align?: ViewStyle['alignItems'];
  justify?: ViewStyle['justifyContent'];
  reverse?: boolean;
}

/** A horizontal row in reading order: the first child stands at the start edge. */
export function Row({ gap = 0, align = 'center', justify, reverse = false, style, ...rest }: RowProps) {
  const { row, rowReverse } = useLang();
  return <View {...rest} style={[{ flexDirection: reverse ? rowReverse : row, gap, alignItems: align, justifyContent: justify }, style]} />;
}

export function Col({ gap = 0, style, ...rest }: ViewProps & { gap?: number }) {
  return <View {...rest} style={[{ gap }, style]} />;
}

export function Spacer({ h = 0, flex }: { h?: number; flex?: boolean | number }) {
  if (flex) return <View style={{ flex: flex === true ? 1 : flex }} />;
  return <View style={{ height: h }} />;
}

export function Divider({ colour = color.border, style }: { colour?: string; style?: StyleProp<ViewStyle> }) {
  return <View style={[line(colour), style]} />;
}

export interface ChipRowProps {
  padded?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A sideways-scrolling strip of chips, in reading order. */
export function ChipRow({ padded = 22, style, children }: ChipRowProps) {
  const { isUr, row } = useLang();
  const scroller = useRef<ScrollView>(null);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      // flexGrow lets a short strip start at the right edge in Urdu
      contentContainerStyle={[styles.chipRow, { flexDirection: row, paddingHorizontal: padded }]}
      // a long strip begins scrolled to its start: the right end in Urdu, also after a language switch
      onContentSizeChange={() => {
        if (isUr) scroller.current?.scrollToEnd({ animated: false });
        else scroller.current?.scrollTo({ x: 0, animated: false });
      }}
    >
      {children}
    </ScrollView>
  );
}

const line = sheetFor((backgroundColor: string) => ({ height: 1, backgroundColor }));

const styles = StyleSheet.create({
  chipRow: { flexGrow: 1, gap: 8 },
});
