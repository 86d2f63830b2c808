import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dayMonthYear } from '@common/dates';
import type { Role } from '@common/records';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import { useAuth } from '@/identity/AuthProvider';
import type { Membership } from '@/identity/identityState';
import { useMemberOps } from '@/identity/MemberOpsProvider';
import { actOnce, Btn, Card, ConfirmDialog, Row, Sheet, Txt, useToast } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import { fill } from './texts';
import { useMemberAction } from './useMemberAction';

/**
 * Whatever is neither owner nor worker reads as customer, so a role added later would get the
 * customer's word here until it has its own case.
 */
export function roleWord(role: Role, L: Strings): string {
  return role === 'owner' ? L.roleOwnerWord : role === 'worker' ? L.roleKarigarWord : L.roleCustomerWord;
}

const nameKey = (m: Pick<Membership, 'shopName'>) => m.shopName.trim().toLowerCase();

/** The shops whose names another of the list shares: those rows also say since when. */
export function alikeNames(memberships: readonly Pick<Membership, 'shopName'>[]): Set<string> {
  const seen = new Set<string>();
  const alike = new Set<string>();
  for (const m of memberships) {
    const key = nameKey(m);
    if (seen.has(key)) alike.add(key);
    seen.add(key);
  }
  return alike;
}

/**
 * The account's shops to choose from, the current one ticked; a karigar or customer may
 * leave the current one. The record stays with the shop; the server ends the membership, and
 * the device says so and moves on when it hears of it.
 */
export function ShopListSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { L, lang } = useLang();
  const { toast } = useToast();
  const router = useRouter();
  const { memberships = [], currentShopId, switchShop } = useAuth();
  const alike = alikeNames(memberships);
  const memberOps = useMemberOps();
  const { run, busy } = useMemberAction();
  const [leaving, setLeaving] = useState<Membership | null>(null);
  const current = memberships.find((m) => m.shopId === currentShopId) ?? null;

  const leave = () => {
    if (!leaving) return;
    const { shopId } = leaving;
    void run(() => memberOps.leaveShop(shopId)).then(() => setLeaving(null));
  };

  const choose = (m: Membership) => {
    onClose();
    if (m.shopId === currentShopId) return;
    switchShop(m.shopId);
    toast(fill(L.toastSwitched, { shop: m.shopName || '—' }), 'swap-horizontal');
    // The role may differ from shop to shop: the start route sends the person to the right home.
    router.replace('/');
  };

  return (
    <>
      <Sheet visible={visible} onClose={onClose} title={memberships.length > 1 ? L.switchShop : (current?.shopName ?? '') || '—'}>
        <View style={styles.gap10}>
          {memberships.map((m) => {
            const current = m.shopId === currentShopId;
            return (
              <Card key={m.shopId} testID={`shop-${m.shopId}`} onPress={() => choose(m)} borderColour={current ? color.green : color.border}>
                <Row gap={12}>
                  <Ionicons
                    name={m.role === 'owner' ? 'storefront-outline' : m.role === 'worker' ? 'shirt-outline' : 'person-outline'}
                    size={20}
                    color={color.green}
                  />
                  <View style={styles.flex1}>
                    <Txt weight="bold" numberOfLines={1}>
                      {m.shopName || '—'}
                    </Txt>
                    <Txt testID={`shop-${m.shopId}-sub`} size={12.5} colour={color.muted}>
                      {alike.has(nameKey(m))
                        ? `${roleWord(m.role, L)} · ${fill(L.shopSince, { date: dayMonthYear(m.since, lang) })}`
                        : roleWord(m.role, L)}
                    </Txt>
                  </View>
                  {current && <Ionicons name="checkmark-circle" size={20} color={color.green} />}
                </Row>
              </Card>
            );
          })}
          {current && current.role !== 'owner' && (
            <Btn
              testID="leave-shop"
              tone="outline"
              icon="exit-outline"
              label={L.leaveShopWord}
              onPress={() => {
                onClose();
                setLeaving(current);
              }}
            />
          )}
        </View>
      </Sheet>
      <ConfirmDialog
        testID="ask-leave"
        visible={leaving !== null}
        title={fill(L.leaveTitle, { shop: leaving?.shopName || '—' })}
        body={L.leaveBody}
        okLabel={L.leaveShopWord}
        cancelLabel={L.cancelWord}
        busy={busy}
        onOk={leave}
        onCancel={() => setLeaving(null)}
      />
    </>
  );
}

/** Whether the account belongs to more than one shop, and so may switch. */
export function useCanSwitch(): boolean {
  // None or one gives false, two gives true: the same limit at which BandShopSwitch shows itself.
  return (useAuth().memberships ?? []).length > 1;
}

/**
 * A small "Switch shop" control for the green header bands of the karigar's and customer's tabs;
 * with one shop it names it, and opens the way to leave it.
 */
export function BandShopSwitch() {
  const { L } = useLang();
  const { memberships = [], currentShopId } = useAuth();
  const [open, setOpen] = useState(false);
  const current = memberships.find((m) => m.shopId === currentShopId);
  if (!current || (memberships.length < 2 && current.role === 'owner')) return null;
  const several = memberships.length > 1;
  const shown = several ? `${current.shopName || '—'} · ${L.switchShop}` : current.shopName || '—';
  return (
    <>
      <Pressable
        testID="band-switch-shop"
        accessibilityRole="button"
        // what it shows, then what it does when that is not said on it
        accessibilityLabel={several ? shown : `${shown} · ${L.leaveShopWord}`}
        onPress={actOnce(() => setOpen(true))}
        style={({ pressed }) => [styles.bandSwitchShop, { opacity: pressed ? 0.8 : 1 }]}
      >
        <Row gap={6}>
          <Ionicons name={several ? 'swap-horizontal' : 'storefront-outline'} size={14} color={color.gold} />
          <Txt size={12} weight="bold" colour={color.gold} numberOfLines={1} style={styles.paddingRight0}>
            {shown}
          </Txt>
        </Row>
      </Pressable>
      <ShopListSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  gap10: { gap: 10 },
  flex1: { flex: 1 },
  paddingRight0: { paddingRight: 0 },
  bandSwitchShop: {
    alignSelf: 'flex-start',
    borderRadius: radius.chip,
    borderWidth: 1,
    borderColor: color.goldBorderMid,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
});
