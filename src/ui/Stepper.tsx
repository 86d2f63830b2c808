import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import type { IconName } from './icon';
import { Row } from './Layout';
import { whenOpen } from './tapGate';
import { color } from './theme';
import { Txt } from './Txt';

export interface StepperProps {
  value: string;
  onDec: () => void;
  onInc: () => void;
  width?: number;
  testID?: string;
}

function Key({ glyph, label, onPress, testID }: { glyph: IconName; label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={whenOpen(onPress)}
      style={({ pressed }) => ({
        width: 38,
        height: 38,
        borderRadius: 12,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: pressed ? color.goldBg : color.neutralBg,
      })}
    >
      <Ionicons name={glyph} size={18} color={color.green} />
    </Pressable>
  );
}

/** Shows the caller's formatted value; steps and bounds belong to the caller. */
export function Stepper({ value, onDec, onInc, width = 96, testID }: StepperProps) {
  return (
    <Row gap={8} testID={testID}>
      <Key glyph="remove" label="−" onPress={onDec} testID={testID && `${testID}-dec`} />
      <View style={{ minWidth: width, alignItems: 'center' }}>
        <Txt num size={17} weight="bold" center>
          {value}
        </Txt>
      </View>
      <Key glyph="add" label="+" onPress={onInc} testID={testID && `${testID}-inc`} />
    </Row>
  );
}
