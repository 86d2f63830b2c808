import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { APP_HELP_WHATSAPP_DISPLAY } from '@/config';
import { useLang } from '@/i18n/LangProvider';
import { Row } from './Layout';
import { openWhatsAppSupport } from './support';
import { actOnce } from './tapGate';
import { color, touchTarget } from './theme';
import { Txt } from './Txt';

const TONES = {
  /** On the green sign-in and set-up screens. */
  onGreen: { text: color.onGreenMuted, number: color.gold },
  /** On the cream of the customer's screens. */
  onCream: { text: color.muted, number: color.green },
};

/** "Need help…?" with the support line's number; opens the support chat. */
export function HelpLine({ testID, tone }: { testID: string; tone: keyof typeof TONES }) {
  const { L } = useLang();
  const look = TONES[tone];
  return (
    <Pressable testID={testID} accessibilityRole="link" hitSlop={8} onPress={actOnce(() => openWhatsAppSupport())} style={pads[tone]}>
      <Row gap={6} justify="center">
        <Ionicons name="logo-whatsapp" size={15} color={look.text} />
        <Txt size={13} colour={look.text} center style={styles.words}>
          {L.needHelp}{' '}
          <Txt num size={13} weight="bold" colour={look.number}>
            {APP_HELP_WHATSAPP_DISPLAY}
          </Txt>
        </Txt>
      </Row>
    </Pressable>
  );
}

const pads = StyleSheet.create({
  onGreen: { paddingVertical: 10, minHeight: touchTarget, justifyContent: 'center' },
  onCream: { paddingVertical: 8, minHeight: touchTarget, justifyContent: 'center' },
});

/**
 * Text in a row does not shrink by default, so without this a long translation would run past the
 * edge instead of wrapping beside the icon.
 */
const styles = StyleSheet.create({ words: { flexShrink: 1 } });
