import { Linking, Platform } from 'react-native';

import { STORE_URL } from '@/config';
import { chatDigits } from '@/screens/whatsapp';

/**
 * The address people open the app at: the page's own origin on the web, else the server's,
 * which serves the same app. Invite links are made of it, so a link opens where it was made.
 */
export function appOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  // A native build is pointed at its server by this setting; the server hosts the web app the link opens.
  return STORE_URL.replace(/^ws(s?):/i, 'http$1:')
    .replace(/\/+$/, '')
    .replace(/\/store$/, '');
}

/** The link an invite code opens; the code is made only of URL-safe characters, but is escaped all the same. */
export function joinLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/join/${encodeURIComponent(code)}`;
}

/**
 * The WhatsApp chat that carries an invite: the person's own chat when the record has a
 * number, else WhatsApp's chat picker, so the owner chooses whom to send it to.
 */
export function inviteChatLink(phone: string | null | undefined, message: string): string {
  const digits = chatDigits(phone);
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}

export function openInviteChat(phone: string | null | undefined, message: string): void {
  Linking.openURL(inviteChatLink(phone, message)).catch((error: unknown) => console.warn('[Screen] WhatsApp link did not open', error));
}
