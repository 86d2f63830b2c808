import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { MONEY_MAX, readMoney, type MoneyProblem } from '@common/money';
import { rs } from '@common/rules';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { Field } from './Field';
import type { StepperTyping } from './Stepper';
import { color } from './theme';
import { Txt } from './Txt';

/** What is wrong with a typed amount, in the language shown. */
export function moneyProblemText(
  L: Pick<Strings, 'moneyDecimal' | 'moneyNotDigit' | 'moneyTooBig'>,
  problem: MoneyProblem,
  max: number = MONEY_MAX,
): string {
  if (problem === 'decimal') return L.moneyDecimal;
  if (problem === 'notDigit') return L.moneyNotDigit;
  return L.moneyTooBig.replace('{max}', rs(max));
}

export interface AmountFieldProps {
  /** The text as the field shows it; the caller keeps it and reads it with `readMoney`. */
  text: string;
  onText: (text: string) => void;
  /** The most this field takes; more is refused with the reason shown. */
  max?: number;
  placeholder?: string;
  autoFocus?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * The one field every amount of money is typed into: Latin or Urdu digits, grouping commas
 * dropped, and a decimal point, a letter or too large a figure refused with a reason under
 * the field instead of being dropped silently.
 */
export function AmountField({ text, onText, max = MONEY_MAX, placeholder, autoFocus, testID, style, containerStyle }: AmountFieldProps) {
  const { L } = useLang();
  const reading = readMoney(text, max);
  return (
    <View style={[styles.gap4, containerStyle]}>
      <Field
        testID={testID}
        numeric
        autoFocus={autoFocus}
        value={text}
        onChangeText={(typed) => onText(readMoney(typed, max).text)}
        placeholder={placeholder ?? L.amountPh}
        style={[reading.problem ? styles.borderColorColorDanger : null, style]}
      />
      {reading.problem && (
        <Txt testID={testID && `${testID}-error`} size={12.5} weight="bold" colour={color.danger}>
          {moneyProblemText(L, reading.problem, max)}
        </Txt>
      )}
    </View>
  );
}

export interface MoneyLimits {
  /** The least the amount may be; less is refused with the floor named. */
  min?: number;
  /** The most the amount may be; more is refused with the ceiling named. */
  max?: number;
  /** Taken only on Enter or on leaving the field (see `StepperTyping.takenWhenDone`). */
  takenWhenDone?: boolean;
}

/** A stepper's typing for a whole-rupee amount: refused with the reason, 0 refused as no amount. */
export function moneyTyping(
  L: Pick<Strings, 'moneyDecimal' | 'moneyNotDigit' | 'moneyTooBig' | 'moneyTooSmall' | 'moneyNeeded'>,
  value: number,
  onValue: (rupees: number) => void,
  { min = 1, max = MONEY_MAX, takenWhenDone }: MoneyLimits = {},
  onRefused?: (refused: boolean) => void,
): StepperTyping {
  return {
    text: String(value),
    keyboard: 'number-pad',
    onRefused,
    takenWhenDone,
    onTyped: (typed) => {
      const reading = readMoney(typed, max);
      if (reading.problem) return moneyProblemText(L, reading.problem, max);
      if (!reading.value) return L.moneyNeeded;
      if (reading.value < min) return L.moneyTooSmall.replace('{min}', rs(min));
      onValue(reading.value);
      return null;
    },
  };
}

const styles = StyleSheet.create({
  gap4: { gap: 4 },
  borderColorColorDanger: { borderColor: color.danger },
});
