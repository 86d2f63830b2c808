import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { actOnce, Col, Row, Txt, type IconName } from '@/ui';
import { color, radius } from '@/ui/theme';
import type { NotRegisteredTexts } from './setupRules';

interface Props {
  texts: NotRegisteredTexts;
  onCreate: () => void;
  onHelp: () => void;
}

/** What to do when the typed e-mail is on no shop's records. */
export function NotRegisteredPanel({ texts, onCreate, onHelp }: Props) {
  // Guidance rows are keyed by their lead text, so two lines with the same lead would clash. The
  // advice is nested inside the lead's text so that both wrap as one paragraph.
  return (
    <View testID="setup-notregistered" style={styles.setupNotregistered}>
      <Row gap={8}>
        <Ionicons name="warning" size={18} color={color.cream} />
        <Txt size={15} weight="heavy" colour={color.cream} style={styles.flex1}>
          {texts.title}
        </Txt>
      </Row>
      <Txt size={13} colour={color.onGreenMuted}>
        {texts.body}
      </Txt>
      <Col gap={8}>
        {texts.guidance.map((line) => (
          <Row key={line.lead} gap={8} align="flex-start">
            <Ionicons name="information-circle-outline" size={15} color={color.cream} style={styles.marginTop2} />
            <Txt size={12.5} colour={color.cream} style={styles.flex1}>
              {line.lead} {/* nested: the outer line already carries the Urdu padding */}
              <Txt size={12.5} colour={color.onGreenMuted} style={styles.paddingRight0}>
                {line.advice}
              </Txt>
            </Txt>
          </Row>
        ))}
      </Col>
      <Row gap={10} style={styles.marginTop6}>
        <PanelButton testID="setup-nr-create" icon="storefront" label={texts.create} onPress={onCreate} primary />
        <PanelButton testID="setup-nr-help" icon="logo-whatsapp" label={texts.help} onPress={onHelp} />
      </Row>
    </View>
  );
}

interface PanelButtonProps {
  testID: string;
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Picks the filled gold look; when left out, the button is a translucent one with a border.
   */
  primary?: boolean;
}

function PanelButton({ testID, icon, label, onPress, primary = false }: PanelButtonProps) {
  const ink = primary ? color.green : color.cream;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={actOnce(onPress)}
      style={[styles.pressable, { backgroundColor: primary ? color.gold : color.overlayLight, borderWidth: primary ? 0 : 1 }]}
    >
      <Row gap={6} justify="center">
        <Ionicons name={icon} size={14} color={ink} />
        <Txt size={12.5} weight={primary ? 'heavy' : 'bold'} colour={ink} center>
          {label}
        </Txt>
      </Row>
    </Pressable>
  );
}

/**
 * The pressable style sets flex: 1 so that the two buttons share the row equally. It gives only
 * the border's colour; the width is set in PanelButton, 0 for the primary button and 1 otherwise.
 */
const styles = StyleSheet.create({
  setupNotregistered: {
    backgroundColor: 'rgba(193, 154, 63, 0.15)',
    borderWidth: 1.5,
    borderColor: color.goldBorderMid,
    borderRadius: radius.lg,
    padding: 16,
    gap: 10,
  },
  marginTop2: { marginTop: 2 },
  flex1: { flex: 1 },
  paddingRight0: { paddingRight: 0 },
  marginTop6: { marginTop: 6 },
  pressable: { flex: 1, paddingVertical: 10, borderRadius: radius.md, borderColor: color.goldBorderMid },
});
