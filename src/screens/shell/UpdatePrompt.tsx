import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { registerServiceWorker, type ApplyUpdate } from '@/platform/web/serviceWorker';
import { Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

/**
 * Registers the web build's service worker once the app is up, and when a newer
 * build is waiting, offers a small "New version — Reload" pill over every screen.
 */
export function UpdatePrompt() {
  const { L } = useLang();
  const [apply, setApply] = useState<ApplyUpdate | null>(null);
  const [applying, setApplying] = useState(false);

  useEffect(() => {
    void registerServiceWorker((next) => setApply(() => next));
  }, []);

  if (!apply) return null;
  return (
    <View pointerEvents="box-none" style={styles.view}>
      <Row testID="update-prompt" gap={12} style={styles.updatePrompt}>
        <Txt size={13} weight="bold" colour={color.cream}>
          {L.updateReady}
        </Txt>
        <Pressable
          testID="update-reload"
          accessibilityRole="button"
          disabled={applying}
          onPress={() => {
            // A second tap while the new version takes over would only repeat the message.
            if (applying) return;
            setApplying(true);
            apply();
          }}
          style={[styles.updateReload, { opacity: applying ? 0.7 : 1 }]}
        >
          <Txt size={13} weight="heavy" colour={color.green}>
            {L.updateReload}
          </Txt>
        </Pressable>
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  updatePrompt: {
    backgroundColor: color.green,
    borderWidth: 1,
    borderColor: color.gold,
    borderRadius: radius.chip,
    paddingVertical: 8,
    paddingLeft: 18,
    paddingRight: 8,
  },
  updateReload: { backgroundColor: color.gold, borderRadius: radius.chip, paddingVertical: 7, paddingHorizontal: 14 },
});
