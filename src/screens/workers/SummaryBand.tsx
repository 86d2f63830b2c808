import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Cap, Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import { workerTexts } from './texts';

export interface SummaryBandProps {
  count: number;
  /**
   * A plain number; rs turns it into the displayed amount.
   */
  due: number;
  pending: number;
}

function Figure({ caption, children, testID }: { caption: string; children: ReactNode; testID: string }) {
  return (
    // Each figure as wide as its caption needs, the rest shared: a long caption keeps to one line.
    <View testID={testID} style={styles.view}>
      <Cap testID={`${testID}-caption`} colour={color.gold} center numberOfLines={1}>
        {caption}
      </Cap>
      <Row gap={5} justify="center">
        {children}
      </Row>
    </View>
  );
}

/**
 * Has a width but no height, so it relies on the band's stretch to reach from top to bottom.
 */
const Rule = () => <View style={styles.view2} />;

/** The team at a glance: how many karigars, the wages owed and the pieces still in work. */
export function SummaryBand({ count, due, pending }: SummaryBandProps) {
  const { L, isUr } = useLang();
  const own = workerTexts(isUr);
  return (
    <Row align="stretch" style={styles.row}>
      <Figure caption={own.totalKarigars} testID="summary-count">
        <Ionicons name="people" size={18} color={color.gold} />
        <Txt num size={20} weight="heavy" colour={color.cream}>
          {String(count)}
        </Txt>
      </Figure>
      <Rule />
      <Figure caption={L.wageDue} testID="summary-due">
        <Txt num size={20} weight="heavy" colour={color.cream}>
          {rs(due)}
        </Txt>
      </Figure>
      <Rule />
      <Figure caption={own.pending} testID="summary-pending">
        <Txt num size={20} weight="heavy" colour={color.cream}>
          {String(pending)}
        </Txt>
        <Txt size={12} weight="bold" colour={color.onGreenMuted} style={styles.paddingRight0}>
          {own.pcs}
        </Txt>
      </Figure>
    </Row>
  );
}

/**
 * With space-between in columns of equal height, captions line up along the top and figures along
 * the bottom, even when their text sizes differ.
 */
const styles = StyleSheet.create({
  view: { flexGrow: 1, flexBasis: 'auto', alignItems: 'center', justifyContent: 'space-between', gap: 4, paddingHorizontal: 4 },
  view2: { width: 1, alignSelf: 'stretch', backgroundColor: color.overlayDivider },
  row: { backgroundColor: color.green, borderRadius: radius.lg, paddingVertical: 14, paddingHorizontal: 8 },
  paddingRight0: { paddingRight: 0 },
});
