import type { JsonObject } from '@common/store/values';

/**
 * The JSON text of document data, kept per data object. Stored documents and a
 * commit's new states are never changed once made, so the text the storage writes
 * or read is the text every connection is sent: each state is serialised once.
 */
const texts = new WeakMap<object, string>();

export function jsonOf(data: object): string {
  let text = texts.get(data);
  if (text === undefined) {
    text = JSON.stringify(data);
    texts.set(data, text);
  }
  return text;
}

/** Data read back from text the storage wrote (JSON.stringify's, so it round-trips), which stays its text. */
export function parseStored(text: string): JsonObject {
  const data = JSON.parse(text) as JsonObject;
  texts.set(data, text);
  return data;
}
