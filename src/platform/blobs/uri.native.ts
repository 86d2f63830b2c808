import type { CachedPhoto } from './cache';

/** A data URI: React Native's Image takes it without a file of its own. */
export function photoUri(photo: CachedPhoto): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < photo.bytes.length; i += CHUNK) bin += String.fromCharCode(...photo.bytes.subarray(i, i + CHUNK));
  return `data:${photo.type};base64,${btoa(bin)}`;
}
