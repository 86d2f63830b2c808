import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { View } from 'react-native';

import { useShopSlice } from '../data/ShopProvider';
import { useDerived } from '../data/useDerived';
import { useLang } from '../i18n/LangProvider';
import { Card, EmptyState, Row, Screen, TopBar, Txt } from '../ui';
import { color, radius } from '../ui/theme';
import { ClaimRequests } from './notifications/ClaimRequests';
import { notificationEntries, type Entry } from './notifications/entries';

function EntryCard({ entry, onPress }: { entry: Entry; onPress: () => void }) {
  return (
    <Card testID={`notif-${entry.key}`} borderColour={entry.border} onPress={onPress}>
      <Row gap={12}>
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: radius.sm,
            backgroundColor: entry.tint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ionicons name={entry.glyph} size={18} color={color.ink} />
        </View>
        <View style={{ flex: 1 }}>
          <Txt weight="bold" numberOfLines={1}>
            {entry.title}
          </Txt>
          <Txt size={12.5} colour={color.muted} numberOfLines={1}>
            {entry.sub}
          </Txt>
        </View>
      </Row>
    </Card>
  );
}

export default function Notifications() {
  const router = useRouter();
  const { L } = useLang();
  const d = useDerived();
  const { claimRequests } = useShopSlice('claimRequests');
  const entries = useMemo(() => notificationEntries(d.branchOrders, d, d.udhaarTotal, L), [d, L]);
  return (
    <Screen>
      <TopBar title={L.notifications} onBack={() => router.dismissTo('/(owner)/orders')} />
      <FlashList
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item }) => (
          <View style={{ paddingHorizontal: 22, paddingBottom: 10 }}>
            <EntryCard entry={item} onPress={() => router.push(item.route as never)} />
          </View>
        )}
        contentContainerStyle={{ paddingTop: 22, paddingBottom: 46 }}
        // Someone asking to be linked comes first: they may be standing at the counter.
        ListHeaderComponent={<ClaimRequests />}
        ListEmptyComponent={claimRequests.length === 0 ? <EmptyState icon="checkmark-circle-outline" title={L.noNotifications} /> : null}
      />
    </Screen>
  );
}
