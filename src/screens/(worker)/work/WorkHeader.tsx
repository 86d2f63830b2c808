import { StyleSheet, View } from 'react-native';

import { Avatar, Cap, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { Band, BandTile } from '@/screens/(customer)/common/Band';

export interface WorkHeaderProps {
  initials: string;
  trade: string;
  name: string;
  /**
   * Display text, already formatted by the caller, unlike pending, which is a number turned into
   * text here.
   */
  earnedToday: string;
  earnedLabel: string;
  pending: number;
  /**
   * Has to agree with pending in number; pendingLabel in pieces.ts picks the singular for exactly
   * 1 and the plural otherwise, 0 included.
   */
  pendingLabel: string;
}

export function WorkHeader({ initials, trade, name, earnedToday, earnedLabel, pending, pendingLabel }: WorkHeaderProps) {
  return (
    <Band switcher>
      <Row gap={12}>
        {/* A ring keeps the green avatar visible on the green band. */}
        <View style={styles.view}>
          <Avatar initials={initials} />
        </View>
        <View style={styles.flex1}>
          <Cap colour={color.gold}>{trade}</Cap>
          <Txt head size={20} weight="bold" colour={color.cream} numberOfLines={1}>
            {name}
          </Txt>
        </View>
      </Row>
      <Row gap={10} align="stretch">
        <BandTile testID="karigar-earned" value={earnedToday} label={earnedLabel} valueColour={color.goldBg} />
        <BandTile testID="karigar-pending" value={String(pending)} label={pendingLabel} valueColour={color.cream} />
      </Row>
    </Band>
  );
}

const styles = StyleSheet.create({
  view: { borderRadius: 23, borderWidth: 1, borderColor: color.goldBorderMid, padding: 1 },
  flex1: { flex: 1 },
});
