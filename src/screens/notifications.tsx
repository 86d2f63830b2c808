import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useShopSlice } from '@/data/ShopProvider';
import { useSync } from '@/data/SyncProvider';
import { useDerived } from '@/data/useDerived';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { Btn, Card, EmptyState, Row, Screen, TopBar, Txt, useToast } from '@/ui';
import { color, radius } from '@/ui/theme';
import { ClaimRequests } from './notifications/ClaimRequests';
import { notificationEntries, type Entry } from './notifications/entries';
import { reminderText } from './notifications/reminder';
import { linkForMessage } from './order/trackLink';
import { openWhatsApp } from './whatsapp';

function EntryCard({
  entry,
  onPress,
  onRemind,
  remindLabel,
}: {
  entry: Entry;
  onPress: () => void;
  onRemind?: () => void;
  remindLabel: string;
}) {
  return (
    <Card testID={`notif-${entry.key}`} borderColour={entry.border} onPress={onPress}>
      <Row gap={12}>
        <View style={[styles.view2, { backgroundColor: entry.tint }]}>
          <Ionicons name={entry.glyph} size={18} color={color.ink} />
        </View>
        <View style={styles.flex1}>
          <Txt weight="bold" numberOfLines={1}>
            {entry.title}
          </Txt>
          <Txt size={12.5} colour={color.muted} numberOfLines={1}>
            {entry.sub}
          </Txt>
        </View>
      </Row>
      {entry.remind && onRemind && (
        <Btn
          testID={`remind-${entry.key}`}
          tone="outline"
          icon="logo-whatsapp"
          label={remindLabel}
          onPress={onRemind}
          style={styles.marginTop10}
        />
      )}
    </Card>
  );
}

/**
 * The component is declared further down; function declarations are hoisted, so it can be wrapped
 * here already.
 */
export default wholeShopScreen(Notifications, 'notifications', (L) => L.notifications);

function Notifications() {
  const router = useRouter();
  const { L, lang } = useLang();
  const d = useDerived();
  const { claimRequests, shop } = useShopSlice('claimRequests', 'shop');
  const { shopId } = useEffectiveIdentity();
  const { online } = useSync();
  const memberOps = useMemberOps();
  const { toast } = useToast();
  const sending = useRef(false);
  const entries = useMemo(() => notificationEntries(d.branchOrders, d, d.udhaarTotal, L), [d, L]);

  // One reminder at a time: a second tap while the link is fetched sends nothing more.
  const remind = ({ remind: about }: Entry) => {
    if (!about || sending.current) return;
    const { order, at, trial } = about;
    const customerName = d.custName(order.cust);
    const phone = d.custById.get(order.cust)?.phone;
    if (!phone) {
      toast(L.noPhoneAdd, 'warning');
      return;
    }
    sending.current = true;
    void linkForMessage(memberOps, shopId, order.id, online)
      .then((link) => {
        if (!openWhatsApp(phone, reminderText(order, at, { L, lang, customerName, shop, link, trial }))) {
          toast(L.noPhoneAdd, 'warning');
          return;
        }
        toast(online ? `${L.toastRemind} ${customerName}` : `${L.toastRemind} ${customerName} · ${L.linkLeftOut}`, 'logo-whatsapp');
      })
      .finally(() => {
        sending.current = false;
      });
  };
  return (
    <Screen>
      <TopBar title={L.notifications} onBack={() => router.dismissTo('/(owner)/orders')} />
      <FlashList
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item }) => (
          <View style={styles.view}>
            <EntryCard
              entry={item}
              onPress={() => router.push(item.route as never)}
              // a customer without a number gets no reminder button
              onRemind={item.remind && d.custById.get(item.remind.order.cust)?.phone ? () => remind(item) : undefined}
              remindLabel={L.remindWhatsapp}
            />
          </View>
        )}
        contentContainerStyle={styles.flashListContentContainer}
        // Someone asking to be linked comes first: they may be standing at the counter.
        ListHeaderComponent={<ClaimRequests />}
        ListEmptyComponent={claimRequests.length === 0 ? <EmptyState icon="checkmark-circle-outline" title={L.noNotifications} /> : null}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  marginTop10: { marginTop: 10 },
  view: { paddingHorizontal: 22, paddingBottom: 10 },
  flashListContentContainer: { paddingTop: 22, paddingBottom: 46 },
  view2: { width: 38, height: 38, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
});
