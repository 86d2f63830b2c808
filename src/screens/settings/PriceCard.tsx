/*
 * Draws one row per kind in `PRICE_KINDS`, with its label in the language shown and its price
 * formatted by `rs`. It keeps no price of its own: a tap reports the kind and a direction of -1 or
 * 1 through `onStep`, and the row changes only when the caller passes new `prices`.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PriceKind, Prices } from '@common/records';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Card, Divider, Row, Stepper, Txt } from '@/ui';
import { PRICE_KINDS } from './settingsRules';

/** The three default prices, each with its own stepper. */
export function PriceCard({ prices, onStep }: { prices: Prices; onStep: (kind: PriceKind, direction: -1 | 1) => void }) {
  const { L } = useLang();
  return (
    <Card padded={false}>
      {PRICE_KINDS.map((kind, i) => (
        <Fragment key={kind}>
          {i > 0 && <Divider />}
          <Row gap={10} style={styles.row}>
            <View style={styles.flex1}>
              <Txt weight="bold" numberOfLines={1}>
                {L.priceLabels[kind]}
              </Txt>
            </View>
            <Stepper testID={`price-${kind}`} value={rs(prices[kind])} onDec={() => onStep(kind, -1)} onInc={() => onStep(kind, 1)} />
          </Row>
        </Fragment>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  row: { paddingVertical: 10, paddingHorizontal: 14 },
});
