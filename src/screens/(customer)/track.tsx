import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useShopSelector, useShopSlice } from '@/data/ShopProvider';
import type { ShopView } from '@/data/shopStore';
import { useLang } from '@/i18n/LangProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { Body, Btn, Cap, EmptyState, Screen, Txt, useToast } from '@/ui';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { color } from '@/ui/theme';
import { openWhatsApp } from '@/screens/whatsapp';
import { Band } from './common/Band';
import { LogoutButton } from './common/LogoutButton';
import { shownOrders } from './track/orders';
import { HelpLine } from '@/ui/HelpLine';
import { TrackCard } from './track/TrackCard';

export default function Track() {
  const { L, isUr } = useLang();
  const { refId } = useEffectiveIdentity();
  const { orders, shop } = useShopSlice('orders', 'shop');
  const name = useShopSelector(useCallback((v: ShopView) => (refId && v.figures.custById.get(refId)?.name) || '', [refId]));
  const { toast } = useToast();

  const shown = useMemo(() => shownOrders(orders, refId), [orders, refId]);

  const messageShop = () => {
    // Only a chat that actually opens may be reported as opened.
    if (openWhatsApp(shop?.ownerPhone)) toast(L.toastMsg, 'logo-whatsapp');
    else toast(L.noShopPhone, 'warning');
  };

  return (
    <Screen>
      <Band switcher>
        <View style={styles.gap2}>
          <Cap colour={color.gold}>{L.yourOrderAt}</Cap>
          <Txt testID="track-shop" head size={26} weight="bold" colour={color.cream} numberOfLines={2} lineHeight={isUr ? 46 : undefined}>
            {shop?.name || '—'}
          </Txt>
          {name !== '' && (
            <Txt testID="track-name" size={14} colour={color.onGreenMuted}>
              {name}
            </Txt>
          )}
        </View>
      </Band>
      <SyncBanner />
      <Body gap={12}>
        {shown.length === 0 ? (
          <EmptyState icon="cube-outline" title={L.noOrdersYet} />
        ) : (
          shown.map((order) => <TrackCard key={order.id} order={order} />)
        )}
        <Btn testID="track-contact" tone="outline" icon="logo-whatsapp" label={L.contactShop} onPress={messageShop} />
        <LogoutButton />
        <HelpLine testID="track-help" tone="onCream" />
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap2: { gap: 2 },
});
