/*
 * Asks how much of an outstanding figure is paid now and hands the answer to the caller. The typed
 * text is the one source: the amount, the remainder and the button's label and state are worked
 * out from it on each render, and the Half, Full and typing paths all just replace that text. A
 * showing is identified by a key built from the target, and a changed key resets the text to the
 * full debt. Confirming passes the clamped amount on and then closes; nothing is stored here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readMoney } from '@common/money';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Avatar } from './Avatar';
import { Btn } from './Btn';
import { Chip } from './Chip';
import { AmountField } from './AmountField';
import { Row } from './Layout';
import { Sheet } from './Sheet';
import { color, radius } from './theme';
import { Cap, Txt } from './Txt';

/**
 * Whose debt is being paid. All four fields go into the key that marks a new showing, so changing
 * any of them while the sheet is open discards what was typed.
 */
export interface AmountTarget {
  name: string;
  initials: string;
  sub: string;
  /** Whole rupees outstanding, at least 0. */
  due: number;
}

export interface AmountSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * With null or no target the sheet draws nothing, even when `visible` is true.
   */
  target?: AmountTarget | null;
  title: string;
  dueLabel: string;
  amountCap: string;
  /**
   * The word before the amount on the confirm button, as in 'Take Rs 1,500'.
   */
  ctaWord: string;
  afterLabel: string;
  /**
   * Called with a figure above 0 and at most `due`, just before `onClose`.
   */
  onConfirm: (amount: number) => void;
  /**
   * Left out, the row of methods is not drawn.
   */
  methods?: readonly string[];
  /**
   * Position in `methods` of the selected one, 0 when left out. The caller must update it from
   * `onMethod`, or the selection stays where it was.
   */
  method?: number;
  onMethod?: (index: number) => void;
}

/** The amount the text stands for, never more than what is outstanding; 0 while the text is refused. */
export function amountOf(text: string, due: number): number {
  // Text that gives no value counts as 0, which later disables the confirm button.
  const typed = readMoney(text).value ?? 0;
  // The inner minimum caps at the debt (9000 against 4000 gives 4000); the outer maximum keeps the
  // result at 0 or more should `due` be negative.
  return Math.max(0, Math.min(due, typed));
}

/** Half of the outstanding figure, to the nearest rupee, halves upward. */
export function halfOf(due: number): number {
  // Adding 0.5 before flooring rounds a half up: 1001 gives 500.5 + 0.5 = 501, while 1000 gives
  // 500.5, floored to 500.
  return Math.floor(due / 2 + 0.5);
}

/** How much money changes hands now against an outstanding figure; the caller writes it. */
export function AmountSheet({
  visible,
  onClose,
  target,
  title,
  dueLabel,
  amountCap,
  ctaWord,
  afterLabel,
  onConfirm,
  methods,
  method = 0,
  onMethod,
}: AmountSheetProps) {
  const { L, isUr } = useLang();
  const [text, setText] = useState('');
  const due = target?.due ?? 0;

  // Each showing, and each change of what is owed while shown, proposes the whole outstanding figure.
  const showing = visible && target ? JSON.stringify([target.name, target.initials, target.sub, target.due]) : null;
  // The key of the showing already proposed, or null while hidden. Setting state during render
  // makes React run the component again before its children are drawn, so the old text is not
  // shown first.
  const [proposed, setProposed] = useState<string | null>(null);
  if (showing !== proposed) {
    // Must be recorded whenever the keys differ, or the condition would stay true and rendering
    // would loop. Recording null on hiding lets the same target be proposed afresh next time.
    setProposed(showing);
    if (showing !== null) setText(String(due));
  }

  // Placed after the hooks, which have to run in the same order whether or not there is a target.
  if (!target) return null;
  const amount = amountOf(text, due);
  const after = Math.max(0, due - amount);
  // Aligns the figure to the far end of the row: left when the language is Urdu, right otherwise.
  const end = isUr ? 'left' : 'right';

  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      <Row gap={12}>
        <Avatar initials={target.initials} />
        <View style={styles.flex1}>
          <Txt weight="bold" numberOfLines={1}>
            {target.name}
          </Txt>
          <Txt size={12.5} colour={color.muted} numberOfLines={1}>
            {target.sub}
          </Txt>
        </View>
        <View>
          <Txt size={11.5} colour={color.muted} align={end}>
            {dueLabel}
          </Txt>
          <Txt num size={20} weight="heavy" colour={color.danger} align={end}>
            {rs(due)}
          </Txt>
        </View>
      </Row>

      <Cap>{amountCap}</Cap>
      <AmountField testID="amount-field" text={text} onText={setText} style={styles.fontSize24} />

      <Row gap={8}>
        <Chip quiet label={L.halfWord} onPress={() => setText(String(halfOf(due)))} testID="amount-half" />
        <Chip quiet label={L.fullWord} onPress={() => setText(String(due))} testID="amount-full" />
      </Row>

      {methods && (
        <Row gap={8} style={styles.flexWrapWrap}>
          {methods.map((label, i) => (
            <Chip key={i} quiet label={label} selected={i === method} onPress={() => onMethod?.(i)} />
          ))}
        </Row>
      )}

      <Row justify="space-between" style={styles.row}>
        <Txt size={13} weight="bold" colour={color.muted}>
          {afterLabel}
        </Txt>
        <Txt testID="amount-after" num size={17} weight="heavy" colour={after > 0 ? color.goldDeep : color.green}>
          {rs(after)}
        </Txt>
      </Row>

      <Row gap={10}>
        <Btn tone="outline" label={L.cancelWord} onPress={onClose} style={styles.flex1} />
        <Btn
          testID="amount-confirm"
          label={`${ctaWord} ${rs(amount)}`}
          disabled={amount === 0}
          onPress={() => {
            // The amount is handed over before the sheet is told to close, so an error thrown by
            // `onConfirm` leaves it open with the text intact.
            onConfirm(amount);
            onClose();
          }}
          style={styles.flex14}
        />
      </Row>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  fontSize24: { fontSize: 24 },
  flexWrapWrap: { flexWrap: 'wrap' },
  row: { backgroundColor: color.neutralBg, borderRadius: radius.md, paddingVertical: 12, paddingHorizontal: 14 },
  flex14: { flex: 1.4 },
});
