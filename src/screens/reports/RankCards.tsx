/*
 * Shows two ranked lists of the reports screen: customers as full-width cards, garments as a grid
 * of tiles. Both draw the entries in the order given and do no sorting or summing, so the ranking
 * must be done before the props arrive. Customer names are looked up through the nameOf prop,
 * while garment labels come from the current language.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import type { Id } from '@common/records';
import { GARMENT_ICONS, rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Card, Col, Row, Txt, type IconName } from '@/ui';
import { color } from '@/ui/theme';

const WHITE = '#FFFFFF';

/** The best customers, each with a rank in a small gold circle. */
export function TopCustomers({ top, nameOf }: { top: readonly { cust: Id; sum: number }[]; nameOf: (id: Id) => string }) {
  // Rank is the position in the list plus one, so two customers with equal sums still get
  // different numbers. The customer id is the React key, so a customer may appear only once.
  return (
    <Col gap={10}>
      {top.map((entry, i) => (
        <Card key={entry.cust} testID={`top-${i}`} style={styles.paddingVertical12}>
          <Row gap={12}>
            <View style={styles.view}>
              <Txt num size={13} weight="heavy" colour={WHITE} center>
                {String(i + 1)}
              </Txt>
            </View>
            <View style={styles.flex1}>
              <Txt weight="bold" numberOfLines={1}>
                {nameOf(entry.cust)}
              </Txt>
            </View>
            <Txt num weight="heavy" size={15} colour={color.green}>
              {rs(entry.sum)}
            </Txt>
          </Row>
        </Card>
      ))}
    </Col>
  );
}

/**
 * An index without an icon takes the first icon, and one without a label shows empty text, so the
 * count still gets its tile.
 */
function GarmentTile({ index, count }: { index: number; count: number }) {
  const { L } = useLang();
  return (
    <Card testID={`garment-${index}`} style={styles.card}>
      <Ionicons name={(GARMENT_ICONS[index] ?? GARMENT_ICONS[0]) as IconName} size={22} color={color.gold} />
      <Txt num size={28} weight="heavy" colour={color.green} center>
        {String(count)}
      </Txt>
      <Txt size={12.5} weight="bold" colour={color.muted} center numberOfLines={1}>
        {L.garments[index] ?? ''}
      </Txt>
    </Card>
  );
}

/** This month's garments, two tiles to a row. */
export function GarmentTiles({ garments }: { garments: readonly { index: number; count: number }[] }) {
  // Five garments become slices of 2, 2 and 1, and an empty list gives no rows. No slice is empty,
  // so pair[0] exists for the row key. A lone last tile gets an empty flex view beside it, which
  // keeps it at half width instead of stretching across the row.
  const pairs: (typeof garments)[] = [];
  for (let i = 0; i < garments.length; i += 2) pairs.push(garments.slice(i, i + 2));
  return (
    <Col gap={10}>
      {pairs.map((pair) => (
        <Row key={pair[0].index} gap={10} align="stretch">
          {pair.map((g) => (
            <GarmentTile key={g.index} index={g.index} count={g.count} />
          ))}
          {pair.length === 1 && <View style={styles.flex1} />}
        </Row>
      ))}
    </Col>
  );
}

const styles = StyleSheet.create({
  view: { width: 26, height: 26, borderRadius: 13, backgroundColor: color.gold, alignItems: 'center', justifyContent: 'center' },
  flex1: { flex: 1 },
  paddingVertical12: { paddingVertical: 12 },
  card: { flex: 1, alignItems: 'center', gap: 4 },
});
