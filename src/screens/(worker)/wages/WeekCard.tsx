/*
 * Shows one week of wages as a card: its Monday, the piece count beside its Sunday, and the total
 * in rupees. The row arrives already grouped and summed by pastWeeks, which yields one row per
 * Monday, so the start time is enough to make the test id unique.
 */
import { StyleSheet, View } from 'react-native';

import { countOf, dayMonth } from '@common/dates';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Card, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import type { WeekRow } from './weeks';

export function WeekCard({ week }: { week: WeekRow }) {
  const { L, lang } = useLang();
  return (
    <Card testID={`week-${week.start}`}>
      <Row gap={10}>
        <View style={styles.view}>
          <Txt size={14.5} weight="bold">{`${L.weekWord} ${dayMonth(week.start, lang)}`}</Txt>
          <Txt size={12.5} colour={color.muted}>{`${countOf(week.pieces, L.pieceOne, L.pieces, lang)} · ${dayMonth(week.end, lang)}`}</Txt>
        </View>
        <Txt num size={16} weight="heavy" colour={color.green}>
          {rs(week.total)}
        </Txt>
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, gap: 2 },
});
