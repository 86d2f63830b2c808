import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import type { IconName } from '@/ui';
import { actOnce, Row, Txt } from '@/ui';
import { headerCircle } from '@/ui/BackButton';
import { color, touchTarget } from '@/ui/theme';

const WHITE = '#FFFFFF';

function CircleButton({ glyph, label, onPress, badge = 0 }: { glyph: IconName; label: string; onPress: () => void; badge?: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      // the badge's count is part of what the button says, as it is part of what it shows
      accessibilityLabel={badge > 0 ? `${label} ${badge}` : label}
      onPress={actOnce(onPress)}
      style={({ pressed }) => headerCircle(touchTarget, pressed)}
    >
      <Ionicons name={glyph} size={19} color={color.gold} />
      {badge > 0 && (
        <View testID="attention-badge" style={styles.attentionBadge}>
          <Txt num size={10.5} weight="heavy" colour={WHITE} center>
            {String(badge)}
          </Txt>
        </View>
      )}
    </Pressable>
  );
}

export interface BoardHeaderProps {
  shopName: string;
  /** Shown only when the shop has several branches. */
  branchName: string | null;
  /**
   * Shown on the bell as given, with no upper limit; 0 shows no badge.
   */
  attention: number;
  onBranches: () => void;
  onLogs: () => void;
  onBell: () => void;
}

export function BoardHeader({ shopName, branchName, attention, onBranches, onLogs, onBell }: BoardHeaderProps) {
  // Urdu gets 6 less padding above and below than other languages: 8 and 12 instead of 14 and 18.
  const { L, isUr, fwdArrow } = useLang();
  return (
    <View style={[styles.view, { paddingTop: isUr ? 8 : 14, paddingBottom: isUr ? 12 : 18 }]}>
      <Row gap={12} align="flex-start">
        <View style={styles.flex1}>
          <Txt size={12.5} colour={color.onGreenMuted}>
            {L.greeting}
          </Txt>
          <Txt head size={24} weight="bold" colour={color.cream} numberOfLines={1}>
            {shopName}
          </Txt>
          {branchName !== null && (
            <Pressable accessibilityRole="button" onPress={actOnce(onBranches)} testID="board-branch" hitSlop={6}>
              <Row gap={6} style={styles.marginTop4}>
                <Ionicons name="storefront" size={13} color={color.gold} />
                <Txt size={12.5} weight="bold" colour={color.gold} numberOfLines={1}>
                  {branchName}
                </Txt>
                <Ionicons name={fwdArrow} size={13} color={color.gold} />
              </Row>
            </Pressable>
          )}
        </View>
        <Row gap={8}>
          <CircleButton glyph="bug-outline" label={L.devLogs} onPress={onLogs} />
          <CircleButton glyph="notifications-outline" label={L.notifications} onPress={onBell} badge={attention} />
        </Row>
      </Row>
    </View>
  );
}

/**
 * The badge is positioned absolutely, so it overlaps the circle's corner without moving the icon.
 * A radius of 10 exceeds half its height of 19, so one digit gives a circle and longer counts
 * stretch it into a pill.
 */
const styles = StyleSheet.create({
  attentionBadge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 19,
    height: 19,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: color.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex1: { flex: 1 },
  marginTop4: { marginTop: 4 },
  view: { backgroundColor: color.green, paddingHorizontal: 22 },
});
