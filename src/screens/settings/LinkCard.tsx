import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card, Col, Row, Txt, type IconName } from '@/ui';
import { color } from '@/ui/theme';

export interface LinkCardProps {
  glyph: IconName;
  title: string;
  sub: string;
  /** Tapping the card anywhere; without it only the card's own buttons act. */
  onPress?: () => void;
  /** The card's own button, which does what the card does. */
  button: ReactNode;
  testID?: string;
}

/** A card that leads somewhere (the support chat, the developer log), tappable as a whole when it has one action. */
export function LinkCard({ glyph, title, sub, onPress, button, testID }: LinkCardProps) {
  return (
    <Card testID={testID} onPress={onPress}>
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
