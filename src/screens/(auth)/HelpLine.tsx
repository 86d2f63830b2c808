/*
 * Renders a single centred line whose whole area is pressable and opens the support chat.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { APP_HELP_WHATSAPP_DISPLAY } from '../../config';
import { useLang } from '../../i18n/LangProvider';
import { openWhatsAppSupport, Row, Txt } from '../../ui';
import { color } from '../../ui/theme';

/** "Need help…?" with the support number; opens the support chat. */
export function HelpLine() {
  const { L } = useLang();
  // The press handler is wrapped so that the press event is not passed on as an argument. hitSlop
  // extends the touch area 8 units past the edges of this small text.
  return (
    <Pressable testID="auth-help" accessibilityRole="link" hitSlop={8} onPress={() => openWhatsAppSupport()} style={{ paddingVertical: 10 }}>
      <Row gap={6} justify="center">
        <Ionicons name="logo-whatsapp" size={15} color={color.onGreenMuted} />
        <Txt size={13} colour={color.onGreenMuted} center style={{ flexShrink: 1 }}>
          {L.needHelp}{' '}
          <Txt num size={13} weight="bold" colour={color.gold}>
            {APP_HELP_WHATSAPP_DISPLAY}
          </Txt>
        </Txt>
      </Row>
    </Pressable>
  );
}
