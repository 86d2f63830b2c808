import { MAX_SEGMENT_BYTES } from './limits';
import { isWellFormed, utf8Length } from './values';

/**
 * Paths alternate collection and document ids: `shops` is a collection,
 * `shops/s1` a document, `shops/s1/orders` a collection under it.
 */
export function splitPath(path: string): string[] {
  return path.split('/');
}

/** Null when the path is well formed, otherwise why not. */
export function validatePath(path: string): string | null {
  if (typeof path !== 'string' || path === '') return 'the path is empty';
  for (const segment of splitPath(path)) {
    if (segment === '') return `the path "${path}" has an empty segment`;
    if (utf8Length(segment) > MAX_SEGMENT_BYTES) return `a segment of the path is longer than ${MAX_SEGMENT_BYTES} bytes`;
    // Two ids differing only in an unpaired surrogate would be stored under one path.
    if (!isWellFormed(segment)) return 'a segment of the path is not well-formed text (an unpaired surrogate)';
  }
  return null;
}

export function isDocPath(path: string): boolean {
  return validatePath(path) === null && splitPath(path).length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  return validatePath(path) === null && splitPath(path).length % 2 === 1;
}

/** The collection a document path lies in. */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** The last segment of a path: a document's id. */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether `path` is `prefix` itself or a path under it. */
export function isAtOrUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}
