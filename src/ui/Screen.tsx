/*
 * Provides the frame of a page: an outer view that fills the display, a scrolling middle and a bar
 * for the bottom edge. The outer view takes up the top inset and the bar takes up the bottom one,
 * so content placed between them need not handle either.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sheetFor } from './sheetFor';
import { color } from './theme';

export interface ScreenProps {
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The page; the status-bar strip is green on every screen. */
export function Screen({ dark = false, style, children }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[dark ? styles.pageDark : styles.page, style]}>
      <View style={[{ height: insets.top }, styles.backgroundColorColorGreen]} />
      {children}
    </View>
  );
}

export interface BodyProps extends ScrollViewProps {
  gap?: number;
  pad?: number;
  extraBottom?: number;
}

/**
 * The later paddingBottom wins over padding on that side: with the defaults, 22 surrounds the
 * content and 22 + 24 = 46 lies below it.
 */
const bodyContent = sheetFor((gap: number, pad: number, extraBottom: number) => ({ gap, padding: pad, paddingBottom: pad + extraBottom }));

/**
 * Caller props are spread after the defaults, so a passed `style` replaces flex1 outright, whereas
 * contentContainerStyle is merged over the computed padding.
 */
export function Body({ gap = 0, pad = 22, extraBottom = 24, contentContainerStyle, ...rest }: BodyProps) {
  return (
    <ScrollView
      style={styles.flex1}
      keyboardShouldPersistTaps="handled"
      {...rest}
      contentContainerStyle={[bodyContent(gap, pad, extraBottom), contentContainerStyle]}
    />
  );
}

export function FooterBar({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.cream },
  pageDark: { flex: 1, backgroundColor: color.green },
  backgroundColorColorGreen: { backgroundColor: color.green },
  flex1: { flex: 1 },
  footer: {
    gap: 10,
    padding: 16,
    backgroundColor: color.cream,
    borderTopWidth: 1,
    borderTopColor: color.border,
  },
});
