import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { Card, Divider, Row, Txt, actOnce, type IconName } from '@/ui';
import { color } from '@/ui/theme';

export interface AccordionProps {
  testID: string;
  label: string;
  /**
   * Shown whether the card is open or closed, and cut to one line.
   */
  summary: string;
  summaryIcon?: IconName;
  open: boolean;
  onToggle: () => void;
  /**
   * Mounted only while the card is open, so state kept inside these children is lost on closing;
   * keep what must last in the owner.
   */
  children?: ReactNode;
}

/** A card whose header opens or closes its contents; the owner keeps which one is open. */
export function Accordion({ testID, label, summary, summaryIcon, open, onToggle, children }: AccordionProps) {
  const { fwdArrow } = useLang();
  return (
    <Card testID={testID} padded={false} borderColour={open ? color.gold : color.border}>
      <Pressable
        testID={`${testID}-header`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={actOnce(onToggle)}
        style={({ pressed }) => [styles.padding14, pressed && styles.opacity085]}
      >
        <Row gap={10}>
          <View style={styles.flex1}>
            <Txt weight="bold" size={15}>
              {label}
            </Txt>
            <Txt testID={`${testID}-summary`} size={13} colour={color.muted} numberOfLines={1}>
              {summary}
            </Txt>
          </View>
          {summaryIcon && <Ionicons name={summaryIcon} size={16} color={color.gold} />}
          <Ionicons name={open ? 'chevron-down' : fwdArrow} size={18} color={color.muted} />
        </Row>
      </Pressable>
      {open && (
        <>
          <Divider />
          <View style={styles.view}>{children}</View>
        </>
      )}
    </Card>
  );
}

/**
 * The card itself has no padding, so the header and the body each bring their own 14 and the whole
 * header area takes the press.
 */
const styles = StyleSheet.create({
  flex1: { flex: 1 },
  view: { padding: 14, gap: 12 },
  padding14: { padding: 14 },
  opacity085: { opacity: 0.85 },
});
