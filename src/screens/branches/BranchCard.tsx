import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { actOnce, Card, Row, Txt } from '@/ui';
import { color, touchTarget } from '@/ui/theme';

export interface BranchCardProps {
  name: string;
  /**
   * Shown as given and cut to one line; the caller composes it.
   */
  line: string;
  active: boolean;
  onPress: () => void;
  /**
   * Separate from onPress: the inner button takes the touch, so tapping the pencil does not also
   * select the branch.
   */
  onRename: () => void;
  /**
   * Also the base of the pencil's id: 'branch-b2' gives 'branch-b2-rename'. Without it the pencil
   * has none.
   */
  testID?: string;
}

/**
 * A branch of the shop; the one selected on this device is gold. Choosing it and renaming it
 * are two controls side by side, not one inside the other, so each is reached on its own.
 */
export function BranchCard({ name, line, active, onPress, onRename, testID }: BranchCardProps) {
  const { L } = useLang();
  return (
    <Card testID={testID} borderColour={active ? color.gold : color.border} style={active ? styles.backgroundColorColorGoldBg : undefined}>
      <Row gap={12}>
        <Pressable
          testID={testID ? `${testID}-choose` : undefined}
          accessibilityRole="button"
          accessibilityState={{ selected: active }}
          onPress={actOnce(onPress)}
          style={styles.flex1}
        >
          <Row gap={12}>
            <Ionicons name="storefront" size={22} color={color.gold} />
            <View style={styles.flex1}>
              <Txt weight="bold" size={16} colour={color.green} numberOfLines={1}>
                {name}
              </Txt>
              <Txt size={12.5} colour={color.muted} numberOfLines={1}>
                {line}
              </Txt>
            </View>
            {active && (
              <Row gap={5}>
                <Ionicons name="checkmark-circle" size={17} color={color.goldDeep} />
                <Txt size={12.5} weight="bold" colour={color.goldDeep}>
                  {L.active}
                </Txt>
              </Row>
            )}
          </Row>
        </Pressable>
        <Pressable
          testID={testID ? `${testID}-rename` : undefined}
          accessibilityRole="button"
          accessibilityLabel={`${L.renameBranch} ${name}`}
          onPress={actOnce(onRename)}
          style={styles.rename}
        >
          <Ionicons name="create-outline" size={19} color={color.muted} />
        </Pressable>
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  rename: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  backgroundColorColorGoldBg: { backgroundColor: color.goldBg },
});
