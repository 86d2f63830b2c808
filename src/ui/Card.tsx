import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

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
  const base: ViewStyle = {
    backgroundColor: color.surface,
    borderWidth: 1,
    borderColor: borderColour,
    borderRadius: radius.lg,
    padding: padded ? 14 : 0,
    ...shadow.card,
  };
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
      style={({ pressed }) => [base, style, pressed && { transform: [{ scale: 0.985 }], opacity: 0.9 }]}
    >
      {children}
    </Pressable>
  );
}
