import { getRandomValues } from 'expo-crypto';

/**
 * Fills `bytes` from a cryptographic source: Web Crypto when the runtime has it
 * (test runners, polyfilled hosts), otherwise the device's through expo-crypto.
 */
export function fillRandom(bytes: Uint8Array): void {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else getRandomValues(bytes);
}
