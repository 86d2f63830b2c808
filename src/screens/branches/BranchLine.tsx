import { StyleSheet } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { Row, Txt } from '@/ui';
import { color } from '@/ui/theme';

/** Names the branch whose figures a screen shows, so a switched branch is never mistaken for the whole shop. */
export function BranchLine({ name }: { name: string }) {
  if (name === '') return null;
  return (
    <Row gap={6} testID="branch-line">
      <Ionicons name="storefront-outline" size={13} color={color.gold} />
      <Txt size={12.5} weight="bold" colour={color.onGreenMuted} numberOfLines={1} style={styles.flexShrink1}>
        {name}
      </Txt>
    </Row>
  );
}

const styles = StyleSheet.create({
  flexShrink1: { flexShrink: 1 },
});
