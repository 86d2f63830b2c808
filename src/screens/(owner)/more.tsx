import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_HELP_WHATSAPP_DISPLAY } from '@/config';
import { formatLocal } from '@common/phone';
import { useShopSlice } from '@/data/ShopProvider';
import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import { Avatar, Body, Btn, Card, openWhatsAppSupport, Row, Screen, TopBar, Txt, type IconName } from '@/ui';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { color } from '@/ui/theme';
import { ShopListSheet, useCanSwitch } from '@/screens/members/ShopSwitcher';
import { Chevron, MenuCard } from '@/screens/shell/more/MenuCard';
import { accountText, shopInitials } from '@/screens/shell/more/moreRules';
import { OfflineSwitch } from '@/screens/shell/more/OfflineSwitch';
import { SignOutDialog } from '@/screens/shell/SignOutDialog';

/**
 * Order matters here: each title is read from L.moreMenu by position, so entry 0 (customers) takes
 * moreMenu[0] and entry 5 (settings) takes moreMenu[5]. Moving, adding or removing an entry needs
 * the same change in the menu texts of each language. The id gives the React key and the test ID,
 * such as more-cashbook.
 */
const ENTRIES: { icon: IconName; route: Href; id: string }[] = [
  { icon: 'people-outline', route: '/customers', id: 'customers' },
  { icon: 'shirt-outline', route: '/workers', id: 'workers' },
  { icon: 'book-outline', route: '/cashbook', id: 'cashbook' },
  { icon: 'bar-chart-outline', route: '/reports', id: 'reports' },
  { icon: 'storefront-outline', route: '/branches', id: 'branches' },
  { icon: 'settings-outline', route: '/settings', id: 'settings' },
];

export default function More() {
  const { L, langButton, toggleLang } = useLang();
  const { user, record, signOut } = useAuth();
  const { shop } = useShopSlice('shop');
  const { forcedOffline, toggleForcedOffline } = useSync();
  const router = useRouter();
  const [askLogout, setAskLogout] = useState(false);
  const canSwitch = useCanSwitch();
  const [switching, setSwitching] = useState(false);

  const logOut = async () => {
    setAskLogout(false);
    await signOut();
    router.replace('/(auth)/login');
  };

  return (
    <Screen>
      <TopBar title={L.more} />
      <SyncBanner />
      <Body gap={10}>
        <Card testID="more-shop">
          <Row gap={12}>
            <Avatar initials={shopInitials(shop?.name)} />
            <View style={styles.view}>
              <Txt weight="bold" size={16} numberOfLines={1}>
                {shop?.name || '—'}
              </Txt>
              <Txt size={12.5} colour={color.muted} numberOfLines={1}>
                {`${L.ownerAcct} · ${accountText(user, record)}`}
              </Txt>
              {shop?.ownerPhone ? (
                <Row gap={5}>
                  <Ionicons name="logo-whatsapp" size={13} color={color.muted} />
                  <Txt num size={12.5} colour={color.muted}>
                    {formatLocal(shop.ownerPhone)}
                  </Txt>
                </Row>
              ) : null}
            </View>
          </Row>
        </Card>
        {canSwitch && (
          <MenuCard testID="more-switch-shop" icon="swap-horizontal" title={L.switchShop} end={<Chevron />} onPress={() => setSwitching(true)} />
        )}
        {ENTRIES.map((entry, index) => (
          <MenuCard
            key={entry.id}
            testID={`more-${entry.id}`}
            icon={entry.icon}
            title={L.moreMenu[index]}
            end={<Chevron />}
            onPress={() => router.push(entry.route)}
          />
        ))}
        <MenuCard
          testID="more-lang"
          icon="language-outline"
          title={L.language}
          end={
            <Txt num weight="bold" colour={color.goldDeep}>
              {langButton}
            </Txt>
          }
          onPress={toggleLang}
        />
        <MenuCard
          testID="more-offline"
          icon={forcedOffline ? 'cloud-offline-outline' : 'cloud-outline'}
          title={forcedOffline ? L.offlineWord : L.onlineWord}
          sub={forcedOffline ? L.offlineBanner : L.onlineSub}
          end={<OfflineSwitch on={forcedOffline} />}
          onPress={toggleForcedOffline}
        />
        <MenuCard
          testID="more-support"
          icon="logo-whatsapp"
          title={L.whatsappHelp}
          sub={`${APP_HELP_WHATSAPP_DISPLAY} · ${L.whatsappHelpSub}`}
          end={<Chevron />}
          onPress={() => openWhatsAppSupport()}
        />
        <Btn testID="more-logout" tone="danger" icon="log-out-outline" label={L.logoutWord} onPress={() => setAskLogout(true)} />
      </Body>
      <ShopListSheet visible={switching} onClose={() => setSwitching(false)} />
      <SignOutDialog visible={askLogout} onOk={() => void logOut()} onCancel={() => setAskLogout(false)} />
    </Screen>
  );
}

/**
 * flex 1 gives the text column the width left beside the avatar, which lets a long shop name be
 * cut to one line.
 */
const styles = StyleSheet.create({
  view: { flex: 1, gap: 2 },
});
