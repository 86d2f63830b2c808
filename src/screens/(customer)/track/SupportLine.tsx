/*
 * One link made of a WhatsApp icon and a help text, with the number nested inside the sentence so
 * that both wrap as one paragraph.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { APP_HELP_WHATSAPP_DISPLAY } from '../../../config';
import { useLang } from '../../../i18n/LangProvider';
import { openWhatsAppSupport, Row, Txt } from '../../../ui';
import { color } from '../../../ui/theme';

/** "Need help…?" with the support line's number; opens the support chat. */
export function SupportLine() {
  const { L } = useLang();
  // The type is small, so `hitSlop` and the vertical padding widen the area that answers a tap;
  // `flexShrink` lets a long text wrap beside the icon.
  return (
    <Pressable testID="track-help" accessibilityRole="link" hitSlop={8} onPress={() => openWhatsAppSupport()} style={{ paddingVertical: 8 }}>
      <Row gap={6} justify="center">
        <Ionicons name="logo-whatsapp" size={15} color={color.muted} />
        <Txt size={13} colour={color.muted} center style={{ flexShrink: 1 }}>
          {L.needHelp}{' '}
          <Txt num size={13} weight="bold" colour={color.green}>
            {APP_HELP_WHATSAPP_DISPLAY}
          </Txt>
        </Txt>
      </Row>
    </Pressable>
  );
}
