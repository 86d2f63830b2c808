/*
 * Draws a bordered surface that is a plain View when no press handler is given and a Pressable
 * with the button role when one is. Both branches share the same base styles, and the handler goes
 * through actOnce before the Pressable gets it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { sheetFor } from './sheetFor';
import { actOnce } from './tapGate';
import { color, radius, shadow } from './theme';

export interface CardProps {
  borderColour?: string;
  padded?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function Card({ borderColour = color.border, padded = true, onPress, style, testID, children }: CardProps) {
  // Later entries win: the caller's style can override this base, and the pressed look is laid
  // over both.
  const base = [styles.card, padded ? styles.padded : styles.flush, edge(borderColour)];
  if (!onPress) {
    return (
      <View testID={testID} style={[base, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={actOnce(onPress)}
      style={({ pressed }) => [base, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const edge = sheetFor((borderColor: string) => ({ borderColor }));

const styles = StyleSheet.create({
  card: { backgroundColor: color.surface, borderWidth: 1, borderRadius: radius.lg, ...shadow.card },
  padded: { padding: 14 },
  flush: { padding: 0 },
  pressed: { transform: [{ scale: 0.985 }], opacity: 0.9 },
});
