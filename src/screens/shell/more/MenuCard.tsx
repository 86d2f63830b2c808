/*
 * Lays out a tappable card with an icon disc, a title with an optional second line, and whatever
 * element the caller passes for the end edge. Chevron is one such element and takes its direction
 * from the current language.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Card, Row, Txt, type IconName } from '@/ui';
import { color } from '@/ui/theme';

interface MenuCardProps {
  testID: string;
  icon: IconName;
  title: string;
  /**
   * When undefined, no second line is drawn; an empty string still counts as given and renders its
   * own text element.
   */
  sub?: string;
  /** What stands at the end edge: a chevron, a value, a switch. */
  end: ReactNode;
  onPress: () => void;
}

/** One tappable row of the owner's menu. */
export function MenuCard({ testID, icon, title, sub, end, onPress }: MenuCardProps) {
  return (
    <Card testID={testID} onPress={onPress}>
      <Row gap={12}>
        <View style={styles.view}>
          <Ionicons name={icon} size={19} color={color.green} />
        </View>
        <View style={styles.flex1}>
          <Txt weight="bold" size={15}>
            {title}
          </Txt>
          {sub !== undefined && (
            <Txt size={12} colour={color.muted}>
              {sub}
            </Txt>
          )}
        </View>
        {end}
      </Row>
    </Card>
  );
}

/** Points in the reading direction. */
export function Chevron() {
  // The arrow name is also the ending of the test ID, so chevron-back gives chevron-chevron-back.
  const { fwdArrow } = useLang();
  return <Ionicons testID={`chevron-${fwdArrow}`} name={fwdArrow} size={18} color={color.faint} />;
}

const styles = StyleSheet.create({
  view: { width: 36, height: 36, borderRadius: 18, backgroundColor: color.greenBg, alignItems: 'center', justifyContent: 'center' },
  flex1: { flex: 1 },
});
