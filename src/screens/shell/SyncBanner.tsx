import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { useSync } from '@/data/SyncProvider';
import { useLang } from '@/i18n/LangProvider';
import { Row } from '@/ui/Layout';
import { color } from '@/ui/theme';
import { Txt } from '@/ui/Txt';
import { NotSavedBand } from './NotSaved';

/**
 * Counts the changes the server refused until they are looked at; then says the app must
 * be updated (the server refused this build: nothing will sync, so it never claims to be
 * saving), or that it is offline, or online but still saving; nothing otherwise.
 */
export function SyncBanner() {
  return (
    <>
      <NotSavedBand />
      <SyncState />
    </>
  );
}

function SyncState() {
  const { online, pending, outdated } = useSync();
  const { L } = useLang();
  if (!outdated && online && !pending) return null;
  const look = outdated
    ? { ground: color.dangerBg, border: color.dangerBorder, ink: color.danger, glyph: 'alert-circle-outline' as const, text: L.outdatedBanner }
    : !online
      ? { ground: color.goldBg, border: color.gold, ink: color.goldDeep, glyph: 'cloud-offline-outline' as const, text: L.offlineBanner }
      : { ground: color.greenBg, border: color.border, ink: color.green, glyph: 'sync-outline' as const, text: L.pendingBanner };
  return (
    <View testID="sync-banner" style={[styles.syncBanner, { backgroundColor: look.ground, borderBottomColor: look.border }]}>
      <Row gap={8}>
        <Ionicons name={look.glyph} size={14} color={look.ink} />
        <Txt testID="sync-banner-text" size={12} weight="bold" colour={look.ink} style={styles.flex1}>
          {look.text}
        </Txt>
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  syncBanner: { borderBottomWidth: 1, paddingVertical: 8, paddingHorizontal: 12 },
});
