import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card, Col, Row, Txt, type IconName } from '@/ui';
import { color } from '@/ui/theme';

export interface LinkCardProps {
  glyph: IconName;
  title: string;
  sub: string;
  /** The card's own button, which does what the card does. */
  button: ReactNode;
  testID?: string;
}

/**
 * A card that leads somewhere (the support chat, the developer log) through its own button; the
 * card itself is not a second control around it, which a screen reader could not tell apart.
 */
export function LinkCard({ glyph, title, sub, button, testID }: LinkCardProps) {
  return (
    <Card testID={testID}>
      <Col gap={12}>
        <Row gap={12}>
          <View style={styles.view}>
            <Ionicons name={glyph} size={20} color={color.green} />
          </View>
          <View style={styles.flex1}>
            <Txt weight="bold">{title}</Txt>
            <Txt size={12.5} colour={color.muted}>
              {sub}
            </Txt>
          </View>
        </Row>
        {button}
      </Col>
    </Card>
  );
}

const styles = StyleSheet.create({
  view: { width: 40, height: 40, borderRadius: 20, backgroundColor: color.greenBg, alignItems: 'center', justifyContent: 'center' },
  flex1: { flex: 1 },
});
