import { Linking } from 'react-native';

import { APP_HELP_WHATSAPP_NUMBER } from '@/config';

export const DEFAULT_SUPPORT_MESSAGE = 'Assalam o Alaikum! I need help or have an issue with the Kalvo app.';

/** Opens the WhatsApp chat with the support line; does not wait, and a failure to open is ignored. */
export function openWhatsAppSupport(message: string = DEFAULT_SUPPORT_MESSAGE): void {
  const url = `https://wa.me/${APP_HELP_WHATSAPP_NUMBER}?text=${encodeURIComponent(message)}`;
  Linking.openURL(url).catch(() => undefined);
}
