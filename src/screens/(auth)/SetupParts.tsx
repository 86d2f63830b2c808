import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { actOnce, type IconName, Row, Txt } from '@/ui';
import { color, radius, touchTarget } from '@/ui/theme';
import type { Strings } from '@/i18n';
import { useLang } from '@/i18n/LangProvider';
import type { SetupMode } from './setupRules';

const MODES: { mode: SetupMode; icon: IconName; label: (L: Strings) => string }[] = [
  { mode: 'owner', icon: 'storefront', label: (L) => L.setupModeOwner },
  { mode: 'claim', icon: 'person', label: (L) => L.setupModeClaim },
];

/** The two toggles that pick the form. */
export function ModeSwitch({ mode, onChange }: { mode: SetupMode; onChange: (mode: SetupMode) => void }) {
  const { L } = useLang();
  return (
    <Row gap={10}>
      {MODES.map((item) => {
        const on = item.mode === mode;
        const ink = on ? color.green : color.cream;
        return (
          <Pressable
            key={item.mode}
            testID={`setup-mode-${item.mode}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={actOnce(() => onChange(item.mode))}
            style={[styles.pressable, { backgroundColor: on ? color.gold : color.overlayLight }]}
          >
            <Row gap={6} justify="center">
              <Ionicons name={item.icon} size={15} color={ink} />
              <Txt size={13.5} weight="bold" colour={ink} center>
                {item.label(L)}
              </Txt>
            </Row>
          </Pressable>
        );
      })}
    </Row>
  );
}

/** Which Google account is signed in; the heading is English in both languages. */
export function AccountBox({ heading, label }: { heading: string; label: string }) {
  return (
    <View testID="setup-account" style={styles.setupAccount}>
      {/* gold is too faint on the see-through box over green */}
      <Txt size={12} weight="bold" colour={color.goldBg}>
        {heading}
      </Txt>
      <Txt size={14} weight="bold" colour={color.cream}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * Takes no busy flag: it spins for as long as the caller keeps it mounted.
 */
export function WorkingSpinner() {
  return (
    <View style={styles.view}>
      <ActivityIndicator testID="setup-working" color={color.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  pressable: { flex: 1, paddingVertical: 10, borderRadius: radius.md, minHeight: touchTarget, justifyContent: 'center' },
  setupAccount: {
    backgroundColor: color.overlayLight,
    borderWidth: 1,
    borderColor: color.goldBorderMid,
    borderRadius: radius.md,
    padding: 14,
    gap: 4,
  },
  view: { paddingVertical: 18, alignItems: 'center' },
});
