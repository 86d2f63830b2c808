import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { actOnce, Row, Txt, type IconName } from '@/ui';
import { color, radius } from '@/ui/theme';
import type { SetupMode } from './setupRules';

const MODES: { mode: SetupMode; icon: IconName; label: string }[] = [
  { mode: 'owner', icon: 'storefront', label: 'New Shop Owner' },
  { mode: 'claim', icon: 'person', label: 'Worker / Customer' },
];

/** The two toggles that pick the form; their labels are English in both languages. */
export function ModeSwitch({ mode, onChange }: { mode: SetupMode; onChange: (mode: SetupMode) => void }) {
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
                {item.label}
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
      <Txt size={12} weight="bold" colour={color.gold}>
        {heading}
      </Txt>
      <Txt size={14} weight="bold" colour={color.cream}>
        {label}
      </Txt>
    </View>
  );
}

export function WorkingSpinner() {
  return (
    <View style={styles.view}>
      <ActivityIndicator testID="setup-working" color={color.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  pressable: { flex: 1, paddingVertical: 10, borderRadius: radius.md },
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
