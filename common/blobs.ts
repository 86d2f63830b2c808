// What a stored photo may be, judged the same way on the device and on the server.

/** Largest blob the server keeps: a photo resized on the device stays well under it. */
export const MAX_BLOB_BYTES = 500 * 1024;
/** Photos one order may carry. */
export const MAX_ORDER_PHOTOS = 4;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** A blob's address: the SHA-256 of its bytes, lowercase hex. */
export const HASH_FORM = /^[0-9a-f]{64}$/;

export function isBlobHash(v: unknown): v is string {
  return typeof v === 'string' && HASH_FORM.test(v);
}

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);

/**
 * The image type the bytes themselves declare (their magic numbers), or null
 * for anything else: a name or a header someone sent proves nothing.
 */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 4 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF....WEBP
  if (bytes.length >= 12 && startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** The photo hashes an order names, in order; anything malformed is left out. */
export function photosOf(order: { photos?: unknown } | null | undefined): string[] {
  const list = order?.photos;
  return Array.isArray(list) ? list.filter(isBlobHash) : [];
}
