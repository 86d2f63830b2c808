import { fillRandom } from './randomBytes';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// 248 = 4 * 62: bytes at or above it are dropped so every character is equally likely.
const UNBIASED_LIMIT = 248;

/** 20 characters of [A-Za-z0-9] from a cryptographic source; never touches the network. */
export function newId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    fillRandom(bytes);
    for (let i = 0; i < bytes.length && id.length < 20; i++) {
      if (bytes[i] < UNBIASED_LIMIT) id += ALPHABET[bytes[i] % 62];
    }
  }
  return id;
}
