import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';

/**
 * A claim request on its way to whichever shop holds the number. It reads the same whether
 * or not any shop does, so the screen never tells a stranger which numbers are registered.
 */
export function ClaimRequestPanel({ state }: { state: 'pending' | 'declined' }) {
  const { L } = useLang();
  const declined = state === 'declined';
  return (
    <View
      testID={declined ? 'setup-claim-declined' : 'setup-claim-sent'}
      style={[{ backgroundColor: declined ? 'rgba(193, 154, 63, 0.15)' : color.overlayLight }, styles.view]}
    >
      <Row gap={8}>
        <Ionicons name={declined ? 'close-circle-outline' : 'paper-plane-outline'} size={18} color={color.cream} />
        <Txt size={15} weight="heavy" colour={color.cream} style={styles.flex1}>
          {declined ? L.claimDeclined : L.claimSentTitle}
        </Txt>
      </Row>
      {!declined && (
        <Txt size={13} colour={color.onGreenMuted}>
          {L.claimSentBody}
        </Txt>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { borderWidth: 1.5, borderColor: color.goldBorderMid, borderRadius: radius.lg, padding: 16, gap: 8 },
  flex1: { flex: 1 },
});
