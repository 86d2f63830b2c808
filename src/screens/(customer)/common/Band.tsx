import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Txt } from '@/ui';
import { BandShopSwitch } from '@/screens/members/ShopSwitcher';
import { color, radius } from '@/ui/theme';

/**
 * The green header band of the karigar's and the customer's tabs (they have nowhere to go back to).
 * With `switcher`, a person of several shops can change shop from it.
 */
export function Band({ children, switcher = false }: { children: ReactNode; switcher?: boolean }) {
  const { isUr } = useLang();
  return (
    <View style={[styles.view2, { paddingTop: isUr ? 8 : 14, paddingBottom: isUr ? 14 : 20 }]}>
      {switcher && <BandShopSwitch />}
      {children}
    </View>
  );
}

export function BandTitle({ children }: { children: string }) {
  return (
    <Txt head size={21} weight="bold" colour={color.cream} numberOfLines={1}>
      {children}
    </Txt>
  );
}

/** A figure on the band: the value over its label. */
export function BandTile({ value, label, valueColour, testID }: { value: string; label: string; valueColour: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.view}>
      <Txt num size={22} weight="heavy" colour={valueColour}>
        {value}
      </Txt>
      <Txt size={11.5} weight="bold" colour={color.onGreenMuted} numberOfLines={1} style={styles.paddingRight0}>
        {label}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  view: {
    flex: 1,
    backgroundColor: color.overlayLight,
    borderWidth: 1,
    borderColor: color.goldBorderSoft,
    borderRadius: radius.md,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 2,
  },
  paddingRight0: { paddingRight: 0 },
  view2: { backgroundColor: color.green, paddingHorizontal: 22, gap: 12 },
});
