import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Naap } from '@common/records';
import { NAAP_KEYS, quarters } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Card, Row, Txt } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';

export interface NaapCardProps {
  naap: Naap;
  open: boolean;
  onToggle: () => void;
}

export function NaapCard({ naap, open, onToggle }: NaapCardProps) {
  const { L } = useLang();
  return (
    <Card>
      <Pressable testID="naap-toggle" accessibilityRole="button" onPress={actOnce(onToggle)} style={styles.toggle}>
        <Row gap={10}>
          <Ionicons name="body-outline" size={18} color={color.gold} />
          <Txt weight="bold" style={styles.flex1}>
            {open ? L.hideNaap : L.showNaap}
          </Txt>
          <Ionicons name={open ? 'chevron-down' : 'chevron-forward'} size={18} color={color.muted} />
        </Row>
      </Pressable>
      {open && (
        <Row gap={8} style={styles.row}>
          {NAAP_KEYS.map((key, i) => (
            <View key={key} testID={`naap-${key}`} style={styles.view}>
              <Txt size={11} colour={color.muted} numberOfLines={1}>
                {L.naapFields[i]}
              </Txt>
              <Txt num size={19} weight="heavy">
                {quarters(naap[key])}
              </Txt>
            </View>
          ))}
        </Row>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  toggle: { minHeight: touchTarget, justifyContent: 'center' },
  view: { width: '31%', backgroundColor: color.cream, borderRadius: radius.sm, padding: 10 },
  flex1: { flex: 1 },
  row: { flexWrap: 'wrap', marginTop: 12 },
});
