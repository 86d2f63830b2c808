import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The root every screen is drawn in. In the browser nothing uses gesture handlers, so a plain
 * view stands in for their root: the gesture library, and the animation library it loads, stay
 * out of the bundle a browser reads before the first screen (a quarter of it). Phones use the
 * real root (GestureRoot.native.tsx).
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
