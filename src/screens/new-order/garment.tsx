/*
 * Lets the user choose a garment for the order being drafted, attach photos and see the garments
 * already added. The screen keeps no state of its own: it shows the shared draft and writes to it
 * with `patch`. A tap on a tile stores the garment with its price and moves on to the next step in
 * the same handler.
 */
import { StyleSheet } from 'react-native';
import { useRouter } from 'expo-router';

import { useNewOrder } from '@/data/NewOrderProvider';
import { ALTERATION_INDEX, GARMENT_KEYS, pricesOf, priceKind } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { Body, Cap, Col, Row, Screen, TopBar, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { itemLines } from './bill';
import { PhotoEditor } from '@/screens/photos/PhotoEditor';
import { BillRow } from './BillRow';
import { GarmentTile } from './GarmentTile';
import { wizardBack } from './wizardNav';

// Tiles two to a row, in index order.
const TILE_ROWS = [0, 2, 4].map((i) => [i, i + 1]);

export default function StepGarment() {
  const router = useRouter();
  const { L } = useLang();
  const { shop } = useShopSlice('shop');
  const { custName } = useDerived();
  const { draft, patch } = useNewOrder();
  const prices = pricesOf(shop);
  // Holds just the garments added before this one. The garment being chosen stays in the draft's
  // own fields until `orderInput` appends it, so a first garment shows no total section.
  const earlier = itemLines(draft.items);

  // Indexes passed here come from `TILE_ROWS`, and the same index selects the name, the price kind
  // and the selected mark, so the orders of `GARMENT_KEYS` and `L.garments` must agree with it.
  const pick = (g: number) => {
    // Garment and price change in one patch so that the draft never pairs a garment with another
    // one's price. Tapping the same tile again also puts the shop price back over one changed
    // later; pieces and other fields stay.
    patch({ garment: g, price: prices[priceKind(g)] });
    // An alteration is not measured, so it skips the naap step. If an earlier garment was a
    // measured one, `orderInput` still sends the naap held in the draft.
    router.push(g === ALTERATION_INDEX ? '/new-order/delivery' : '/new-order/naap');
  };

  return (
    <Screen>
      <TopBar caption={L.step1Cap} title={L.step1Title} progress={0.5} onBack={() => wizardBack(router)} />
      <Body gap={14}>
        <Row justify="space-between" gap={10}>
          <Cap>{L.tapOne}</Cap>
          {draft.cust !== undefined && (
            <Txt size={13} colour={color.faint} numberOfLines={1} style={styles.flexShrink1}>
              {custName(draft.cust)}
            </Txt>
          )}
        </Row>
        <Col gap={10}>
          {TILE_ROWS.map((pair) => (
            <Row key={pair[0]} gap={10} align="stretch">
              {pair.map((g) => (
                <GarmentTile
                  key={GARMENT_KEYS[g]}
                  index={g}
                  name={L.garments[g]}
                  price={prices[priceKind(g)]}
                  selected={draft.garment === g}
                  onPress={() => pick(g)}
                />
              ))}
            </Row>
          ))}
        </Col>
        {/* A photo of the design the customer brought fits here as well as with the cloth. */}
        <Col gap={8}>
          <Cap>{L.photosCap}</Cap>
          <PhotoEditor
            testID="garment-photo"
            shopId={shop?.id ?? ''}
            photos={draft.photos ?? []}
            onChange={(photos) => patch({ photos, hasPhoto: photos.length > 0 })}
          />
        </Col>
        {earlier.length > 0 && (
          <Col gap={8}>
            <Cap>{L.totalWord}</Cap>
            {earlier.map((line, i) => (
              <BillRow key={i} line={line} />
            ))}
          </Col>
        )}
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flexShrink1: { flexShrink: 1 },
});
