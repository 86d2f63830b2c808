/*
 * Shows a customer their saved measurements, read-only, and lets them ask the shop for a change
 * over WhatsApp. The identity's refId picks the customer from the derived map, naapOf turns that
 * record into a full set of values, and the rows of tiles print them in quarters. A change made by
 * the shop arrives through the same hooks and redraws the tiles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { naapOf, NAAP_KEYS, quarters } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { Body, Btn, Cap, Row, Screen, Txt, useToast } from '@/ui';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { color, radius } from '@/ui/theme';
import { openWhatsApp } from '@/screens/whatsapp';
import { Band, BandTitle } from './common/Band';
import { naapChangeText } from './mynaap/naapText';
import { NaapTile } from './mynaap/NaapTile';

// Pairs of measurement indexes, two tiles to a row.
const ROWS = NAAP_KEYS.map((_, i) => i)
  .filter((i) => i % 2 === 0)
  .map((i) => [i, i + 1]);

export default function MyNaap() {
  const { L } = useLang();
  const { refId } = useEffectiveIdentity();
  const { shop } = useShopSlice('shop');
  const { custById } = useDerived();
  const { toast } = useToast();

  // Without a refId, or when no customer has that id, this is undefined and the tiles show the
  // default measurements.
  const customer = refId ? custById.get(refId) : undefined;
  const naap = naapOf(customer?.naap);

  const requestChange = () => {
    // The return value tells whether there was a chat to open. A shop without a phone number gets
    // the refusal, so the success toast never appears for a request that went nowhere.
    if (openWhatsApp(shop?.ownerPhone, naapChangeText(L, customer?.name ?? ''))) toast(L.toastChange, 'create-outline');
    else toast(L.noShopPhone, 'warning');
  };

  // ROWS holds index pairs, so an odd number of keys leaves the last pair one past the end. With
  // 11 keys it is [10, 11], and index 11 becomes an empty cell that keeps tile 10 at half width.
  return (
    <Screen>
      <Band switcher>
        <View>
          <BandTitle>{L.myNaap}</BandTitle>
          <Txt size={13} colour={color.onGreenMuted}>
            {L.myNaapHint}
          </Txt>
        </View>
      </Band>
      <SyncBanner />
      <Body gap={10}>
        <Cap>{L.savedNaap}</Cap>
        {ROWS.map((pair) => (
          <Row key={pair[0]} gap={10} align="stretch">
            {pair.map((i) =>
              i < NAAP_KEYS.length ? (
                <NaapTile key={i} testID={`naap-${NAAP_KEYS[i]}`} label={L.naapFields[i]} value={quarters(naap[NAAP_KEYS[i]])} />
              ) : (
                <View key={i} style={styles.flex1} />
              ),
            )}
          </Row>
        ))}
        <Row gap={10} style={styles.row}>
          <Ionicons name="body-outline" size={18} color={color.goldDeep} />
          <Txt size={13} colour={color.goldDeep} style={styles.flex1}>
            {L.myNaapHint}
          </Txt>
        </Row>
        <Btn testID="naap-request" tone="outline" icon="create-outline" label={L.requestChange} onPress={requestChange} />
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  row: { backgroundColor: color.goldBg, borderRadius: radius.md, padding: 12, marginTop: 4 },
});
