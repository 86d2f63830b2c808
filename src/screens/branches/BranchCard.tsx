import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { actOnce, Card, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';

export interface BranchCardProps {
  name: string;
  line: string;
  active: boolean;
  onPress: () => void;
  onRename: () => void;
  testID?: string;
}

/** A branch of the shop; the one selected on this device is gold. */
export function BranchCard({ name, line, active, onPress, onRename, testID }: BranchCardProps) {
  const { L } = useLang();
  return (
    <Card
      testID={testID}
      onPress={onPress}
      borderColour={active ? color.gold : color.border}
      style={active ? styles.backgroundColorColorGoldBg : undefined}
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
        <Pressable
          testID={testID ? `${testID}-rename` : undefined}
          accessibilityRole="button"
          accessibilityLabel={`${L.renameBranch} ${name}`}
          hitSlop={8}
          onPress={actOnce(onRename)}
          style={styles.padding4}
        >
          <Ionicons name="create-outline" size={19} color={color.muted} />
        </Pressable>
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  padding4: { padding: 4 },
  backgroundColorColorGoldBg: { backgroundColor: color.goldBg },
});
