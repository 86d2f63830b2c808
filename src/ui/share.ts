import { Platform, Share } from 'react-native';

/**
 * Opens the share sheet with a text. Browsers without a share sheet get the
 * text on the clipboard instead, so the action still does something there.
 */
export async function shareText(message: string, title?: string): Promise<void> {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && !navigator.share && navigator.clipboard) {
    await navigator.clipboard.writeText(message);
    return;
  }
  await Share.share(title === undefined ? { message } : { message, title });
}
