import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { actOnce, Card, type IconName, Row, Txt } from '@/ui';
import { color, touchTarget } from '@/ui/theme';

export interface EntryCardProps {
  glyph: IconName;
  glyphColour: string;
  /**
   * Takes the free width and is cut to one line, so a long name cannot push the amount out of the
   * row.
   */
  name: string;
  /**
   * Includes its sign and currency already, such as '+' for money collected.
   */
  amount: string;
  amountColour: string;
  /** A small close button at the end, when the entry can be removed. */
  onRemove?: () => void;
  /**
   * Also the base of the remove button's id: 'expense-7' would give 'expense-7-remove'.
   */
  testID?: string;
}

/** One line of the day's sheet: what the money was for and how much. */
export function EntryCard({ glyph, glyphColour, name, amount, amountColour, onRemove, testID }: EntryCardProps) {
  const { L } = useLang();
  return (
    <Card testID={testID} style={styles.paddingVertical12}>
      <Row gap={12}>
        <Ionicons name={glyph} size={19} color={glyphColour} />
        <View style={styles.flex1}>
          <Txt weight="bold" numberOfLines={1}>
            {name}
          </Txt>
        </View>
        <Txt num size={15} weight="heavy" colour={amountColour}>
          {amount}
        </Txt>
        {onRemove && (
          <Pressable
            testID={testID && `${testID}-remove`}
            accessibilityRole="button"
            accessibilityLabel={L.toastRemoved}
            onPress={actOnce(onRemove)}
            style={({ pressed }) => [styles.pressable, { backgroundColor: pressed ? color.dangerBg : color.neutralBg }]}
          >
            <Ionicons name="close" size={15} color={color.muted} />
          </Pressable>
        )}
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  paddingVertical12: { paddingVertical: 12 },
  pressable: { width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2, alignItems: 'center', justifyContent: 'center' },
});
