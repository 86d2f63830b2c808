import { StyleSheet, View } from 'react-native';

import { monthName } from '@common/dates';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Card, Col, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { barWidth, type MonthBucket } from './report';

/** The five months as bars; the current month, last, in gold. */
export function MonthBars({ months, max }: { months: readonly MonthBucket[]; max: number }) {
  const { lang, isUr } = useLang();
  return (
    <Card>
      <Col gap={14}>
        {months.map((m, i) => {
          const current = i === months.length - 1;
          const tone = current ? color.gold : color.green;
          return (
            <Col key={`${m.year}-${m.month}`} gap={6} testID={`month-${i}`}>
              <Row justify="space-between">
                <Txt weight="bold" size={13.5} colour={current ? color.ink : color.muted}>
                  {monthName(m.month, lang)}
                </Txt>
                <Txt num weight="bold" size={14} colour={current ? color.goldDeep : color.ink}>
                  {rs(m.total)}
                </Txt>
              </Row>
              <View style={styles.view}>
                <View
                  testID={`bar-${i}`}
                  style={[
                    styles.view2,
                    { width: `${barWidth(m.total, max)}%`, backgroundColor: tone, alignSelf: isUr ? 'flex-end' : 'flex-start' },
                  ]}
                />
              </View>
            </Col>
          );
        })}
      </Col>
    </Card>
  );
}

/**
 * Track and bar share one height, so the bar fills the track from top to bottom.
 */
const styles = StyleSheet.create({
  view: { height: 9, borderRadius: 5, backgroundColor: color.neutralBg, overflow: 'hidden' },
  view2: { height: 9, borderRadius: 5 },
});
