// Files the person takes out of the app or brings into it. On a phone a file is
// written to the app's cache and handed to the share sheet, and one is read
// through the system's document picker.
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/** Hands the file to the person through the share sheet. Resolves once the sheet is closed. */
export async function saveFile(name: string, mime: string, content: Uint8Array | string): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('sharing is not available on this device');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(content);
  await shareAsync(file.uri, { mimeType: mime, dialogTitle: name });
}

/** A file the person picks, as text; null when they cancel. */
export async function pickTextFile(accept: string): Promise<{ name: string; text: string } | null> {
  const picked = await getDocumentAsync({ type: accept.includes('json') ? ['application/json', '*/*'] : '*/*', copyToCacheDirectory: true });
  if (picked.canceled || picked.assets.length === 0) return null;
  const asset = picked.assets[0];
  return { name: asset.name, text: await new File(asset.uri).text() };
}
