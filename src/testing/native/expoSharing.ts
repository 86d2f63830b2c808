// expo-sharing as the phone's share sheet: what was handed to it, and whether it exists at all.
export const shared: { uri: string; options: Record<string, unknown> }[] = [];
export const sheet = { available: true };

export async function isAvailableAsync(): Promise<boolean> {
  return sheet.available;
}

export async function shareAsync(uri: string, options: Record<string, unknown> = {}): Promise<void> {
  if (!sheet.available) throw new Error('sharing is not available');
  shared.push({ uri, options });
}
