/*
 * Lays out measurements as a grid of label and value cells in the order of NAAP_KEYS. The rows
 * hold indexes instead of values, because one index picks both the translated label in naapFields
 * and the key into naap; those two lists must therefore keep the same order.
 */
import { StyleSheet, View } from 'react-native';

import type { Naap } from '@common/records';
import { NAAP_KEYS, quarters } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Col, Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

/**
 * The cell loop spells out its slots as 0, 1 and 2, so this number and that list have to change
 * together.
 */
const PER_ROW = 3;

/** The eleven measurements, three to a row in reading order. */
export function NaapGrid({ naap, testID }: { naap: Naap; testID?: string }) {
  const { L } = useLang();
  const rows: number[][] = [];
  NAAP_KEYS.forEach((_, i) => {
    // Index 0 opens the first row before anything is pushed, so a last row exists for the line
    // below; 3, 6 and 9 open the others.
    if (i % PER_ROW === 0) rows.push([]);
    rows[rows.length - 1].push(i);
  });
  return (
    <Col testID={testID} gap={6} style={styles.col}>
      {rows.map((row) => (
        <Row key={row[0]} gap={6} align="flex-start">
          {[0, 1, 2].map((slot) => {
            const i = row[slot];
            // With eleven keys the last row holds indexes 9 and 10 only. An empty flex cell fills
            // the third slot so that those two keep the column width of the rows above.
            if (i === undefined) return <View key={slot} style={styles.flex1} />;
            return (
              <View key={slot} style={styles.flex1}>
                <Txt size={11} colour={color.muted} numberOfLines={1} style={styles.paddingRight0}>
                  {L.naapFields[i]}
                </Txt>
                <Txt num size={15} weight="bold">
                  {quarters(naap[NAAP_KEYS[i]])}
                </Txt>
              </View>
            );
          })}
        </Row>
      ))}
    </Col>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  col: { backgroundColor: color.neutralBg, borderRadius: radius.sm, padding: 10 },
  paddingRight0: { paddingRight: 0 },
});
