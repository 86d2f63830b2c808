import type { CachedPhoto } from './cache';

/** An address the page's images can load the bytes from. */
export function photoUri(photo: CachedPhoto): string {
  return URL.createObjectURL(new Blob([photo.bytes.slice()], { type: photo.type }));
}
