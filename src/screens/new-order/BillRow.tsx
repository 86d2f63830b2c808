/*
 * Shows one line of a bill: quantity and garment on the left, the amount on the right, and edit
 * and remove buttons where the caller gives handlers for them. The amount is price times quantity,
 * so a line of 2 at 1500 shows 3000 as formatted by `rs`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Row, Txt, type IconName } from '@/ui';
import { color } from '@/ui/theme';
import { lineAmount, lineLabel, type BillLine } from './bill';

/**
 * The label is not drawn, only read out by a screen reader. The icon is 17 wide, and the hit slop
 * of 8 on each side brings the touch area to about 33.
 */
function LineButton({
  icon,
  label,
  tint,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  tint: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={actOnce(onPress)}>
      <Ionicons name={icon} size={17} color={tint} />
    </Pressable>
  );
}

export interface BillRowProps {
  line: BillLine;
  /** Given for a line moved aside, which can still be changed or taken off before booking. */
  onEdit?: () => void;
  /**
   * Independent of `onEdit`: without a handler its button is not drawn at all.
   */
  onRemove?: () => void;
  testID?: string;
}

/** "{qty}× {garment}" with the line's amount at the end. */
export function BillRow({ line, onEdit, onRemove, testID }: BillRowProps) {
  // A garment index with no name in the current language falls back to the name of garment 0.
  const { L } = useLang();
  return (
    <Row gap={10} justify="space-between" testID={testID}>
      <View style={styles.flex1}>
        <Txt size={14}>{lineLabel(line.qty, L.garments[line.g] ?? L.garments[0])}</Txt>
      </View>
      <Txt num weight="bold" size={14}>
        {rs(lineAmount(line))}
      </Txt>
      {onEdit && <LineButton testID={`${testID}-edit`} icon="create-outline" label={L.editLine} tint={color.gold} onPress={onEdit} />}
      {onRemove && <LineButton testID={`${testID}-remove`} icon="trash-outline" label={L.removeLine} tint={color.danger} onPress={onRemove} />}
    </Row>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
});
