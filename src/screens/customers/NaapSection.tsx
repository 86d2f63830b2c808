import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Naap } from '@common/records';
import { NAAP_KEYS, quarters } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Btn, Card, Cap, Divider, Row, Sheet, Stepper, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

/** The saved naap: a caption with its edit link, then eleven tiles, three to a row. */
export function NaapSection({ naap, onEdit }: { naap: Naap; onEdit: () => void }) {
  const { L } = useLang();
  return (
    <View style={styles.gap10}>
      <Row justify="space-between">
        <Cap>{L.savedNaap}</Cap>
        <Pressable testID="edit-naap" accessibilityRole="button" hitSlop={8} onPress={actOnce(onEdit)}>
          <Row gap={5}>
            <Ionicons name="create-outline" size={15} color={color.gold} />
            <Txt size={13} weight="bold" colour={color.goldDeep} style={styles.paddingRight0}>
              {L.editNaapBtn}
            </Txt>
          </Row>
        </Pressable>
      </Row>
      <Row gap={8} align="stretch" style={styles.flexWrapWrap}>
        {NAAP_KEYS.map((key, i) => (
          <View key={key} testID={`naap-${key}`} style={styles.view}>
            <Txt size={11} colour={color.muted} center numberOfLines={1}>
              {L.naapFields[i]}
            </Txt>
            <Txt num size={17} weight="heavy" center>
              {quarters(naap[key])}
            </Txt>
          </View>
        ))}
      </Row>
    </View>
  );
}

export interface NaapSheetProps {
  visible: boolean;
  name: string;
  /**
   * Shown in place of the saved values, so steps are visible before they are saved.
   */
  draft: Naap;
  /**
   * Gives only the direction of a tap; the size of a step and its limits are left to the parent.
   */
  onStep: (key: (typeof NAAP_KEYS)[number], delta: 1 | -1) => void;
  onSave: () => void;
  /**
   * Called both by Cancel and by the sheet's own closing, so the parent cannot tell the two apart.
   */
  onClose: () => void;
}

/** One stepper per measurement; the draft belongs to the profile. */
export function NaapSheet({ visible, name, draft, onStep, onSave, onClose }: NaapSheetProps) {
  // Save is never disabled, so it can be pressed with an unchanged draft.
  const { L } = useLang();
  return (
    <Sheet visible={visible} onClose={onClose} title={`${L.editNaapBtn} · ${name}`}>
      <Card padded={false} style={styles.paddingHorizontal14}>
        {NAAP_KEYS.map((key, i) => (
          <View key={key}>
            {i > 0 && <Divider />}
            <Row justify="space-between" style={styles.paddingVertical8}>
              <Txt size={14} weight="bold" style={styles.flex1} numberOfLines={1}>
                {L.naapFields[i]}
              </Txt>
              <Stepper
                testID={`step-${key}`}
                value={quarters(draft[key])}
                onDec={() => onStep(key, -1)}
                onInc={() => onStep(key, 1)}
                width={64}
              />
            </Row>
          </View>
        ))}
      </Card>
      <Row gap={10}>
        <Btn tone="outline" label={L.cancelWord} onPress={onClose} style={styles.flex1} />
        <Btn testID="naap-save" tone="green" label={L.saveWord} onPress={onSave} style={styles.flex1} />
      </Row>
    </Sheet>
  );
}

/**
 * Three tiles of 31.5% take 94.5% of the row, and the two gaps of 8 must fit in the remaining
 * 5.5%. That needs a row about 291 wide; on a narrower one the third tile would wrap.
 */
const styles = StyleSheet.create({
  gap10: { gap: 10 },
  flexWrapWrap: { flexWrap: 'wrap' },
  paddingRight0: { paddingRight: 0 },
  view: {
    width: '31.5%',
    backgroundColor: color.surface,
    borderWidth: 1,
    borderColor: color.border,
    borderRadius: radius.md,
    paddingVertical: 8,
    paddingHorizontal: 6,
    alignItems: 'center',
    gap: 2,
  },
  paddingHorizontal14: { paddingHorizontal: 14 },
  paddingVertical8: { paddingVertical: 8 },
  flex1: { flex: 1 },
});
