import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import type { IconName } from './icon';
import { Row } from './Layout';
import { whenOpen } from './tapGate';
import { color, fonts, radius, touchTarget } from './theme';
import { Txt } from './Txt';

export interface StepperTyping {
  /** The value as the keyboard field starts with it ("41.5", "2500"). */
  text: string;
  /**
   * Takes a typed text as it is typed: returns null when it was taken (the value is booked at
   * once, so a confirm tapped without Enter books what is shown), or what is wrong with it.
   */
  onTyped: (text: string) => string | null;
  /**
   * Where each typed value is written at once (an order's own price), a text is taken only on
   * Enter or on leaving the field, so the figures typed on the way are not written one by one.
   */
  takenWhenDone?: boolean;
  /** Told whenever the field starts or stops holding refused text, so its screen's confirm can wait. */
  onRefused?: (refused: boolean) => void;
  /** "number-pad" for whole amounts, "decimal-pad" where a point is allowed. */
  keyboard?: 'number-pad' | 'decimal-pad';
}

export interface StepperProps {
  value: string;
  /** A step that cannot be taken (a floor, a ceiling) returns the reason, shown under the stepper. */
  onDec: () => string | void;
  onInc: () => string | void;
  width?: number;
  testID?: string;
  /** Given, a tap on the value opens the keyboard to type the value instead of stepping to it. */
  typing?: StepperTyping;
}

function Key({ glyph, label, onPress, testID }: { glyph: IconName; label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={whenOpen(onPress)}
      style={({ pressed }) => [styles.key, pressed ? styles.keyPressed : styles.keyIdle]}
    >
      <Ionicons name={glyph} size={18} color={color.green} />
    </Pressable>
  );
}

// The two keys and the gaps beside the value.
const KEYS_WIDTH = touchTarget * 2 + 8 * 2;

/** Shows the caller's formatted value; steps, bounds and what a typed value means belong to the caller. */
export function Stepper({ value, onDec, onInc, width = 96, testID, typing }: StepperProps) {
  const { L } = useLang();
  const [typed, setTyped] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // why the last key tap did not move the value
  const [stepNote, setStepNote] = useState<string | null>(null);

  const onRefused = useRef(typing?.onRefused);
  useEffect(() => {
    onRefused.current = typing?.onRefused;
  });
  useEffect(() => () => onRefused.current?.(false), []);
  // Told in the same event that finds it, so the screen holds its confirm in the very render
  // that shows the reason: no frame where refused text shows and the confirm still books.
  const showProblem = (next: string | null) => {
    setProblem(next);
    onRefused.current?.(next !== null);
  };

  const type = (text: string) => {
    setTyped(text);
    setStepNote(null);
    showProblem(typing && !typing.takenWhenDone ? typing.onTyped(text) : null);
  };
  // Enter or leaving the field closes it once what it holds is taken; refused text stays in view.
  const close = () => {
    if (typed === null || !typing) return;
    const wrong = typing.takenWhenDone ? typing.onTyped(typed) : problem;
    showProblem(wrong);
    if (wrong === null) setTyped(null);
  };
  // A key tap leaves any typing behind and steps from the value that is booked.
  const step = (by: () => string | void) => {
    setTyped(null);
    showProblem(null);
    // Only a text is a reason: a key that hands back what its write answered (a promise of an
    // outcome) has nothing to say here, and rendering that would take the screen down.
    const note: unknown = by();
    setStepNote(typeof note === 'string' && note !== '' ? note : null);
  };

  const shown =
    typed !== null ? (
      <TextInput
        testID={testID && `${testID}-input`}
        autoFocus
        selectTextOnFocus
        keyboardType={typing?.keyboard ?? 'number-pad'}
        value={typed}
        onChangeText={type}
        onSubmitEditing={close}
        onBlur={close}
        // a fixed width: a browser's text input is otherwise twenty characters wide
        style={[styles.field, { width }, problem ? styles.fieldProblem : styles.fieldOk]}
      />
    ) : typing ? (
      <Pressable
        testID={testID && `${testID}-value`}
        accessibilityRole="button"
        accessibilityLabel={`${L.typeValue} ${value}`}
        onPress={whenOpen(() => {
          setStepNote(null);
          setTyped(typing.text);
        })}
        style={[{ minWidth: width }, styles.pressable]}
      >
        <Txt num size={17} weight="bold" center>
          {value}
        </Txt>
      </Pressable>
    ) : (
      <View style={[{ minWidth: width }, styles.alignItemsCenter]}>
        <Txt num size={17} weight="bold" center>
          {value}
        </Txt>
      </View>
    );

  return (
    <View style={styles.view}>
      <Row gap={8} testID={testID}>
        <Key glyph="remove" label="−" onPress={() => step(onDec)} testID={testID && `${testID}-dec`} />
        {shown}
        <Key glyph="add" label="+" onPress={() => step(onInc)} testID={testID && `${testID}-inc`} />
      </Row>
      {(problem ?? stepNote) && (
        // as wide as the stepper, so the reason wraps instead of squeezing the row's label
        <Txt testID={testID && `${testID}-error`} size={12} weight="bold" colour={color.danger} center style={{ maxWidth: width + KEYS_WIDTH }}>
          {problem ?? stepNote}
        </Txt>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The whole height of the keys answers a tap on the value, not only the line of digits.
  pressable: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    borderBottomWidth: 1,
    borderColor: color.border,
    borderStyle: 'dashed',
  },
  alignItemsCenter: { alignItems: 'center' },
  view: { alignItems: 'center', gap: 4 },
  key: { width: touchTarget, height: touchTarget, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  keyIdle: { backgroundColor: color.neutralBg },
  keyPressed: { backgroundColor: color.goldBg },
  field: {
    height: touchTarget,
    borderWidth: 1,
    borderRadius: radius.sm,
    backgroundColor: color.surface,
    color: color.ink,
    fontFamily: fonts.bodyBold,
    fontSize: 17,
    textAlign: 'center',
    paddingVertical: 0,
    includeFontPadding: false,
  },
  fieldOk: { borderColor: color.gold },
  fieldProblem: { borderColor: color.danger },
});
