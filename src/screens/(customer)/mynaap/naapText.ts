import type { Strings } from '@/i18n';

/** The WhatsApp text asking the shop to update the naap, in the language shown. */
export function naapChangeText(L: Strings, name: string): string {
  return L.naapChangeMsg.replace(/\{name\}/g, () => name);
}
