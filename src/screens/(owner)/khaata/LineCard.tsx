import { Pressable, StyleSheet, View } from 'react-native';

import { dayMonth } from '@common/dates';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Avatar, Btn, Card, Row, Txt } from '@/ui';
import { color, touchTarget } from '@/ui/theme';
import type { KhaataLine } from './lines';

export interface LineCardProps {
  line: KhaataLine;
  onOpen: (line: KhaataLine) => void;
  /** Absent where the customer has no number to send a reminder to. */
  onRemind?: (line: KhaataLine) => void;
  onTake: (line: KhaataLine) => void;
}

/** One unpaid balance; only the avatar and the two buttons answer taps. */
export function LineCard({ line, onOpen, onRemind, onTake }: LineCardProps) {
  const { L, lang } = useLang();
  return (
    <Card testID={`line-${line.key}`}>
      <Row gap={12}>
        <Pressable
          testID={`open-${line.key}`}
          accessibilityRole="button"
          // what it shows (the initials) and then whose they are
          accessibilityLabel={`${line.summary.initials} ${line.title}`}
          onPress={actOnce(() => onOpen(line))}
          style={styles.open}
        >
          <Avatar initials={line.summary.initials} />
        </Pressable>
        <View style={styles.flex1}>
          <Txt weight="bold" size={15} numberOfLines={1}>
            {line.title}
          </Txt>
          <Txt size={12.5} colour={color.muted} numberOfLines={1}>
            {line.sub}
          </Txt>
          {line.at > 0 && (
            <Txt testID={`date-${line.key}`} size={12} colour={color.faint} numberOfLines={1}>
              {dayMonth(line.at, lang)}
            </Txt>
          )}
        </View>
        <Txt testID={`amount-${line.key}`} num size={17} weight="heavy" colour={color.danger}>
          {rs(line.amount)}
        </Txt>
      </Row>
      <Row gap={10} style={styles.marginTop12}>
        {onRemind && (
          <Btn
            testID={`remind-${line.key}`}
            tone="outline"
            icon="logo-whatsapp"
            label={L.remind}
            onPress={() => onRemind(line)}
            style={styles.flex1}
          />
        )}
        <Btn testID={`take-${line.key}`} icon="checkmark-circle" label={L.confirmCollect} onPress={() => onTake(line)} style={styles.flex1} />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  open: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  flex1: { flex: 1 },
  marginTop12: { marginTop: 12 },
});
